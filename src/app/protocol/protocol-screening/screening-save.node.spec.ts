/*
 * Exercises ScreeningSaveService end to end: saves write to a real in-memory SQLite database and
 * send HTTP requests to a local test server, and the tests then read both sides back.
 * useServerLink supplies the databases, the remote service, the request log and the offline queue,
 * fresh for each test. Because a save resolves even when one of its calls failed, the tests await
 * it and then check its effects: stored rows, logged requests, queued requests. The later tests
 * cover refused requests, a missing local row, a code that fits no path, and failing reads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DebugLog } from '../../core/debug-log';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { failStatements } from '../../../testing/memory-db';
import { useServerLink } from '../../../testing/server-link';
import { buildSurveys, changeNumberText, changeRadio, emptyAnswers, Q, QuestionnaireState, restoreAnswers } from './screening-questions';
import { checklistTestList, initialChecklist, screenedTestList } from './screening-rule';
import { ScreeningSaveService } from './screening-save.service';

DebugLog.setQuiet(true);
type Link = Awaited<ReturnType<typeof useServerLink>>;

/** Codes that a path must carry percent-encoded: quotes, "&", "#", "/", a blank. */
const ODD = `O'Ne"il & #7/B`;

describe('screening saves on real SQLite and against the stand-in', () => {
  let s: Link;
  let store: ScreeningSaveService;
  // Creates the participant twice, as a local row and on the test server under staff "demo", the
  // adminId the answers are later expected to carry.
  const addParticipant = async (code: string, testModules: string | null = null) => {
    await s.participants.saveParticipant({ id: code, username: code, test_modules: testModules, completion_list: '[]', completion_status: 0 });
    await fetch(`${s.origin}/__test/participants`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify([{ participantId: code, staff: 'demo' }]) });
  };
  // Reads the server's own state instead of the request log, so it shows which participant a
  // request really reached.
  const serverParticipant = async (code: string) =>
    ((await (await fetch(`${s.origin}/__test/participants`)).json()) as { participantId: string; testModules: { pre_test: string }[] }[]).find((p) => p.participantId === code);
  const storedList = async (code: string) => (await s.participants.getTestModulesByUsername(code))[0]?.test_modules;

  // The log is cleared last, so nothing sent during set-up counts in the exact request lists
  // below.
  beforeEach(async () => {
    s = await useServerLink();
    await s.readyToMerge();
    store = new ScreeningSaveService(s.participants, s.screenings, s.remote);
    s.api.clearLog();
  });
  afterEach(() => s.close());

  // Builds a partly answered questionnaire. The "stand unassisted" answer is restored under a key
  // that buildSurveys does not list, so the tests can see that such an extra answer survives the
  // save.
  function answered(): QuestionnaireState {
    const surveys = buildSurveys();
    const state: QuestionnaireState = { surveys, answers: emptyAnswers(surveys), warnings: new Map() };
    restoreAnswers(state.answers, JSON.stringify([{ key: 'Are you able to stand unassisted?', value: 'Yes' }]));
    for (const q of [Q.questionHeartCondition, Q.questionOutOfBreath, Q.raynaudQuestion]) changeRadio(state, surveys.find((x) => x.question === q)!, 'No');
    // Entries 16 and 17 are SBP and DBP. The text "150" is stored as the number 150, and entering
    // 150 and 85 also fills the two questions that follow them with "No" and "Yes", which nothing
    // here answers directly.
    changeNumberText(state, surveys[16], '150');
    changeNumberText(state, surveys[17], '85');
    return state;
  }

  // The third column is the code as one path segment: the double quote becomes %22, a blank %20,
  // "&" %26, "#" %23 and "/" %2F. The apostrophe stays, because encodeURIComponent leaves it
  // alone. An unencoded "/" or "#" would split or cut off the path.
  it.each([
    ['an ordinary code', 'LBP-7001', 'LBP-7001'],
    ['a code with quotes, "&", "#", "/" and a blank', ODD, `O'Ne%22il%20%26%20%237%2FB`],
  ])('a questionnaire save for %s: the list, one new Screening row with every key, the answers and the list to the server', async (_name, code, inPath) => {
    await addParticipant(code, '[]');
    const state = answered();
    const { codes } = screenedTestList(state.answers, ProtocolScriptService.getProtocols());
    await store.saveQuestionnaire(code, state.answers, codes);

    expect(JSON.parse((await storedList(code))!)).toEqual(codes);
    // The check above compares with the list the test itself passed in; this one pins a concrete
    // code at its end.
    expect(codes.at(-1)).toBe('PHY-BPRS');
    const rows = await s.screenings.getScreening();
    expect(rows.map((r) => r.participant)).toEqual([code]);
    const data = JSON.parse(rows[0].data!) as { key: string; value: unknown }[];
    // Row order is part of the expectation: the questions in survey order, then the extra restored
    // key, 21 entries in total.
    expect(data.map((e) => e.key)).toEqual([...buildSurveys().map((q) => q.question), 'Are you able to stand unassisted?']);
    expect(data.slice(16)).toEqual([
      { key: 'SBP:', value: 150 },
      { key: 'DBP:', value: 85 },
      { key: Q.sbpdbpQuestion, value: 'No' },
      { key: Q.sbpdbpQuestion2, value: 'Yes' },
      { key: 'Are you able to stand unassisted?', value: 'Yes' },
    ]);
    // An unanswered question keeps its place with null instead of being left out.
    expect(data[1]).toEqual({ key: Q.questionCardiogenicHeart, value: null });

    const post = s.requests({ method: 'POST', path: 'datascreen/create' });
    expect(post).toHaveLength(1);
    const body = post[0].json as { adminId: string; participantId: string; screeningJSON: string };
    expect([body.adminId, body.participantId]).toEqual(['demo', code]);
    // screeningJSON is JSON text inside a JSON body, hence the second parse. The server gets the
    // same entries as the local row, with key and value renamed to question and answer.
    expect(JSON.parse(body.screeningJSON)).toEqual({ screeningData: data.map((e) => ({ question: e.key, answer: e.value })) });
    const put = s.requests({ method: 'PUT' });
    expect(put.map((r) => r.path)).toEqual([`testUpdate/${inPath}`]);
    expect(put[0].json).toEqual(codes.map((c) => ({ pre_test: c })));
    // Proves that the encoded path was decoded back to this participant, which the logged path
    // alone would not show.
    expect((await serverParticipant(code))!.testModules.map((m) => m.pre_test)).toEqual(codes);
    // A failed request would be waiting in the queue, so an empty queue means both went through.
    expect(await s.offline.getRequests()).toEqual([]);
  });

  // The second save passes an empty list, which must overwrite the stored one and still be sent as
  // [], not be skipped.
  it('a checklist save sends the selected list, and the deviation request only when asked; no Screening row, no answers', async () => {
    await addParticipant(ODD, '["PERF-TS"]');
    const none = emptyAnswers(buildSurveys());
    const codes = checklistTestList(initialChecklist(none, { kind: 'codes', codes: ['PERF-TS'] }, ProtocolScriptService.getProtocols()), none);
    await store.saveChecklist(ODD, codes, false);
    await store.saveChecklist(ODD, [], true);

    expect(await storedList(ODD)).toBe('[]');
    expect(await s.screenings.getScreening()).toEqual([]);
    // The first save is awaited before the second starts, and the second sends its list before the
    // deviation request, so this order is fixed.
    expect(s.requests().map((r) => [r.method, r.path, r.json])).toEqual([
      ['PUT', `testUpdate/O'Ne%22il%20%26%20%237%2FB`, codes.map((c) => ({ pre_test: c }))],
      ['PUT', `testUpdate/O'Ne%22il%20%26%20%237%2FB`, []],
      ['GET', `O'Ne%22il%20%26%20%237%2FB/generateDeviation`, undefined],
    ]);
    // Only PERF-TS was stored. The other six codes come from the checklist functions with no
    // question answered, and PERF-TS lands sixth, so the order is not that of storing.
    expect(codes).toEqual(['PHY-PAIN', 'PERF-SSYNC', 'PHY-SUMNOT', 'PERF-SBS', 'PERF-STS', 'PERF-TS', 'PERF-SLS']);
    expect(s.requests().every((r) => r.status === 200)).toBe(true);
  });

  it('keeps the local writes and queues the requests the server refuses', async () => {
    await addParticipant('LBP-7002', '[]');
    // Two kinds of failure, an error status and a dropped connection, must both end in the queue.
    await s.fault({ path: 'testUpdate', mode: 'status', status: 503 });
    await s.fault({ path: 'datascreen', mode: 'drop' });
    const state = answered();
    await store.saveQuestionnaire('LBP-7002', state.answers, ['PHY-PAIN']);
    expect(await storedList('LBP-7002')).toBe('["PHY-PAIN"]');
    expect(await s.screenings.getScreeningByParticipant('LBP-7002')).toHaveLength(1);
    // The requests run side by side and may be queued in either order; sorting puts POST before
    // PUT. The origin is cut off to leave only the path.
    expect((await s.offline.getRequests()).map((r) => [r.type, r.url.replace(s.origin, '')]).sort()).toEqual([
      ['POST', '/api/datascreen/create'],
      ['PUT', '/api/testUpdate/LBP-7002'],
    ]);
  });

  it('a participant without a local row still sends the list; a code no path can carry is stored and not sent', async () => {
    await store.saveChecklist('LBP-1002', ['PHY-PAIN'], false);
    // Storing the list for an unknown participant does not create a row.
    expect(await s.participants.getParticipantByUsername('LBP-1002')).toEqual([]);
    expect(s.requests().map((r) => r.path)).toEqual(['testUpdate/LBP-1002']);

    // Percent-encoding leaves dots unchanged, and URL parsing treats ".." as a step up, so this
    // code would vanish from the path.
    await s.participants.saveParticipant({ id: '..', username: '..', test_modules: '[]', completion_list: '[]', completion_status: 0 });
    // Drops the request for LBP-1002, so the empty log expected below concerns ".." alone.
    s.api.clearLog();
    // Both the list and the deviation request are refused here, yet the save resolves, because
    // start() catches synchronous throws too.
    await expect(store.saveChecklist('..', ['PHY-PAIN'], true)).resolves.toBeUndefined();
    expect(await storedList('..')).toBe('["PHY-PAIN"]');
    expect(s.requests()).toEqual([]);
  });

  it('reads the newest answers and the stored list; a failed read gives none', async () => {
    await addParticipant('LBP-7003', '["PHY-HST"]');
    await s.screenings.saveScreening({ participant: 'LBP-7003', data: '[{"key":"SBP:","value":120}]' });
    await s.screenings.saveScreening({ participant: 'LBP-7003', data: '[{"key":"SBP:","value":130}]' });
    // readStored takes the first row it gets, so the query has to return the newest first: 130,
    // not 120.
    expect(await store.readStored('LBP-7003')).toEqual({ data: '[{"key":"SBP:","value":130}]', testList: { kind: 'codes', codes: ['PHY-HST'] } });
    // A missing participant gives "noRow", which is distinct from the null of a list that could
    // not be read.
    expect(await store.readStored('nobody')).toEqual({ data: null, testList: { kind: 'noRow' } });
    await s.participants.setTestModules('LBP-7003', '{oops');
    expect((await store.readStored('LBP-7003')).testList).toBeNull();
    // Must come last, since it breaks reads of both tables. The rows still exist, so the nulls
    // below come from the error handlers.
    await failStatements(s.engine, /Screening|Participants/);
    expect(await store.readStored('LBP-7003')).toEqual({ data: null, testList: null });
  });
});
