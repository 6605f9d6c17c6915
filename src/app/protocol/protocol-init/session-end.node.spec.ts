/*
 * Drives SessionEndService.endSessionIfDue over a link to a test server and a local database, and
 * judges each evaluation by the outcome it returns, the requests the server received and the rows
 * left in Config or Offline_Requests. The first group sets up a link and a service before each
 * test and closes the link afterwards, with server faults used to act out offline and slow
 * replies. Two smaller groups need just the local record stores: one checks how the study type is
 * found or derived, the other how a group's results reach the dialog and what happens when they
 * cannot be read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failStatements } from '../../../testing/memory-db';
import { useRecords } from '../../../testing/records';
import { useServerLink } from '../../../testing/server-link';
import { StudyTypeService } from '../../service/data-object/config/study-type.service';
import { ResultDataService } from '../../service/data-object/helper/result-data.service';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { gatherGroupResults, RESULTS_NOT_READ_TOAST } from './group-results';
import { SessionEndService } from './session-end.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;

const CODE = 'LBP-1002';
const ORLIX = 'STUDY_TYPE_ORLIX';
const VELM = 'STUDY_TYPE_VELM';
const COMPLETE = { complete: true, emptyList: false };

describe('end-of-session requests against the stand-in', () => {
  let s: Link;
  let ends: SessionEndService;

  beforeEach(async () => {
    s = await useServerLink();
    await s.readyToMerge();
    // A new service per test starts with an empty set of held participants. It shares the link's
    // config and screenings stores, so what a test seeds there is what the service reads.
    ends = new SessionEndService(s.config, s.screenings, new StudyTypeService(s.config, s.users), s.remote);
  });
  afterEach(() => s.close());

  // Keeps the deviation and archive calls, so other traffic on the link does not disturb the
  // counts. A body that is not a string becomes empty text, which is why the expected GET lines
  // end in a space.
  const sent = () =>
    s
      .requests()
      .filter((r) => r.path.includes('generateDeviation') || r.path === 'archiveUser')
      .map((r) => `${r.method} ${r.path} ${typeof r.body === 'string' ? r.body : ''}`);
  // Gives the raw cvalue texts: [] when there is no row, and one JSON text, '["LBP-1002"]', once
  // the participant is recorded.
  const submitted = async () => (await s.rows("SELECT cvalue FROM Config WHERE ckey = 'completeParticipants'")).map((r) => r['cvalue']);

  it.each([
    [ORLIX, `GET ${CODE}/generateDeviation `],
    [VELM, `GET ${CODE}/generateDeviationWithoutScreening `],
  ])('%s: the deviation report of the edition and the archive request of the bare code go out once; the code is recorded', async (type, deviation) => {
    await s.config.setConfig('STUDY_TYPE_KEY', type);
    expect(await ends.endSessionIfDue(CODE, COMPLETE)).toBe('sent');
    // Both sides are sorted because the service starts the deviation call without awaiting it
    // before the archive call, so the arrival order is not fixed.
    expect(sent().sort()).toEqual([deviation, `PUT archiveUser ${CODE}`].sort());
    expect(await submitted()).toEqual([JSON.stringify([CODE])]);

    // The first call has already released its hold on the code, so this answer comes from the
    // stored list and not from the in-flight set.
    expect(await ends.endSessionIfDue(CODE, COMPLETE)).toBe('submitted');
    expect(sent()).toHaveLength(2);
  });

  // Both cases are settled by the first decision, before the store is read or the code is held.
  it.each([
    ['the session is not complete', CODE, { complete: false, emptyList: false }, 'not-complete'],
    ['participant "demo"', 'demo', COMPLETE, 'demo'],
  ])('nothing is sent when %s', async (_name, code, facts, outcome) => {
    expect(await ends.endSessionIfDue(code, facts)).toBe(outcome);
    expect(sent()).toEqual([]);
    expect(await submitted()).toEqual([]);
  });

  it('a participant already in "completeParticipants" gets nothing', async () => {
    // The code stands second in the list, so the match has to look through the whole list and not
    // just its first entry.
    await s.config.setConfig('completeParticipants', JSON.stringify(['X-1', CODE]));
    expect(await ends.endSessionIfDue(CODE, COMPLETE)).toBe('submitted');
    expect(sent()).toEqual([]);
  });

  it('offline: both requests are queued (the GET without data, the PUT with the code as a JSON string), the code is recorded, the next evaluation sends nothing', async () => {
    await s.fault({ path: `${CODE}/generateDeviation`, mode: 'drop' });
    await s.fault({ path: 'archiveUser', mode: 'drop' });
    // A dropped connection still counts as 'sent': the archive call resolves once its request is
    // queued, and the participant is then recorded.
    expect(await ends.endSessionIfDue(CODE, COMPLETE)).toBe('sent');
    const queued = await s.rows('SELECT type, url, data FROM Offline_Requests ORDER BY type');
    // ORDER BY type puts GET before PUT. The queued code is JSON text with its quotes, "LBP-1002",
    // whereas the direct request above carries the bare code.
    expect(queued).toEqual([
      { type: 'GET', url: `${s.origin}/api/${CODE}/generateDeviation`, data: 'null' },
      { type: 'PUT', url: `${s.origin}/api/archiveUser`, data: JSON.stringify(CODE) },
    ]);
    expect(await submitted()).toEqual([JSON.stringify([CODE])]);

    // With the server reachable again, the stored record is what holds the requests back, not the
    // fault. The queue keeps its two rows.
    await s.clearFaults();
    expect(await ends.endSessionIfDue(CODE, COMPLETE)).toBe('submitted');
    expect(await s.rows('SELECT type FROM Offline_Requests')).toHaveLength(2);
  });

  it('an evaluation while the archive call of an earlier one is still open sends nothing and appends nothing', async () => {
    // The delay keeps the first evaluation waiting in its archive call, before the participant is
    // recorded, so just the in-flight set can stop the second one.
    await s.fault({ path: 'archiveUser', mode: 'slow', delayMs: 600 });
    const first = ends.endSessionIfDue(CODE, COMPLETE);
    // Let the first one reach its archive call.
    await expect.poll(() => s.requests({ path: 'archiveUser' }).length).toBe(1);
    expect(await ends.endSessionIfDue(CODE, COMPLETE)).toBe('in-flight');
    expect(await first).toBe('sent');
    expect(sent()).toHaveLength(2);
    expect(await submitted()).toEqual([JSON.stringify([CODE])]);
  });

  // The edition is checked before the screening, so both trial rows give 'empty-not-standard'
  // whether or not a screening exists. An unscreened participant of the standard edition gets
  // 'empty-not-screened'.
  it.each<[string, string, boolean, string]>([
    ['screened, standard edition: sent at once', ORLIX, true, 'sent'],
    ['not screened, standard edition', ORLIX, false, 'empty-not-screened'],
    ['screened, trial edition', VELM, true, 'empty-not-standard'],
    ['not screened, trial edition', VELM, false, 'empty-not-standard'],
  ])('an empty test list ("[]"), %s', async (_name, type, screened, outcome) => {
    await s.config.setConfig('STUDY_TYPE_KEY', type);
    // The service looks at whether a screening row exists for the participant, not at the values
    // inside it.
    if (screened) await s.screenings.saveScreening({ participant: CODE, data: '[{"key":"SBP","value":190}]' });
    expect(await ends.endSessionIfDue(CODE, { complete: true, emptyList: true })).toBe(outcome);
    expect(sent()).toHaveLength(outcome === 'sent' ? 2 : 0);
    expect(await submitted()).toEqual(outcome === 'sent' ? [JSON.stringify([CODE])] : []);
  });

  it('an unreadable submitted list sends nothing now, so a later evaluation can', async () => {
    // Makes the read of the submitted list fail, which ends the evaluation before anything is
    // sent.
    const broken = await failStatements(s.engine, /SELECT cvalue FROM Config/);
    expect(await ends.endSessionIfDue(CODE, COMPLETE)).toBe('not-read');
    expect(sent()).toEqual([]);
    broken.stop();
    // This succeeds because the failed evaluation released the participant on its way out; a code
    // still held would give 'in-flight'.
    expect(await ends.endSessionIfDue(CODE, COMPLETE)).toBe('sent');
  });
});

describe('study-type lookup', () => {
  // Columns: stored value (null means no row, '' a row with empty text), users in login order, the
  // expected lookup result, and the value left in Config. The third and fourth rows swap the two
  // users to show that the last one decides.
  it.each<[string, string | null, string[], string | undefined, string | null]>([
    ['a stored study type is used as it is', ORLIX, ['VELM_PT'], ORLIX, ORLIX],
    ['an empty one is derived from the last user ("VELM_PT") and stored', '', ['demo', 'VELM_PT'], VELM, VELM],
    ['no row: derived from the last user and stored', null, ['demo', 'VELM_PT'], VELM, VELM],
    ['no row, another last user: the standard edition', null, ['VELM_PT', 'demo'], ORLIX, ORLIX],
    ['no row and no user: unknown, nothing stored', null, [], undefined, null],
  ])('%s', async (_name, stored, users, found, afterwards) => {
    const r = await useRecords();
    if (stored !== null) await r.config.setConfig('STUDY_TYPE_KEY', stored);
    for (const username of users) await r.users.setUser({ username, loggedin: 1, last_login: Date.now() });
    expect(await new StudyTypeService(r.config, r.users).lookup()).toBe(found);
    const rows = await r.rows("SELECT cvalue FROM Config WHERE ckey = 'STUDY_TYPE_KEY'");
    // Comparing the whole column also proves that filling in an empty value leaves one row and
    // does not add a second.
    expect(rows.map((x) => x['cvalue'])).toEqual(afterwards === null ? [] : [afterwards]);
  });
});

describe("gathering a group's results for the dialog", () => {
  // Found by its first procedure's code, so the tests do not depend on the group's order number.
  const walk = ProtocolScriptService.getProtocols().find((g) => g.protocol.procedure[0].code === 'PERF-2MWT')!;

  it("hands over the group's map and ends the spinner", async () => {
    const r = await useRecords();
    await r.testResults.saveTestResult({ date: Date.now(), test_id: walk.order, test_procedure_id: 1, time_completion: 3, note: '-' }, 'P-1');
    // Starts without an entry for the group, so the false expected below must have been written by
    // the call.
    const spinner: Record<string, boolean> = {};
    const told: string[] = [];
    const map = await gatherGroupResults(new ResultDataService(r.testResults, r.surveys, r.surveyResults), 'P-1', walk, spinner, (m) => told.push(m));
    // Results are keyed "order,procedure id", here the group's order and the 1 saved above.
    expect([...map!.keys()]).toEqual([`${walk.order},1`]);
    expect([spinner[walk.protocol.name], told]).toEqual([false, []]);
  });

  it('failed local reads end the spinner with a short message and give no map', async () => {
    const r = await useRecords();
    await failStatements(r.engine, /FROM Test_Results/);
    const spinner: Record<string, boolean> = {};
    const told: string[] = [];
    const map = await gatherGroupResults(new ResultDataService(r.testResults, r.surveys, r.surveyResults), 'P-1', walk, spinner, (m) => told.push(m));
    // Null tells the caller there is nothing to open, the spinner is still switched off, and the
    // message is given once.
    expect([map, spinner[walk.protocol.name], told]).toEqual([null, false, [RESULTS_NOT_READ_TOAST]]);
  });
});
