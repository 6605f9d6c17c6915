/*
 * Replays the offline request queue against a test server and checks the gate that decides whether
 * a sync replays at all. Each test queues rows, sets a fault where it needs one, asks for a replay
 * and compares the outcome counts, the rows still queued and the requests the server logged. The
 * link that holds queue, server and log is made anew before each test and closed after it, so rows
 * and faults belong inside the test that needs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { failStatements, MemoryKeyValueStore } from '../../../testing/memory-db';
import { useServerLink } from '../../../testing/server-link';
import { NetworkService } from './network.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;

describe('offline queue replay', () => {
  let s: Link;
  beforeEach(async () => {
    s = await useServerLink();
    await s.signIn();
  });
  afterEach(() => s.close());

  // Takes the type before the URL, the other way round from saveRequest, and gives each row the
  // same saved error. Two tests below compare what it resolves to with the row's id.
  const row = (type: string, url: string, data: unknown) =>
    s.offline.saveRequest(url, type, data, { status: 0, name: 'HttpErrorResponse', message: 'offline' });

  it('sends POST, PUT and deviation rows, leaves a missing upload, other GETs and unknown types queued', async () => {
    const api = `${s.origin}/api/`;
    await row('POST', api + 'inClinicLog/create', { category: 'c', name: 'n', description: 'd', participantId: 'LBP-1001' });
    await row('PUT', api + 'archiveUser', 'LBP-1002');
    await row('GET', api + 'LBP-1001/generateDeviation', null);
    await row('GET', api + 'filteredUsers', null);
    // No local copy of this video can be read here, so uploadForm gives null and replayUpload
    // gives false: the row is tried and stays.
    await row('POSTV', api + 'auth/try/upload?pid=LBP-1001&adminUser=demo', { participant: 'LBP-1001', filename: 'PERF-SBS.mp4', completeName: 'LBP-1001xPERF-SBS.mp4' });
    await row('DELETE', api + 'archiveUser', null);
    s.api.clearLog();

    const outcome = await s.offline.resendOfflineRequests();
    // Sorted because the three sends share the pool and may reach the server in a different order
    // from run to run.
    expect(s.requests().map((r) => `${r.method} ${r.path}`).sort()).toEqual(['GET LBP-1001/generateDeviation', 'POST inClinicLog/create', 'PUT archiveUser']);
    // The queued archive body is a JSON string literal; the replay sends the bare code again.
    expect(s.requests({ path: 'archiveUser' })[0]).toMatchObject({ body: 'LBP-1002', contentType: 'application/json' });
    expect((await s.offline.getRequests()).map((r) => r['type'])).toEqual(['GET', 'POSTV', 'DELETE']);
    // Attempted counts rows whose replay gave true or false: the POST, the PUT, the deviation GET
    // and the upload. The other GET and the DELETE give null, so they appear in remaining but not
    // in attempted.
    expect(outcome).toEqual({ attempted: 4, delivered: 3, remaining: 3 });
  });

  it('keeps a row whose replay fails, with its first error', async () => {
    const id = await row('POST', `${s.origin}/api/inClinicLog/create`, { category: 'c' });
    await s.fault({ path: 'inClinicLog', mode: 'status', status: 500 });
    await s.offline.resendOfflineRequests();
    const [r] = await s.offline.getRequests();
    // Status 0 was saved with the row; a replay that rewrote the error would show the 500 here.
    expect(r).toMatchObject({ id, error: JSON.stringify({ status: 0, name: 'HttpErrorResponse', message: 'offline' }) });
  });

  it('keeps a row whose replay is answered 2xx with a body that is not JSON', async () => {
    await row('POST', `${s.origin}/api/inClinicLog/create`, { category: 'c' });
    await s.fault({ path: 'inClinicLog', mode: 'nonjson' });
    await s.offline.resendOfflineRequests();
    expect(await s.offline.getRequests()).toHaveLength(1);
  });

  it('a replay held up by a server that never answers ends after the time limit, the row stays, and the replay asked for meanwhile runs', async () => {
    s.limitRequests(200);
    const id = await row('POST', `${s.origin}/api/inClinicLog/create`, { category: 'c' });
    // The limit of 200 ms ends the request long before the 1500 ms answer. That one request uses
    // up the fault, so the follow-up replay gets a normal answer.
    await s.fault({ path: 'inClinicLog', mode: 'slow', delayMs: 1500, times: 1 });
    // Not awaited: the second call must come while running is set, or it would start a replay of
    // its own instead of the follow-up.
    const first = s.offline.resendOfflineRequests();
    // A return of the network while the first replay waits.
    const next = s.offline.resendOfflineRequests();
    expect(await first).toEqual({ attempted: 1, delivered: 0, remaining: 1 });
    expect((await s.offline.getRequests()).map((r) => r['id'])).toEqual([id]);
    expect(await next).toEqual({ attempted: 1, delivered: 1, remaining: 0 });
  });

  it('tells how many requests it sends while it runs, leaving out the rows it never sends', async () => {
    await row('POST', `${s.origin}/api/inClinicLog/create`, { category: 'c' });
    await row('PUT', `${s.origin}/api/archiveUser`, 'LBP-1002');
    await row('GET', `${s.origin}/api/filteredUsers`, null);
    await s.fault({ path: 'archiveUser', mode: 'slow', delayMs: 150, times: 1 });
    const seen: unknown[] = [];
    const sub = s.offline.progress.subscribe((p) => seen.push(p));
    await s.offline.resendOfflineRequests();
    sub.unsubscribe();
    // The first null is the BehaviorSubject's current value on subscribing, the last comes from
    // the replay's finally block. Total is 2 for 3 rows because isSent turns the plain GET away,
    // and done rises once per sent row, delivered or not.
    expect(seen).toEqual([null, { total: 2, done: 0 }, { total: 2, done: 1 }, { total: 2, done: 2 }, null]);
  });

  it('sends a long queue in stored order with at most 6 requests in flight, each row once', async () => {
    const rows = 60;
    for (let i = 0; i < rows; i++) await row('POST', `${s.origin}/api/inClinicLog/create`, { category: 'c', n: i });
    let open = 0;
    let most = 0;
    const sent: unknown[] = [];
    s.wrapFetch((next) => async (input, init) => {
      sent.push(JSON.parse(init?.body as string).n);
      most = Math.max(most, ++open);
      try {
        return await next(input, init);
      } finally {
        open--;
      }
    });
    s.api.clearLog();
    expect(await s.offline.resendOfflineRequests()).toEqual({ attempted: rows, delivered: rows, remaining: 0 });
    // Exactly 6, not just at most: with 60 rows waiting, a lower peak would mean that the pool is
    // not filled.
    expect(most).toBe(6);
    expect(sent).toEqual(Array.from({ length: rows }, (_, i) => i));
    expect(s.requests({ path: 'inClinicLog' })).toHaveLength(rows);
  });

  it('keeps delivered rows queued when their deletion fails, to be sent again rather than lost', async () => {
    for (let i = 0; i < 3; i++) await row('POST', `${s.origin}/api/inClinicLog/create`, { category: 'c', n: i });
    const fault = await failStatements(s.engine, /^DELETE FROM Offline_Requests/);
    // All three requests reach the server, but a row counts as delivered once it is also deleted,
    // so the failed DELETE gives 0. With the fault stopped, the same three rows are sent a second
    // time.
    expect(await s.offline.resendOfflineRequests()).toEqual({ attempted: 3, delivered: 0, remaining: 3 });
    fault.stop();
    expect(await s.offline.resendOfflineRequests()).toEqual({ attempted: 3, delivered: 3, remaining: 0 });
  });

  it('never sends a row twice when replays are asked for while one runs', async () => {
    for (let i = 0; i < 5; i++) await row('POST', `${s.origin}/api/inClinicLog/create`, { category: 'c', n: i });
    await s.fault({ path: 'inClinicLog', mode: 'slow', delayMs: 150, times: 5 });
    s.api.clearLog();
    const runs = [s.offline.resendOfflineRequests(), s.offline.resendOfflineRequests(), s.offline.resendOfflineRequests()];
    const [first, second, third] = await Promise.all(runs);
    // The same object, not just equal values: both calls made during the first run get the one
    // followUp promise. Its replay starts after the queue has been emptied, hence 0 attempted.
    expect(second).toBe(third);
    expect(first.delivered).toBe(5);
    expect(second).toEqual({ attempted: 0, delivered: 0, remaining: 0 });
    expect(s.requests({ path: 'inClinicLog' })).toHaveLength(5);
  });
});

describe('replay gate', () => {
  let s: Link;
  let kv: MemoryKeyValueStore;
  let network: NetworkService;
  const today = dayjs().format('MM-DD-YYYY');

  beforeEach(async () => {
    s = await useServerLink();
    await s.signIn();
    kv = new MemoryKeyValueStore();
    network = new NetworkService({ run: (f: () => unknown) => f() } as never, s.offline, kv, s.utils);
    // One queued row tells the cases apart: the queue length is 0 after a replay and 1 without
    // one.
    await s.offline.saveRequest(`${s.origin}/api/inClinicLog/create`, 'POST', { category: 'c' }, {});
  });
  afterEach(async () => {
    await network.updateNetworkStatus(false);
    await s.close();
  });

  // Being offline wins over force. Online, the stored day is tested for being today, not for being
  // earlier, so 12-31-2099 leads to a replay just as 01-01-2020 does; force overrides that test.
  it.each([
    { name: 'offline', online: false, stored: null, force: false, replays: false, after: null },
    { name: 'offline, forced', online: false, stored: null, force: true, replays: false, after: null },
    { name: 'first time today', online: true, stored: null, force: false, replays: true, after: today },
    { name: 'already today', online: true, stored: today, force: false, replays: false, after: today },
    { name: 'another day, earlier', online: true, stored: '01-01-2020', force: false, replays: true, after: today },
    { name: 'another day, later', online: true, stored: '12-31-2099', force: false, replays: true, after: today },
    { name: 'forced, already today', online: true, stored: today, force: true, replays: true, after: today },
  ])('$name', async ({ online, stored, force, replays, after }) => {
    await network.updateNetworkStatus(online);
    if (stored) kv.values.set('SYNC_OFFLINE', stored);
    const outcome = await network.syncOfflineData(force);
    expect(outcome !== null).toBe(replays);
    expect(kv.values.get('SYNC_OFFLINE') ?? null).toBe(after);
    expect((await s.offline.getRequests()).length).toBe(replays ? 0 : 1);
  });
});
