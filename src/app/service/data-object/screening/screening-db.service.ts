import { Injectable } from '@angular/core';
import { SqlRow } from '../../../platform/sqlite/sql-engine';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { UtilsService } from '../../utils/utils.service';
import { ScreeningModel, ScreeningModelService } from '../helper/models';
import { TableDbService } from '../helper/table-db';

/** Owner of `Screening`: every saved set of answers; the newest row of a participant is in force. */
@Injectable({ providedIn: 'root' })
export class ScreeningDbService extends TableDbService {
  static readonly TABLE_NAME = 'Screening';

  constructor(sqlite: SqliteService, utils: UtilsService, private readonly model: ScreeningModelService, gate: SchemaGate) {
    super(sqlite, utils, gate);
  }

  async saveScreening(screening: object): Promise<number | string> {
    const record = await this.insertWithId(ScreeningDbService.TABLE_NAME, this.model.getPreparedObject(screening));
    return record.id as number;
  }

  async getScreeningByParticipant(participant: string): Promise<ScreeningModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Screening WHERE participant = ? ORDER BY id DESC LIMIT 1', [String(participant)]));
  }

  /** The codes of every participant with at least one row, each once: the home list's screening state in one read. */
  async getScreenedParticipants(): Promise<string[]> {
    const rows = await this.query('SELECT DISTINCT participant FROM Screening WHERE participant IS NOT NULL');
    return rows.map((r) => String(r['participant']));
  }

  async getScreening(): Promise<ScreeningModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Screening'));
  }

  async updateScreening(data: string, participant: string): Promise<SqlRow[]> {
    await this.run('UPDATE Screening SET data = ? WHERE participant = ?', [data, String(participant)]);
    return [];
  }
}
