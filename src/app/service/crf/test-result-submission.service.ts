import { Injectable } from '@angular/core';
import { ParticipantDbService, ParticipantHelperService } from '../data-object/participant/participant-db.service';
import { SurveyDbService } from '../data-object/survey/survey-db.service';
import { SurveyResultDbService } from '../data-object/survey-result/survey-result-db.service';
import { TestResultDbService } from '../data-object/test-result/test-result-db.service';
import { Catalogue } from '../protocol/catalogue';
import type { SurveyAnswer } from '../protocol/protocol.model';
import { RemoteHelperService } from '../remote/remote-helper.service';
import { CompleteTestResultReply, UploadAnswer } from '../remote/remote.service';
import { DebugLog } from '../../core/debug-log';
import { PendingSurveyResult } from '../utils/utils.service';
import { errorText } from '../../core/error-text';
import { skippedProcedureResult, SkippedTestRecord } from './skipped-test';

export const NOT_STORED_TOAST = 'The result could not be stored on the device; it is sent to the server all the same.';
export const UPLOAD_INCOMPLETE_TOAST = 'Part of the result could not be prepared for the server; it is sent with what could be.';
export const NOT_SENT_TOAST = 'The result could not be sent to the server nor kept for a later send.';

/** One procedure's result, as the result form, a skip or a finished session hands it over. */
export interface ProcedureResult {
  /** The participant code. */
  participant: string;
  /** The test group's `order`. */
  protocolOrder: number;
  /** 0-based position of the procedure in its group; stored as position + 1. */
  procedureIndex: number;
  /** Time of the result rows; each answer keeps its own. */
  date: Date;
  /** Seconds; 0 for a skipped procedure. */
  timeCompletion: number;
  /** Video reference, "-" for none. */
  video: string;
  /** The note as stored and sent: "-" when none was given. */
  note: string;
  /** In the order saved and sent: pre-test answers, the form's answers, the "Note" answer last. */
  answers: readonly PendingSurveyResult[];
  /** Start of the recording (ISO 8601 with its offset); without one the server link sends the time of sending. */
  timestamp?: string;
  /** The procedure's own code, sent when the catalogue cannot place (order, position). */
  procedureCode?: string;
}

export interface ResultUpload {
  testId: string | null;
  timeCompletion: number;
  videourl: string;
  surveyResult: UploadAnswer[];
}

/** How the rows and the upload of one result ended. */
export interface StoredResult {
  resultId?: number;
  surveyId?: number;
  /** Local id of each answer row, by position in the answers; none where its insert failed. */
  answerIds: (number | undefined)[];
  /** Every row was written. */
  storedAll: boolean;
  /** "replied": the server has it; "queued": kept on the device for a later send; "unsent": neither. */
  sent: 'replied' | 'queued' | 'unsent';
  reply?: CompleteTestResultReply;
  /** What the upload had to do without (empty when it was built whole). */
  gaps: string[];
}

/** The two chains of one result, started together; neither waits for the other, neither rejects. */
export interface ResultWrite {
  /** Rows, upload and server ids; settles once the reply's ids are stored, or there is no reply. */
  stored: Promise<StoredResult>;
  /** The completion-list entry: true once written; false without a participant row or when the write failed. */
  completed: Promise<boolean>;
}

/**
 * An answer as the upload carries it: numbers as JSON numbers, a missing answer as null. The
 * form hands a checkbox answer over as the JSON text of its options; an option list still
 * given as a list goes as that same text, as its row keeps it.
 */
function uploadAnswer(answer: SurveyAnswer): UploadAnswer['answer'] {
  if (answer === undefined) return null;
  return Array.isArray(answer) ? JSON.stringify(answer) : answer;
}

/** Shows the tester a message; the writer stays free of any screen. */
export type ResultNotifier = (message: string) => void;

/**
 * The one writer of a procedure's result: its `Test_Results` row, the paired `Survey` row
 * (id N + 1), one `Survey_Results` row per answer, the complete test result posted with the
 * same answers, the server ids of the reply, and the participant's completion-list entry.
 */
@Injectable({ providedIn: 'root' })
export class TestResultSubmissionService {
  /** Completion lists are read, changed and written back one at a time, so no entry is lost. */
  private completionQueue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly testResults: TestResultDbService,
    private readonly surveyDb: SurveyDbService,
    private readonly surveyResultDb: SurveyResultDbService,
    private readonly participants: ParticipantDbService,
    private readonly remoteHelper: RemoteHelperService,
  ) {}

  /** Starts both chains of the result at once. */
  saveProcedureResult(result: ProcedureResult, notify: ResultNotifier = () => undefined): ResultWrite {
    return {
      stored: this.storeAndSend(result, notify),
      completed: this.markCompleted(result.participant, result.protocolOrder, result.procedureIndex),
    };
  }

  /**
   * A skipped procedure: row N with time 0, video "-" and the note, survey N + 1, the given
   * pre-test answers then the "Note" answer, the same posted, ids and completion entry as for
   * any result. A row that cannot be written does not keep it from the server.
   */
  saveSkippedTest(skip: SkippedTestRecord, notify: ResultNotifier = () => undefined): ResultWrite {
    return this.saveProcedureResult(skippedProcedureResult(skip), notify);
  }

  /** The "Note" answer that ends every saved result. */
  static noteRecord(date: number | Date, note: string, notecode: string | undefined): PendingSurveyResult {
    return { date, input_type: 'noninput', question: 'Note', answer: note ? note : '-', code: notecode || '-' };
  }

  /**
   * The upload of the result, built as far as it can be, never failing: a result is never
   * held back for one bad part. `gaps` names what had to be filled in.
   */
  generateCompleteTestResult(result: ProcedureResult): { upload: ResultUpload; gaps: string[] } {
    const gaps: string[] = [];
    let testId: string | null;
    try {
      // The pages that submit results have loaded the catalogue; the writer itself does not pull it in.
      testId = Catalogue.lookups().getTestCode(result.protocolOrder, result.procedureIndex + 1);
    } catch (e) {
      // The procedure the result belongs to still knows its own code.
      testId = result.procedureCode || null;
      gaps.push(`test code from the catalogue (${errorText(e)}); sent as ${testId}`);
    }
    const fallbackDate = Number.isFinite(result.date.getTime()) ? result.date : new Date();
    const surveyResult = result.answers.map((r) => {
      let date = new Date(r.date);
      if (!Number.isFinite(date.getTime())) {
        gaps.push(`date of the answer "${r.question}" (${String(r.date)}); sent with the result's time`);
        date = fallbackDate;
      }
      return {
        answer: uploadAnswer(r.answer),
        createDate: date.toISOString(),
        question: r.question,
        code: r.code,
      };
    });
    return { upload: { testId, timeCompletion: result.timeCompletion, videourl: result.video, surveyResult }, gaps };
  }

  /**
   * Local rows, then the upload. A row that cannot be written does not stop the upload:
   * it is built from the answers in memory, and ids go back only to rows that exist.
   */
  private async storeAndSend(result: ProcedureResult, notify: ResultNotifier): Promise<StoredResult> {
    const out: StoredResult = { answerIds: [], storedAll: true, sent: 'unsent', gaps: [] };
    try {
      out.resultId = await this.testResults.saveTestResult(
        {
          date: result.date,
          test_id: result.protocolOrder,
          test_procedure_id: result.procedureIndex + 1,
          time_completion: result.timeCompletion,
          video: result.video,
          note: result.note,
        },
        result.participant,
      );
      const N = out.resultId;
      const S = Number(await this.surveyDb.saveSurvey({ date: result.date, testresult_id: N, id: N + 1 }));
      out.surveyId = S;
      // A number goes in as its shortest decimal text: SQLite's own conversion of a REAL
      // into the text column would write 200.14000000000002 for 200.14000000000001.
      const saved = await Promise.allSettled(
        result.answers.map((r) =>
          this.surveyResultDb.saveSurveyResult({ ...r, answer: typeof r.answer === 'number' ? String(r.answer) : r.answer, survey_id: S }),
        ),
      );
      out.answerIds = saved.map((s) => (s.status === 'fulfilled' ? Number(s.value) : undefined));
      if (saved.some((s) => s.status === 'rejected')) out.storedAll = false;
    } catch (e) {
      out.storedAll = false;
      DebugLog.log('Result not stored on the device:', errorText(e));
    }
    if (!out.storedAll) notify(NOT_STORED_TOAST);

    const { upload, gaps } = this.generateCompleteTestResult(result);
    out.gaps = gaps;
    if (gaps.length) {
      DebugLog.log('Upload built without:', gaps.join('; '));
      notify(UPLOAD_INCOMPLETE_TOAST);
    }
    try {
      out.reply = await this.remoteHelper.postCompleteTestResult(
        result.participant,
        upload.testId,
        upload.timeCompletion,
        upload.videourl,
        upload.surveyResult,
        result.note,
        result.timestamp,
      );
    } catch (e) {
      // Neither sent nor queued (the staff user or the queue row could not be read or written).
      DebugLog.log('Result neither sent nor queued:', errorText(e));
      notify(NOT_SENT_TOAST);
      return out;
    }
    // The server link gives nothing back for a send it had to queue; an empty reply is still a reply.
    out.sent = out.reply === undefined ? 'queued' : 'replied';
    if (out.reply !== null && typeof out.reply === 'object') await this.storeServerIds(out.reply, out);
    return out;
  }

  /** The updates are issued together; one that fails is only logged. */
  private async storeServerIds(reply: CompleteTestResultReply, rows: StoredResult): Promise<void> {
    const log = (e: unknown) => DebugLog.log('Server id not stored:', errorText(e));
    const updates: Promise<unknown>[] = [];
    if (rows.resultId !== undefined) updates.push(this.testResults.updateTestResultSId({ id: rows.resultId }, reply.id).catch(log));
    if (rows.surveyId !== undefined) updates.push(this.surveyDb.updateSurveySId({ id: rows.surveyId }, Number(reply.id) + 1).catch(log));
    // Reply ids pair with rows by position in the list sent, never by completion order.
    (Array.isArray(reply.surveyResult) ? reply.surveyResult : []).forEach((element, i) => {
      const id = rows.answerIds[i];
      if (id !== undefined) updates.push(this.surveyResultDb.updateSurveyResultSId({ id }, element?.id, rows.surveyId).catch(log));
    });
    await Promise.all(updates);
  }

  private markCompleted(participant: string, protocolOrder: number, procedureIndex: number): Promise<boolean> {
    const run = this.completionQueue.then(() => this.writeCompletion(participant, protocolOrder, procedureIndex));
    this.completionQueue = run;
    return run;
  }

  private async writeCompletion(participant: string, protocolOrder: number, procedureIndex: number): Promise<boolean> {
    try {
      const rows = await this.participants.getParticipantByUsername(participant);
      if (!rows.length) {
        DebugLog.log('No participant row; completion list untouched');
        return false;
      }
      const json = ParticipantHelperService.generateUpdatedCompletionJSON(rows[0].completion_list, protocolOrder, procedureIndex + 1);
      await this.participants.setCompleteCompletionListByUsername(participant, json);
      return true;
    } catch (e) {
      DebugLog.log('Completion list not updated:', errorText(e));
      return false;
    }
  }
}
