import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failStatements } from '../../../testing/memory-db';
import { useServerLink } from '../../../testing/server-link';
import { FileDirectory } from '../../platform/files/file-facility';
import { OfflineRequestModelService } from '../data-object/helper/models';
import { OfflineRequestDbService } from '../data-object/offline-requests/offline-request-db.service';
import { OfflineManagerService } from '../network/offline-manager.service';
import { RemoteService } from './remote.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;

/** Polls until `check` holds; a send held by the stand-in gives it a few hundred milliseconds. */
async function until(check: () => boolean | Promise<boolean>, ms = 3000): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns without any wait,
  // and one still false after `ms` ends in an error instead of a hanging test.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('a server write on its way', () => {
  let s: Link;
  beforeEach(async () => {
    s = await useServerLink();
    await s.signIn();
    await s.remote.initialize();
  });
  afterEach(() => s.close());

  const queue = () => s.offline.getRequests();
  const api = () => `${s.origin}/api/`;
  const csv = '"milliseconds"\n0\n';
  const sensorForm = () => {
    const f = new FormData();
    f.append('file', new File([csv], 'PERF-SBS', { type: 'text/csv' }));
    return f;
  };
  const videoForm = () => {
    const f = new FormData();
    f.append('file', new File([new Uint8Array(2000)], 'PERF-SBS.mp4', { type: 'video/webm', lastModified: Date.parse('2026-02-03T04:05:06Z') }));
    return f;
  };
  // A rejected read counts as "not there", whatever the reason. The suffix picks the reader:
  // `.csv` goes to the sensor files, anything else to the videos.
  const localExists = (name: string) =>
    (name.endsWith('.csv') ? s.files.readSensorFileAsBlob(name) : s.files.readVideoFileAsBlob(name)).then(() => true, () => false);

  // `path` selects requests for faults and the log, while `url` is what the row must store, query
  // string included. `data` is given where the stored body is compared exactly, and `local` only
  // for uploads. The table is built before `beforeEach` has assigned `s`, so each `call` takes the
  // link as an argument.
  const cases = [
    {
      name: 'result post', path: 'LBP-1001/testResultCreate', url: 'LBP-1001/testResultCreate', type: 'POST',
      call: (l: Link) => l.remote.postCompleteTestResult('LBP-1001', 'PHY-PAIN', 3, '-', [], 'n', '2026-01-01T00:00:00+00:00'),
      data: '{"testId":"PHY-PAIN","timeCompletion":3,"videourl":"-","surveyResult":[],"note":"n","timestamp":"2026-01-01T00:00:00+00:00","adminId":"demo"}',
    },
    { name: 'log', path: 'inClinicLog/create', url: 'inClinicLog/create', type: 'POST', call: (l: Link) => l.remote.postLog('c', 'n', 'd', 'o', 'n', 'LBP-1001') },
    { name: 'test list', path: 'testUpdate/LBP-1002', url: 'testUpdate/LBP-1002', type: 'PUT', call: (l: Link) => l.remote.putScreening('LBP-1002', ['PHY-PAIN']), data: '[{"pre_test":"PHY-PAIN"}]' },
    { name: 'archive', path: 'archiveUser', url: 'archiveUser', type: 'PUT', call: (l: Link) => l.remote.putArchive('LBP-1002'), data: '"LBP-1002"' },
    { name: 'screening answers', path: 'datascreen/create', url: 'datascreen/create', type: 'POST', call: (l: Link) => l.remote.postScreeningQuestionnaire('LBP-1002', '{"screeningData":[]}') },
    { name: 'deviation', path: 'LBP-1001/generateDeviation', url: 'LBP-1001/generateDeviation', type: 'GET', call: (l: Link) => l.remote.getGenerateDeviation('LBP-1001'), data: 'null' },
    {
      name: 'video upload', path: 'auth/try/upload', url: 'auth/try/upload?pid=LBP-1001&adminUser=demo', type: 'POSTV', local: 'LBP-1001xPERF-SBS.mp4',
      // The form is built inside the call because every case sends twice. Its fixed `lastModified`
      // is what makes `lastModifiedDate` in the expected data predictable.
      call: (l: Link) => l.remote.postVideo('LBP-1001', videoForm()),
      data: '{"participant":"LBP-1001","filename":"PERF-SBS.mp4","completeName":"LBP-1001xPERF-SBS.mp4","lastModifiedDate":"2026-02-03T04:05:06.000Z"}',
    },
    {
      name: 'sensor upload', path: 'auth/upload/sensor', url: 'auth/upload/sensor?pid=LBP-1001&location=TH&type=QTRN', type: 'POSTSENSOR', local: 'LBP-1001xPERF-SBSxTHxQTRN.csv',
      call: (l: Link) => l.remote.postSensorData('LBP-1001', sensorForm(), 'TH', 'QTRN'),
    },
  ];

  it.each(cases)('$name: its queue row stands while the send is open, goes once delivered, and keeps a failure', async ({ path, url, type, call, data, local }) => {
    // Needed before each of the two sends, since a delivered upload removes the local file.
    const writeLocal = () => (local ? s.files.writeFile(FileDirectory.Documents, 'orlix', local, new Blob([csv]), 60, true) : Promise.resolve());
    await writeLocal();
    // The fault must be in place before the call. Its 400 ms delay is the window in which the row
    // can be read with the reply still pending.
    await s.fault({ path, mode: 'slow', delayMs: 400, times: 1 });
    s.api.clearLog();
    const open = call(s);
    await until(() => s.requests({ path }).length === 1);
    const [row] = await queue();
    expect(row).toMatchObject({ type, url: api() + url });
    if (data) expect(row['data']).toBe(data);
    // The error column holds JSON even before any failure; status 0 stands there until the server
    // has answered.
    expect(JSON.parse(String(row['error']))).toMatchObject({ status: 0 });
    await open;
    expect((s.requests({ path })[0] as { status?: number }).status).toBeLessThan(300);
    expect(await queue()).toEqual([]);
    if (local) expect(await localExists(local)).toBe(false);

    // The same write failing: the row stored before the send is the one that stays, with the failure.
    await writeLocal();
    await s.fault({ path, mode: 'status', status: 503, times: 1 });
    // A failed write resolves to undefined instead of rejecting, so the queue row is where the
    // failure can be seen.
    await expect(call(s)).resolves.toBeUndefined();
    const rows = await queue();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ type, data: data ?? expect.any(String) });
    expect(JSON.parse(String(rows[0]['error']))).toMatchObject({ status: 503, name: 'HttpErrorResponse' });
    if (local) expect(await localExists(local)).toBe(true);
  });

  it('a write whose queue row cannot be stored first is sent all the same', async () => {
    // Only inserts into the queue table match, so the other statements of the write still run.
    const fault = await failStatements(s.engine, /INSERT INTO Offline_Requests/);
    const reply = await s.remote.postCompleteTestResult('LBP-1001', 'PHY-PAIN', 3, '-', [], 'n');
    fault.stop();
    expect(reply?.id).toEqual(expect.any(Number));
    expect(s.requests({ path: 'LBP-1001/testResultCreate' })).toHaveLength(1);
    expect(await queue()).toEqual([]);
  });

  it('a replay while the send is open leaves it to that send: the server gets it once, nothing is left', async () => {
    const path = 'LBP-1001/testResultCreate';
    await s.fault({ path, mode: 'slow', delayMs: 400, times: 1 });
    s.api.clearLog();
    const open = s.remote.postCompleteTestResult('LBP-1001', 'PHY-PAIN', 3, '-', [], 'n');
    await until(() => s.requests({ path }).length === 1);
    expect(await queue()).toHaveLength(1);
    // The queue holds one row here, yet `remaining` is 0 as well: a row whose send is open is left
    // out of both counts.
    expect(await s.offline.resendOfflineRequests()).toEqual({ attempted: 0, delivered: 0, remaining: 0 });
    expect((await open)?.id).toEqual(expect.any(Number));
    expect(await s.offline.resendOfflineRequests()).toEqual({ attempted: 0, delivered: 0, remaining: 0 });
    expect(s.requests({ path })).toHaveLength(1);
  });

  it('a failed send left to its own settling is replayed by the next replay', async () => {
    // The delay keeps the send open long enough for the first replay to skip it. With `times: 1`
    // the 500 is used up by that send, so the second replay gets through.
    await s.fault({ path: 'inClinicLog', mode: 'status', status: 500, times: 1, delayMs: 300 });
    const open = s.remote.postLog('c', 'n', 'd', 'o', 'n', 'LBP-1001');
    await until(async () => (await queue()).length === 1);
    expect(await s.offline.resendOfflineRequests()).toMatchObject({ attempted: 0 });
    await open;
    expect(await s.offline.resendOfflineRequests()).toEqual({ attempted: 1, delivered: 1, remaining: 0 });
    // Two requests: the failed send and its replay.
    expect(s.requests({ path: 'inClinicLog' })).toHaveLength(2);
  });

  it('a send cut off by a closed app is replayed once by the next session on the same database', async () => {
    const path = 'LBP-1001/testResultCreate';
    // The first session's result post never leaves the device: the app closes while it is on its way.
    let held = 0;
    // The first matching request gets a promise that never settles and does not reach the server.
    // `held` then lets later ones pass, including the replay, which uses the same `s.http`.
    s.wrapFetch((next) => (input, init) => {
      if (!held && (input instanceof Request ? input.url : input.toString()).includes(path)) {
        held++;
        return new Promise<Response>(() => undefined);
      }
      return next(input, init);
    });
    // Not awaited, because this promise would never settle.
    void s.remote.postCompleteTestResult('LBP-1001', 'PHY-PAIN', 3, '-', [], 'n', '2026-01-01T00:00:00+00:00');
    await until(async () => held === 1 && (await queue()).length === 1);

    // Only these service objects are new. The database and files are shared with the first
    // session, so the stored row is what carries the write over.
    const offlineDb = new OfflineRequestDbService(s.sqlite, s.utils, new OfflineRequestModelService(), s.gate);
    const remote = new RemoteService(s.http, s.utils, s.users, offlineDb, s.files, s.config);
    const replay = new OfflineManagerService(offlineDb, remote, s.files);
    s.api.clearLog();
    expect(await replay.resendOfflineRequests()).toEqual({ attempted: 1, delivered: 1, remaining: 0 });
    expect(await replay.resendOfflineRequests()).toEqual({ attempted: 0, delivered: 0, remaining: 0 });
    const sent = s.requests({ path });
    expect(sent).toHaveLength(1);
    // The timestamp passed to the first call comes back in the replayed body, so the replay sends
    // the stored data and not a newly stamped result.
    expect((sent[0] as { json?: unknown }).json).toMatchObject({ testId: 'PHY-PAIN', timestamp: '2026-01-01T00:00:00+00:00', adminId: 'demo' });
  });
});
