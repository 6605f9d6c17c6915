/*
 * Exercises the result writer from one call to its three visible effects: local rows, the posted
 * body and the participant's completion list. Each test gets its own link, signed in and with one
 * participant stored, saves results built by walkResult and waits for both promise chains before
 * it reads the tables. Faults are injected either in the server link or in the SQL engine, so
 * storing and sending can break separately, and the toasts gathered in notices show what the
 * tester would be told.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failStatements } from '../../../testing/memory-db';
import { useServerLink } from '../../../testing/server-link';
import { ProtocolScriptService } from '../protocol/protocol-script.service';
import { PendingSurveyResult } from '../utils/utils.service';
import {
  NOT_SENT_TOAST,
  NOT_STORED_TOAST,
  ProcedureResult,
  TestResultSubmissionService,
  UPLOAD_INCOMPLETE_TOAST,
} from './test-result-submission.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;

const CODE = 'LBP-1002';
/**
 * Procedure numbers from the lookup count from 1, while ProcedureResult wants a 0-based index,
 * hence the minus one in walkResult: procedureId 1 becomes index 0 and is stored as 1 again.
 */
const WALK = ProtocolScriptService.getTestAndProtocolId('PERF-2MWT')!;
const POST_PATH = `${CODE}/testResultCreate`;
/**
 * This is 150 seconds before SUBMITTED, so an answer that took over the result's time instead of
 * keeping its own would show in the posted createDate.
 */
const TAKEN = Date.parse('2026-03-01T09:00:00.000Z');
const SUBMITTED = new Date('2026-03-01T09:02:30.000Z');

/** Pre-test answers, the form's answers (a number that SQLite would round, an unanswered nullable one, a checkbox list), the note. */
const ANSWERS: PendingSurveyResult[] = [
  { date: TAKEN, input_type: 'text', question: 'Walking aid used during the test:', answer: 'None', code: '-' },
  { date: TAKEN, input_type: 'number', question: 'Pain rating right before the walk (0-10):', answer: 3, code: 'CETMWT01' },
  { date: SUBMITTED.getTime(), input_type: 'number', question: 'Time completed (in seconds):', answer: null, code: '-' },
  { date: SUBMITTED.getTime(), input_type: 'noninput', question: 'Total distance walked:', answer: 200.14000000000001, code: '-' },
  { date: SUBMITTED.getTime(), input_type: 'checkbox', question: 'Aids:', answer: '[{"data":"Cane","value":true}]', code: '-' },
  TestResultSubmissionService.noteRecord(SUBMITTED.getTime(), 'walked well', 'CETMWT02'),
];

/**
 * Overrides are spread last, so they win over the defaults. ANSWERS is shared by reference between
 * results, so nothing may change it. The timestamp is the same instant as TAKEN written with a
 * +01:00 offset, which shows whether the text is posted unchanged.
 */
function walkResult(extra: Partial<ProcedureResult> = {}): ProcedureResult {
  return {
    participant: CODE,
    protocolOrder: WALK.testId,
    procedureIndex: WALK.procedureId - 1,
    date: SUBMITTED,
    timeCompletion: 120,
    video: '-',
    note: 'walked well',
    answers: ANSWERS,
    timestamp: '2026-03-01T10:00:00+01:00',
    procedureCode: 'PERF-2MWT',
    ...extra,
  };
}

describe('the writer of a procedure result', () => {
  let s: Link;
  let notices: string[];

  beforeEach(async () => {
    s = await useServerLink();
    await s.signIn();
    await s.remote.initialize();
    // Starting with one finished procedure makes an appended entry distinguishable from a list
    // that was overwritten.
    await s.participants.saveParticipant({ id: CODE, username: CODE, completion_list: '[["PERF-SBS",1]]', completion_status: 0 });
    notices = [];
  });
  afterEach(() => s.close());

  // Neither promise is meant to reject, so failures arrive as fields of the returned values. The
  // callback reads notices when it runs, so a test may assign a new array between two saves.
  async function save(result = walkResult()) {
    const write = s.writer.saveProcedureResult(result, (m) => notices.push(m));
    const [stored, completed] = await Promise.all([write.stored, write.completed]);
    return { stored, completed };
  }

  const answerRows = () => s.rows('SELECT id, question, answer, survey_id, sId, survey_sid FROM Survey_Results ORDER BY id');
  const sentBody = () => s.requests({ method: 'POST', path: POST_PATH }).at(-1)?.json as {
    testId: string; timeCompletion: number; videourl: string; note: string; timestamp: string; adminId: string;
    surveyResult: { answer: unknown; createDate: string; question: string; code: string }[];
  };

  it('writes the rows in order, posts the same answers, stores the reply ids and extends the completion list', async () => {
    const { stored, completed } = await save();
    expect(stored).toMatchObject({ storedAll: true, sent: 'replied', gaps: [] });
    expect(completed).toBe(true);
    expect(notices).toEqual([]);

    const [result] = await s.rows('SELECT * FROM Test_Results');
    const N = Number(result['id']);
    expect(result).toMatchObject({
      participant_id: CODE, test_id: WALK.testId, test_procedure_id: 1, time_completion: 120, video: '-', note: 'walked well', date: SUBMITTED.getTime(),
    });
    expect(await s.rows('SELECT id, testresult_id, date FROM Survey')).toEqual([{ id: N + 1, testresult_id: N, date: SUBMITTED.getTime() }]);
    const answers = await answerRows();
    // The column holds text: 3 comes back as '3', and 200.14000000000001 keeps its last digit
    // because the writer turns numbers into strings before saving them. The unanswered question
    // stays null and does not become the text 'null'.
    expect(answers.map((a) => [a['question'], a['answer'], a['survey_id']])).toEqual([
      ['Walking aid used during the test:', 'None', N + 1],
      ['Pain rating right before the walk (0-10):', '3', N + 1],
      ['Time completed (in seconds):', null, N + 1],
      ['Total distance walked:', '200.14000000000001', N + 1],
      ['Aids:', '[{"data":"Cane","value":true}]', N + 1],
      ['Note', 'walked well', N + 1],
    ]);

    const body = sentBody();
    expect(body).toMatchObject({
      testId: 'PERF-2MWT', timeCompletion: 120, videourl: '-', note: 'walked well', timestamp: '2026-03-01T10:00:00+01:00', adminId: 'demo',
    });
    expect(body.surveyResult).toEqual(
      ANSWERS.map((a) => ({ answer: a.answer, createDate: new Date(a.date).toISOString(), question: a.question, code: a.code })),
    );
    expect(body.surveyResult.at(-1)).toEqual({ answer: 'walked well', createDate: SUBMITTED.toISOString(), question: 'Note', code: 'CETMWT02' });

    const reply = stored.reply!;
    expect(await s.rows('SELECT sId FROM Test_Results')).toEqual([{ sId: reply.id }]);
    // The writer works out the survey's server id as reply.id + 1, mirroring N and N + 1 on the
    // device.
    expect(await s.rows('SELECT sId, testresult_sid FROM Survey')).toEqual([{ sId: reply.id + 1, testresult_sid: reply.id }]);
    expect((await answerRows()).map((a) => [a['sId'], a['survey_sid']])).toEqual(reply.surveyResult!.map((r) => [r.id, N + 1]));

    const [participant] = await s.participants.getParticipantByUsername(CODE);
    expect(participant['completion_list']).toBe('[["PERF-SBS",1],["PERF-2MWT",1]]');
  });

  // The writer stringifies the list itself only for the upload; the row's text is made further
  // down, in the record service. Comparing both with one JSON.stringify result keeps the two paths
  // in step.
  it('sends a pre-test checkbox answer still held as its option list as the JSON text its row keeps', async () => {
    const options = [{ data: 'Cane', value: true }, { data: 'Walker', value: false }];
    const listed: PendingSurveyResult = { date: TAKEN, input_type: 'checkbox', question: 'Aids brought:', answer: options, code: '-' };
    await save(walkResult({ answers: [listed, ...ANSWERS] }));
    const text = JSON.stringify(options);
    expect((await answerRows())[0]).toMatchObject({ question: 'Aids brought:', answer: text });
    expect(sentBody().surveyResult[0]).toEqual({ answer: text, createDate: new Date(TAKEN).toISOString(), question: 'Aids brought:', code: '-' });
  });

  it('queues the post when the server cannot be reached: rows without server ids, the procedure still marked done', async () => {
    // With the connection dropped the post resolves to undefined, which the writer reads as
    // queued; there is no reply to take ids from, so the sId columns stay null.
    await s.fault({ path: POST_PATH, mode: 'drop' });
    const { stored, completed } = await save();
    expect(stored).toMatchObject({ storedAll: true, sent: 'queued' });
    expect(completed).toBe(true);
    expect(notices).toEqual([]);
    const [queued] = await s.rows('SELECT type, url, data FROM Offline_Requests');
    expect(queued).toMatchObject({ type: 'POST', url: `${s.origin}/api/${POST_PATH}` });
    expect(JSON.parse(String(queued['data'])).surveyResult.map((a: { question: string }) => a.question)).toEqual(ANSWERS.map((a) => a.question));
    expect(await s.rows('SELECT sId FROM Test_Results')).toEqual([{ sId: null }]);
    expect(await s.rows('SELECT sId, testresult_sid FROM Survey')).toEqual([{ sId: null, testresult_sid: null }]);
    expect((await answerRows()).every((a) => a['sId'] === null && a['survey_sid'] === null)).toBe(true);
  });

  // [statement that fails, rows left in each table]
  const failures: [string, RegExp, [number, number, number]][] = [
    ['the result row', /INSERT INTO Test_Results/, [0, 0, 0]],
    ['the survey row', /INSERT INTO Survey \(/, [1, 0, 0]],
    ['the answer rows', /INSERT INTO Survey_Results/, [1, 1, 0]],
  ];
  // Each insert needs the id from the one before, so a failed survey leaves [1, 0, 0]. Answer
  // inserts settle individually, so their failure leaves the survey's id usable. The parenthesis
  // in the survey pattern keeps it from matching Survey_Results as well.
  it.each(failures)('posts the whole result from memory when %s cannot be written, and ids go to the rows there are', async (_name, pattern, left) => {
    const broken = await failStatements(s.engine, pattern);
    const { stored, completed } = await save();
    broken.stop();
    expect(stored).toMatchObject({ storedAll: false, sent: 'replied' });
    // There is one toast even when six answer inserts fail, because the writer notifies once,
    // after the whole local stage.
    expect(notices).toEqual([NOT_STORED_TOAST]);
    expect(sentBody().surveyResult.map((a) => a.question)).toEqual(ANSWERS.map((a) => a.question));
    const counts = [
      (await s.rows('SELECT id FROM Test_Results')).length,
      (await s.rows('SELECT id FROM Survey')).length,
      (await s.rows('SELECT id FROM Survey_Results')).length,
    ];
    expect(counts).toEqual(left);
    if (left[0]) expect(await s.rows('SELECT sId FROM Test_Results')).toEqual([{ sId: stored.reply!.id }]);
    if (left[1]) expect(await s.rows('SELECT sId FROM Survey')).toEqual([{ sId: stored.reply!.id + 1 }]);
    expect(completed).toBe(true);
  });

  // [reply body, result sId, survey sId, answer sIds by position]
  const replies: [string, unknown, number | null, number | null, (number | null)[]][] = [
    ['no ids at all', {}, null, null, [null, null, null, null, null, null]],
    ['a result id only', { id: 70 }, 70, 71, [null, null, null, null, null, null]],
    ['fewer answer ids than answers', { id: 70, surveyResult: [{ id: 5 }, { id: 6 }] }, 70, 71, [5, 6, null, null, null, null]],
    ['answers that are no list', { id: 70, surveyResult: 'none' }, 70, 71, [null, null, null, null, null, null]],
  ];
  // Without an id the survey's becomes Number(undefined) + 1, which is NaN and must end up as
  // null; with 70 it is 71. Answer ids pair by position, so two ids for six answers fill the first
  // two rows, and a surveyResult that is no array counts as an empty list.
  it.each(replies)('stores what a reply with %s gives and nothing else', async (_name, body, resultSId, surveySId, answerSIds) => {
    await s.fault({ path: POST_PATH, mode: 'status', status: 200, body, times: 1 });
    const { stored, completed } = await save();
    expect(stored).toMatchObject({ storedAll: true, sent: 'replied' });
    expect(completed).toBe(true);
    expect(await s.rows('SELECT sId FROM Test_Results')).toEqual([{ sId: resultSId }]);
    expect(await s.rows('SELECT sId FROM Survey')).toEqual([{ sId: surveySId }]);
    expect((await answerRows()).map((a) => a['sId'])).toEqual(answerSIds);
    // Even {} counts as a reply, so nothing may be left queued and posted a second time.
    expect(await s.rows('SELECT id FROM Offline_Requests')).toEqual([]);
  });

  it('says when the upload had to be built without the catalogue code, and when it was neither sent nor queued', async () => {
    // Order 999 cannot be placed, so the catalogue lookup throws and the writer falls back to
    // procedureCode. The answer dates are valid, so that fallback is the single gap.
    const unplaced = await save(walkResult({ protocolOrder: 999 }));
    expect(notices).toEqual([UPLOAD_INCOMPLETE_TOAST]);
    expect(unplaced.stored.gaps).toHaveLength(1);
    expect(sentBody().testId).toBe('PERF-2MWT');
    // The completion list is keyed by the catalogue code: without one it stays as it was.
    expect(unplaced.completed).toBe(false);

    notices = [];
    await s.fault({ path: POST_PATH, mode: 'drop' });
    // Both faults are needed: with only the connection dropped the result would end as 'queued'.
    // With the queue insert failing too, the post rejects and the writer reports 'unsent'.
    const broken = await failStatements(s.engine, /INSERT INTO Offline_Requests/);
    const lost = await save();
    broken.stop();
    expect(lost.stored.sent).toBe('unsent');
    expect(notices).toEqual([NOT_SENT_TOAST]);
    expect(await s.rows('SELECT id FROM Test_Results')).toHaveLength(2);
  });

  it('writes and posts for a participant without a local row, and reports the completion list untouched', async () => {
    const { stored, completed } = await save(walkResult({ participant: 'LBP-1001' }));
    expect(completed).toBe(false);
    expect(stored.sent).toBe('replied');
    expect(await s.rows("SELECT id FROM Test_Results WHERE participant_id = 'LBP-1001'")).toHaveLength(1);
  });

  it('keeps every entry when several results of one participant are written at once', async () => {
    const group = ProtocolScriptService.getProtocolByOrderNumber(1)!.protocol.procedure;
    // These start without awaiting in between, so the completion updates would overlap if the
    // writer did not queue them: two could read the same list, and the later write would drop the
    // earlier entry.
    const writes = [
      s.writer.saveProcedureResult(walkResult()),
      ...group.map((_p, i) => s.writer.saveProcedureResult(walkResult({ protocolOrder: 1, procedureIndex: i, answers: [] }))),
    ];
    expect(await Promise.all(writes.map((w) => w.completed))).toEqual(writes.map(() => true));
    await Promise.all(writes.map((w) => w.stored));
    const [participant] = await s.participants.getParticipantByUsername(CODE);
    const codes = (JSON.parse(String(participant['completion_list'])) as [string, number][]).map(([c]) => c);
    expect(group[0].code).toBe('PERF-SBS');
    // PERF-SBS was in the list from the start, so finishing it again adds no second entry; the
    // others follow in call order, which is why the group is taken from its second procedure on.
    expect(codes).toEqual(['PERF-SBS', 'PERF-2MWT', ...group.slice(1).map((p) => p.code)]);
  });
});
