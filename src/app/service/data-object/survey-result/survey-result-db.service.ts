/*
 * Keeps the answers of surveys and hands them back as records. Writes pass through the record
 * model and `insertWithId`, which settles the row's id; reads map raw rows back through the same
 * model. An answer refers to its survey twice: `survey_id` holds the local id, while `survey_sid`
 * holds the server's id, which `updateSurveyResultSId` writes together with the answer's own
 * server id.
 */
import { Injectable } from '@angular/core';
import { SqlResultSet, SqlRow } from '../../../platform/sqlite/sql-engine';
import { storedKey } from '../../db/schema';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { appendTo } from '../../utils/collections';
import { UtilsService } from '../../utils/utils.service';
import { SurveyResultModel, SurveyResultModelService } from '../helper/models';
import { serverId } from '../helper/record-model';
import { chunks, TableDbService } from '../helper/table-db';

/** Owner of `Survey_Results`: one row per saved answer, the note included. */
@Injectable({ providedIn: 'root' })
export class SurveyResultDbService extends TableDbService {
  static readonly TABLE_NAME = 'Survey_Results';

  constructor(sqlite: SqliteService, utils: UtilsService, private readonly model: SurveyResultModelService, gate: SchemaGate) {
    super(sqlite, utils, gate);
  }

  /** Stores a copy; the caller's answer keeps its own date and code for the upload. */
  async saveSurveyResult(answer: object): Promise<number | string> {
    const record = await this.insertWithId(SurveyResultDbService.TABLE_NAME, this.model.getPreparedObject(answer));
    return record.id as number;
  }

  async updateSurveyResultSId(answer: { id: unknown }, sId: unknown, surveySId: unknown): Promise<SqlRow[]> {
    const s = serverId(sId);
    // An id that `serverId` turns down ends the call before any write, so the row keeps the ids it
    // had and the caller still gets an empty list.
    if (s === null) return [];
    await this.run('UPDATE Survey_Results SET sId = ?, survey_sid = ? WHERE id = ?', [s, serverId(surveySId), answer.id]);
    return [];
  }

  async getSurveyResultById(surveyId: unknown): Promise<SurveyResultModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Survey_Results WHERE survey_id = ? ORDER BY id ASC', [surveyId]));
  }

  /** The answers of each of the given surveys, by survey id, in stored order (as `getSurveyResultById` gives them). */
  async getSurveyResultsBySurveyIds(surveyIds: readonly unknown[]): Promise<Map<string, SurveyResultModel[]>> {
    const bySurvey = new Map<string, SurveyResultModel[]>();
    // SQLite limits how many parameters one statement may bind, so the ids are read in chunks with
    // one placeholder per id: three ids give `IN (?, ?, ?)`.
    for (const chunk of chunks(surveyIds)) {
      const rows = this.model.fromRows(await this.query(`SELECT * FROM Survey_Results WHERE survey_id IN (${chunk.map(() => '?').join(', ')}) ORDER BY id ASC`, chunk));
      for (const row of rows) {
        // Callers must look surveys up by this stored string form of the id. Rows whose key is
        // null are dropped, and a survey without answers has no entry.
        const key = storedKey('Survey_Results', 'survey_id', row.survey_id);
        if (key !== null) appendTo(bySurvey, key, row);
      }
    }
    return bySurvey;
  }

  async getSurveyResults(): Promise<SurveyResultModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Survey_Results'));
  }

  async getSurveyResultBySurveySId(surveySId: unknown): Promise<SurveyResultModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Survey_Results WHERE survey_sid = ?', [surveySId]));
  }

  saveSurveyResults(answers: object[]): Promise<SqlResultSet[]> {
    // The inserts are started together and the first failure rejects the whole call, but it does
    // not call back the others, so some answers may be stored after a rejection.
    return Promise.all(
      answers.map(async (a) => {
        await this.insertWithId(SurveyResultDbService.TABLE_NAME, this.model.getPreparedObject(a));
        return { rows: [], rowsAffected: 1 };
      }),
    );
  }
}
