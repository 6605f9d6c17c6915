import { Injectable } from '@angular/core';
import { platformSqlEngine } from '../../platform/sqlite/sql-engine.factory';
import { SqlConnection, SqlEngine, SqlResultSet, SqlValue } from '../../platform/sqlite/sql-engine';
import { DebugLog } from '../utils/debug-log';
import { checkColumns, tableDef } from './schema';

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

export type StatementSuccess = (tx: DecoratedTx, rs: SqlResultSet) => void;
export type StatementError = (tx: DecoratedTx, err: Error) => boolean | void;

/** A running transaction as the work of `executeInTransaction` sees it. */
export interface DecoratedTx {
  results: SqlResultSet[];
  executeSql(query: string, bindings?: unknown[], onSuccess?: StatementSuccess, onError?: StatementError): void;
  execute(query: string, params?: unknown[]): Promise<SqlResultSet>;
  insert(tblName: string, values: object): Promise<SqlResultSet>;
  /** `where` lists column names; each becomes "column = ?" bound to the value at the same place. */
  update(tblName: string, where: unknown, whereParams: unknown, values: object): Promise<SqlResultSet>;
  upsert(tblName: string, values: object): Promise<SqlResultSet>;
  delete(tblName: string, where: unknown, whereParams: unknown): Promise<SqlResultSet>;
}

interface QueuedStatement {
  query: string;
  bindings: SqlValue[];
  onSuccess?: StatementSuccess;
  onError?: StatementError;
}

/** Turns app values into values SQLite can bind. */
export function toSqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof Date) return v.getTime();
  return JSON.stringify(v);
}

function asError(e: unknown): Error {
  if (e instanceof Error) return e;
  if (typeof e === 'string') return new Error(e);
  return new Error(String((e as { message?: unknown })?.message ?? e));
}

function messageOf(e: unknown): string {
  return asError(e).message;
}

/** The record's own fields in order, skipping those whose names begin with "_". */
function recordColumns(tblName: string, values: object): { table: string; columns: string[]; params: SqlValue[] } {
  const tbl = tableDef(tblName);
  const columns = Object.keys(values).filter((k) => !k.startsWith('_'));
  checkColumns(tbl, columns);
  return { table: tbl.name, columns, params: columns.map((c) => toSqlValue((values as Record<string, unknown>)[c])) };
}

function conditions(tblName: string, where: unknown, whereParams: unknown): { clause: string; params: SqlValue[] } {
  const cols = Array.isArray(where) ? (where as unknown[]) : [];
  const params = Array.isArray(whereParams) ? (whereParams as unknown[]) : [];
  if (cols.length !== params.length) throw new Error('params number does not match');
  const names = cols.map((c) => String(c));
  checkColumns(tableDef(tblName), names);
  return {
    clause: names.length ? ` WHERE ${names.map((c) => `${c} = ?`).join(' AND ')}` : '',
    params: params.map(toSqlValue),
  };
}

/** Transactions of every handle of one database run one at a time, in request order. */
const handleQueues = new Map<string, Promise<unknown>>();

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

  constructor() {}

  /** The engine is looked up late so tests can put an in-memory one in place. */
  protected engine(): SqlEngine {
    return platformSqlEngine();
  }

  getConfig(): DbOpenConfig {
    return this.config;
  }

  openDatabase(options?: Partial<DbOpenConfig>): DbHandle {
    const cfg = { ...this.config, ...(options ?? {}) };
    const engine = this.engine();
    let conn: Promise<SqlConnection> | null = null;
    return {
      name: cfg.name,
      closeable: engine.kind === 'native',
      connection: () => {
        if (!conn) {
          conn = engine.open(cfg.name);
          conn.catch((e) => {
            DebugLog.log('Opening the database failed:', messageOf(e));
            conn = null;
          });
        }
        return conn;
      },
    };
  }

  /** Appends a job to the FIFO queue shared by every handle of the database. */
  private enqueue<T>(db: DbHandle, job: (conn: SqlConnection) => Promise<T>): Promise<T> {
    const tail = handleQueues.get(db.name) ?? Promise.resolve();
    const run = tail.then(async () => job(await db.connection()));
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    handleQueues.set(db.name, settled);
    return run;
  }

  /** One transaction; resolves after commit once its effect is durable. */
  private transaction(db: DbHandle, work: (tx: DecoratedTx) => void): Promise<SqlResultSet[]> {
    let durable: Promise<void> = Promise.resolve();
    const committed = this.enqueue(db, async (conn) => {
      const results: SqlResultSet[] = [];
      const pending: QueuedStatement[] = [];
      const tx = this.decorateTx(
        {
          executeSql: (query: string, bindings?: unknown[], onSuccess?: StatementSuccess, onError?: StatementError) => {
            pending.push({ query, bindings: (bindings ?? []).map(toSqlValue), onSuccess, onError });
          },
        },
        results,
      );
      await conn.begin();
      try {
        work(tx);
        while (pending.length) {
          const st = pending.shift()!;
          let rs: SqlResultSet;
          try {
            rs = await conn.run(st.query, st.bindings);
          } catch (e) {
            const err = asError(e);
            DebugLog.log('SQL error:', err.message);
            try {
              st.onError?.(tx, err);
            } catch (cbErr) {
              DebugLog.log('Statement error handler failed:', messageOf(cbErr));
            }
            // A failed statement always rolls the whole group back.
            throw err;
          }
          results.push(rs);
          st.onSuccess?.(tx, rs);
        }
      } catch (e) {
        await conn.rollback().catch((rb) => DebugLog.log('Rollback failed:', messageOf(rb)));
        throw e;
      }
      durable = (await conn.commit()).durable;
      return results;
    });
    return committed.then(async (results) => {
      await durable;
      return results;
    });
  }

  async execute(db: DbHandle, query: string, bindings: unknown[] = []): Promise<SqlResultSet> {
    const [rs] = await this.transaction(db, (tx) => tx.executeSql(query, bindings)).catch((e) => {
      DebugLog.log('Transaction failed:', messageOf(e));
      throw asError(e);
    });
    return rs;
  }

  insert(db: DbHandle, tblName: string, values: object): Promise<SqlResultSet> {
    let built: ReturnType<typeof recordColumns>;
    try {
      built = recordColumns(tblName, values);
    } catch (e) {
      return Promise.reject(asError(e));
    }
    const query = `INSERT INTO ${built.table} (${built.columns.join(', ')}) VALUES (${built.columns.map(() => '?').join(', ')})`;
    DebugLog.log(query);
    return this.execute(db, query, built.params);
  }

  executeInTransaction(db: DbHandle, cbOnTx?: (tx: DecoratedTx) => void): Promise<SqlResultSet[]> {
    return this.transaction(db, (tx) => cbOnTx?.(tx)).catch((e) => {
      DebugLog.log('Transaction rolled back:', messageOf(e));
      throw asError(e);
    });
  }

  decorateTx(tx: Pick<DecoratedTx, 'executeSql'>, results: SqlResultSet[]): DecoratedTx {
    const run = tx.executeSql;
    const decorated = tx as DecoratedTx;
    decorated.results = results;
    const promised = (query: string, params: unknown[]): Promise<SqlResultSet> =>
      new Promise((resolve, reject) =>
        run(
          query,
          params,
          (_t, rs) => resolve(rs),
          (_t, err) => {
            reject(err);
          },
        ),
      );
    decorated.execute = (query, params = []) => promised(query, params);
    decorated.insert = (tblName, values) => {
      try {
        const b = recordColumns(tblName, values);
        return promised(`INSERT INTO ${b.table} (${b.columns.join(', ')}) VALUES (${b.columns.map(() => '?').join(', ')})`, b.params);
      } catch (e) {
        return Promise.reject(asError(e));
      }
    };
    decorated.upsert = (tblName, values) => {
      try {
        const b = recordColumns(tblName, values);
        return promised(`REPLACE INTO ${b.table} (${b.columns.join(', ')}) VALUES (${b.columns.map(() => '?').join(', ')})`, b.params);
      } catch (e) {
        return Promise.reject(asError(e));
      }
    };
    decorated.update = (tblName, where, whereParams, values) => {
      try {
        const c = conditions(tblName, where, whereParams);
        const b = recordColumns(tblName, values);
        return promised(`UPDATE ${b.table} SET ${b.columns.map((col) => `${col} = ?`).join(', ')}${c.clause}`, [...b.params, ...c.params]);
      } catch (e) {
        return Promise.reject(asError(e));
      }
    };
    decorated.delete = (tblName, where, whereParams) => {
      try {
        const c = conditions(tblName, where, whereParams);
        return promised(`DELETE FROM ${tableDef(tblName).name}${c.clause}`, c.params);
      } catch (e) {
        return Promise.reject(asError(e));
      }
    };
    return decorated;
  }

  // --- Config rows with their own SQL -------------------------------------

  private async configValue(db: DbHandle, key: string): Promise<string | null> {
    let rs: SqlResultSet;
    try {
      rs = await this.execute(db, 'SELECT cvalue FROM Config WHERE ckey = ?', [key]);
    } catch (e) {
      throw messageOf(e);
    }
    if (!rs.rows.length) return null;
    const v = rs.rows[0]['cvalue'];
    return v === null ? null : String(v);
  }

  async getDbVersion(db: DbHandle): Promise<string> {
    const v = await this.configValue(db, 'dbversion');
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
      throw messageOf(e);
    }
    return true;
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
    const engine = this.engine();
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
