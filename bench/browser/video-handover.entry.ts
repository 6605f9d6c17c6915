// Runs in Chromium: the camera page's hand-over of one take (chunked write to the app folder, then the
// upload through the app's server link), and the same bytes posted directly with fetch.
import type { ToastController } from '@ionic/angular/toast-controller';
import type { DomSanitizer } from '@angular/platform-browser';
import { AppSettings } from '../../src/environments/settings';
import { WebFileFacility } from '../../src/app/platform/files/web-file-facility';
import { pageFetch, PlatformHttp } from '../../src/app/platform/http/platform-http';
import { FileService } from '../../src/app/service/file/file.service';
import { VideoHandOverService } from '../../src/app/service/media/video-hand-over.service';
import { RemoteHelperService } from '../../src/app/service/remote/remote-helper.service';
import { RemoteService } from '../../src/app/service/remote/remote.service';
import { ToastService } from '../../src/app/service/utils/toast.service';
import { useRecords } from '../../src/testing/records';

declare global {
  interface Window {
    /**
     * Call order: setUp, then makeTake, then handOver or direct as often as wanted.
     */
    videoBench: {
      setUp(api: string, token: string, user: string): Promise<void>;
      makeTake(bytes: number): void;
      handOver(participant: string): Promise<{ ms: number; writeMs: number }>;
      direct(participant: string): Promise<number>;
      dropTake(): void;
    };
  }
}

let handOver: VideoHandOverService | null = null;
/** How long the last local write took, watched from outside the service. */
let writeMs = 0;
/**
 * Shared by handOver and direct, so both send the same bytes.
 */
let take: Blob | null = null;
/**
 * Must end with a slash, since direct appends its path to it as it stands.
 */
let api = '';
let bearer = '';

window.videoBench = {
  async setUp(apiEndpoint, token, user) {
    api = apiEndpoint;
    bearer = token;
    // Spreads the current settings first, so only the endpoint changes.
    AppSettings.set({ ...AppSettings.get(), apiEndpoint });
    const records = await useRecords(null);
    await records.utils['credentials'].set('auth-token', token);
    await records.users.setUser({ username: user, loggedin: 1, last_login: Date.now() });
    const files = new FileService({ bypassSecurityTrustResourceUrl: (u: string) => u } as unknown as DomSanitizer, new WebFileFacility());
    // Keeps the real method with its receiver; calling files.writeFile inside the wrapper would
    // recurse without end.
    const write = files.writeFile.bind(files);
    // Replaced on the instance that the services below receive, so their writes pass through the
    // clock. The finally records a failed write too, and a later write overwrites the figure of an
    // earlier one.
    files.writeFile = async (...args) => {
      const t0 = performance.now();
      try {
        return await write(...args);
      } finally {
        writeMs = performance.now() - t0;
      }
    };
    const remote = new RemoteService(new PlatformHttp(pageFetch), records.utils, records.users, records.offline, files, records.config);
    await remote.initialize();
    const helper = new RemoteHelperService(
      remote,
      records.config,
      records.participants,
      records.testResults,
      records.surveys,
      records.surveyResults,
      records.screenings,
      records.offline,
    );
    // Stands in for the toast overlay: create and present resolve at once and nothing is drawn.
    const toasts = { create: () => Promise.resolve({ present: () => Promise.resolve() }) } as unknown as ToastController;
    handOver = new VideoHandOverService(files, helper, new ToastService(toasts));
  },

  /** A take as the recorder gives it: one blob, a WebM header, then bytes of no pattern. */
  makeTake(size) {
    const bytes = new Uint8Array(size);
    // getRandomValues refuses more than 65536 bytes a call, so the array is filled in slices:
    // 150000 bytes take two of 65536 and one of 18928.
    for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
    // Set after the random fill, which would otherwise overwrite it; a size below 4 makes this
    // throw.
    bytes.set([0x1a, 0x45, 0xdf, 0xa3]);
    take = new Blob([bytes], { type: 'video/webm;codecs=vp9,opus' });
  },

  async handOver(participant) {
    if (!handOver || !take) throw new Error('set up and make the take first');
    const t0 = performance.now();
    await handOver.handOver(participant, 'PERF-2MWT', take);
    // ms spans the whole hand-over, including any write in it; writeMs keeps its former value if
    // no write took place.
    return { ms: performance.now() - t0, writeMs };
  },

  async direct(participant) {
    if (!take) throw new Error('make the take first');
    const t0 = performance.now();
    const form = new FormData();
    form.append('file', new File([take], 'PERF-2MWT.mp4', { type: take.type }));
    // No Content-Type is given, because the browser has to add the multipart boundary itself.
    const res = await fetch(`${api}auth/try/upload?pid=${encodeURIComponent(participant)}&adminUser=bench`, {
      method: 'POST',
      headers: { Accept: '*/*', Authorization: bearer },
      body: form,
    });
    // Reading the reply to its end keeps its transfer inside the measured time.
    await res.text();
    if (!res.ok) throw new Error(`direct post answered ${res.status}`);
    return performance.now() - t0;
  },

  dropTake() {
    // Drops this module's reference so the blob's memory can be reclaimed; both senders throw
    // until makeTake runs again.
    take = null;
  },
};
