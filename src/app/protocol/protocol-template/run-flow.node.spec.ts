/*
 * Checks the pure functions behind the runner pages, without Angular or a device. A procedure's
 * code is classified first, the classification feeds the footer's choice of buttons, and the
 * buttons lead to the navigation records and finally to the result form's data. The real protocol
 * catalogue supplies the list of filmed tests and one protocol entry; the other procedures are
 * small made-up objects.
 */
import { describe, expect, it } from 'vitest';
import { Procedure, ProtocolEntry } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import {
  answerQuestionsWarning,
  classifyProcedure,
  directResultState,
  displayName,
  footerButtons,
  FooterSituation,
  procedureState,
  recordingState,
  resultFormData,
} from './run-flow';

/**
 * Asks the real catalogue, so the PHY- rows below also depend on its list: PHY-SCT is on it,
 * PHY-ASLR is not.
 */
const filmed = (code: string) => ProtocolScriptService.isPhysicalTestWithRecording(code);

// The PHY- and TIME- rules apply to codes of exactly two parts. PHY-SKMQ-D and TIME-Q-X have
// three, so they keep the defaults, recorded with the camera, whatever their prefix.
describe('classification of a procedure by its code', () => {
  it.each([
    ['PERF-SBS', true, false, '../template-camera'],
    ['PHY-SCT', true, false, '../template-camera'],
    ['PHY-ASLR', false, false, '../template-camera'],
    ['TIME-QPPT', true, true, '../template-timer'],
    ['TIME-QCWT', true, true, '../template-timer'],
    ['PHY-SKMQ-D', true, false, '../template-camera'],
    ['PERF-SSYNC-B', true, false, '../template-camera'],
    ['TIME-Q-X', true, false, '../template-camera'],
  ])('%s: recorded %s, stopwatch %s, to %s', (code, recorded, timer, page) => {
    // An undefined skippable has to come out as false, since only a literal true counts.
    expect(classifyProcedure({ code, skippable: undefined }, filmed)).toEqual({ isPerformanceTest: recorded, isTimerTest: timer, RECORDING_PAGE: page, skippable: false });
  });

  it('takes skippable from the procedure; no procedure keeps the defaults', () => {
    expect(classifyProcedure({ code: 'PHY-ASLR', skippable: true }, filmed).skippable).toBe(true);
    expect(classifyProcedure(undefined, filmed)).toEqual({ isPerformanceTest: true, isTimerTest: false, RECORDING_PAGE: '../template-camera', skippable: false });
  });
});

describe('the procedure page footer', () => {
  // A recorded procedure with a complete form and nothing to skip; each row below changes only
  // what it names. As isPerformanceTest stays true here, the notest and finish rows also prove
  // that those two flags are tested before it.
  const base: FooterSituation = { notest: false, finishAllTest: false, isPerformanceTest: true, completed: true, skippable: false, hasPreTest: false, skipRecording: false };
  // Packs a button into one string, so "SKIP*:nextskip:warning" is a SKIP button that calls
  // nextskip, in the warning colour, and is held back while the form is incomplete.
  const show = (s: Partial<FooterSituation>) => footerButtons({ ...base, ...s }).map((b) => `${b.label}${b.warnUnlessComplete ? '*' : ''}:${b.action}:${b.color}`);
  // "*": a tap before the pre-test form is complete warns instead.
  it.each<[string, Partial<FooterSituation>, string[]]>([
    ['notest, skippable and incomplete', { notest: true, skippable: true, completed: false, hasPreTest: true }, ['QUESTIONNAIRE*:runTest:primary']],
    ['finish, complete, skippable with a form', { finishAllTest: true, skippable: true, hasPreTest: true }, ['FINISH SERIES*:finishAllTests:primary', 'SAVE AND SKIP:nextskip:warning']],
    ['finish, incomplete, skippable with a form', { finishAllTest: true, skippable: true, hasPreTest: true, completed: false }, ['FINISH SERIES*:finishAllTests:primary']],
    ['finish, not skippable', { finishAllTest: true, hasPreTest: true }, ['FINISH SERIES*:finishAllTests:primary']],
    ['recorded', {}, ['PREPARE RECORDING*:goToRecording:primary']],
    ['recorded, incomplete, skip condition met', { completed: false, skipRecording: true }, ['PREPARE RECORDING*:goToRecording:primary']],
    ['recorded, skip condition met', { skipRecording: true }, ['GO TO RESULT:runTest:primary']],
    ['recorded, skippable, skip condition met, with a form', { skipRecording: true, skippable: true, hasPreTest: true }, ['SAVE AND SKIP*:nextskip:warning']],
    ['recorded, skippable, no form', { skippable: true }, ['PREPARE RECORDING*:goToRecording:primary', 'SKIP*:nextskip:warning']],
    ['recorded, skippable, with a form', { skippable: true, hasPreTest: true }, ['PREPARE RECORDING*:goToRecording:primary', 'SAVE AND SKIP*:nextskip:warning']],
    ['not recorded', { isPerformanceTest: false }, ['RUN TEST*:runTest:primary']],
    ['not recorded, skippable, no form', { isPerformanceTest: false, skippable: true }, ['RUN TEST*:runTest:primary', 'SKIP:nextskip:warning']],
    ['not recorded, skippable, incomplete form', { isPerformanceTest: false, skippable: true, hasPreTest: true, completed: false }, ['RUN TEST*:runTest:primary', 'SAVE AND SKIP:nextskip:warning']],
  ])('%s', (_name, s, expected) => {
    // Compares whole lists, so an extra button or a changed display order fails as well. With the
    // skip condition met, for example, an incomplete form still gives PREPARE RECORDING, and only
    // a complete one gives GO TO RESULT, which then needs no warning.
    expect(show(s)).toEqual(expected);
  });

  // With no question to name, the text ends without a colon or empty quotes.
  it('names the first unanswered question in the warning', () => {
    expect([answerQuestionsWarning(''), answerQuestionsWarning('Pain now?')]).toEqual(['Please answer the questions', 'Please answer the questions: "Pain now?"']);
  });
});

describe('the records each writer builds', () => {
  const entry = ProtocolScriptService.getProtocolByOrderNumber(1) as ProtocolEntry;
  // Order 1, procedure 2 and maxNavPage 3 are all different, so two numbers swapped in a record
  // would show up.
  const ctx = { participant: 'P-1', protocolObj: entry, procedure: 2, maxNavPage: 3 };

  it.each([
    ['NEXT / Go to Incomplete / Navigate', procedureState('P-1', entry, 2, 3), { participant: 'P-1', protocol: entry, procedure: 2, maxNavPage: 3 }],
    [
      'PREPARE RECORDING',
      recordingState(ctx),
      { protocolOrder: 1, PROCEDURE_ID: 2, NEXT_PAGE: '../template-s', participant: 'P-1', protocol: entry, procedure: 2, maxNavPage: 3 },
    ],
    [
      'RUN TEST / GO TO RESULT / QUESTIONNAIRE',
      directResultState(ctx),
      { participant: 'P-1', video: '-', videoDuration: 0, protocolObj: entry, procedure: 2, localVideoURL: '-', maxNavPage: 3 },
    ],
  ])('%s', (_writer, record, expected) => {
    // The strict comparison also rejects keys that are present but undefined, so the record for a
    // result without a recording must not carry a timestamp key at all.
    expect(record).toStrictEqual(expected);
  });

  // Positions count from 0 and headings from 1, so position 2 of three reads "3. T2".
  it('names a procedure with its number only in a group of several', () => {
    const names = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `T${i}` }));
    expect([displayName(names(1), 0), displayName(names(3), 2)]).toEqual(['T0', '3. T2']);
  });

  // By default one question and no completion time; the rows below override just the part they
  // test.
  const proc = (extra: Partial<Procedure>): Procedure => ({
    name: 'Walk',
    code: 'PERF-X',
    script: [],
    modifyCompletedTime: false,
    surveyData: [{ inputType: 'text', question: 'How?' }],
    ...extra,
  });
  // Procedure goes back to 0 because the list passed below has two entries, and the 2 from ctx
  // would point past its end.
  const resultState = { ...directResultState(ctx), procedure: 0, videoDuration: 12.345, timestamp: '2026-03-01T10:00:00+01:00' };

  it.each([
    ['completion time first, with its limits', proc({ modifyCompletedTime: true, timeCode: 'T-1', normativeTime: { min: 20, max: 100 } }), ['Time completed (in seconds):', 'How?']],
    ['no completion time', proc({}), ['How?']],
    ['no questions at all', proc({ surveyData: [] }), []],
  ])('the result form: %s', (_name, p, questions) => {
    // The second procedure is there only to make a group of several, which turns the heading into
    // "1. Walk".
    const data = resultFormData(resultState, [p, proc({ name: 'Other' })], 3);
    expect(data.surveys.map((q) => q.question)).toEqual(questions);
    // The form's next page is the procedure page, whereas the recording record above leads to the
    // result page.
    expect(data).toMatchObject({ procedureName: '1. Walk', PROCEDURE_ID: 0, procedure: 0, NEXT_PAGE: '../template-r', videoDuration: 12.345, maxNavPage: 3, protocolOrder: 1 });
    expect(data.timestamp).toBe('2026-03-01T10:00:00+01:00');
    // Applies to the first row only, the one that asks for a completion time. The measured 12.345
    // is filled in unchanged although it lies below the minimum of 20: the limits travel along as
    // normative and do not clamp the answer.
    if (p.modifyCompletedTime) {
      expect(data.surveys[0]).toStrictEqual({
        inputType: 'number', question: 'Time completed (in seconds):', answer: 12.345, answerOptions: [], code: 'T-1', nullable: true, childs: [], normative: { min: 20, max: 100 },
      });
    }
  });
});
