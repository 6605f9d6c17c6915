// Runs in Chromium: the offline queue replayed against the stand-in, on the web engine or the one before it.
import { AppSettings } from '../../src/environments/settings';
import { WebFileFacility } from '../../src/app/platform/files/web-file-facility';
import { pageFetch, PlatformHttp } from '../../src/app/platform/http/platform-http';
import { FileService } from '../../src/app/service/file/file.service';
import { OfflineManagerService } from '../../src/app/service/network/offline-manager.service';
import { RemoteService } from '../../src/app/service/remote/remote.service';
import { recordsOn } from '../../src/testing/records';
import { useDb } from '../../src/testing/memory-db';
import { benchEngine } from './bench-engine';

declare global {
  interface Window {
    runReplay: (o: { origin: string; token: string; rows: number; rounds: number }) => Promise<{ queueMs: number[]; replayMs: number[] }>;
  }
}

window.runReplay = async ({ origin, token, rows, rounds }) => {
  AppSettings.set({ apiEndpoint: `${origin}/api/` });
  const r = await recordsOn(useDb(benchEngine()));
  await r.utils['credentials'].set('auth-token', token);
  await r.users.setUser({ username: 'demo', loggedin: 1, last_login: Date.now() });
  // Only one sanitizer method is stubbed, handing the URL back unchanged, and the cast hides the
  // rest; a call to another method would fail at run time.
  const files = new FileService({ bypassSecurityTrustResourceUrl: (u: string) => u } as never, new WebFileFacility(indexedDB));
  const remote = new RemoteService(new PlatformHttp(pageFetch), r.utils, r.users, r.offline, files, r.config);
  const offline = new OfflineManagerService(r.offline, remote, files);
  const url = `${origin}/api/inClinicLog/create`;
  // Runs on across rounds, so no two queued bodies are alike: with 100 rows, round 0 sends
  // new_value 0 to 99 and round 1 sends 100 to 199.
  let next = 0;
  const body = (n: number) => ({ category: 'ACTIVITY_LOG', name: 'APP_USAGE', description: 'bench', new_value: n, old_value: null, participantId: 'LBP-1001', userId: 'demo' });
  const queueMs: number[] = [];
  const replayMs: number[] = [];
  // Round 0 warms up: connections open, code compiled.
  for (let round = 0; round <= rounds; round++) {
    const t0 = performance.now();
    // Each save is awaited before the next, so the queue figure is the time of all rows stored one
    // after the other, not of a parallel burst.
    for (let n = 0; n < rows; n++) await offline.saveRequest(url, 'POST', body(next++), { status: 0 });
    const t1 = performance.now();
    const outcome = await offline.resendOfflineRequests();
    const t2 = performance.now();
    // A row left in the queue would be sent again with the next round and distort its time, so a
    // partial replay ends the run instead of giving a figure.
    if (outcome.delivered !== rows || outcome.remaining !== 0) throw new Error(`replay left rows: ${JSON.stringify(outcome)}`);
    // With rounds = 3 the loop body runs four times and each array gets three entries.
    if (round) {
      queueMs.push(t1 - t0);
      replayMs.push(t2 - t1);
    }
  }
  return { queueMs, replayMs };
};
