import dayjs from 'dayjs';
import type { Procedure, SurveyAnswer } from '../protocol/protocol.model';
import type { PendingSurveyResult } from '../utils/utils.service';
import type { ProcedureResult } from './test-result-submission.service';

/** The note of a procedure skipped without a typed reason, and of every procedure FINISH SERIES ends. */
export const AUTOMATIC_SKIP_NOTE = '[Automatic note] Test was skipped';
/** The note of every procedure that "Complete Session" stores. */
export const SESSION_FINISHED_NOTE = '[Automatic note] Test was skipped because session was manually finished';

/** What is stored and sent for one skipped procedure, fixed when the skip starts. */
export interface SkippedTestRecord {
  /** The participant code. */
  participant: string;
  /** The group's `order`. */
  protocolOrder: number;
  /** 0-based position of the procedure in the catalogue group. */
  procedureIndex: number;
  /** Stored in the result row, as the "Note" answer and as the upload's note. */
  note: string;
  /** Sent with the "Note" answer; "-" when the procedure has none. */
  notecode: string;
  /** Pre-test answers stored ahead of the "Note" answer (none for procedures not shown). */
  answers: readonly PendingSurveyResult[];
  /** The time of the skip, taken once: the rows' date, the Note answer's date and the upload's timestamp. */
  date: Date;
  /** The procedure's own code, sent should the catalogue not place (order, position). */
  procedureCode?: string;
}

/** A skipped procedure as the result writer stores it: no time, no video, the note as its last answer. */
export function skippedProcedureResult(skip: SkippedTestRecord): ProcedureResult {
  const note: PendingSurveyResult = { date: skip.date.getTime(), input_type: 'noninput', question: 'Note', answer: skip.note, code: skip.notecode || '-' };
  return {
    participant: skip.participant,
    protocolOrder: skip.protocolOrder,
    procedureIndex: skip.procedureIndex,
    date: skip.date,
    timeCompletion: 0,
    video: '-',
    note: skip.note,
    answers: [...skip.answers, note],
    timestamp: dayjs(skip.date).format('YYYY-MM-DDTHH:mm:ssZ'),
    procedureCode: skip.procedureCode,
  };
}

/** An answer as text, the way the catalogue writes the answer it compares with. */
function answerText(answer: SurveyAnswer): string {
  if (answer === undefined || answer === null) return '';
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'number') return String(answer);
  return JSON.stringify(answer);
}

/**
 * The note of a skip from the skip dialog. A typed note is kept as typed; none gives the
 * automatic note. A procedure with its own `skipNote` puts that in its place: always, or, with
 * `skipNoteExclusion`, only when the pre-test answer of that code is not the excluded one.
 */
export function skipDialogNote(
  procedure: Pick<Procedure, 'skipNote' | 'skipNoteExclusion' | 'skipNoteExclusionAnswer'>,
  typed: string | null | undefined,
  answers: readonly Pick<PendingSurveyResult, 'code' | 'answer'>[],
): string {
  const note = typed ? typed : AUTOMATIC_SKIP_NOTE;
  if (procedure.skipNoteExclusion) {
    const excluded = String(procedure.skipNoteExclusionAnswer ?? '');
    const differs = answers.some((a) => a.code === procedure.skipNoteExclusion && answerText(a.answer) !== excluded);
    return differs && procedure.skipNote ? procedure.skipNote : note;
  }
  return procedure.skipNote ? procedure.skipNote : note;
}
