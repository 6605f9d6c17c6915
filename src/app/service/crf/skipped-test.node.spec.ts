import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failStatements } from '../../../testing/memory-db';
import { useServerLink } from '../../../testing/server-link';
import type { Procedure, ProtocolEntry } from '../protocol/protocol.model';
import { ProtocolScriptService } from '../protocol/protocol-script.service';
import type { PendingSurveyResult } from '../utils/utils.service';
import { completeSessionWalk, finishSeries } from './skipped-runs';
import { AUTOMATIC_SKIP_NOTE, SESSION_FINISHED_NOTE, skipDialogNote, SkippedTestRecord } from './skipped-test';
import { NOT_STORED_TOAST } from './test-result-submission.service';

type Link = Awaited<ReturnType<typeof useServerLink>>;
type Rule = Pick<Procedure, 'skipNote' | 'skipNoteExclusion' | 'skipNoteExclusionAnswer'>;

describe('the note of a skip from the dialog', () => {
  const pain = (answer: PendingSurveyResult['answer']) => [{ code: 'OTHER', answer: 'x' }, { code: 'PAIN', answer }];
  // [case, procedure keys, typed note, pre-test answers, note stored]
  const cases: [string, Rule, string, { code: string; answer: PendingSurveyResult['answer'] }[], string][] = [
    ['a typed note, verbatim', {}, '  tired "today"\nleft early ', [], '  tired "today"\nleft early '],
    ['nothing typed', {}, '', [], AUTOMATIC_SKIP_NOTE],
    ['the procedure note in place of a typed one', { skipNote: 'Not done on site' }, 'typed', [], 'Not done on site'],
    ['the procedure note when the excluded question has another answer', { skipNote: 'N', skipNoteExclusion: 'PAIN', skipNoteExclusionAnswer: 'No' }, 'typed', pain('Yes'), 'N'],
    ['the typed note when the excluded answer is given', { skipNote: 'N', skipNoteExclusion: 'PAIN', skipNoteExclusionAnswer: 'No' }, 'typed', pain('No'), 'typed'],
    ['the automatic note when the excluded answer is given and nothing typed', { skipNote: 'N', skipNoteExclusion: 'PAIN', skipNoteExclusionAnswer: 'No' }, '', pain('No'), AUTOMATIC_SKIP_NOTE],
    ['a number answer compared by its decimal text: equal', { skipNote: 'N', skipNoteExclusion: 'PAIN', skipNoteExclusionAnswer: '2.5' }, '', pain(2.5), AUTOMATIC_SKIP_NOTE],
    ['a number answer compared by its decimal text: other', { skipNote: 'N', skipNoteExclusion: 'PAIN', skipNoteExclusionAnswer: '2' }, '', pain(2.5), 'N'],
    ['no answer of that code: the rule does not apply', { skipNote: 'N', skipNoteExclusion: 'PAIN', skipNoteExclusionAnswer: 'No' }, 'typed', [{ code: 'OTHER', answer: 'Yes' }], 'typed'],
  ];
  it.each(cases)('%s', (_name, rule, typed, answers, note) => {
    expect(skipDialogNote(rule, typed, answers)).toBe(note);
  });
});

const CODE = 'LBP-1002';
const BALANCE = ProtocolScriptService.getProtocolByOrderNumber(1)!; // four procedures, one pre-test question each
const WALK = ProtocolScriptService.getProtocolByOrderNumber(2)!;
const SIT_UP = ProtocolScriptService.getProtocolByOrderNumber(5)!;
const SKIPPED_AT = new Date('2026-03-01T09:02:30.000Z');
const PRE_TEST: PendingSurveyResult[] = [
  { date: Date.parse('2026-03-01T09:01:00.000Z'), input_type: 'radio', question: 'Walking aid?', answer: 'None', code: 'CETMWT00' },
  { date: Date.parse('2026-03-01T09:01:05.000Z'), input_type: 'number', question: 'Pain now (0-10):', answer: 3, code: '-' },
];
const copy = (e: ProtocolEntry): ProtocolEntry => structuredClone(e);

describe('skipped records', () => {
  let s: Link;
  let notices: string[];
  const notify = (m: string) => notices.push(m);

  beforeEach(async () => {
    s = await useServerLink();
    await s.signIn();
    await s.remote.initialize();
    await s.participants.saveParticipant({ id: CODE, username: CODE, completion_list: null, completion_status: 0 });
    notices = [];
  });
  afterEach(() => s.close());

  const skip = (extra: Partial<SkippedTestRecord> = {}): SkippedTestRecord => ({
    participant: CODE, protocolOrder: WALK.order, procedureIndex: 0, note: 'knee pain', notecode: 'CETMWT02', answers: PRE_TEST, date: SKIPPED_AT, procedureCode: 'PERF-2MWT', ...extra,
  });
  const completion = async () => {
    const [p] = await s.participants.getParticipantByUsername(CODE);
    return (JSON.parse(String(p.completion_list ?? '[]')) as [string, number][]).map(([c]) => c);
  };
  const localResults = () => s.rows('SELECT id, test_id, test_procedure_id, time_completion, video, note, sId FROM Test_Results ORDER BY id');
  const answersOf = (surveyId: unknown) => s.rows('SELECT question, answer, sId FROM Survey_Results WHERE survey_id = ? ORDER BY id', [surveyId]);
  const serverResults = () => s.api.store.all('SELECT testId, note, timeCompletion FROM test_results WHERE participantId = ? ORDER BY id', [CODE]) as { testId: string; note: string }[];
  type Body = { testId: string; timeCompletion: number; videourl: string; note: string; timestamp: string; surveyResult: { answer: unknown; createDate: string; question: string; code: string }[] };
  const posted = () => s.requests({ method: 'POST', path: `${CODE}/testResultCreate` }).map((r) => r.json as Body);

  it('stores row N, survey N + 1, the pre-test answers then the Note answer, posts the same and keeps the reply ids', async () => {
    const write = s.writer.saveSkippedTest(skip(), notify);
    expect(await write.completed).toBe(true);
    expect(await completion()).toEqual(['PERF-2MWT']);
    const stored = await write.stored;
    expect(stored).toMatchObject({ storedAll: true, sent: 'replied' });

    const [row] = await localResults();
    const N = Number(row['id']);
    expect(row).toMatchObject({ test_id: WALK.order, test_procedure_id: 1, time_completion: 0, video: '-', note: 'knee pain', sId: stored.reply!.id });
    expect(await s.rows('SELECT id, testresult_id, sId, testresult_sid FROM Survey')).toEqual([
      { id: N + 1, testresult_id: N, sId: stored.reply!.id + 1, testresult_sid: stored.reply!.id },
    ]);
    const answers = await answersOf(N + 1);
    expect(answers.map((a) => [a['question'], a['answer']])).toEqual([['Walking aid?', 'None'], ['Pain now (0-10):', '3'], ['Note', 'knee pain']]);
    expect(answers.map((a) => a['sId'])).toEqual(stored.reply!.surveyResult!.map((r) => r.id));

    const [body] = posted();
    expect(body).toMatchObject({ testId: 'PERF-2MWT', timeCompletion: 0, videourl: '-', note: 'knee pain' });
    expect(body.timestamp).toMatch(/^2026-03-01T\d\d:\d\d:30[+-]\d\d:\d\d$/);
    expect(new Date(body.timestamp).getTime()).toBe(SKIPPED_AT.getTime());
    expect(body.surveyResult).toEqual([
      { answer: 'None', createDate: '2026-03-01T09:01:00.000Z', question: 'Walking aid?', code: 'CETMWT00' },
      { answer: 3, createDate: '2026-03-01T09:01:05.000Z', question: 'Pain now (0-10):', code: '-' },
      { answer: 'knee pain', createDate: SKIPPED_AT.toISOString(), question: 'Note', code: 'CETMWT02' },
    ]);
  });

  it('offline: rows without server ids, one queued POST, the entry written; the replay delivers it once', async () => {
    await s.fault({ path: `${CODE}/testResultCreate`, mode: 'drop' });
    const write = s.writer.saveSkippedTest(skip({ answers: [] }), notify);
    expect(await write.completed).toBe(true);
    expect(await write.stored).toMatchObject({ storedAll: true, sent: 'queued' });
    expect((await localResults()).map((r) => r['sId'])).toEqual([null]);
    expect(await s.rows('SELECT sId FROM Survey')).toEqual([{ sId: null }]);
    const queue = await s.rows('SELECT type, data FROM Offline_Requests');
    expect(queue.map((q) => q['type'])).toEqual(['POST']);
    expect(JSON.parse(String(queue[0]['data']))).toMatchObject({ testId: 'PERF-2MWT', note: 'knee pain', surveyResult: [{ question: 'Note', answer: 'knee pain', code: 'CETMWT02' }] });
    expect(serverResults()).toEqual([]);

    await s.clearFaults();
    await s.offline.resendOfflineRequests();
    await s.offline.resendOfflineRequests();
    expect(serverResults()).toEqual([{ testId: 'PERF-2MWT', note: 'knee pain', timeCompletion: 0 }]);
    expect(await s.rows('SELECT id FROM Offline_Requests')).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('a row that cannot be written: the record is posted from memory, ids go to the rows there are, the tester is told', async () => {
    const broken = await failStatements(s.engine, /INSERT INTO Survey \(/);
    const write = s.writer.saveSkippedTest(skip(), notify);
    expect(await write.completed).toBe(true);
    const stored = await write.stored;
    broken.stop();
    expect(stored).toMatchObject({ storedAll: false, sent: 'replied' });
    expect(notices).toEqual([NOT_STORED_TOAST]);
    expect(posted()[0].surveyResult.map((a) => a.question)).toEqual(['Walking aid?', 'Pain now (0-10):', 'Note']);
    expect((await localResults()).map((r) => r['sId'])).toEqual([stored.reply!.id]);
    expect(await s.rows('SELECT id FROM Survey')).toEqual([]);
    expect(await s.rows('SELECT id FROM Survey_Results')).toEqual([]);
  });

  describe('FINISH SERIES', () => {
    const answer: PendingSurveyResult = { date: SKIPPED_AT.getTime(), input_type: 'radio', question: 'Able to stand?', answer: 'No', code: '-' };

    // [from procedure, procedures stored]
    const cases: [number, string[]][] = [
      [0, ['PERF-SBS', 'PERF-STS', 'PERF-TS', 'PERF-SLS']],
      [1, ['PERF-STS', 'PERF-TS', 'PERF-SLS']],
      [3, ['PERF-SLS']],
    ];
    it.each(cases)('from procedure %i stores that one with its pre-test answers and every later one with its Note only', async (from, codes) => {
      const run = await finishSeries(s.writer, { participant: CODE, carried: copy(BALANCE), procedure: from, answers: [answer] }, (o) => ProtocolScriptService.getProtocolByOrderNumber(o), notify);
      expect(run.finished).toBe(true);
      expect(await completion()).toEqual(codes);
      const stored = await Promise.all(run.writes.map((w) => w.stored));
      expect(stored.every((r) => r.sent === 'replied')).toBe(true);

      const rows = await localResults();
      expect(rows.map((r) => [r['test_procedure_id'], r['time_completion'], r['video'], r['note']])).toEqual(
        codes.map((_c, k) => [from + k + 1, 0, '-', AUTOMATIC_SKIP_NOTE]),
      );
      const answerLists = await Promise.all(rows.map((r) => answersOf(Number(r['id']) + 1)));
      expect(answerLists.map((l) => l.map((a) => a['question']))).toEqual(codes.map((_c, k) => (k === 0 ? ['Able to stand?', 'Note'] : ['Note'])));
      const bodies = posted();
      expect(bodies.map((b) => b.testId).sort()).toEqual([...codes].sort());
      for (const b of bodies) {
        const notecode = BALANCE.protocol.procedure.find((p) => p.code === b.testId)!.notecode;
        expect(b.surveyResult.at(-1)).toMatchObject({ question: 'Note', answer: AUTOMATIC_SKIP_NOTE, code: notecode });
      }
    });

    it('goes on past rows that cannot be written: every record posted and in the completion list', async () => {
      const broken = await failStatements(s.engine, /INSERT INTO Test_Results/);
      const run = await finishSeries(s.writer, { participant: CODE, carried: copy(BALANCE), procedure: 2, answers: [] }, (o) => ProtocolScriptService.getProtocolByOrderNumber(o), notify);
      await Promise.all(run.writes.map((w) => w.stored));
      broken.stop();
      expect(run.finished).toBe(true);
      expect(await completion()).toEqual(['PERF-TS', 'PERF-SLS']);
      expect(serverResults().map((r) => r.testId)).toEqual(['PERF-TS', 'PERF-SLS']);
      expect(notices).toEqual([NOT_STORED_TOAST, NOT_STORED_TOAST]);
    });

    it('stops after the current procedure when the participant has no row, which is still posted', async () => {
      const run = await finishSeries(s.writer, { participant: 'LBP-1001', carried: copy(BALANCE), procedure: 1, answers: [] }, (o) => ProtocolScriptService.getProtocolByOrderNumber(o), notify);
      await Promise.all(run.writes.map((w) => w.stored));
      expect(run.finished).toBe(false);
      expect(run.writes).toHaveLength(1);
      expect(s.api.store.all("SELECT testId FROM test_results WHERE participantId = 'LBP-1001' AND note = ?", [AUTOMATIC_SKIP_NOTE])).toEqual([{ testId: 'PERF-STS' }]);
    });

    it('in a group the participant takes in part, stores the later procedures of the list at their catalogue positions', async () => {
      const carried = copy(BALANCE);
      carried.protocol.procedure = carried.protocol.procedure.filter((p) => p.code !== 'PERF-TS');
      await finishSeries(s.writer, { participant: CODE, carried, procedure: 1, answers: [] }, (o) => ProtocolScriptService.getProtocolByOrderNumber(o), notify);
      expect(await completion()).toEqual(['PERF-STS', 'PERF-SLS']);
      expect((await localResults()).map((r) => r['test_procedure_id'])).toEqual([2, 4]);
    });
  });

  describe('"Complete Session"', () => {
    const walk = (groups: ProtocolEntry[], done: string[]) =>
      completeSessionWalk(s.writer, { participant: CODE, groups, completed: new Set(done) }, (o) => ProtocolScriptService.getProtocolByOrderNumber(o), notify);

    it('stores only the procedures without an entry, in list order, each with the session note and its own note code; a group not started keeps its done procedure', async () => {
      // Walk test done, balance in progress (its third missing), sit-up done, 4-metre walk not started but its second done.
      const gait = ProtocolScriptService.getProtocolByOrderNumber(3)!;
      const done = ['PERF-2MWT', 'PERF-SBS', 'PERF-STS', 'PERF-SLS', 'PERF-ASU', 'PERF-4MGS2'];
      await s.participants.setCompleteCompletionListByUsername(CODE, JSON.stringify(done.map((c) => [c, 1])));
      const run = await walk([copy(WALK), copy(BALANCE), copy(SIT_UP), copy(gait)], done);
      expect(run.finished).toBe(true);
      await Promise.all(run.writes.map((w) => w.stored));

      expect(await completion()).toEqual([...done, 'PERF-TS', 'PERF-4MGS1']);
      expect((await localResults()).map((r) => [r['test_id'], r['test_procedure_id'], r['note']])).toEqual([
        [BALANCE.order, 3, SESSION_FINISHED_NOTE],
        [gait.order, 1, SESSION_FINISHED_NOTE],
      ]);
      expect(posted().map((b) => [b.testId, b.surveyResult])).toEqual([
        ['PERF-TS', [expect.objectContaining({ question: 'Note', answer: SESSION_FINISHED_NOTE, code: 'CESTBT14' })]],
        ['PERF-4MGS1', [expect.objectContaining({ question: 'Note', answer: SESSION_FINISHED_NOTE, code: 'CEFMGS02' })]],
      ]);
    });

    it('stores nothing when every procedure of the list has an entry', async () => {
      const run = await walk([copy(WALK)], ['PERF-2MWT']);
      expect(run).toEqual({ finished: true, writes: [] });
      expect(posted()).toEqual([]);
    });

    it('ends at the first procedure when the participant has no row', async () => {
      const run = await completeSessionWalk(
        s.writer, { participant: 'LBP-1001', groups: [copy(WALK), copy(SIT_UP)], completed: new Set() }, (o) => ProtocolScriptService.getProtocolByOrderNumber(o), notify,
      );
      await Promise.all(run.writes.map((w) => w.stored));
      expect(run.finished).toBe(false);
      expect(run.writes).toHaveLength(1);
    });
  });
});
