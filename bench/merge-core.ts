// A merge on a device, shared by the merge benchmarks in Node and in Chromium.
import { WebFileFacility } from '../src/app/platform/files/web-file-facility';
import { PlatformHttp } from '../src/app/platform/http/platform-http';
import { FileService } from '../src/app/service/file/file.service';
import { RemoteHelperService } from '../src/app/service/remote/remote-helper.service';
import { RemoteService } from '../src/app/service/remote/remote.service';
import type { recordsOn } from '../src/testing/records';

type Records = Awaited<ReturnType<typeof recordsOn>>;

/** A signed-in device on the given records whose HTTP client answers from the replies given, by address. */
export async function freshDevice<R extends Records>(r: R, replies: Map<string, string>, idb: IDBFactory) {
  await r.utils['credentials'].set('auth-token', 'Bearer bench');
  await r.users.setUser({ username: 'demo', loggedin: 1, last_login: Date.now() });
  await r.config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_ORLIX');
  const served: typeof fetch = (input) => {
    const text = replies.get(input as string);
    return Promise.resolve(text === undefined ? new Response('{"message":"Not found"}', { status: 404 }) : new Response(text, { status: 200 }));
  };
  const http = new PlatformHttp(served);
  const files = new FileService({ bypassSecurityTrustResourceUrl: (u: string) => u } as never, new WebFileFacility(idb));
  const remote = new RemoteService(http, r.utils, r.users, r.offline, files, r.config);
  await remote.initialize();
  const helper = new RemoteHelperService(remote, r.config, r.participants, r.testResults, r.surveys, r.surveyResults, r.screenings, r.offline);
  return { ...r, helper };
}

/** Milliseconds from the start of a merge until every row it wrote is stored. */
export async function timedMerge(d: Awaited<ReturnType<typeof freshDevice>>): Promise<number> {
  const t0 = performance.now();
  d.helper.initialize();
  await d.helper.lastMerge;
  // The merge does not wait for its result inserts; a statement queued after them runs once they have.
  await d.rows('SELECT 1');
  return performance.now() - t0;
}
