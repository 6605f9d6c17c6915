/*
 * Keeps device settings as key and text pairs in one table, and passes the app version and the
 * submitted participants on to SqliteService. Table statements go through run, the other calls
 * through whenOpen, which supplies the database handle. Reading a key that has no row rejects, and
 * the study type and site getters inherit that.
 */
import { Injectable } from '@angular/core';
import { SchemaGate } from '../../db/schema-gate.service';
import { SqliteService } from '../../db/sqlite.service';
import { SqlResultSet } from '../../../platform/sqlite/sql-engine';
import { ConstantService } from '../../utils/constant.service';
import { DebugLog } from '../../../core/debug-log';
import { TableAccess } from '../helper/table-db';

/** Record service of the per-device settings in `Config`. */
@Injectable({ providedIn: 'root' })
export class ConfigDbService extends TableAccess {
  /**
   * The statements below spell the table name out, so changing this constant alone does not
   * redirect them.
   */
  static readonly TABLE_NAME = 'Config';

  constructor(sqlite: SqliteService, gate: SchemaGate) {
    super(sqlite, gate);
  }

  /**
   * Values come back as text, a number 5 as '5'. A null stays null instead of turning into 'null';
   * the cast hides this from the type, so callers must still be ready for it.
   */
  transposeModel(rs: SqlResultSet): { ckey: string; cvalue: string }[] {
    return rs.rows.map((r) => ({ ckey: String(r['ckey']), cvalue: r['cvalue'] === null ? (null as never) : String(r['cvalue']) }));
  }

  /** Fails when the key has never been written: callers read that as "not set". */
  async getConfig(key: string): Promise<string> {
    const rs = await this.run('SELECT * FROM Config WHERE ckey = ?', [key]);
    DebugLog.log('Config', key, rs.rows.length ? 'found' : 'absent');
    const rows = this.transposeModel(rs);
    if (!rows.length) throw new Error(`Config key ${key} not found`);
    return rows[0].cvalue;
  }

  getStudyType(): Promise<string> {
    return this.getConfig(ConstantService.STUDY_TYPE_KEY);
  }

  getStudySite(): Promise<string> {
    return this.getConfig(ConstantService.STUDY_SITE_KEY);
  }

  /**
   * REPLACE overwrites the row of the same key, so setting a key twice leaves only the last value.
   */
  async setConfig(key: string, value: string): Promise<SqlResultSet> {
    return this.run('REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', [key, value]);
  }

  async getAppVersion(): Promise<string | null> {
    const v = await this.whenOpen((db) => this.sqlite.getAppVersion(db));
    DebugLog.log('Stored app version:', v);
    return v;
  }

  async setAppVersion(appVersion: string): Promise<boolean> {
    const ok = await this.whenOpen((db) => this.sqlite.setAppVersion(db, appVersion));
    DebugLog.log('App version stored:', appVersion);
    return ok;
  }

  async getSubmittedParticipants(): Promise<string[]> {
    const list = await this.whenOpen((db) => this.sqlite.getSubmittedCompleteParticipants(db));
    DebugLog.log('Submitted participants:', list.length);
    return list;
  }

  async setSubmittedParticipant(participantId: string): Promise<boolean> {
    // As in the list read above, the log line carries no participant id.
    const ok = await this.whenOpen((db) => this.sqlite.setSubmittedCompleteParticipants(db, participantId));
    DebugLog.log('Submitted participant stored');
    return ok;
  }
}
