import { Injectable } from '@angular/core';
import { SqlResultSet } from '../../../platform/sqlite/sql-engine';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { UtilsService } from '../../utils/utils.service';
import { OfflineRequestModel, OfflineRequestModelService } from '../helper/models';
import { chunks, TableDbService } from '../helper/table-db';

/**
 * Owner of `Offline_Requests`: server requests that failed and wait to be sent again, and writes
 * whose first send is still on its way (stored before sending, so a closed app loses none).
 */
@Injectable({ providedIn: 'root' })
export class OfflineRequestDbService extends TableDbService {
  static readonly TABLE_NAME = 'Offline_Requests';

  constructor(sqlite: SqliteService, utils: UtilsService, private readonly model: OfflineRequestModelService, gate: SchemaGate) {
    super(sqlite, utils, gate);
  }

  async saveOfflineRequest(request: object): Promise<number | string> {
    const record = await this.insertWithId(OfflineRequestDbService.TABLE_NAME, this.model.getPreparedObject(request));
    return record.id as number;
  }

  async getOfflineRequests(): Promise<OfflineRequestModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM Offline_Requests ORDER BY id ASC'));
  }

  /** Writes the failure of a row stored before its send. */
  updateOfflineRequestError(id: unknown, error: string): Promise<SqlResultSet> {
    return this.run('UPDATE Offline_Requests SET error = ? WHERE id = ?', [error, id]);
  }

  deleteOfflineRequest(request: Pick<OfflineRequestModel, 'id'>): Promise<SqlResultSet> {
    return this.run('DELETE FROM Offline_Requests WHERE id = ?', [request.id]);
  }

  /** Deletes the rows with these ids, a statement per few hundred; settles when all are done. */
  async deleteOfflineRequests(ids: readonly unknown[]): Promise<void> {
    await Promise.all(chunks(ids).map((chunk) => this.run(`DELETE FROM Offline_Requests WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk)));
  }
}
