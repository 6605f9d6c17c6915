/*
 * Drives the case report form from answering to saving and checks the three places a submission
 * reaches: the local tables, the requests the test server received and the router. Each case opens
 * the form with its own participant code, answers it through the page, submits, and waits for the
 * form's submission promise before reading rows or requests. Refused saves, unreachable servers,
 * failing SQL statements and double taps are covered as well as the plain path. The pre-test
 * answers and the carry-over map live in static state of UtilsService, so a case that depends on
 * them sets them before the step that reads them.
 */
import { TestBed } from '@angular/core/testing';
import { userEvent } from 'vitest/browser';
import { uniqueCode } from '../../../testing/browser/component-env';
import { CrfView, dismissToasts, formDataFor, openForm, toastMessage } from '../../../testing/browser/crf-harness';
import { failStatements } from '../../../testing/memory-db';
import { SurveyHelperService } from '../../service/crf/survey-helper.service';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { UtilsService } from '../../service/utils/utils.service';
import { CaseReportFormData, NOT_SENT_TOAST, NOT_STORED_TOAST, TemplateRState, UPLOAD_INCOMPLETE_TOAST } from './case-report-form.component';

const WALK_DONE = 'Was the 2-minute walk completed?';
const REST = 'Did the participant stop to rest during the walk?';

/** The walk's pre-test answers as the procedure page keeps them. */
function walkPreTest() {
  // A clone is processed, so building the survey cannot alter the catalogue's own pre-recording
  // questions.
  const pre = ProtocolScriptService.getProtocolByOrderNumber(2)!.protocol.procedure[0].preRecordingSurveyData!;
  const built = SurveyHelperService.processSurveys(structuredClone(pre), undefined, 0, true);
  // One answer is text and the other a number; the submission test below relies on that to check
  // that the post keeps the number's type.
  built.surveyResults['Walking aid used during the test:'] = 'None';
  built.surveyResults['Pain rating right before the walk (0-10):'] = 3;
  // The answers are handed over through UtilsService, so this has to run before the form that
  // picks them up is opened.
  UtilsService.assignSurveyData(SurveyHelperService.getSurveysToBeSaved(built.surveys, built.surveyResults));
}

/**
 * Answers the questions a completed walk needs. The first choice must be "Yes", because the heart
 * rate question is shown only while that answer holds. With the preset course length of 37.56 the
 * values give 37.56 × 5 + 12.34, about 200.14 metres.
 */
async function answerWalk(v: CrfView) {
  await v.choose(WALK_DONE, 'Yes');
  await v.type('Heart rate after the walk (beats per minute):', '96');
  await v.type('Pain rating at the end of the walk (0-10):', '4');
  await v.type('Number of complete laps:', '5');
  await v.type('Distance of the last partial lap (metres):', '12.34');
  await v.choose(REST, 'No');
}

/**
 * The textarea exists only while the switch is on, so the click has to be rendered before the
 * field is looked up. Each call flips the switch: on a form whose note is already open it would
 * close it.
 */
async function typeNote(v: CrfView, text: string) {
  await userEvent.click(v.el.querySelector('ion-toggle') as HTMLElement);
  await v.settle();
  const area = v.el.querySelector('ion-textarea textarea') as HTMLTextAreaElement;
  await userEvent.fill(area, text);
  await v.settle();
}

/**
 * Waits in three steps: the tap, the promise the form keeps for the running save, then the
 * rendering and navigation that follow. Cases expecting a refusal call `submit` alone, as no
 * promise is created there.
 */
async function submitted(v: CrfView) {
  await v.submit();
  await v.form.submission;
  await v.settle();
}

/** The walk's form for a signed-in tester and a stored participant; `prepare` runs before it opens. */
function openWalk(code: string, extra: Partial<CaseReportFormData> = {}, prepare?: (env: CrfView['env']) => unknown) {
  return openForm(
    () => formDataFor('PERF-2MWT', code, 120, extra),
    async (env) => {
      await env.signIn();
      await env.addParticipant(code);
      // Runs last, so it can count on the sign-in and the participant row. The await covers
      // callbacks that return a promise as well as those that return nothing.
      await prepare?.(env);
    },
  );
}

/**
 * Undefined when no navigation has succeeded yet or the last one carried no state.
 */
const lastState = (v: CrfView) => v.env.router().lastSuccessfulNavigation()?.extras.state as TemplateRState | undefined;

describe('case report form: submission', () => {
  afterEach(() => dismissToasts());

  it('writes the result, its survey and the answers in order, posts them once and stores the server ids', async () => {
    const code = uniqueCode();
    const v = await openForm(
      () => formDataFor('PERF-2MWT', code, 120),
      async (env) => {
        await env.signIn();
        await env.addParticipant(code);
        // Set before the form opens, which is why its two answers lead the expected list below.
        walkPreTest();
      },
    );
    await answerWalk(v);
    await typeNote(v, 'walked well');
    await submitted(v);

    const [result] = await v.env.rows('SELECT * FROM Test_Results');
    expect(result).toMatchObject({ participant_id: code, test_id: 2, test_procedure_id: 1, time_completion: 120, video: '-', note: 'walked well' });
    // The local ids are linked: the survey row is expected one above the result row, and every
    // answer points to that survey id, N + 1.
    const N = Number(result['id']);
    const [survey] = await v.env.rows('SELECT * FROM Survey');
    expect(survey).toMatchObject({ id: N + 1, testresult_id: N });
    const answers = await v.env.rows('SELECT * FROM Survey_Results ORDER BY id');
    const expected = [
      ['Walking aid used during the test:', 'None'],
      ['Pain rating right before the walk (0-10):', '3'],
      ['Time completed (in seconds):', '120'],
      [WALK_DONE, 'Yes'],
      ['Heart rate after the walk (beats per minute):', '96'],
      ['Pain rating at the end of the walk (0-10):', '4'],
      ['Course length (metres):', '37.56'],
      ['Number of complete laps:', '5'],
      ['Distance of the last partial lap (metres):', '12.34'],
      ['Total distance walked:', '200.14000000000001'],
      [REST, 'No'],
      ['Note', 'walked well'],
    ];
    // Ordering by id proves the order of writing. String() evens out numbers and text, and the
    // total is expected with its floating-point tail, 200.14000000000001, so no rounding may slip
    // in before storage.
    expect(answers.map((a) => [a['question'], String(a['answer'])])).toEqual(expected);
    expect(answers.every((a) => a['survey_id'] === N + 1)).toBe(true);

    const [post] = await v.env.requests(`${code}/testResultCreate`);
    const body = post.json as { testId: string; timeCompletion: number; note: string; timestamp: string; adminId: string; surveyResult: { question: string; answer: unknown; code: string; createDate: string }[] };
    expect(body).toMatchObject({ testId: 'PERF-2MWT', timeCompletion: 120, note: 'walked well', timestamp: '2026-03-01T10:00:00+01:00', adminId: 'demo' });
    expect(body.surveyResult.map((a) => a.question)).toEqual(expected.map(([q]) => q));
    // Entries 1 and 2 are the pain rating and the completion time. Unlike the row comparison
    // above, this one is strict about type: the server must receive 3 and 120 as numbers, not as
    // text.
    expect(body.surveyResult.map((a) => a.answer).slice(1, 3)).toEqual([3, 120]);
    expect(body.surveyResult.at(-1)).toMatchObject({ question: 'Note', code: 'CETMWT02' });
    // The pattern is the form toISOString gives, in UTC with milliseconds, unlike the result's own
    // timestamp, which carries an offset.
    expect(body.surveyResult[0].createDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const [server] = (await v.env.storedResults(code)) as { id: number; surveyResult: { id: number }[] }[];
    // Server ids are written back separately and may land after the submission promise has
    // settled, so these three checks poll instead of reading once.
    await expect.poll(async () => (await v.env.rows('SELECT sId FROM Test_Results'))[0]['sId']).toBe(server.id);
    await expect.poll(async () => (await v.env.rows('SELECT sId, testresult_sid FROM Survey'))[0]).toEqual({ sId: server.id + 1, testresult_sid: server.id });
    // Only sId takes the server's id for the answer; survey_sid is expected to hold the local
    // survey id, N + 1. Both lists must be in the same order for the pairs to match.
    await expect.poll(async () => (await v.env.rows('SELECT sId, survey_sid FROM Survey_Results ORDER BY id')).map((r) => [r['sId'], r['survey_sid']])).toEqual(
      server.surveyResult.map((a) => [a.id, N + 1]),
    );

    const [participant] = await v.env.rows('SELECT completion_list FROM Participants');
    expect(JSON.parse(String(participant['completion_list']))).toEqual([['PERF-2MWT', 1]]);
    expect(v.env.router().url).toBe('/protocol-init');
    expect(lastState(v)?.participant).toBe(code);
  });

  it('opens the next procedure of the group after any but the last one, keeping a code already listed in its place', async () => {
    const code = uniqueCode();
    const v = await openForm(
      () => formDataFor('PERF-SBS', code, 12.3, { maxNavPage: 2 }),
      async (env) => {
        await env.signIn();
        // PERF-SBS is already listed, in front of another code. Saving it again must neither add a
        // second entry, move it to the end nor raise its count.
        await env.addParticipant(code, JSON.stringify([['PERF-SBS', 1], ['PERF-2MWT', 1]]));
      },
    );
    await v.choose('Did the participant need hands-on help to get into position?', 'No');
    await submitted(v);
    expect(v.env.router().url).toBe('/template-r');
    // Procedures count from 0 in the state, so 1 is the second of the group; the order checked
    // next shows that the group itself has not changed.
    expect(lastState(v)).toMatchObject({ participant: code, procedure: 1, maxNavPage: 2 });
    expect(lastState(v)?.protocol.order).toBe(1);
    const [participant] = await v.env.rows('SELECT completion_list FROM Participants');
    expect(JSON.parse(String(participant['completion_list']))).toEqual([['PERF-SBS', 1], ['PERF-2MWT', 1]]);
  });

  // [what is left, the toast]
  const blocked: [string, (v: CrfView) => Promise<void>, string][] = [
    ['nothing answered', async () => undefined, `Please answer the questions: "${WALK_DONE}"`],
    [
      'a hidden number that kept its warning',
      async (v) => {
        await v.choose(WALK_DONE, 'No');
        // "12" lacks the one decimal this question asks for and so gets a warning. Answering "Yes"
        // afterwards hides the question, but the warning stays and still blocks the save.
        await v.type('Time walked before stopping (seconds):', '12');
        await answerWalk(v);
      },
      'Please address the warnings: "Time walked before stopping (seconds):"',
    ],
    [
      'a number that is no number',
      async (v) => {
        await answerWalk(v);
        // The comma makes the text unreadable as a number, so the kept value is NaN and the field
        // carries a warning even though it is not empty.
        await v.type('Number of complete laps:', '12,5');
      },
      'Please address the warnings: "Number of complete laps:"',
    ],
  ];
  it.each(blocked)('refuses to save with %s and writes nothing', async (_name, fill, toast) => {
    const code = uniqueCode();
    const v = await openForm(() => formDataFor('PERF-2MWT', code, 120), (env) => env.addParticipant(code));
    // A marker that a successful save would replace with the form's own carried answers; finding
    // it unchanged below shows that a refusal stops before that step.
    UtilsService.setCarryOverMap([{ key: 'kept', value: 1 }]);
    await fill(v);
    await v.submit();
    expect(toastMessage()).toBe(toast);
    // Null means that no save was started at all, not that one ran and failed.
    expect(v.form.submission).toBeNull();
    expect(await v.env.rows('SELECT * FROM Test_Results')).toEqual([]);
    expect(UtilsService.getCarryOverMap()).toEqual([{ key: 'kept', value: 1 }]);
    expect(v.env.router().url).toBe('/template-s');
  });

  it('submits a nullable completion time emptied by its trigger, with no answer', async () => {
    const code = uniqueCode();
    const v = await openForm(() => formDataFor('PERF-SBS', code, 12.3), async (env) => {
      await env.signIn();
      await env.addParticipant(code);
    });
    // This score empties the completion time. The question allows null, so the empty field does
    // not hold up the submission.
    await v.choose('Stand score:', 'Not attempted');
    await v.choose('Did the participant need hands-on help to get into position?', 'No');
    await submitted(v);
    const [time] = await v.env.rows(`SELECT answer FROM Survey_Results WHERE question = 'Time completed (in seconds):'`);
    expect(time['answer']).toBeNull();
    const [post] = await v.env.requests(`${code}/testResultCreate`);
    const sent = (post.json as { surveyResult: { question: string; answer: unknown }[] }).surveyResult;
    // `find` must hit an entry for this to pass: a missing answer would give undefined, which
    // toBeNull rejects. The question is therefore sent with an explicit null.
    expect(sent.find((a) => a.question === 'Time completed (in seconds):')?.answer).toBeNull();
    // With no note typed, the closing Note entry is still sent, with "-" as its answer.
    expect(sent.at(-1)).toMatchObject({ question: 'Note', answer: '-' });
  });

  it('queues the upload when the server cannot be reached and still opens the next page', async () => {
    const code = uniqueCode();
    const v = await openForm(() => formDataFor('PERF-2MWT', code, 120), async (env) => {
      await env.signIn();
      await env.addParticipant(code);
      // The fault covers just this participant's upload path, so other requests of the case go
      // through.
      await env.fault({ path: `${code}/testResultCreate`, mode: 'drop' });
    });
    await answerWalk(v);
    await submitted(v);
    const [queued] = await v.env.rows('SELECT * FROM Offline_Requests');
    expect(queued['type']).toBe('POST');
    // The queued row holds the full address and the complete body, all that a later resend needs.
    expect(String(queued['url'])).toBe(`${v.env.origin}/api/${code}/testResultCreate`);
    expect(JSON.parse(String(queued['data'])).surveyResult.at(-1).question).toBe('Note');
    // The result is stored locally but has no server id, since no reply ever came.
    expect((await v.env.rows('SELECT sId FROM Test_Results'))[0]['sId']).toBeNull();
    expect(v.env.router().url).toBe('/protocol-init');
  });

  it.each([
    {
      name: 'a pre-test answer whose date is broken',
      extra: {},
      // A Date built from NaN has no ISO form, and toISOString throws a RangeError on it, so this
      // answer cannot supply its own createDate.
      preTest: () => UtilsService.assignSurveyData([{ date: NaN, input_type: 'text', question: 'Walking aid used during the test:', answer: 'None', code: '-' }]),
    },
    { name: 'a procedure the catalogue does not place', extra: { protocolOrder: 999 }, preTest: () => UtilsService.assignSurveyData([]) },
  ])('sends what can be built for $name, and says so', async ({ extra, preTest }) => {
    const code = uniqueCode();
    const v = await openWalk(code, extra, preTest);
    await answerWalk(v);
    await submitted(v);
    expect(toastMessage()).toBe(UPLOAD_INCOMPLETE_TOAST);
    const [post] = await v.env.requests(`${code}/testResultCreate`);
    const sent = post.json as { testId: string; surveyResult: { question: string; createDate: string }[] };
    expect(sent.testId).toBe('PERF-2MWT');
    // Every answer carries a real time: a broken one takes the result's own.
    const [result] = await v.env.rows('SELECT date FROM Test_Results');
    // Compares in milliseconds and allows five seconds between answering and saving. A createDate
    // that cannot be parsed gives NaN, which is not less than 5000, so it fails here too.
    for (const a of sent.surveyResult) expect(Math.abs(Date.parse(a.createDate) - Number(result['date']))).toBeLessThan(5000);
  });

  it('says so when the result can be neither sent nor queued', async () => {
    const code = uniqueCode();
    // Dropping the upload alone would lead to a queued request; the failing INSERT below closes
    // that second way as well.
    const v = await openWalk(code, {}, (env) => env.fault({ path: `${code}/testResultCreate`, mode: 'drop' }));
    await answerWalk(v);
    // Installed after the answers are in and limited to the queue's INSERT, so the result row can
    // still be written, as the last check expects.
    const broken = await failStatements(v.env.engine, /INSERT INTO Offline_Requests/);
    await submitted(v);
    broken.stop();
    expect(toastMessage()).toBe(NOT_SENT_TOAST);
    expect(await v.env.rows('SELECT id FROM Test_Results')).toHaveLength(1);
  });

  it('saves once for two quick taps', async () => {
    const code = uniqueCode();
    const v = await openForm(() => formDataFor('PERF-2MWT', code, 120), async (env) => {
      await env.signIn();
      await env.addParticipant(code);
    });
    await answerWalk(v);
    // A real double click brings the second tap while the first save may still be running. One row
    // and one request must come of it.
    await userEvent.dblClick(v.el.querySelector('ion-button.submit') as HTMLElement);
    await v.form.submission;
    await v.settle();
    expect(await v.env.rows('SELECT id FROM Test_Results')).toHaveLength(1);
    expect(await v.env.requests(`${code}/testResultCreate`)).toHaveLength(1);
  });

  // [statement that fails, rows left in each table]
  const failures: [string, RegExp, { results: number; surveys: number; answers: number }][] = [
    ['the result row', /INSERT INTO Test_Results/, { results: 0, surveys: 0, answers: 0 }],
    ['the survey row', /INSERT INTO Survey \(/, { results: 1, surveys: 0, answers: 0 }],
    ['the answer rows', /INSERT INTO Survey_Results/, { results: 1, surveys: 1, answers: 0 }],
  ];
  // The three INSERTs run in the order result, survey, answers. A failure stops the ones after it
  // but does not undo those before: with the survey failing, the result row stays and no answers
  // follow. The upload does not depend on any of them.
  it.each(failures)('still posts the whole result when %s cannot be written, and says so', async (_name, pattern, left) => {
    const code = uniqueCode();
    const v = await openForm(() => formDataFor('PERF-2MWT', code, 120), async (env) => {
      await env.signIn();
      await env.addParticipant(code);
    });
    await answerWalk(v);
    // The survey pattern includes the space and bracket after the table name, so it does not also
    // match INSERT INTO Survey_Results.
    const broken = await failStatements(v.env.engine, pattern);
    await submitted(v);
    broken.stop();
    expect(toastMessage()).toBe(NOT_STORED_TOAST);
    const [post] = await v.env.requests(`${code}/testResultCreate`);
    // Ten is the twelve answers of the full case above less the two pre-test answers, which are
    // not set here.
    expect((post.json as { surveyResult: unknown[] }).surveyResult).toHaveLength(10);
    expect(await v.env.rows('SELECT id FROM Test_Results')).toHaveLength(left.results);
    expect(await v.env.rows('SELECT id FROM Survey')).toHaveLength(left.surveys);
    expect(await v.env.rows('SELECT id FROM Survey_Results')).toHaveLength(left.answers);
    const [server] = (await v.env.storedResults(code)) as { id: number }[];
    // Without a local result row there is nothing to hold the server's id, so the first case skips
    // this check.
    if (left.results) await expect.poll(async () => (await v.env.rows('SELECT sId FROM Test_Results'))[0]['sId']).toBe(server.id);
    expect(v.env.router().url).toBe('/protocol-init');
  });

  it('stores and sends quotes, SQL, emoji and very long text exactly as typed', async () => {
    const code = uniqueCode();
    // The quotes and the closing bracket would break any statement that had the note pasted into
    // its text.
    const tricky = `He said "stop"; it's O'Brien'); DROP TABLE Test_Results;-- 😀🦶 <b>bold</b>`;
    // The characters at the very end reveal a cut: a limit at 9990 would drop them, and one in the
    // middle of the emoji would split its surrogate pair.
    const long = 'x'.repeat(9990) + '末尾😀';
    const v = await openForm(() => formDataFor('PERF-2MWT', code, 120), async (env) => {
      await env.signIn();
      await env.addParticipant(code);
    });
    await answerWalk(v);
    await typeNote(v, tricky + long);
    await submitted(v);
    const text = tricky + long;
    expect((await v.env.rows('SELECT note FROM Test_Results'))[0]['note']).toBe(text);
    expect((await v.env.rows(`SELECT answer FROM Survey_Results WHERE question = 'Note'`))[0]['answer']).toBe(text);
    const [post] = await v.env.requests(`${code}/testResultCreate`);
    expect((post.json as { note: string }).note).toBe(text);
  });

  it('keeps the note of a switch turned off again', async () => {
    const code = uniqueCode();
    const v = await openForm(() => formDataFor('PERF-2MWT', code, 120), async (env) => {
      await env.signIn();
      await env.addParticipant(code);
    });
    await answerWalk(v);
    await typeNote(v, 'kept');
    // The second click turns the switch off and removes the textarea, while the text stays in the
    // form and is saved from there.
    await userEvent.click(v.el.querySelector('ion-toggle') as HTMLElement);
    await v.settle();
    expect(v.el.querySelector('ion-textarea')).toBeNull();
    await submitted(v);
    expect((await v.env.rows('SELECT note FROM Test_Results'))[0]['note']).toBe('kept');
  });

  it('writes and sends but does not navigate when the participant has no local row', async () => {
    const code = uniqueCode();
    // No participant is added, so there is no completion list to update. The `then` discards the
    // sign-in's result to fit the callback's type.
    const v = await openForm(() => formDataFor('PERF-2MWT', code, 120), (env) => env.signIn().then(() => undefined));
    await answerWalk(v);
    await submitted(v);
    expect(await v.env.rows('SELECT id FROM Test_Results')).toHaveLength(1);
    expect(await v.env.requests(`${code}/testResultCreate`)).toHaveLength(1);
    expect(v.env.router().url).toBe('/template-s');
  });

  it('saves the flagged segment for later screens and hands the carried answers to the next form', async () => {
    const code = uniqueCode();
    const v = await openForm(() => formDataFor('PHY-LSTM', code, 0), async (env) => {
      await env.signIn();
      await env.addParticipant(code);
    });
    await v.choose('Was the segmental test performed?', 'Yes');
    for (const level of ['L1', 'L2', 'L3', 'L4', 'L5']) {
      await v.choose(`${level} segment mobility:`, 'Normal');
      // One painful level is enough to turn the computed "any segment" line to "Yes" and to show
      // the question about the most painful one.
      await v.choose(`Pain produced at ${level}?`, level === 'L3' ? 'Yes' : 'No');
    }
    await v.choose('Most painful segment:', 'L3');
    await submitted(v);
    // Kept per participant and question, apart from the carry-over map checked next.
    expect(await TestBed.inject(UtilsService).getValueStored(code, 'Most painful segment:')).toBe('L3');
    // The computed line has no option to point at, so its idx is undefined; toEqual also accepts
    // the key being absent. For the radio, 2 is L3 counted from 0 in L1 to L5.
    expect(UtilsService.getCarryOverMap()).toEqual([
      { key: 'Pain produced at any segment:', value: 'Yes', idx: undefined },
      { key: 'Most painful segment:', value: 'L3', idx: 2 },
    ]);
  });
});
