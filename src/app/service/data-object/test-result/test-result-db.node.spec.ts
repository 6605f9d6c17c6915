/*
 * Runs the storage of test results, surveys and answers through the record services and checks the
 * tables with plain SQL. One group of cases follows a result taken on the device: it is saved with
 * local ids and then given the server's ids. The other group feeds server results to
 * `saveComplete`, whose lists are ready at once while its promise settles after the inserts.
 * Throughout, a survey's id is its result's id plus one, locally as well as on the server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRecords } from '../../../../testing/records';
import { ProtocolScriptService } from '../../protocol/protocol-script.service';

/**
 * Takes the first procedure of the first protocol, so the cases need no fixed test code. Position
 * 1 goes with `procedure[0]`, as positions count from 1 and the array from 0.
 */
function someProcedure() {
  const e = ProtocolScriptService.getProtocols()[0];
  return { order: e.order, pos: 1, code: e.protocol.procedure[0].code };
}

describe('test results, surveys and answers', () => {
  let r: Awaited<ReturnType<typeof useRecords>>;
  // Several cases compare whole tables with exact lists, so each one has to start without the rows
  // of the case before.
  beforeEach(async () => {
    r = await useRecords();
  });

  /** The storing sequence the result form follows, up to the server's reply. */
  async function storeOneResult(participant: string, answers: { question: string; answer: string; input_type: string }[]) {
    const p = someProcedure();
    const date = Date.now();
    const N = await r.testResults.saveTestResult(
      { date, test_id: p.order, test_procedure_id: p.pos, time_completion: 12.34, video: '', note: 'Steady' },
      participant,
    );
    // The survey's id is passed in, so the insert has to keep it instead of choosing one.
    const surveyId = await r.surveys.saveSurvey({ id: N + 1, testresult_id: N, date });
    // `Promise.all` keeps the order of the answers, so `answerIds[k]` belongs to `answers[k]`; the
    // server reply is matched by that index later.
    const answerIds = await Promise.all(
      answers.map((a) => r.surveyResults.saveSurveyResult({ ...a, date, code: 'Q', survey_id: surveyId })),
    );
    return { N, surveyId, answerIds };
  }

  it('stores one result as row N, survey N + 1 and one answer row per answer, then takes the server ids', async () => {
    const answers = [
      { question: 'Pain before test (0-10)', answer: '3', input_type: 'number' },
      { question: 'Completed without aids?', answer: 'Yes', input_type: 'radio' },
      { question: 'Note', answer: '-', input_type: 'text' },
    ];
    const { N, surveyId, answerIds } = await storeOneResult('P-1', answers);
    expect(surveyId).toBe(N + 1);
    // The empty video given on saving comes back as '-', and the one participant argument fills
    // both participant columns.
    expect(await r.rows('SELECT id, participant_id, participant_sid, video, note, time_completion FROM Test_Results')).toEqual([
      { id: N, participant_id: 'P-1', participant_sid: 'P-1', video: '-', note: 'Steady', time_completion: 12.34 },
    ]);
    expect((await r.surveyResults.getSurveyResultById(N + 1)).map((a) => a['question'])).toEqual(answers.map((a) => a.question));

    // Server reply {id: S, surveyResult: [ids]}; it lists fewer answers than were stored.
    const S = 5000;
    const reply = { id: S, surveyResult: [{ id: 7001 }, { id: 7002 }] };
    // With S = 5000 the survey is given 5001 and derives `testresult_sid` as 5001 - 1 = 5000. The
    // three kinds of update touch different tables, so their order does not matter.
    await Promise.all([
      r.testResults.updateTestResultSId({ id: N }, reply.id),
      r.surveys.updateSurveySId({ id: N + 1 }, reply.id + 1),
      ...reply.surveyResult.map((sr, k) => r.surveyResults.updateSurveyResultSId({ id: answerIds[k] }, sr.id, reply.id + 1)),
    ]);
    expect(await r.rows('SELECT sId FROM Test_Results')).toEqual([{ sId: S }]);
    expect(await r.rows('SELECT id, sId, testresult_id, testresult_sid FROM Survey')).toEqual([
      { id: N + 1, sId: S + 1, testresult_id: N, testresult_sid: S },
    ]);
    // The reply names two of the three answers; the third keeps null in both server columns.
    expect(await r.rows('SELECT sId, survey_sid FROM Survey_Results ORDER BY id')).toEqual([
      { sId: 7001, survey_sid: S + 1 },
      { sId: 7002, survey_sid: S + 1 },
      { sId: null, survey_sid: null },
    ]);
  });

  it.each([
    { given: '5000', stored: 5000 },
    { given: 'abc', stored: null },
    { given: null, stored: null },
  ])('a server id given as $given is stored as $stored', async ({ given, stored }) => {
    const { N } = await storeOneResult('P-1', []);
    await r.testResults.updateTestResultSId({ id: N }, given);
    // The survey's id is one above the result's: '5000' becomes 5001. 'abc' is passed on
    // unchanged, because adding one would turn it into NaN and the refusal of text would go
    // untested.
    await r.surveys.updateSurveySId({ id: N + 1 }, given === null ? null : given === 'abc' ? 'abc' : Number(given) + 1);
    expect(await r.rows('SELECT sId FROM Test_Results')).toEqual([{ sId: stored }]);
    expect(await r.rows('SELECT sId, testresult_sid FROM Survey')).toEqual([
      { sId: stored === null ? null : stored + 1, testresult_sid: stored },
    ]);
  });

  it('finds the newest result per procedure by highest local id, never mixing participants', async () => {
    const first = await storeOneResult('1234', []);
    const second = await storeOneResult('1234', []);
    // All three results are of the same procedure and this one is saved last. A query that took
    // the highest id without matching the participant would therefore find nothing for '1234'.
    await storeOneResult('P-2', []);
    const rows = await r.testResults.getParticipantTestResultsById('1234');
    expect(rows.map((x) => x['id'])).toEqual([second.N]);
    expect(second.N).toBeGreaterThan(first.N);
    expect(await r.testResults.getParticipantTestResultsById('nobody')).toEqual([]);
    expect(await r.surveys.getSurveyByTestId(12345)).toEqual([]);
    expect((await r.surveys.getSurveyByTestId(second.N))[0]['id']).toBe(second.N + 1);
  });

  it('adds server results with their survey and answers and returns the extended lists at once', async () => {
    const p = someProcedure();
    const existing = await r.testResults.getCompleteData();
    // The date is a `Date` and the completion time a string on purpose: the row must hold
    // milliseconds and the number 8.5. The video differs between the two halves, which shows that
    // the stored one comes from `testResult`.
    const addition = {
      testResult: { sId: 900, date: new Date('2026-05-01T10:00:00Z'), participant_id: 'P-9', participant_sid: 'P-9', test_id: p.order, test_procedure_id: p.pos, video: 'https://videos.example/9.mp4', time_completion: '8.5' },
      rTestResult: {
        id: 900, createDate: '2026-05-01T10:00:00Z', participantId: 'P-9', testId: p.code, videoUrl: '', timeCompletion: 8.5,
        transformedSurveyResults: [
          { sId: 31, date: new Date('2026-05-01T10:00:00Z'), question: 'Pain', answer: '2', survey_sid: 901 },
          { sId: 32, date: new Date('2026-05-01T10:00:00Z'), question: 'Note', answer: '-', survey_sid: 901 },
        ],
      },
    };
    // The list lengths are checked before the promise is awaited, since callers may use the
    // extended lists while the inserts are still running.
    const out = r.testResults.saveComplete([addition], existing.testResults, existing.surveys, existing.surveyResults);
    expect(out.testResults).toHaveLength(1);
    expect(out.surveyResults).toHaveLength(2);
    await out.promise;
    const [tr] = await r.rows('SELECT * FROM Test_Results');
    expect(tr).toMatchObject({ sId: 900, participant_id: 'P-9', time_completion: 8.5, video: 'https://videos.example/9.mp4', date: Date.parse('2026-05-01T10:00:00Z') });
    // The addition carries no survey of its own; this row is derived from the result, with 900 + 1
    // = 901 as its server id.
    expect(await r.rows('SELECT id, sId, testresult_id, testresult_sid FROM Survey')).toEqual([
      { id: Number(tr['id']) + 1, sId: 901, testresult_id: tr['id'], testresult_sid: 900 },
    ]);
    // The answers arrive without `survey_id` and `input_type`: the first is filled in from the
    // result's new local id, the second stays null.
    expect(await r.rows('SELECT sId, survey_id, survey_sid, input_type, question FROM Survey_Results ORDER BY id')).toEqual([
      { sId: 31, survey_id: Number(tr['id']) + 1, survey_sid: 901, input_type: null, question: 'Pain' },
      { sId: 32, survey_id: Number(tr['id']) + 1, survey_sid: 901, input_type: null, question: 'Note' },
    ]);

    // With nothing to add, the lists come back equal and the promise must still resolve.
    const none = r.testResults.saveComplete([], out.testResults, out.surveys, out.surveyResults);
    expect(none.testResults).toEqual(out.testResults);
    await none.promise;
  });

  it('stores each server result row on its own: one insert that fails leaves the others and fails the completion', async () => {
    const p = someProcedure();
    // Opening the configured name has to yield the connection the services already use, otherwise
    // the replaced `run` would never see their inserts.
    const conn = await r.engine.open(r.sqlite.getConfig().name);
    const run = conn.run.bind(conn);
    conn.run = async (sql, params) => {
      // Fails just the statement that binds 'BAD' as a parameter, which is the insert of that one
      // answer.
      if (params.includes('BAD')) throw new Error('constraint failed');
      return run(sql, params);
    };
    // Answer ids are ten times the result's id plus the index: result 100 gets 1000, 1001 and
    // 1002, result 200 gets 2000. Sorting by `sId` thus gives a fixed order.
    const addition = (sId: number, answers: string[]) => ({
      testResult: { sId, date: 1, participant_id: 'P-8', participant_sid: 'P-8', test_id: p.order, test_procedure_id: p.pos, video: '-', time_completion: 1 },
      rTestResult: {
        id: sId, createDate: '2026-01-01T00:00:00Z', participantId: 'P-8', testId: p.code, videoUrl: '-', timeCompletion: 1,
        transformedSurveyResults: answers.map((answer, i) => ({ sId: sId * 10 + i, date: 1, question: `Q${i}`, answer, survey_sid: sId + 1 })),
      },
    });
    // Eight inserts in all: result, survey and three answers for 100, then result, survey and one
    // answer for 200. Answer 1001 fails and the other seven must be stored, including those issued
    // after it.
    const out = r.testResults.saveComplete([addition(100, ['a', 'BAD', 'c']), addition(200, ['d'])], [], [], []);
    await expect(out.promise).rejects.toThrow(/constraint failed/);
    conn.run = run;
    expect(await r.rows('SELECT sId FROM Test_Results ORDER BY sId')).toEqual([{ sId: 100 }, { sId: 200 }]);
    expect(await r.rows('SELECT answer FROM Survey_Results ORDER BY sId')).toEqual([{ answer: 'a' }, { answer: 'c' }, { answer: 'd' }]);
  });
});
