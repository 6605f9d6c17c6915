/**
 * The screening questionnaire: its twenty questions, when each is shown, which answers clear
 * which, the blood-pressure answers derived from the typed values, the warnings of the two
 * number fields and the checks made at Confirm. Plain functions over the answer map, so the
 * screen only renders and saves.
 */

/** "Yes", "No", a typed number, or nothing (never answered or cleared). Restored answers may hold anything. */
export type ScreeningAnswer = unknown;

/** Answers by question text, in the order the keys were first added (the twenty, then restored extras). */
export type ScreeningAnswers = Map<string, ScreeningAnswer>;

export interface ScreeningSurvey {
  /** Shown text, and the key of the answer in the map, the stored row and the server payload. */
  question: string;
  answerOptions: string[];
  inputType?: 'number';
  /** Entry i: the note shown while the answer is option i. */
  answerNotes?: (ScreeningNote | null)[];
  condition?: string;
  conditionValue?: string;
  conditionsOr?: string[];
  conditionsAnd?: string[];
  conditionValues?: string[];
  triggerAnswer?: string;
  triggers?: string[];
  triggerValues?: null[];
  /** Cleared, recursively, whenever this question's answer changes. */
  children?: string[];
}

export interface ScreeningNote {
  /** Paragraphs; the first follows the bold "Note:". */
  text: string[];
}

export const sbpThreshold = 180;
export const dbpThreshold = 120;
export const sbpThreshold2 = 150;
export const dbpThreshold2 = 100;

export const Q = {
  questionHeartCondition: 'Has your doctor ever said that you have any heart condition that limits your ability to exercise?',
  questionCardiogenicHeart: '[Heart condition] Is this due to an ongoing cardiogenic condition?',
  questionOutOfBreath: 'Do you feel unreasonably out of breath?',
  questionCardiogenicOutofBreath: '[Out of breath] Is this due to an ongoing cardiogenic condition?',
  questionDizziness: 'Do you experience dizziness, fainting, or blackouts?',
  questionCardiogenicDizziness: '[Dizziness, fainting, or blackouts] Is this due to an ongoing cardiogenic condition?',
  questionChestPain: 'Do you feel pain in your chest when you exercise?',
  questionCardiogenicChestPain: '[Chest pain] Is this due to an ongoing cardiogenic condition?',
  questionWalkAid: 'Is the participant able to walk without aid?',
  questionShaky: 'Do you feel shaky, confused, or dizzy when you exercise?',
  questionCardiogenicShaky: '[Shaky, confused, or dizzy] Is this due to an ongoing cardiogenic condition?',
  questionPastChestPain: 'In the past month, have you had chest pain when you were not doing physical activity?',
  questionCardiogenicPastChestPain: '[Past chest pain] Is this due to an ongoing cardiogenic condition?',
  questionReasonNoPhysical: 'Do you know of any other reason why you should not do physical activity?',
  questionPositionProblem:
    'During testing, you will be asked to lie on your back, on your stomach, and stand upright without assistance. Do you have a problem with these positions?',
  raynaudQuestion:
    'Do you have a history of Raynaud\u2019s Syndrome (cold and painful fingers, pale reddish, bluish fingers), complex regional pain disorder, or other circulatory or sensory problem in your hands?',
  sbpQuestion: 'SBP:',
  dbpQuestion: 'DBP:',
  sbpdbpQuestion: `Is SBP >=${sbpThreshold} or DBP >=${dbpThreshold}?`,
  sbpdbpQuestion2: `Is SBP >=${sbpThreshold2} and <${sbpThreshold} or DBP >=${dbpThreshold2} and <${dbpThreshold}?`,
} as const;

/** The cardiogenic follow-up questions; a "Yes" to any of them limits the test list. */
export const CARDIOGENIC_QUESTIONS: readonly string[] = [
  Q.questionCardiogenicHeart,
  Q.questionCardiogenicOutofBreath,
  Q.questionCardiogenicDizziness,
  Q.questionCardiogenicChestPain,
  Q.questionCardiogenicShaky,
  Q.questionCardiogenicPastChestPain,
];

export const SYMPTOM_QUESTIONS: readonly string[] = [
  Q.questionHeartCondition,
  Q.questionOutOfBreath,
  Q.questionDizziness,
  Q.questionChestPain,
  Q.questionShaky,
  Q.questionPastChestPain,
];

export const noteCardiogenic: ScreeningNote = {
  text: [
    'A "Yes" to any of these questions leads to a discussion with the physical therapist about the cause of the symptoms, to decide on the next steps.',
    'For example, when the dizziness comes from a diagnosed vestibular problem and is not cardiogenic, the tests are performed while the fall risk is monitored.',
  ],
};
export const noteWalkingAid: ScreeningNote = { text: ['Based on the answer, the examiner determines what tests can be done.'] };
export const physicalActivityWarning: ScreeningNote = {
  text: [
    'Based on the answer, the examiner decides which tests can be done.',
    'For example, no tests lying prone for a participant whose deformity precludes lying prone, and no standing tests for a participant who cannot stand upright.',
  ],
};
export const raynaudWarning: ScreeningNote = { text: ['If yes, do not perform the components of the QST that involve cold water hand immersion.'] };
export const sbpdbpTooHigh: ScreeningNote = {
  text: [
    'Do not perform any examination measures.',
    'If the participant has symptoms, call 911. Otherwise, give the participant a letter reporting the findings and ask them to consult their doctor as soon as possible.',
  ],
};
export const sbpdbpHigh: ScreeningNote = {
  text: [
    'Monitor the blood pressure before the performance-based tests (on the Blood Pressure Re-Screening test).',
    `If there SBP >= ${sbpThreshold} and/or DBP >= ${dbpThreshold}, do not perform any physical test and follow the extreme blood-pressure procedure: perform no examination measures; if the participant has symptoms, call 911, otherwise give the participant a letter reporting the findings and ask them to consult their doctor as soon as possible.`,
  ],
};

export const numberWarning = 'The digit on number should not be more than 3 digits or fewer than 2 digits.';
/** A number field whose text is not a whole number in digits; nothing is stored for it. */
export const numberFormatWarning = 'Please type a whole number with digits only (no commas, points, spaces, signs or letters).';

export const SBP_WARNING_TOAST = 'Please address the warning on SBP question';
export const DBP_WARNING_TOAST = 'Please address the warning on DBP question';
export const FILL_OUT_TOAST = 'Please fill out the questions!';

const YES = 'Yes';
const NO = 'No';
const YES_NO = [YES, NO];

function yesNo(question: string, notes: { yes?: ScreeningNote; no?: ScreeningNote }, more: Partial<ScreeningSurvey> = {}): ScreeningSurvey {
  const survey: ScreeningSurvey = { question, answerOptions: [...YES_NO], ...more };
  if (notes.yes || notes.no) survey.answerNotes = [notes.yes ?? null, notes.no ?? null];
  return survey;
}

function triggered(answer: string, triggers: string[]): Partial<ScreeningSurvey> {
  return { triggerAnswer: answer, triggers, triggerValues: triggers.map(() => null) };
}

const after = (symptom: string, followUp: string): Partial<ScreeningSurvey> => ({ conditionsOr: [symptom, followUp], conditionValues: [NO, NO] });
const when = (question: string): Partial<ScreeningSurvey> => ({ condition: question, conditionValue: YES });

/** The twenty questions in screen order, a fresh list each call. */
export function buildSurveys(): ScreeningSurvey[] {
  return [
    yesNo(Q.questionHeartCondition, { yes: noteCardiogenic }, triggered(NO, [Q.questionCardiogenicHeart])),
    yesNo(Q.questionCardiogenicHeart, {}, { ...when(Q.questionHeartCondition), ...triggered(YES, [Q.questionOutOfBreath, Q.questionCardiogenicOutofBreath]) }),
    yesNo(Q.questionOutOfBreath, { yes: noteCardiogenic }, { ...after(Q.questionHeartCondition, Q.questionCardiogenicHeart), ...triggered(NO, [Q.questionCardiogenicOutofBreath]) }),
    yesNo(Q.questionCardiogenicOutofBreath, {}, { ...when(Q.questionOutOfBreath), ...triggered(YES, [Q.questionDizziness, Q.questionCardiogenicDizziness]) }),
    yesNo(Q.questionDizziness, { yes: noteCardiogenic }, { ...after(Q.questionOutOfBreath, Q.questionCardiogenicOutofBreath), ...triggered(NO, [Q.questionCardiogenicDizziness]) }),
    yesNo(Q.questionCardiogenicDizziness, {}, { ...when(Q.questionDizziness), ...triggered(YES, [Q.questionChestPain, Q.questionCardiogenicChestPain]) }),
    yesNo(Q.questionChestPain, { yes: noteCardiogenic }, { ...after(Q.questionDizziness, Q.questionCardiogenicDizziness), ...triggered(NO, [Q.questionCardiogenicChestPain]) }),
    yesNo(Q.questionCardiogenicChestPain, {}, { ...when(Q.questionChestPain), ...triggered(YES, [Q.questionShaky, Q.questionCardiogenicShaky]) }),
    yesNo(Q.questionWalkAid, { no: noteWalkingAid }),
    yesNo(Q.questionShaky, { yes: noteCardiogenic }, { ...after(Q.questionChestPain, Q.questionCardiogenicChestPain), ...triggered(NO, [Q.questionCardiogenicShaky]) }),
    yesNo(Q.questionCardiogenicShaky, {}, { ...when(Q.questionShaky), ...triggered(YES, [Q.questionPastChestPain, Q.questionCardiogenicPastChestPain]) }),
    yesNo(Q.questionPastChestPain, { yes: noteCardiogenic }, { ...after(Q.questionShaky, Q.questionCardiogenicShaky), ...triggered(NO, [Q.questionCardiogenicPastChestPain]) }),
    yesNo(Q.questionCardiogenicPastChestPain, {}, when(Q.questionPastChestPain)),
    yesNo(Q.questionReasonNoPhysical, { yes: physicalActivityWarning }),
    yesNo(Q.questionPositionProblem, { yes: physicalActivityWarning }),
    yesNo(Q.raynaudQuestion, { yes: raynaudWarning }),
    { question: Q.sbpQuestion, answerOptions: [], inputType: 'number' },
    { question: Q.dbpQuestion, answerOptions: [], inputType: 'number' },
    yesNo(Q.sbpdbpQuestion, { yes: sbpdbpTooHigh }),
    yesNo(Q.sbpdbpQuestion2, { yes: sbpdbpHigh }),
  ];
}

/** Every question text with no answer, in list order. */
export function emptyAnswers(surveys: readonly ScreeningSurvey[]): ScreeningAnswers {
  return new Map(surveys.map((s) => [s.question, null]));
}

/** Not answered: none, or an empty text (0 is an answer). */
export function isUnanswered(answer: ScreeningAnswer): boolean {
  return answer === null || answer === undefined || answer === '';
}

/** Shown while every condition it has holds; a hidden question keeps its answer. */
export function checkConditions(survey: ScreeningSurvey, answers: ScreeningAnswers): boolean {
  const is = (question: string, value: string | undefined) => value !== undefined && answers.get(question) === value;
  if (survey.condition !== undefined && !is(survey.condition, survey.conditionValue)) return false;
  const values = survey.conditionValues ?? [];
  if (survey.conditionsOr && !survey.conditionsOr.some((q, i) => is(q, values[i]))) return false;
  if (survey.conditionsAnd && !survey.conditionsAnd.every((q, i) => is(q, values[i]))) return false;
  return true;
}

export function getSurvey(surveys: readonly ScreeningSurvey[], question: string): ScreeningSurvey | undefined {
  return surveys.find((s) => s.question === question);
}

/** Clears the answers of the question's children, recursively, then its own. */
export function nullifyAnswer(surveys: readonly ScreeningSurvey[], answers: ScreeningAnswers, question: string, seen = new Set<string>()): void {
  if (seen.has(question)) return;
  seen.add(question);
  for (const child of getSurvey(surveys, question)?.children ?? []) nullifyAnswer(surveys, answers, child, seen);
  if (answers.has(question)) answers.set(question, null);
}

/** Sets each trigger question to its trigger value, then follows that question's own triggers whatever its answer. */
export function executeTriggersWithoutCheck(surveys: readonly ScreeningSurvey[], answers: ScreeningAnswers, survey: ScreeningSurvey, seen = new Set<string>()): void {
  if (seen.has(survey.question)) return;
  seen.add(survey.question);
  (survey.triggers ?? []).forEach((target, i) => {
    answers.set(target, survey.triggerValues?.[i] ?? null);
    const next = getSurvey(surveys, target);
    if (next) executeTriggersWithoutCheck(surveys, answers, next, seen);
  });
}

export function executeTriggers(surveys: readonly ScreeningSurvey[], answers: ScreeningAnswers, survey: ScreeningSurvey): void {
  if (!survey.triggers || answers.get(survey.question) !== survey.triggerAnswer) return;
  executeTriggersWithoutCheck(surveys, answers, survey);
}

/**
 * What a number field's text stands for: nothing while blank, a number when it is a whole
 * number in digits, otherwise not a number at all (a comma, point, blank, sign or letter),
 * which is never stored as one.
 */
export function readNumberText(text: string | null | undefined): { value: number | null; malformed: boolean } {
  const t = text ?? '';
  if (t === '') return { value: null, malformed: false };
  if (/^\d+$/.test(t)) return { value: Number(t), malformed: false };
  return { value: null, malformed: true };
}

/** The range warning of a typed blood-pressure value: none when empty or 0. */
export function rangeWarning(value: number | null): string | null {
  if (value === null || value === 0) return null;
  return value > 999 || value < 10 ? numberWarning : null;
}

/** A blood-pressure answer as a number: typed ones are numbers, restored ones may be digit texts. */
function asNumber(answer: ScreeningAnswer): number | null {
  if (typeof answer === 'number') return Number.isFinite(answer) ? answer : null;
  if (typeof answer === 'string' && /^\d+(\.\d+)?$/.test(answer.trim())) return Number(answer.trim());
  return null;
}

/** Questions 19 and 20 from the typed values, only when both are present and not 0; set directly, firing no triggers. */
export function deriveBloodPressure(answers: ScreeningAnswers): void {
  const s = asNumber(answers.get(Q.sbpQuestion));
  const d = asNumber(answers.get(Q.dbpQuestion));
  if (!s || !d) return;
  if (s >= sbpThreshold || d >= dbpThreshold) {
    answers.set(Q.sbpdbpQuestion, YES);
    answers.set(Q.sbpdbpQuestion2, NO);
  } else {
    answers.set(Q.sbpdbpQuestion, NO);
    answers.set(Q.sbpdbpQuestion2, s >= sbpThreshold2 || d >= dbpThreshold2 ? YES : NO);
  }
}

export const isBloodPressureField = (question: string) => question === Q.sbpQuestion || question === Q.dbpQuestion;

export interface QuestionnaireState {
  surveys: readonly ScreeningSurvey[];
  answers: ScreeningAnswers;
  /** Warnings of the number fields by question text. */
  warnings: Map<string, string>;
}

/**
 * A radio choice: clears the question (and its children), stores the value, then runs its
 * triggers.
 */
export function changeRadio(state: QuestionnaireState, survey: ScreeningSurvey, value: ScreeningAnswer): void {
  nullifyAnswer(state.surveys, state.answers, survey.question);
  state.answers.set(survey.question, value);
  executeTriggers(state.surveys, state.answers, survey);
}

/**
 * The text of a number field: stores its number (nothing for a blank or malformed text),
 * derives the blood-pressure answers and sets the field's warning.
 */
export function changeNumberText(state: QuestionnaireState, survey: ScreeningSurvey, text: string | null | undefined): void {
  const { value, malformed } = readNumberText(text);
  nullifyAnswer(state.surveys, state.answers, survey.question);
  state.answers.set(survey.question, value);
  deriveBloodPressure(state.answers);
  if (isBloodPressureField(survey.question)) {
    const warning = malformed ? numberFormatWarning : rangeWarning(value);
    if (warning) state.warnings.set(survey.question, warning);
    else state.warnings.delete(survey.question);
  }
  executeTriggers(state.surveys, state.answers, survey);
}

/** The toast that refuses a Confirm, or null when it may save. Mode "2" never refuses. */
export function confirmRefusal(mode: string, state: QuestionnaireState): string | null {
  if (mode !== '1') return null;
  if (state.warnings.get(Q.sbpQuestion)) return SBP_WARNING_TOAST;
  if (state.warnings.get(Q.dbpQuestion)) return DBP_WARNING_TOAST;
  const missing = state.surveys.some((s) => checkConditions(s, state.answers) && isUnanswered(state.answers.get(s.question)));
  return missing ? FILL_OUT_TOAST : null;
}

/** The note under a question for its current answer, if any. */
export function noteFor(survey: ScreeningSurvey, answers: ScreeningAnswers): ScreeningNote | null {
  const answer = answers.get(survey.question);
  if (isUnanswered(answer) || !survey.answerNotes) return null;
  const i = survey.answerOptions.indexOf(String(answer));
  return i < 0 ? null : (survey.answerNotes[i] ?? null);
}

/**
 * Puts the answers of a stored row's `data` (JSON list of {key, value}) into the map, as they
 * are: no derivation, warning or trigger. Keys outside the twenty go after them. Gives an error
 * when the text is not such a list; the answers restored up to then stay.
 */
export function restoreAnswers(answers: ScreeningAnswers, data: string | null | undefined): Error | null {
  if (data === null || data === undefined || data === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch (e) {
    return e instanceof Error ? e : new Error(String(e));
  }
  if (!Array.isArray(parsed)) return new Error('Stored screening data is not a list');
  for (const item of parsed as unknown[]) {
    if (!item || typeof item !== 'object' || !('key' in item)) continue;
    const { key, value } = item as { key: unknown; value?: unknown };
    answers.set(String(key), value === undefined ? null : value);
  }
  return null;
}

const QUESTION_TEXTS: ReadonlySet<string> = new Set(Object.values(Q));

/**
 * An answer as stored and sent: an unanswered question of the twenty as null, a blood-pressure
 * answer as a number when it reads as one; anything else (answers kept under other keys) as it is.
 */
function storedValue(question: string, answer: ScreeningAnswer): ScreeningAnswer {
  if (answer === undefined) return null;
  if (!QUESTION_TEXTS.has(question)) return answer;
  if (isUnanswered(answer)) return null;
  return isBloodPressureField(question) ? (asNumber(answer) ?? answer) : answer;
}

/** The local {key, value} list and the server {question, answer} list, in map order, every key included. */
export function answerLists(answers: ScreeningAnswers): { local: { key: string; value: ScreeningAnswer }[]; server: { question: string; answer: ScreeningAnswer }[] } {
  const local: { key: string; value: ScreeningAnswer }[] = [];
  const server: { question: string; answer: ScreeningAnswer }[] = [];
  for (const [key, answer] of answers) {
    const value = storedValue(key, answer);
    local.push({ key, value });
    server.push({ question: key, answer: value });
  }
  return { local, server };
}
