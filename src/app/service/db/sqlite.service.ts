import { Inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { SQL_ENGINE } from '../../platform/sqlite/sql-engine.factory';
import { SqlConnection, SqlEngine, SqlResultSet } from '../../platform/sqlite/sql-engine';
import { DebugLog } from '../../core/debug-log';
import { asError, isDamagedDatabase, messageOf } from './sql-errors';
import { BuiltStatement, DecoratedTx, insertStatement, insertText, RunningTx } from './statement-builder';
import { insertRows } from './bulk-insert';
import { InsertEachOutcome, TransactionQueue } from './transaction-queue';

export type { DecoratedTx, StatementError, StatementSuccess } from './statement-builder';
export { toSqlValue } from './statement-builder';
export type { InsertEachOutcome } from './transaction-queue';

export interface DbOpenConfig {
  name: string;
  version: string;
  location: string;
  device: boolean;
}

/** An owner's reference to the database; every handle of one name shares one connection and queue. */
export interface DbHandle {
  readonly name: string;
  readonly connection: () => Promise<SqlConnection>;
  readonly closeable: boolean;
}

@Injectable({ providedIn: 'root' })
export class SqliteService {
  static readonly DB_NAME = 'tavrinquobin.db';
  static readonly DB_VER = '3';

  private readonly config: DbOpenConfig = Object.freeze({
    name: SqliteService.DB_NAME,
    version: SqliteService.DB_VER,
    location: 'default',
    device: false,
  });

  /**
   * Why the database cannot be used, once that is known: it could not be opened, or SQLite
   * found it damaged. Screens show it; it stays until the next start.
   */
  readonly failure = new BehaviorSubject<string | null>(null);

  constructor(@Inject(SQL_ENGINE) private readonly engine: SqlEngine) {}

  private reportFailure(message: string): void {
    if (this.failure.value === null) this.failure.next(message);
  }

  /** A statement SQLite refused because the file is damaged makes the whole database unusable. */
  private readonly watchSql = (err: Error): void => {
    if (isDamagedDatabase(err.message)) this.reportFailure(err.message);
  };

  getConfig(): DbOpenConfig {
    return this.config;
  }

  openDatabase(options?: Partial<DbOpenConfig>): DbHandle {
    const cfg = { ...this.config, ...(options ?? {}) };
    const engine = this.engine;
    let conn: Promise<SqlConnection> | null = null;
    return {
      name: cfg.name,
      closeable: engine.kind === 'native',
      connection: () => {
        if (!conn) {
          conn = engine.open(cfg.name);
          conn.catch((e) => {
            DebugLog.log('Opening the database failed:', messageOf(e));
            this.reportFailure(messageOf(e));
            conn = null;
          });
        }
        return conn;
      },
    };
  }

  /** One logical transaction; resolves after its commit, once its effect is durable. */
  private transaction(db: DbHandle, work: (tx: DecoratedTx) => void): Promise<SqlResultSet[]> {
    return TransactionQueue.of(db.name).inStatements(db.connection, work, this.watchSql);
  }

  async execute(db: DbHandle, query: string, bindings: unknown[] = []): Promise<SqlResultSet> {
    const [rs] = await this.transaction(db, (tx) => tx.executeSql(query, bindings)).catch((e) => {
      DebugLog.log('Transaction failed:', messageOf(e));
      throw asError(e);
    });
    return rs;
  }

  insert(db: DbHandle, tblName: string, values: object): Promise<SqlResultSet> {
    let built: BuiltStatement;
    try {
      built = insertStatement('INSERT', tblName, values);
    } catch (e) {
      return Promise.reject(asError(e));
    }
    DebugLog.detail(built.sql);
    return this.execute(db, built.sql, built.params);
  }

  /**
   * Inserts many records, each standing alone as if in a transaction of its own (a failing one
   * leaves the others), issued as one queue entry: a merge adds tens of thousands of rows and
   * must not pay for that many promise chains. Settles once all are durable, with how many were
   * stored and the failures in order; the result of each insert is not kept.
   */
  insertEach(db: DbHandle, rows: readonly { table: string; values: object }[]): Promise<InsertEachOutcome> {
    const texts = rows.map((r) => {
      try {
        return insertText('INSERT', r.table, r.values);
      } catch (e) {
        return asError(e);
      }
    });
    const records = rows.map((r) => r.values);
    DebugLog.log('Inserting', rows.length, 'rows, each on its own');
    return TransactionQueue.of(db.name).inTransaction(db.connection, (conn) => insertRows(conn, texts, records, this.watchSql));
  }

  executeInTransaction(db: DbHandle, cbOnTx?: (tx: DecoratedTx) => void): Promise<SqlResultSet[]> {
    return this.transaction(db, (tx) => cbOnTx?.(tx)).catch((e) => {
      DebugLog.log('Transaction rolled back:', messageOf(e));
      throw asError(e);
    });
  }

  decorateTx(tx: Pick<DecoratedTx, 'executeSql'>, results: SqlResultSet[]): DecoratedTx {
    return new RunningTx(tx.executeSql, results);
  }

  // --- Config rows with their own SQL -------------------------------------

  private async configValue(db: DbHandle, key: string): Promise<string | null> {
    let rs: SqlResultSet;
    try {
      rs = await this.execute(db, 'SELECT cvalue FROM Config WHERE ckey = ?', [key]);
    } catch (e) {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers receive the failure as a message text
      throw messageOf(e);
    }
    if (!rs.rows.length) return null;
    const v = rs.rows[0]['cvalue'];
    return v === null ? null : String(v);
  }

  async getDbVersion(db: DbHandle): Promise<string> {
    const v = await this.configValue(db, 'dbversion');
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers receive the failure as a message text
    if (v === null) throw 'DbVersion not found!!!';
    return v;
  }

  getAppVersion(db: DbHandle): Promise<string | null> {
    return this.configValue(db, 'appversion');
  }

  async setAppVersion(db: DbHandle, version: string): Promise<boolean> {
    try {
      await this.execute(db, 'REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['appversion', version]);
    } catch (e) {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers receive the failure as a message text
      throw messageOf(e);
    }
    return true;
  }

  async getSubmittedCompleteParticipants(db: DbHandle): Promise<string[]> {
    const v = await this.configValue(db, 'completeParticipants');
    if (v === null) return [];
    return parseParticipantList(v);
  }

  /** Reads and writes the list in one transaction, so overlapping appends keep every code. */
  async setSubmittedCompleteParticipants(db: DbHandle, participantId: string): Promise<boolean> {
    try {
      await this.executeInTransaction(db, (tx) => {
        tx.executeSql('SELECT cvalue FROM Config WHERE ckey = ?', ['completeParticipants'], (t, rs) => {
          const current = rs.rows.length && rs.rows[0]['cvalue'] !== null ? parseParticipantList(String(rs.rows[0]['cvalue'])) : [];
          current.push(participantId);
          t.executeSql('REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['completeParticipants', JSON.stringify(current)]);
        });
      });
    } catch (e) {
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers receive the failure as a message text
      throw messageOf(e);
    }
    return true;
  }

  /** The whole database as one file image, taken between transactions; null where the engine keeps a file of its own. */
  exportImage(db: DbHandle): Promise<Uint8Array | null> {
    return this.betweenTransactions(db, async (conn) => (conn.exportImage ? conn.exportImage() : null));
  }

  /**
   * Runs `use` with the address of the database file while no transaction runs, so the file
   * holds every commit and no half of one; null where the engine keeps no file of its own.
   */
  withDatabaseFile<T>(db: DbHandle, use: (fileUrl: string) => Promise<T>): Promise<T | null> {
    return this.betweenTransactions(db, async (conn) => (conn.fileUrl ? use(await conn.fileUrl()) : null));
  }

  /** Work on the whole database, queued like a transaction but run outside any. */
  private betweenTransactions<T>(db: DbHandle, work: (conn: SqlConnection) => Promise<T>): Promise<T> {
    return TransactionQueue.of(db.name).betweenTransactions(db.connection, work);
  }

  async closeDatabase(db: DbHandle): Promise<void> {
    if (!db.closeable) return;
    try {
      await (await db.connection()).close();
      DebugLog.log('Database closed:', this.config.name);
    } catch (e) {
      DebugLog.log('Closing the database failed:', messageOf(e));
    }
  }

  async deleteDatabase(options?: Partial<DbOpenConfig>): Promise<void> {
    const engine = this.engine;
    if (engine.kind !== 'native') return;
    const cfg = { ...this.config, ...(options ?? {}) };
    try {
      await engine.deleteDatabase(cfg.name);
    } catch (e) {
      DebugLog.log((e as { message?: string })?.message || 'Delete database failed');
      throw e;
    }
  }
}

function parseParticipantList(text: string): string[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('completeParticipants is not a list');
  return parsed.map((v) => String(v));
}
