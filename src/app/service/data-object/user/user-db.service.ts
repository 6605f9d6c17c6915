/*
 * Records staff sign-ins by adding a row for each and leaving earlier ones in place. `getUser`
 * returns them by ascending id, so a caller takes the last element as the current user and must
 * expect an empty list before the first sign-in.
 */
import { Injectable } from '@angular/core';
import { SqlResultSet } from '../../../platform/sqlite/sql-engine';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { UtilsService } from '../../utils/utils.service';
import { UserModel, UserModelService } from '../helper/models';
import { TableDbService } from '../helper/table-db';

/** Owner of `User`: one row per successful sign-in; the last row is the current staff user. */
@Injectable({ providedIn: 'root' })
export class UserDbService extends TableDbService {
  static readonly TABLE_NAME = 'User';

  constructor(sqlite: SqliteService, utils: UtilsService, private readonly model: UserModelService, gate: SchemaGate) {
    super(sqlite, utils, gate);
  }

  async setUser(user: object): Promise<SqlResultSet> {
    await this.insertWithId(UserDbService.TABLE_NAME, this.model.getPreparedObject(user));
    // Made up for callers that expect a statement's result; a failed insert rejects before this
    // line.
    return { rows: [], rowsAffected: 1 };
  }

  async getUser(): Promise<UserModel[]> {
    return this.model.fromRows(await this.query('SELECT * FROM User ORDER BY id ASC'));
  }
}
