import { Injectable } from '@angular/core';
import { SqlRow } from '../../../platform/sqlite/sql-engine';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { ProtocolScriptService } from '../../protocol/protocol-script.service';
import { RemoteTestResult } from '../../remote/remote-models';
import { DebugLog } from '../../utils/debug-log';
import { UtilsService } from '../../utils/utils.service';
import { SurveyModel, SurveyResultModelService, TestResultModel, TestResultModelService } from '../helper/models';
import { hasNoId, serverId } from '../helper/record-model';
import { TableDbService } from '../helper/table-db';

/** The three lists of local rows the merge reads whole and extends. */
export interface LocalResultData {
  testResults: Record<string, unknown>[];
  surveys: Record<string, unknown>[];
  surveyResults: Record<string, unknown>[];
}

/** One server result the merge adds to the device. */
export interface ServerResultAddition {
  testResult: object;
  rTestResult: RemoteTestResult & { transformedSurveyResults?: object[] };
}

/** Owner of `Test_Results`; for the merge it also writes the paired survey and answers. */
@Injectable({ providedIn: 'root' })
export class TestResultDbService extends TableDbService {
  static readonly TABLE_NAME = 'Test_Results';

  constructor(
    sqlite: SqliteService,
    utils: UtilsService,
    private readonly model: TestResultModelService,
    private readonly answerModel: SurveyResultModelService,
    gate: SchemaGate,
  ) {
    super(sqlite, utils, gate);
  }

  async saveTestResult(testResult: object, participant: string): Promise<number> {
    const record = this.model.getPreparedObject({ ...testResult, participant_id: participant, participant_sid: participant });
    if (!record.video) record.video = '-';
    await this.insertWithId(TestResultDbService.TABLE_NAME, record);
    let code = '?';
    try {
      code = ProtocolScriptService.getTestCode(Number(record.test_id), Number(record.test_procedure_id));
    } catch {
      // The log line names the test when the catalogue knows it.
    }
    DebugLog.log('Test result stored', participant, code, record.time_completion, record.video);
    return record.id as number;
  }

  async updateTestResultSId(testResult: { id: unknown }, sId: unknown): Promise<SqlRow[]> {
    const s = serverId(sId);
    if (s === null) return [];
    await this.run('UPDATE Test_Results SET sId = ? WHERE id = ?', [s, testResult.id]);
    return [];
  }

  /** The newest row of each procedure of the participant, by test group then position. */
  getParticipantTestResultsById(participant: string): Promise<SqlRow[]> {
    return this.query(
      `SELECT t.* FROM Test_Results t
       WHERE t.participant_id = ? AND t.id = (
         SELECT MAX(u.id) FROM Test_Results u
         WHERE u.participant_id = t.participant_id AND u.test_id = t.test_id AND u.test_procedure_id = t.test_procedure_id)
       ORDER BY t.test_id ASC, t.test_procedure_id ASC`,
      [String(participant)],
    );
  }

  async getCompleteData(): Promise<LocalResultData> {
    const [testResults, surveys, surveyResults] = await Promise.all([
      this.query('SELECT * FROM Test_Results ORDER BY rowid'),
      this.query('SELECT * FROM Survey ORDER BY rowid'),
      this.query('SELECT * FROM Survey_Results ORDER BY rowid'),
    ]);
    return { testResults, surveys, surveyResults };
  }

  generateSurveyFromTestResult(testResult: TestResultModel): SurveyModel {
    const id = hasNoId(testResult.id) ? this.utils.uniqueNumber() : Number(testResult.id) + 1;
    const s = serverId(testResult.sId);
    return {
      id,
      sId: s === null ? null : s + 1,
      date: testResult.date,
      testresult_id: testResult.id,
      testresult_sid: s,
    };
  }

  /** Issues every insert at once and returns the extended lists before any has ended. */
  saveComplete(
    additions: readonly ServerResultAddition[],
    testResults: Record<string, unknown>[],
    surveys: Record<string, unknown>[],
    surveyResults: Record<string, unknown>[],
  ): LocalResultData & { promise: Promise<void> } {
    const out: LocalResultData = { testResults: [...testResults], surveys: [...surveys], surveyResults: [...surveyResults] };
    const rows: { table: string; values: object }[] = [];
    for (const addition of additions) {
      const result = this.model.getPreparedObject(addition.testResult);
      if (hasNoId(result.id)) result.id = this.utils.uniqueNumber();
      rows.push({ table: TestResultDbService.TABLE_NAME, values: result });
      out.testResults.push(result as unknown as Record<string, unknown>);
      const survey = this.generateSurveyFromTestResult(result);
      rows.push({ table: 'Survey', values: survey });
      out.surveys.push(survey as unknown as Record<string, unknown>);
      for (const a of addition.rTestResult.transformedSurveyResults ?? []) {
        const answer = this.answerModel.getPreparedObject(a);
        if (hasNoId(answer.id)) answer.id = this.utils.uniqueNumber();
        answer.survey_id = Number(result.id) + 1;
        rows.push({ table: 'Survey_Results', values: answer });
        out.surveyResults.push(answer as unknown as Record<string, unknown>);
      }
    }
    // Every insert stands alone, as if in a transaction of its own; they are issued together.
    const promise = (rows.length ? this.insertEach(rows) : Promise.resolve({ stored: 0, failures: [] })).then(({ stored, failures }) => {
      DebugLog.log('Server results stored:', stored, 'of', stored + failures.length, 'inserts');
      if (failures.length) throw failures[0];
    });
    return { ...out, promise };
  }

  getTestResults(): Promise<SqlRow[]> {
    return this.query('SELECT * FROM Test_Results');
  }

  async getTestResultsAndSurveys(): Promise<{ testResults: SqlRow[]; surveys: SqlRow[] }> {
    const [testResults, surveys] = await Promise.all([this.query('SELECT * FROM Test_Results'), this.query('SELECT * FROM Survey')]);
    return { testResults, surveys };
  }

  getTestResultsById(id: unknown): Promise<SqlRow[]> {
    return this.query('SELECT * FROM Test_Results WHERE id = ?', [id]);
  }

  saveTestResults(
    records: readonly object[],
    testResults: Record<string, unknown>[],
    surveys: Record<string, unknown>[],
  ): { testResults: Record<string, unknown>[]; surveys: Record<string, unknown>[]; promise: Promise<void> } {
    const done = this.saveComplete(
      records.map((testResult) => ({ testResult, rTestResult: { transformedSurveyResults: [] } as never })),
      testResults,
      surveys,
      [],
    );
    return { testResults: done.testResults, surveys: done.surveys, promise: done.promise };
  }
}
