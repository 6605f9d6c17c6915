import { Injectable } from '@angular/core';
import { SqlRow } from '../../../platform/sqlite/sql-engine';
import { storedKey } from '../../db/schema';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { UtilsService } from '../../utils/utils.service';
import { SurveyModel, SurveyModelService } from '../helper/models';
import { serverId } from '../helper/record-model';
import { chunks, TableDbService } from '../helper/table-db';

/** Owner of `Survey`: one row per test result, id N + 1 for the result N. */
@Injectable({ providedIn: 'root' })
export class SurveyDbService extends TableDbService {
  static readonly TABLE_NAME = 'Survey';

  constructor(sqlite: SqliteService, utils: UtilsService, private readonly model: SurveyModelService, gate: SchemaGate) {
    super(sqlite, utils, gate);
  }

  async saveSurvey(survey: object): Promise<number | string> {
    const record = await this.insertWithId(SurveyDbService.TABLE_NAME, this.model.getPreparedObject(survey));
    return record.id as number;
  }

  /** V is the survey's server id (the result's + 1); `testresult_sid` gets V - 1. */
  async updateSurveySId(survey: { id: unknown }, sId: unknown): Promise<SqlRow[]> {
    const v = serverId(sId);
    if (v === null) return [];
    await this.run('UPDATE Survey SET sId = ?, testresult_sid = ? WHERE id = ?', [v, v - 1, survey.id]);
    return [];
  }

  async getSurveyByTestId(testResultId: unknown): Promise<SurveyModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Survey WHERE testresult_id = ? ORDER BY id DESC LIMIT 1', [testResultId]));
  }

  /**
   * The newest survey of each of the given test results, by result id (as `getSurveyByTestId`
   * gives them one at a time); results without a survey are absent. A few reads in all.
   */
  async getNewestSurveysByTestIds(testResultIds: readonly unknown[]): Promise<Map<string, SurveyModel>> {
    const newest = new Map<string, SurveyModel>();
    for (const chunk of chunks(testResultIds)) {
      const rows = this.model.fromRows(await this.query(`SELECT * FROM Survey WHERE testresult_id IN (${chunk.map(() => '?').join(', ')}) ORDER BY id ASC`, chunk));
      for (const row of rows) {
        const key = storedKey('Survey', 'testresult_id', row.testresult_id);
        if (key !== null) newest.set(key, row);
      }
    }
    return newest;
  }

  async getSurveys(): Promise<SurveyModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Survey'));
  }

  async getSurveyBySurveyId(id: unknown): Promise<SurveyModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Survey WHERE id = ?', [id]));
  }
}
