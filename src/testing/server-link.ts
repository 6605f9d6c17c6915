import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { AppSettings } from '../environments/settings';
import type { DatabaseImageStore } from '../app/platform/sqlite/image-store';
import { IDBFactory } from 'fake-indexeddb';
import { WebFileFacility } from '../app/platform/files/web-file-facility';
import { pageFetch, PlatformHttp } from '../app/platform/http/platform-http';
import { TestResultSubmissionService } from '../app/service/crf/test-result-submission.service';
import { FileService } from '../app/service/file/file.service';
import { OfflineManagerService } from '../app/service/network/offline-manager.service';
import { RemoteHelperService } from '../app/service/remote/remote-helper.service';
import { RemoteService } from '../app/service/remote/remote.service';
import { useRecords } from './records';
// @ts-expect-error plain JavaScript module of the stand-in
import { createStudyServer } from '../../server/app.mjs';

interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  contentType: string;
  body: unknown;
  json?: unknown;
  authorization?: unknown;
}

/** The stand-in on an ephemeral loopback port, and the app's server link pointed at it. */
export async function useServerLink(options: { imageStore?: DatabaseImageStore | null } = {}) {
  const settings = JSON.parse(readFileSync(new URL('../../server/settings.example.json', import.meta.url), 'utf8'));
  const { server, api } = await createStudyServer({ settings, allowFaults: true });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  AppSettings.set({
    apiEndpoint: `${origin}/api/`,
    velmTrialPassword: settings.trialAccount.password,
    participantRegistrationPassword: settings.registrationPassword,
  });
  const records = await useRecords(options.imageStore);
  const facility = new WebFileFacility(new IDBFactory());
  const files = new FileService({ bypassSecurityTrustResourceUrl: (u: string) => u } as never, facility);
  // A test may wrap what the client sends with, to watch its requests.
  let send: typeof fetch = pageFetch;
  const http = new PlatformHttp((input, init) => send(input, init));
  const remote = new RemoteService(http, records.utils, records.users, records.offline, files, records.config);
  const offline = new OfflineManagerService(records.offline, remote, files);
  const helper = new RemoteHelperService(
    remote, records.config, records.participants, records.testResults, records.surveys, records.surveyResults, records.screenings, records.offline,
  );
  const writer = new TestResultSubmissionService(records.testResults, records.surveys, records.surveyResults, records.participants, helper);

  const post = async (path: string, body: unknown) => {
    const res = await fetch(`${origin}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return res.json();
  };

  return {
    ...records,
    origin,
    settings,
    api,
    http,
    remote,
    offline,
    helper,
    writer,
    files,
    facility,
    /** Puts a wrapper around the client's fetch, for the rest of this link's life. */
    wrapFetch(wrap: (next: typeof fetch) => typeof fetch) {
      send = wrap(send);
    },
    /** Signs in on the stand-in and puts the token where the app keeps it. */
    async signIn(username = 'demo', password = 'demo-password') {
      const res = await post('/api/auth/signin', { participantId: username, password });
      const token = 'Bearer ' + res.accessToken;
      await records.utils['credentials'].set('auth-token', token);
      await records.users.setUser({ username, loggedin: 1, last_login: Date.now() });
      return token;
    },
    /** Signed in to the standard edition with the staff user loaded: where a merge starts from. */
    async readyToMerge() {
      await this.signIn();
      await records.config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_ORLIX');
      await remote.initialize();
    },
    requests(filter: Partial<Pick<LoggedRequest, 'method'>> & { path?: string } = {}): LoggedRequest[] {
      return (api.requests as LoggedRequest[]).filter(
        (r) => (!filter.method || r.method === filter.method) && (!filter.path || r.path.startsWith(filter.path)),
      );
    },
    /** A short request time limit, so a test can meet a server that never answers. */
    limitRequests(ms: number) {
      AppSettings.set({ ...AppSettings.get(), requestTimeoutMs: ms });
    },
    fault: (body: Record<string, unknown>) => post('/__test/fault', body),
    clearFaults: () => post('/__test/fault', { clear: true }),
    async close() {
      // Requests a test gave up on may still hold their connections: end them too.
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
    },
  };
}
