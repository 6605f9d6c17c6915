import type { CaseReportFormData } from '../../components/case-report-form/case-report-form.component';
import { Procedure, ProtocolEntry, SurveyQuestion } from '../../service/protocol/protocol.model';
import { RecordingPageState, TemplateRState, TemplateSState } from '../../service/protocol/run-state.model';

/** Routes the runner pages open, relative to the page. */
export const CAMERA_PAGE = '../template-camera';
export const TIMER_PAGE = '../template-timer';
export const RESULT_PAGE = '../template-s';
export const PROCEDURE_PAGE = '../template-r';

export const COMPLETION_TIME_QUESTION = 'Time completed (in seconds):';
export const ANSWER_QUESTIONS_WARNING = 'Please answer the questions';

/** How a procedure is run: filmed, on the stopwatch, or not recorded. */
export interface Classification {
  isPerformanceTest: boolean;
  isTimerTest: boolean;
  RECORDING_PAGE: string;
  skippable: boolean;
}

/**
 * From the procedure's code: two-part "PHY-" codes are not recorded unless filmed physical tests
 * list them; two-part "TIME-" codes go to the stopwatch; everything else to the camera.
 */
export function classifyProcedure(p: Pick<Procedure, 'code' | 'skippable'> | undefined, isFilmedPhysical: (code: string) => boolean): Classification {
  const c: Classification = { isPerformanceTest: true, isTimerTest: false, RECORDING_PAGE: CAMERA_PAGE, skippable: false };
  if (!p) return c;
  const parts = String(p.code ?? '').split('-');
  if (parts.length === 2) {
    if (parts[0] === 'PHY' && !isFilmedPhysical(p.code)) c.isPerformanceTest = false;
    if (parts[0] === 'TIME') {
      c.isTimerTest = true;
      c.RECORDING_PAGE = TIMER_PAGE;
    }
  }
  c.skippable = p.skippable === true;
  return c;
}

/** What a footer button does; the skip operations are the skip dialog's and FINISH SERIES. */
export type FooterAction = 'runTest' | 'goToRecording' | 'nextskip' | 'finishAllTests';

export interface FooterButton {
  label: 'QUESTIONNAIRE' | 'FINISH SERIES' | 'SAVE AND SKIP' | 'PREPARE RECORDING' | 'GO TO RESULT' | 'SKIP' | 'RUN TEST';
  action: FooterAction;
  /** A tap before the pre-test form is complete shows the warning toast instead. */
  warnUnlessComplete: boolean;
  /** Main buttons in blue, skip buttons in the warning colour. */
  color: 'primary' | 'warning';
}

export interface FooterSituation {
  notest: boolean;
  finishAllTest: boolean;
  isPerformanceTest: boolean;
  /** The pre-test form is complete (always, without one). */
  completed: boolean;
  skippable: boolean;
  /** The procedure has a pre-test form. */
  hasPreTest: boolean;
  skipRecording: boolean;
}

const main = (label: FooterButton['label'], action: FooterAction, warnUnlessComplete = true): FooterButton => ({ label, action, warnUnlessComplete, color: 'primary' });
const skip = (label: FooterButton['label'], action: FooterAction, warnUnlessComplete: boolean): FooterButton => ({ label, action, warnUnlessComplete, color: 'warning' });

/** The procedure page's footer, in display order. */
export function footerButtons(s: FooterSituation): FooterButton[] {
  const C = s.completed;
  const K = s.skippable;
  const F = s.hasPreTest;
  const out: FooterButton[] = [];
  const skipButton = (warn: boolean) => {
    if (K && !F) out.push(skip('SKIP', 'nextskip', warn));
    if (K && F) out.push(skip('SAVE AND SKIP', 'nextskip', warn));
  };
  if (s.notest) {
    out.push(main('QUESTIONNAIRE', 'runTest'));
  } else if (s.finishAllTest) {
    out.push(main('FINISH SERIES', 'finishAllTests'));
    if (C && K && F) out.push(skip('SAVE AND SKIP', 'nextskip', false));
  } else if (s.isPerformanceTest) {
    if (!C || !s.skipRecording) out.push(main('PREPARE RECORDING', 'goToRecording'));
    if (C && s.skipRecording && !K) out.push(main('GO TO RESULT', 'runTest', false));
    skipButton(true);
  } else {
    out.push(main('RUN TEST', 'runTest'));
    // The skip itself warns when the form is incomplete.
    skipButton(false);
  }
  return out;
}

/** The warning toast's text, naming the first unanswered or warned pre-test question. */
export function answerQuestionsWarning(emptyQuestion: string): string {
  return emptyQuestion ? `${ANSWER_QUESTIONS_WARNING}: "${emptyQuestion}"` : ANSWER_QUESTIONS_WARNING;
}

/** A procedure's heading: numbered from 1 in a group of several, the bare name in a group of one. */
export function displayName(procedures: readonly Pick<Procedure, 'name'>[], position: number): string {
  const name = procedures[position]?.name ?? '';
  return procedures.length > 1 ? `${position + 1}. ${name}` : name;
}

/** Where the procedure page is, as the records it writes need it. */
export interface ProcedureContext {
  participant: string;
  protocolObj: ProtocolEntry;
  procedure: number;
  maxNavPage: number;
}

export function procedureState(participant: string, protocol: ProtocolEntry, procedure: number, maxNavPage: number): TemplateRState {
  return { participant, protocol, procedure, maxNavPage };
}

/** PREPARE RECORDING: the camera or stopwatch page, which opens the result page after its "Next". */
export function recordingState(c: ProcedureContext): RecordingPageState {
  return {
    protocolOrder: c.protocolObj.order,
    PROCEDURE_ID: c.procedure,
    NEXT_PAGE: RESULT_PAGE,
    participant: c.participant,
    protocol: c.protocolObj,
    procedure: c.procedure,
    maxNavPage: c.maxNavPage,
  };
}

/** RUN TEST, GO TO RESULT, QUESTIONNAIRE: the result page without a recording. */
export function directResultState(c: ProcedureContext): TemplateSState {
  return {
    participant: c.participant,
    video: '-',
    videoDuration: 0,
    protocolObj: c.protocolObj,
    procedure: c.procedure,
    localVideoURL: '-',
    maxNavPage: c.maxNavPage,
  };
}

/** The completion-time question a `modifyCompletedTime` procedure's form begins with. */
export function completionTimeQuestion(p: Pick<Procedure, 'timeCode' | 'normativeTime'>, videoDuration: number): SurveyQuestion {
  return {
    inputType: 'number',
    question: COMPLETION_TIME_QUESTION,
    answer: videoDuration,
    answerOptions: [],
    code: p.timeCode,
    nullable: true,
    childs: [],
    ...(p.normativeTime ? { normative: p.normativeTime } : {}),
  };
}

/** The result form's questions: the completion time first where the procedure asks for it. */
export function resultQuestions(p: Procedure | undefined, videoDuration: number): SurveyQuestion[] {
  const list: SurveyQuestion[] = [];
  if (!p) return list;
  if (p.modifyCompletedTime === true) list.push(completionTimeQuestion(p, videoDuration));
  if (p.surveyData?.length) list.push(...p.surveyData);
  return list;
}

/**
 * The result page's input of the case report form. `procedures` is the catalogue group's list;
 * `maxNavPage` the page's value after its raise.
 */
export function resultFormData(s: TemplateSState, procedures: readonly Procedure[], maxNavPage: number): CaseReportFormData {
  const p = procedures[s.procedure];
  return {
    participant: s.participant,
    video: s.video,
    localVideoURL: s.localVideoURL,
    protocolOrder: s.protocolObj.order,
    PROCEDURE_ID: s.procedure,
    NEXT_PAGE: PROCEDURE_PAGE,
    procedureName: displayName(procedures, s.procedure),
    videoDuration: s.videoDuration,
    instructions: p?.instructions?.length ? p.instructions : [],
    surveys: resultQuestions(p, s.videoDuration),
    protocol: s.protocolObj,
    procedure: s.procedure,
    normativeData: p?.normativeData?.length ? p.normativeData : [],
    timestamp: s.timestamp,
    maxNavPage,
  };
}
