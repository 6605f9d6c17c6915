/*
 * Exercises the merge of server data into the device's store end to end, from the request for the
 * participant list to the rows left in the tables. Before each test a new server link is opened
 * and made ready to merge, and it is closed again afterwards. A test first stores local rows,
 * posts participants to the server or sets a fault on a request path, then runs the merge and
 * reads the tables with SQL or through the data services. The merge reports failure through the
 * log and not by rejecting, so the checks look at stored rows, the request log, the debug log and
 * the loading flag.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useServerLink } from '../../../testing/server-link';
import { ProtocolScriptService } from '../protocol/protocol-script.service';
import { DebugLog } from '../../core/debug-log';
import { UtilsService } from '../utils/utils.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;

/**
 * Both codes are resolved while the module loads, before any hook runs, so the catalogue lookups
 * must already be available at import time.
 */
const PAIN = ProtocolScriptService.getTestAndProtocolId('PHY-PAIN')!;
const SBS = ProtocolScriptService.getTestAndProtocolId('PERF-SBS')!;
/**
 * Local copies of the server's pain result are dated relative to this instant, because a device
 * result without a server id has to be matched by other means, its time among them.
 */
const SERVER_PAIN_AT = Date.parse('2024-03-04T09:15:00.000Z');

describe('merge of server data', () => {
  let s: Link;
  beforeEach(async () => {
    s = await useServerLink();
    await s.readyToMerge();
  });
  afterEach(() => s.close());

  /** A result stored on the device, with its survey and answers, as the result form stores it. */
  async function localResult(participant: string, t: { testId: number; procedureId: number }, date: number, answers: [string, string][]) {
    // The survey takes the id after its result, and the answers point at that survey: a result
    // stored as 10 has survey 11. Callers get only N back and reach the survey as N + 1.
    const N = await s.testResults.saveTestResult({ date, test_id: t.testId, test_procedure_id: t.procedureId, time_completion: 0, note: '-' }, participant);
    await s.surveys.saveSurvey({ id: N + 1, testresult_id: N, date });
    for (const [question, answer] of answers) await s.surveyResults.saveSurveyResult({ date, question, answer, input_type: 'text', survey_id: N + 1 });
    return N;
  }

  async function merge() {
    s.helper.initialize();
    // The flag can be checked without waiting because prepareData runs synchronously up to its
    // first await, and switching the flag on comes before that.
    expect(UtilsService.getDataLoadingSpinner()).toBe(true);
    // This promise resolves even when the merge ends early, since prepareData catches its errors
    // and clears the flag in a finally block. A failed merge therefore has to be recognised by
    // what the store holds.
    await s.helper.lastMerge;
    expect(UtilsService.getDataLoadingSpinner()).toBe(false);
  }

  it('adds, updates and removes participants, gives server ids to held results and stores the rest', async () => {
    // The server's ids are read from the server itself, so the expectations below don't depend on
    // which numbers it gave out.
    const serverList = (await (await fetch(`${s.origin}/__test/participants`)).json()) as { participantId: string; id: number; testResult: { id: number; surveyResult: { id: number; question: string }[] }[] }[];
    const painResult = serverList.find((p) => p.participantId === 'LBP-1001')!.testResult[0];
    // Three cases in one list: LBP-1001 carries a server id that must be replaced, 1234 already
    // has the right one, and OLD-1 is unknown to the server and must go.
    await s.participants.saveParticipants([
      { id: 'LBP-1001', sId: 999, username: 'LBP-1001', test_modules: '["PERF-SBS"]', completion_list: '[["PHY-PAIN",1]]', completion_status: 0 },
      { id: '1234', sId: serverList.find((p) => p.participantId === '1234')!.id, username: '1234', test_modules: '[]', completion_list: '[]' },
      { id: 'OLD-1', username: 'OLD-1' },
    ]);
    // Held by the server (500 ms apart, no server id yet), and one the server lacks.
    const held = await localResult('LBP-1001', PAIN, SERVER_PAIN_AT + 500, [['Note', '-'], ['Pain right now (0-10)', '4'], ['Unknown', 'x']]);
    const onlyLocal = await localResult('OLD-1', SBS, Date.now(), [['Note', '-']]);

    await merge();

    const participants = await s.participants.getParticipants();
    expect(participants.map((p) => String(p['username'])).sort()).toEqual(['1234', 'LBP-1001', 'LBP-1002']);
    const p1001 = participants.find((p) => p['username'] === 'LBP-1001')!;
    // A stored participant changes only its server id and test list.
    expect(p1001).toMatchObject({
      sId: serverList.find((p) => p.participantId === 'LBP-1001')!.id, test_modules: '["PHY-PAIN","PERF-SBS"]', completion_list: '[["PHY-PAIN",1]]', completion_status: 0,
    });
    // This participant exists only on the server, so its row is built during the merge. With no
    // results to count, the completion list is empty and the status 0.
    const p1002 = participants.find((p) => p['username'] === 'LBP-1002')!;
    expect(p1002).toMatchObject({ test_modules: '[]', completion_list: '[]', completion_status: 0 });

    expect(await s.rows('SELECT sId FROM Test_Results WHERE id = ?', [held])).toEqual([{ sId: painResult.id }]);
    // The server id of a survey is not sent but derived as the result's id plus one: result 70
    // gives survey 71. The survey also keeps the result's own id in testresult_sid.
    expect(await s.rows('SELECT sId, testresult_sid FROM Survey WHERE id = ?', [held + 1])).toEqual([{ sId: painResult.id + 1, testresult_sid: painResult.id }]);
    // Answers are paired by question text. "Unknown" has no partner on the server, so both of its
    // server columns stay null.
    const answerIds = Object.fromEntries(painResult.surveyResult.map((a) => [a.question, a.id]));
    expect(await s.rows('SELECT question, sId, survey_sid FROM Survey_Results WHERE survey_id = ? ORDER BY id', [held + 1])).toEqual([
      { question: 'Note', sId: answerIds['Note'], survey_sid: painResult.id + 1 },
      { question: 'Pain right now (0-10)', sId: answerIds['Pain right now (0-10)'], survey_sid: painResult.id + 1 },
      { question: 'Unknown', sId: null, survey_sid: null },
    ]);
    // Nothing was stored twice; the departed participant's results stay.
    expect(await s.rows("SELECT COUNT(*) AS n FROM Test_Results WHERE participant_id = 'LBP-1001'")).toEqual([{ n: 1 }]);
    expect(await s.rows('SELECT id FROM Test_Results WHERE id = ?', [onlyLocal])).toHaveLength(1);

    const screening = await s.screenings.getScreeningByParticipant('LBP-1001');
    // The question and answer pairs of the download are stored renamed to key and value, in their
    // original order, and a numeric answer stays a number.
    expect(JSON.parse(String(screening[0]['data']))).toEqual([
      { key: 'Are you able to stand unassisted?', value: 'Yes' },
      { key: 'SBP', value: 120 },
    ]);
    expect(await s.screenings.getScreeningByParticipant('LBP-1002')).toEqual([]);
  });

  it('stores server results the device lacks, with survey and answers, and builds the completion list of a new participant', async () => {
    await fetch(`${s.origin}/__test/participants`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{
        participantId: 'LBP-3001', staff: 'demo', testModules: ['PERF-SBS'],
        testResults: [
          { testId: 'PERF-SBS', timeCompletion: 9.5, videoUrl: 'v.mp4', createDate: '2025-01-01T10:00:00.000Z', surveyResult: [{ question: 'Steps', answer: '12' }, { question: 'Note', answer: '-' }] },
          { testId: 'PERF-NOT-IN-CATALOGUE', timeCompletion: 1, createDate: '2025-01-01T10:05:00.000Z', surveyResult: [] },
        ],
      }]),
    });
    // Emptied first so that the search for the skip line below sees only what this merge logged.
    DebugLog.clear();
    await merge();
    const [tr] = await s.rows("SELECT * FROM Test_Results WHERE participant_id = 'LBP-3001'");
    expect(tr).toMatchObject({ test_id: SBS.testId, test_procedure_id: SBS.procedureId, time_completion: 9.5, video: 'v.mp4', date: Date.parse('2025-01-01T10:00:00.000Z') });
    const S = Number(tr['sId']);
    // Local and server ids follow the same plus-one rule independently: the survey's id comes from
    // the local result id, its sId from the server's S.
    expect(await s.rows('SELECT id, sId, testresult_sid FROM Survey WHERE testresult_id = ?', [tr['id']])).toEqual([{ id: Number(tr['id']) + 1, sId: S + 1, testresult_sid: S }]);
    expect(await s.rows('SELECT question, answer, survey_sid FROM Survey_Results WHERE survey_id = ? ORDER BY id', [Number(tr['id']) + 1])).toEqual([
      { question: 'Steps', answer: '12', survey_sid: S + 1 },
      { question: 'Note', answer: '-', survey_sid: S + 1 },
    ]);
    expect((await s.participants.getParticipantByUsername('LBP-3001'))[0]).toMatchObject({ completion_list: '[["PERF-SBS",1]]', completion_status: 0, test_modules: '["PERF-SBS"]' });
    // The result with a code the catalogue lacks is skipped with a log line.
    expect(DebugLog.recent().some((l) => l.includes('skipped') && l.includes('PERF-NOT-IN-CATALOGUE'))).toBe(true);

    // A second merge finds its own stored result by server id and stores nothing again.
    await merge();
    expect(await s.rows("SELECT COUNT(*) AS n FROM Test_Results WHERE participant_id = 'LBP-3001'")).toEqual([{ n: 1 }]);
    // Screenings are not matched against stored ones: each merge saves the downloaded answers as
    // another row, so two merges leave two.
    expect(await s.rows("SELECT COUNT(*) AS n FROM Screening WHERE participant = 'LBP-1001'")).toEqual([{ n: 2 }]);
  });

  it('refuses a second merge while one runs and clears the flag on a failed download, leaving the store as it was', async () => {
    await s.participants.saveParticipants([{ id: 'KEEP', username: 'KEEP' }]);
    // The delay keeps the first merge waiting for its list while the second request arrives.
    await s.fault({ path: 'filteredUsers', mode: 'slow', delayMs: 100, times: 1 });
    s.helper.initialize();
    const first = s.helper.lastMerge;
    s.helper.initialize();
    // A dropped request leaves lastMerge alone, so a waiting caller still holds the promise of the
    // merge that is really running.
    expect(s.helper.lastMerge).toBe(first);
    await first;
    expect(s.requests({ path: 'filteredUsers' })).toHaveLength(1);

    // Each of these replies must stop the merge before its removal step, which would otherwise
    // delete KEEP as a participant the server doesn't list.
    const failures = [
      { mode: 'status', status: 500 },
      { mode: 'drop' },
      { mode: 'nonjson' },
      // A reply that holds no list.
      { mode: 'status', status: 200, body: { participants: 'none' } },
    ];
    for (const f of failures) {
      await s.participants.saveParticipants([{ id: 'KEEP', username: 'KEEP' }]);
      await s.fault({ path: 'filteredUsers', times: 1, ...f });
      await merge();
      expect((await s.participants.getParticipantByUsername('KEEP')).length, JSON.stringify(f)).toBeGreaterThan(0);
    }
  });

  it('ends with the flag cleared when a download never comes: the list leaves the store as it was, a screening only that participant', async () => {
    // With requests cut off at 200 ms, a reply delayed by 1500 ms counts as never arriving.
    s.limitRequests(200);
    await s.participants.saveParticipants([{ id: 'KEEP', username: 'KEEP' }]);
    await s.fault({ path: 'filteredUsers', mode: 'slow', delayMs: 1500, times: 1 });
    await merge();
    expect(await s.participants.getParticipantByUsername('KEEP')).toHaveLength(1);

    await s.fault({ path: 'LBP-1001/datascreen', mode: 'slow', delayMs: 1500, times: 1 });
    await merge();
    // KEEP disappears this time because a failed screening is caught for its own participant, and
    // the merge carries on to the removal step.
    expect(await s.participants.getParticipantByUsername('KEEP')).toEqual([]);
    expect(await s.rows("SELECT participant FROM Screening WHERE participant = 'LBP-1001'")).toEqual([]);
    expect((await s.participants.getParticipants()).map((p) => p['username'])).toContain('LBP-1001');
  });

  it('downloads nothing for the trial edition without a stored site, and asks for the site stored', async () => {
    await s.config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_VELM');
    await s.participants.saveParticipants([{ id: 'KEEP', username: 'KEEP' }]);
    s.api.clearLog();
    await merge();
    await s.config.setConfig('STUDY_SITE_KEY', '');
    await merge();
    expect(s.requests({ path: 'velm/' })).toEqual([]);
    expect(await s.participants.getParticipantByUsername('KEEP')).toHaveLength(1);

    await s.config.setConfig('STUDY_SITE_KEY', 'NORTH');
    await merge();
    // The stored site becomes part of the request path. Now that a list does arrive, KEEP is
    // absent from it and is removed.
    expect(s.requests({ path: 'velm/' }).map((r) => r.path)).toEqual(['velm/participants/NORTH']);
    expect((await s.participants.getParticipants()).map((p) => p['username'])).toEqual(['N-2001']);
  });

  it('keeps the test list of a screened participant while its update waits in the queue, and takes the server\'s once it is sent', async () => {
    await s.participants.saveParticipants([
      { id: 'LBP-1001', username: 'LBP-1001', test_modules: '["PERF-SBS"]', completion_list: '[]' },
      { id: 'LBP-1002', username: 'LBP-1002', test_modules: '[]', completion_list: '[]' },
    ]);
    // The screening of LBP-1002 chose a list; its update is refused and queued, as is an archive request.
    await s.participants.setTestModules('LBP-1002', '["PERF-SBS"]');
    await s.fault({ path: 'testUpdate/', status: 503, mode: 'status', times: 1 });
    await s.remote.putScreening('LBP-1002', ['PERF-SBS']);
    // The archive request is also a queued row for a participant, but only a testUpdate address
    // may hold back a test list, so LBP-1001 must still take the server's.
    await s.fault({ path: 'archiveUser', status: 503, mode: 'status', times: 1 });
    await s.remote.putArchive('LBP-1001');
    expect(await s.offline.getRequests()).toHaveLength(2);

    await merge();
    const lists = async () => Object.fromEntries((await s.participants.getParticipants()).map((p) => [p['username'], p['test_modules']]));
    // Only the participant with a queued test list keeps its own; the other takes the server's.
    expect(await lists()).toMatchObject({ 'LBP-1002': '["PERF-SBS"]', 'LBP-1001': '["PHY-PAIN","PERF-SBS"]' });

    await s.offline.resendOfflineRequests();
    expect(await s.offline.getRequests()).toEqual([]);
    // A differing local list is stored so that the next merge has something to overwrite; without
    // it, equal lists would prove nothing.
    await s.participants.setTestModules('LBP-1002', '["SOMETHING-ELSE"]');
    await merge();
    expect((await lists())['LBP-1002']).toBe('["PERF-SBS"]');
  });

  it('gives a participant registered while its test-list update is queued the queued list, not the server\'s empty one', async () => {
    const trial = ['PERF-SSYNC-B', 'PERF-SEFROM-B', 'PHY-SUMNOT'];
    await s.config.setConfig('STUDY_TYPE_KEY', 'STUDY_TYPE_VELM');
    await s.config.setConfig('STUDY_SITE_KEY', 'NORTH');
    await s.remote.postNewVelmParticipantWSession('N-2002', 'NORTH', 'BASELINE', 'N-2002');
    await s.fault({ path: 'testUpdate/', mode: 'drop', times: 1 });
    await s.remote.putScreening('N-2002', trial);
    expect(await s.offline.getRequests()).toHaveLength(1);

    await merge();
    // No stored row exists to keep here, so the new row is built with the list read from the
    // queued request body, in its order.
    expect((await s.participants.getParticipantByUsername('N-2002'))[0]['test_modules']).toBe(JSON.stringify(trial));
    // The stored participant of the site still takes the server's list.
    expect((await s.participants.getParticipantByUsername('N-2001'))[0]['test_modules']).toContain('PERF-SEDMCRF-B');
  });

  // As numbers the two codes become 123 and 12.5, so results grouped under the typed text would
  // not be found. The merge converts the participant's code the same way before looking them up.
  it.each(['0123', '12.50'])('matches a held result of %s, a code its INTEGER column rewrites, instead of storing a second copy', async (code) => {
    const createDate = '2025-02-03T10:00:00.000Z';
    await fetch(`${s.origin}/__test/participants`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify([{ participantId: code, staff: 'demo', testModules: ['PHY-PAIN'], testResults: [
        { testId: 'PHY-PAIN', timeCompletion: 0, createDate, surveyResult: [{ question: 'Note', answer: '-' }] },
      ] }]),
    });
    const held = await localResult(code, PAIN, Date.parse(createDate) + 200, [['Note', '-']]);

    await merge();
    const results = await s.rows('SELECT id, sId FROM Test_Results WHERE participant_id = ?', [code]);
    expect(results).toHaveLength(1);
    expect(results[0]['id']).toBe(held);
    // A server id on the same local row shows that the result was matched, not merely that the
    // second copy was left out.
    expect(results[0]['sId']).not.toBeNull();
    // The participant row keeps its code as typed; its list is built from the held result.
    expect((await s.participants.getParticipantByUsername(code))[0]).toMatchObject({ username: code, completion_list: '[["PHY-PAIN",1]]' });
  });

  it('downloads the screenings of a long list in list order with at most 6 in flight, and stores every one', async () => {
    // Padding the numbers to two digits makes text order equal list order, which the sorted query
    // at the end relies on.
    const codes = Array.from({ length: 40 }, (_, i) => `POOL-${String(i).padStart(2, '0')}`);
    const screeningJSON = JSON.stringify({ screeningData: [{ question: 'Q', answer: 'A' }] });
    await fetch(`${s.origin}/__test/participants`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(codes.map((participantId) => ({ participantId, staff: 'demo', screenings: [{ adminId: 'demo', createdAt: '2025-01-01T00:00:00.000Z', screeningJSON }] }))),
    });
    // Asked before fetch is wrapped, so this extra download doesn't enter the counts.
    const serverOrder = ((await firstValueFrom(s.remote.getParticipants())) as { participantId: string }[]).map((p) => p.participantId);
    let open = 0;
    let most = 0;
    const asked: string[] = [];
    s.wrapFetch((next) => async (input, init) => {
      const m = /\/api\/([^/]+)\/datascreen$/.exec(input as string);
      if (m) asked.push(decodeURIComponent(m[1]));
      most = Math.max(most, ++open);
      try {
        // The await matters: returning the bare promise would run the finally block at once, and
        // the count of open requests would never rise above one per call.
        return await next(input, init);
      } finally {
        open--;
      }
    });
    await merge();
    expect(serverOrder).toEqual(expect.arrayContaining(codes));
    expect(asked).toEqual(serverOrder);
    // Exactly 6, not just at most 6: the pool must also fill up, so downloading one after another
    // would fail here too.
    expect(most).toBe(6);
    const stored = await s.rows(`SELECT participant FROM Screening WHERE participant LIKE 'POOL-%' ORDER BY participant`);
    expect(stored.map((r) => r['participant'])).toEqual(codes);
  });

  it('keeps a stored participant whose code is all digits without duplicating it', async () => {
    await merge();
    await merge();
    // The table returns this code as the number 1234 while the server sends text. Unless both are
    // compared as text, the second merge would take the participant for a new one.
    expect(await s.rows("SELECT COUNT(*) AS n FROM Participants WHERE username = '1234'")).toEqual([{ n: 1 }]);
  });
});
