import { Catalogue } from '../../protocol/catalogue';
import { RemoteParticipant, RemoteSurveyResult, RemoteTestResult } from '../../remote/remote-models';
import { sameAsStored, storedKey } from '../../db/schema';
import { appendTo } from '../../utils/collections';
import { hasNoId, toEpochMillis } from './record-model';

/** How far apart, in ms, a local and a server result without a shared id may be and still be one result. */
export const MATCH_WINDOW_MS = 1000;

export interface LocalTestResultRecord {
  id?: unknown;
  sId: unknown;
  date: Date | null;
  participant_id: string;
  participant_sid: string;
  test_id: number;
  test_procedure_id: number;
  video: string;
  time_completion: unknown;
}

/** What matching reads of a local test result: any record with these fields, as stored or as built. */
export type LocalResultFields = { readonly [K in 'sId' | 'participant_id' | 'test_id' | 'test_procedure_id' | 'date']: unknown };

/** Conversions of server records into local ones, and the rule for "same result". */
export class TestModuleDbHelperService {
  static transformTestResult(r: RemoteTestResult): LocalTestResultRecord {
    const identity = Catalogue.lookups().getTestAndProtocolId(r.testId);
    if (!identity) throw new Error(`Unknown test code ${r.testId}`);
    return {
      sId: r.id,
      date: TestModuleDbHelperService.serverDate(r.createDate),
      participant_id: r.participantId,
      participant_sid: r.participantId,
      test_id: identity.testId,
      test_procedure_id: identity.procedureId,
      video: r.videoUrl,
      time_completion: r.timeCompletion,
    };
  }

  static transformSurveyResult(r: RemoteSurveyResult, surveySId: unknown) {
    const record = TestModuleDbHelperService.surveyResultRecord(r, surveySId);
    return { ...record, date: record.date === null ? null : new Date(record.date) };
  }

  /** As `transformSurveyResult` with the date as the epoch ms storing makes of it: a merge stores hundreds of thousands. */
  static surveyResultRecord(r: RemoteSurveyResult, surveySId: unknown) {
    return {
      sId: r.id,
      date: toEpochMillis(r.createDate),
      question: r.question,
      answer: r.answer,
      survey_sid: surveySId,
    };
  }

  static transformParticipant(p: RemoteParticipant, completionList: string, completionStatus: number, testModules: string) {
    return {
      id: p.participantId,
      sId: p.id,
      username: p.participantId,
      completion_status: completionStatus,
      completion_list: completionList,
      test_modules: testModules,
    };
  }

  /**
   * A local result with a server id is the server's result of that id. Otherwise the two are
   * one result when participant, test and procedure agree and their times are within the window.
   * Ids are compared as text; the participant code as its INTEGER column keeps it ("0123" reads back as 123).
   */
  static compareLocalAndRemoteTestResult(local: LocalResultFields, remote: RemoteTestResult): boolean {
    if (!hasNoId(local.sId)) return String(local.sId) === String(remote.id);
    const t = TestModuleDbHelperService.transformTestResult(remote);
    if (!sameAsStored('Test_Results', 'participant_id', local.participant_id, remote.participantId)) return false;
    if (Number(local.test_id) !== t.test_id || Number(local.test_procedure_id) !== t.test_procedure_id) return false;
    const localMs = toEpochMillis(local.date);
    const remoteMs = t.date ? t.date.getTime() : NaN;
    if (localMs === null || !Number.isFinite(remoteMs)) return false;
    return Math.abs(remoteMs - localMs) <= MATCH_WINDOW_MS;
  }

  static findTestResultFromList<T extends Record<string, unknown>>(list: readonly T[], result: Record<string, unknown>): T | undefined {
    const at = toEpochMillis(result['date']);
    return [...list].reverse().find(
      (r) =>
        sameAsStored('Test_Results', 'participant_id', r['participant_id'], result['participant_id']) &&
        Number(r['test_id']) === Number(result['test_id']) &&
        Number(r['test_procedure_id']) === Number(result['test_procedure_id']) &&
        at !== null &&
        Math.abs((toEpochMillis(r['date']) ?? NaN) - at) <= MATCH_WINDOW_MS,
    );
  }

  static findSurveyResultFromList<T extends Record<string, unknown>>(list: readonly T[], answer: Record<string, unknown>): T | undefined {
    const at = toEpochMillis(answer['date']);
    return [...list].reverse().find(
      (r) =>
        r['question'] === answer['question'] &&
        r['answer'] === answer['answer'] &&
        at !== null &&
        Math.abs((toEpochMillis(r['date']) ?? NaN) - at) <= MATCH_WINDOW_MS,
    );
  }

  static isSurveyIdentical(local: Record<string, unknown>, remote: RemoteSurveyResult): boolean {
    return (
      String(local['survey_sid']) === String(remote.surveyId) && local['question'] === remote.question && local['answer'] === remote.answer
    );
  }

  /** ISO 8601; with "Z" or an offset that instant, without one local time. */
  private static serverDate(text: string): Date | null {
    const ms = toEpochMillis(text);
    return ms === null ? null : new Date(ms);
  }
}

/**
 * Local results indexed the way `compareLocalAndRemoteTestResult` compares them, so a merge finds
 * the match of each server result among a few candidates instead of walking every local result.
 * `find` gives exactly what `rows.find((l) => compareLocalAndRemoteTestResult(l, remote))` gives,
 * and fails where that walk would fail.
 */
export class LocalResultIndex<T extends LocalResultFields> {
  /** First position of each server id. */
  private readonly bySId = new Map<string, number>();
  /** Results without a server id by participant, test and procedure, in stored order. */
  private readonly byTest = new Map<string, { index: number; ms: number }[]>();
  /** The first result without a server id: where the walk first converts the server result. */
  private firstWithoutSId = Infinity;

  constructor(private readonly rows: readonly T[]) {
    rows.forEach((row, index) => {
      if (!hasNoId(row.sId)) {
        const id = String(row.sId);
        if (!this.bySId.has(id)) this.bySId.set(id, index);
        return;
      }
      if (this.firstWithoutSId === Infinity) this.firstWithoutSId = index;
      const key = LocalResultIndex.key(row.participant_id, Number(row.test_id), Number(row.test_procedure_id));
      const ms = toEpochMillis(row.date);
      if (key !== null && ms !== null) appendTo(this.byTest, key, { index, ms });
    });
  }

  find(remote: RemoteTestResult): T | undefined {
    if (!this.rows.length) return undefined;
    const byId = this.bySId.get(String(remote.id)) ?? Infinity;
    if (byId < this.firstWithoutSId) return this.rows[byId];
    if (this.firstWithoutSId === Infinity) return undefined;
    // The walk meets a result without a server id first and converts the server result there,
    // failing for a test code the catalogue lacks.
    const t = TestModuleDbHelperService.transformTestResult(remote);
    const remoteMs = t.date ? t.date.getTime() : NaN;
    const key =
      typeof t.test_id === 'number' && typeof t.test_procedure_id === 'number'
        ? LocalResultIndex.key(remote.participantId, t.test_id, t.test_procedure_id)
        : null;
    if (key !== null && Number.isFinite(remoteMs)) {
      for (const c of this.byTest.get(key) ?? []) {
        if (c.index > byId) break;
        if (Math.abs(remoteMs - c.ms) <= MATCH_WINDOW_MS) return this.rows[c.index];
      }
    }
    return byId === Infinity ? undefined : this.rows[byId];
  }

  private static key(participant: unknown, testId: number, procedureId: number): string | null {
    const p = storedKey('Test_Results', 'participant_id', participant);
    if (p === null || Number.isNaN(testId) || Number.isNaN(procedureId)) return null;
    return `${testId}|${procedureId}|${p}`;
  }
}
