/*
 * Stores test results, gives them their server ids, and merges results from the server into the
 * device's tables. A result taken here goes through `saveTestResult` and later
 * `updateTestResultSId`. In the merge, the lists from `getCompleteData` go into `saveComplete`,
 * which derives a survey for each added result, links the answers to it, and returns longer lists
 * plus a promise for the inserts. Both ways rest on one rule: the survey of result N has the id N
 * + 1.
 */
import { Injectable } from '@angular/core';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { SqlRow } from '../../../platform/sqlite/sql-engine';
import { Catalogue } from '../../protocol/catalogue';
import { RemoteTestResult } from '../../remote/remote-models';
import { DebugLog } from '../../../core/debug-log';
import { UtilsService } from '../../utils/utils.service';
import { fieldsOf, SurveyModel, SurveyResultModel, SurveyResultModelService, TestResultModel, TestResultModelService } from '../helper/models';
import { hasNoId, recordsFromRows, serverId } from '../helper/record-model';
import { TableDbService } from '../helper/table-db';

/** The three lists of local rows the merge reads whole and extends. */
export interface LocalResultData {
  testResults: TestResultModel[];
  surveys: SurveyModel[];
  surveyResults: SurveyResultModel[];
}

/**
 * Survey rows are read here straight from their table, so the field list is taken from the model
 * class once.
 */
const SURVEY_FIELDS = fieldsOf(SurveyModel);

/** What storing a result with its survey and answers reads of an addition. */
interface ResultToStore {
  testResult: object;
  rTestResult: { transformedSurveyResults?: object[] };
}

/** One server result the merge adds to the device. */
export interface ServerResultAddition extends ResultToStore {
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
    // The participant is spread last and so replaces any participant fields that `testResult`
    // already has.
    const record = this.model.getPreparedObject({ ...testResult, participant_id: participant, participant_sid: participant });
    // A missing or empty video is stored as '-', so rows saved here do not hold an empty video.
    if (!record.video) record.video = '-';
    // The id is read from this same `record` below, so `insertWithId` has to set it on the object
    // it is given.
    await this.insertWithId(TestResultDbService.TABLE_NAME, record);
    let code = '?';
    // The row is already stored at this point. A failing lookup must not make the save look
    // failed, so the log line just shows '?' for the code.
    try {
      code = Catalogue.lookups().getTestCode(Number(record.test_id), Number(record.test_procedure_id));
    } catch {
      // The log line names the test when the catalogue knows it.
    }
    DebugLog.log('Test result stored', participant, code, record.time_completion, record.video);
    return record.id as number;
  }

  async updateTestResultSId(testResult: Pick<TestResultModel, 'id'>, sId: unknown): Promise<SqlRow[]> {
    // Without a usable server id nothing is written, and an id stored earlier is kept.
    const s = serverId(sId);
    if (s === null) return [];
    await this.run('UPDATE Test_Results SET sId = ? WHERE id = ?', [s, testResult.id]);
    return [];
  }

  /** The newest row of each procedure of the participant, by test group then position. */
  async getParticipantTestResultsById(participant: string): Promise<TestResultModel[]> {
    // Newest means the highest local id, not the latest date: with ids 10 and 14 for one
    // procedure, row 14 is returned. The inner query repeats the participant condition so that
    // another person's higher id cannot hide the row. Rows with a null test or position drop out,
    // as null equals nothing in SQL.
    const rows = await this.query(
      `SELECT t.* FROM Test_Results t
       WHERE t.participant_id = ? AND t.id = (
         SELECT MAX(u.id) FROM Test_Results u
         WHERE u.participant_id = t.participant_id AND u.test_id = t.test_id AND u.test_procedure_id = t.test_procedure_id)
       ORDER BY t.test_id ASC, t.test_procedure_id ASC`,
      [String(participant)],
    );
    return this.model.fromRows(rows);
  }

  async getCompleteData(): Promise<LocalResultData> {
    const [testResults, surveys, surveyResults] = await Promise.all([
      this.query('SELECT * FROM Test_Results ORDER BY rowid'),
      this.query('SELECT * FROM Survey ORDER BY rowid'),
      this.query('SELECT * FROM Survey_Results ORDER BY rowid'),
    ]);
    return {
      testResults: this.model.fromRows(testResults),
      surveys: recordsFromRows(SURVEY_FIELDS, surveys),
      surveyResults: this.answerModel.fromRows(surveyResults),
    };
  }

  /**
   * Builds the survey without storing it. A result with id 41 and server id 900 gives survey 42
   * with server id 901, pointing back to 41 and 900. Without a server id both server fields are
   * null. Give the result its id first: otherwise the survey gets an unrelated unique number and
   * `testresult_id` refers to no row.
   */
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
    additions: readonly ResultToStore[],
    testResults: readonly TestResultModel[],
    surveys: readonly SurveyModel[],
    surveyResults: readonly SurveyResultModel[],
  ): LocalResultData & { promise: Promise<void> } {
    // The arrays are copied, so the caller's lists do not grow; the row objects in them are
    // shared.
    const out: LocalResultData = { testResults: [...testResults], surveys: [...surveys], surveyResults: [...surveyResults] };
    const rows: { table: string; values: object }[] = [];
    for (const addition of additions) {
      const result = this.model.getPreparedObject(addition.testResult);
      // The id must be settled before the survey is derived and the answers are linked, as both
      // compute theirs from it.
      if (hasNoId(result.id)) result.id = this.utils.uniqueNumber();
      rows.push({ table: TestResultDbService.TABLE_NAME, values: result });
      out.testResults.push(result);
      const survey = this.generateSurveyFromTestResult(result);
      rows.push({ table: 'Survey', values: survey });
      out.surveys.push(survey);
      for (const a of addition.rTestResult.transformedSurveyResults ?? []) {
        const answer = this.answerModel.getPreparedObject(a);
        if (hasNoId(answer.id)) answer.id = this.utils.uniqueNumber();
        // This is the id `generateSurveyFromTestResult` gave the survey; change the two together
        // or the answers lose their survey.
        answer.survey_id = Number(result.id) + 1;
        rows.push({ table: 'Survey_Results', values: answer });
        out.surveyResults.push(answer);
      }
    }
    // Every insert stands alone, as if in a transaction of its own; they are issued together.
    const promise = (rows.length ? this.insertEach(rows) : Promise.resolve({ stored: 0, failures: [] })).then(({ stored, failures }) => {
      DebugLog.log('Server results stored:', stored, 'of', stored + failures.length, 'inserts');
      // `insertEach` collects failures instead of stopping, so this rejects after the whole set
      // has been tried. The caller sees the first error, the log the count: seven stored and one
      // failed reads as 7 of 8.
      if (failures.length) throw failures[0];
    });
    return { ...out, promise };
  }

  async getTestResults(): Promise<TestResultModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Test_Results'));
  }

  async getTestResultsAndSurveys(): Promise<{ testResults: TestResultModel[]; surveys: SurveyModel[] }> {
    const [testResults, surveys] = await Promise.all([this.query('SELECT * FROM Test_Results'), this.query('SELECT * FROM Survey')]);
    return { testResults: this.model.fromRows(testResults), surveys: recordsFromRows(SURVEY_FIELDS, surveys) };
  }

  async getTestResultsById(id: unknown): Promise<TestResultModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Test_Results WHERE id = ?', [id]));
  }

  /**
   * Wraps each record as an addition without answers and lets `saveComplete` do the work, so every
   * record still gets its survey. The empty answer list is left out of the returned value.
   */
  saveTestResults(
    records: readonly object[],
    testResults: readonly TestResultModel[],
    surveys: readonly SurveyModel[],
  ): { testResults: TestResultModel[]; surveys: SurveyModel[]; promise: Promise<void> } {
    const done = this.saveComplete(
      records.map((testResult) => ({ testResult, rTestResult: { transformedSurveyResults: [] } })),
      testResults,
      surveys,
      [],
    );
    return { testResults: done.testResults, surveys: done.surveys, promise: done.promise };
  }
}
