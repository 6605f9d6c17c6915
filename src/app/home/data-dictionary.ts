/*
 * Turns the protocol catalogue into a plain description of the data it collects, one record per
 * procedure with its questions as a tree. `buildDataDictionary` runs each procedure through
 * `formatProcedure`, which puts the note and time fields before the survey questions and leaves
 * the nesting to `generateTreeFormattedSurveys`. `attemptedQuestions` then works on that finished
 * result, not on the catalogue.
 */
import { Procedure, ProtocolEntry, SurveyQuestion } from '../service/protocol/protocol.model';

export interface FormattedSurvey {
  condition?: string;
  question: string;
  code?: string;
  input_type: string;
  answer_options?: unknown[];
  ranges?: unknown;
  childs?: FormattedSurvey[];
}

export interface FormattedProcedure {
  name: string;
  internal_code: string;
  survey_data: FormattedSurvey[];
}

/** Question nodes formatted depth first, with the condition under which each is shown. */
export function generateTreeFormattedSurveys(questions: readonly SurveyQuestion[] | undefined): FormattedSurvey[] {
  return (questions ?? []).map((q) => {
    const out: FormattedSurvey = {} as FormattedSurvey;
    // Both halves are needed for a condition. The tests are against null and undefined, so a
    // compare value of 0 still counts: with the operator ">" it gives "Parent answer > 0".
    if (q.operator !== undefined && q.operator !== null && q.compareValue !== undefined && q.compareValue !== null) {
      out.condition = `Parent answer ${q.operator} ${q.compareValue}`;
    }
    out.question = q.question ?? '';
    // Optional fields are set only when present, so that the key is absent rather than undefined.
    if (q.code !== undefined) out.code = q.code;
    out.input_type = q.inputType;
    if (Array.isArray(q.answerOptions)) out.answer_options = q.answerOptions;
    if (q.format !== undefined) out.ranges = q.format;
    if (q.childs && q.childs.length) out.childs = generateTreeFormattedSurveys(q.childs);
    return out;
  });
}

export function formatProcedure(p: Procedure): FormattedProcedure {
  const survey_data: FormattedSurvey[] = [];
  // A procedure without a note code or time code gets no such line, since the code identifies the
  // answer.
  if (p.notecode) survey_data.push({ question: 'Note', code: p.notecode, input_type: 'text' });
  if (p.timeCode) survey_data.push({ question: 'Time completed (in seconds):', code: p.timeCode, input_type: 'number' });
  if (Array.isArray(p.preRecordingSurveyData) && p.preRecordingSurveyData.length) {
    survey_data.push(...generateTreeFormattedSurveys(p.preRecordingSurveyData));
  }
  survey_data.push(...generateTreeFormattedSurveys(p.surveyData));
  return { name: p.name, internal_code: p.code, survey_data };
}

export function buildDataDictionary(entries: readonly ProtocolEntry[]): FormattedProcedure[] {
  // Flattened in catalogue order: entries with two procedures and one give three records.
  return entries.flatMap((e) => e.protocol.procedure.map(formatProcedure));
}

/** Per procedure, the last top-level question that asks whether the test was (or will be) attempted. */
export function attemptedQuestions(dictionary: readonly FormattedProcedure[]): { name: string; question: string | null }[] {
  return dictionary.map((p) => {
    let question: string | null = null;
    for (const s of p.survey_data) {
      // Lower-cased for matching only; the question is returned in its own spelling, or null when
      // none matches.
      const q = String(s.question ?? '').toLowerCase();
      if (q.includes('attempted') && (q.includes('was') || q.includes('will'))) question = s.question;
    }
    return { name: p.name, question };
  });
}
