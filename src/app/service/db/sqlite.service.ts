import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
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

/** What `insertEach` achieved: the rows stored and the failures of the others, in order. */
export interface InsertEachOutcome {
  stored: number;
  failures: Error[];
}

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

/** SQLite's own words for a file it cannot use; every later statement fails the same way. */
const DAMAGED = /database disk image is malformed|file is not a database|database corrupt/i;

/** A checked column list of a table, with the statement texts built for it. */
interface RecordShape {
  table: string;
  columns: readonly string[];
  texts: Map<string, string>;
}

/**
 * The shapes met so far, per table. Records of one model share a shape, so a merge that inserts
 * tens of thousands of rows checks and builds each text once and hands SQLite the same text
 * object each time (its prepared statement is found without hashing a new string).
 */
const shapes = new Map<string, RecordShape[]>();

function shapeOf(tblName: string, columns: readonly string[]): RecordShape {
  let list = shapes.get(tblName);
  if (list) {
    for (const shape of list) {
      if (shape.columns.length === columns.length && shape.columns.every((c, i) => c === columns[i])) return shape;
    }
  }
  const tbl = tableDef(tblName);
  checkColumns(tbl, columns);
  const shape: RecordShape = { table: tbl.name, columns, texts: new Map() };
  if (!list) shapes.set(tblName, (list = []));
  // A handful per table in practice; the bound only keeps odd callers from growing it.
  if (list.length >= 16) list.shift();
  list.push(shape);
  return shape;
}

/** The record's own fields in order, skipping those whose names begin with "_". */
function recordColumns(tblName: string, values: object): { table: string; columns: readonly string[]; params: SqlValue[]; shape: RecordShape } {
  const shape = shapeOf(tblName, Object.keys(values).filter((k) => !k.startsWith('_')));
  const record = values as Record<string, unknown>;
  const params = new Array<SqlValue>(shape.columns.length);
  for (let i = 0; i < params.length; i++) params[i] = toSqlValue(record[shape.columns[i]]);
  return { table: shape.table, columns: shape.columns, params, shape };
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

/** SQLite ended the shared transaction itself after a failure (as it may on I/O or memory errors). */
class TransactionLostError extends Error {
  constructor(override readonly cause: unknown) {
    super(messageOf(cause));
  }
}

/** True when no transaction is open any more: a BEGIN then succeeds (and the caller rolls it back). */
async function transactionLost(conn: SqlConnection): Promise<boolean> {
  try {
    await conn.exec('BEGIN');
  } catch {
    return false;
  }
  return true;
}

interface QueuedTransaction {
  connection: () => Promise<SqlConnection>;
  run: (conn: SqlConnection) => Promise<SqlResultSet[]>;
  resolve: (results: SqlResultSet[]) => void;
  reject: (e: unknown) => void;
  /** Runs between transactions, never inside one (a copy of the whole database). */
  outside?: (conn: SqlConnection) => Promise<unknown>;
}

/**
 * The transactions of every handle of one database, run one at a time in request order.
 * Those already waiting when a run starts share one SQLite transaction, each inside a
 * savepoint of its own: each still commits or rolls back whole, but a burst of small
 * transactions (a merge) pays for one commit and one durable write, not one each.
 */
class TransactionQueue {
  static readonly MAX_BATCH = 500;
  private readonly jobs: QueuedTransaction[] = [];
  private draining = false;

  push(job: QueuedTransaction): void {
    this.jobs.push(job);
    if (this.draining) return;
    this.draining = true;
    queueMicrotask(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      while (this.jobs.length) {
        if (this.jobs[0].outside) {
          const job = this.jobs.shift()!;
          try {
            job.resolve((await job.outside!(await job.connection())) as SqlResultSet[]);
          } catch (e) {
            job.reject(e);
          }
          continue;
        }
        let size = 0;
        while (size < this.jobs.length && size < TransactionQueue.MAX_BATCH && !this.jobs[size].outside) size++;
        const batch = this.jobs.splice(0, size);
        let conn: SqlConnection;
        try {
          conn = await batch[0].connection();
        } catch (e) {
          for (const job of batch) job.reject(e);
          continue;
        }
        await this.runBatch(conn, batch);
      }
    } finally {
      this.draining = false;
    }
  }

  private async runBatch(conn: SqlConnection, batch: QueuedTransaction[]): Promise<void> {
    const done: { job: QueuedTransaction; results: SqlResultSet[] }[] = [];
    try {
      await conn.begin();
    } catch (e) {
      for (const job of batch) job.reject(e);
      return;
    }
    for (let i = 0; i < batch.length; i++) {
      const job = batch[i];
      try {
        done.push({ job, results: await job.run(conn) });
      } catch (e) {
        if (e instanceof TransactionLostError) {
          // SQLite gave up the whole transaction: nothing of this batch is committed or reported
          // yet, so the others run again, in their order, ahead of anything queued since.
          await conn.rollback().catch((rb) => DebugLog.log('Rollback failed:', messageOf(rb)));
          DebugLog.log('Transaction rolled back:', messageOf(e.cause));
          job.reject(e.cause);
          this.jobs.unshift(...done.map((d) => d.job), ...batch.slice(i + 1));
          return;
        }
        DebugLog.log('Transaction rolled back:', messageOf(e));
        job.reject(e);
      }
    }
    let durable: Promise<void>;
    try {
      durable = (await conn.commit()).durable;
    } catch (e) {
      await conn.rollback().catch(() => undefined);
      for (const d of done) d.job.reject(e);
      return;
    }
    for (const d of done) durable.then(() => d.job.resolve(d.results), (e) => d.job.reject(e));
  }
}

const queues = new Map<string, TransactionQueue>();

function queueFor(name: string): TransactionQueue {
  let q = queues.get(name);
  if (!q) {
    q = new TransactionQueue();
    queues.set(name, q);
  }
  return q;
}

function insertSql(verb: 'INSERT' | 'REPLACE', b: ReturnType<typeof recordColumns>): string {
  let text = b.shape.texts.get(verb);
  if (text === undefined) {
    text = `${verb} INTO ${b.table} (${b.columns.join(', ')}) VALUES (${b.columns.map(() => '?').join(', ')})`;
    b.shape.texts.set(verb, text);
  }
  return text;
}

/** A running transaction: statements are queued and run in order; the operations are promise forms of them. */
class RunningTx implements DecoratedTx {
  constructor(
    readonly executeSql: DecoratedTx['executeSql'],
    readonly results: SqlResultSet[],
  ) {}

  private promised(query: string, params: unknown[]): Promise<SqlResultSet> {
    return new Promise((resolve, reject) =>
      this.executeSql(
        query,
        params,
        (_t, rs) => resolve(rs),
        (_t, err) => {
          reject(err);
        },
      ),
    );
  }

  private built(make: () => [string, unknown[]]): Promise<SqlResultSet> {
    let query: [string, unknown[]];
    try {
      query = make();
    } catch (e) {
      return Promise.reject(asError(e));
    }
    return this.promised(query[0], query[1]);
  }

  execute(query: string, params: unknown[] = []): Promise<SqlResultSet> {
    return this.promised(query, params);
  }

  insert(tblName: string, values: object): Promise<SqlResultSet> {
    return this.built(() => {
      const b = recordColumns(tblName, values);
      return [insertSql('INSERT', b), b.params];
    });
  }

  upsert(tblName: string, values: object): Promise<SqlResultSet> {
    return this.built(() => {
      const b = recordColumns(tblName, values);
      return [insertSql('REPLACE', b), b.params];
    });
  }

  update(tblName: string, where: unknown, whereParams: unknown, values: object): Promise<SqlResultSet> {
    return this.built(() => {
      const c = conditions(tblName, where, whereParams);
      const b = recordColumns(tblName, values);
      return [`UPDATE ${b.table} SET ${b.columns.map((col) => `${col} = ?`).join(', ')}${c.clause}`, [...b.params, ...c.params]];
    });
  }

  delete(tblName: string, where: unknown, whereParams: unknown): Promise<SqlResultSet> {
    return this.built(() => {
      const c = conditions(tblName, where, whereParams);
      return [`DELETE FROM ${tableDef(tblName).name}${c.clause}`, c.params];
    });
  }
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

  constructor() {}

  private reportFailure(message: string): void {
    if (this.failure.value === null) this.failure.next(message);
  }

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
    return new Promise<SqlResultSet[]>((resolve, reject) => {
      queueFor(db.name).push({
        connection: db.connection,
        run: (conn) => this.runStatements(conn, work),
        resolve,
        reject,
      });
    });
  }

  /** Runs the statements of one logical transaction inside the open physical one; throws at the first failure. */
  private async runStatements(conn: SqlConnection, work: (tx: DecoratedTx) => void): Promise<SqlResultSet[]> {
    const results: SqlResultSet[] = [];
    const pending: QueuedStatement[] = [];
    const tx = new RunningTx((query, bindings, onSuccess, onError) => {
      pending.push({ query, bindings: (bindings ?? []).map(toSqlValue), onSuccess, onError });
    }, results);
    work(tx);
    // One statement without follow-ups is atomic on its own; a group gets a savepoint, so a
    // failure undoes all of it and nothing of the transactions sharing the batch.
    const guarded = pending.length > 1 || pending.some((st) => st.onSuccess);
    if (guarded) await conn.exec('SAVEPOINT tx');
    try {
      // An index, not shift(): a merge queues tens of thousands of statements in one group.
      for (let next = 0; next < pending.length; next++) {
        const st = pending[next];
        let rs: SqlResultSet;
        try {
          rs = await conn.run(st.query, st.bindings);
        } catch (e) {
          const err = asError(e);
          DebugLog.log('SQL error:', err.message);
          if (DAMAGED.test(err.message)) this.reportFailure(err.message);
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
      if (guarded) {
        try {
          await conn.exec('ROLLBACK TO tx');
          await conn.exec('RELEASE tx');
        } catch {
          throw new TransactionLostError(e);
        }
      } else if (await transactionLost(conn)) {
        throw new TransactionLostError(e);
      }
      throw e;
    }
    if (guarded) await conn.exec('RELEASE tx');
    return results;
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
    const query = insertSql('INSERT', built);
    DebugLog.log(query);
    return this.execute(db, query, built.params);
  }

  /**
   * Inserts many records, each standing alone as if in a transaction of its own (a failing one
   * leaves the others), issued as one queue entry: a merge adds tens of thousands of rows and
   * must not pay for that many promise chains. Settles once all are durable, with how many were
   * stored and the failures in order; the result of each insert is not kept.
   */
  insertEach(db: DbHandle, rows: readonly { table: string; values: object }[]): Promise<InsertEachOutcome> {
    const built = rows.map((r) => {
      try {
        const b = recordColumns(r.table, r.values);
        return { sql: insertSql('INSERT', b), params: b.params };
      } catch (e) {
        return asError(e);
      }
    });
    DebugLog.log('Inserting', rows.length, 'rows, each on its own');
    let outcome: InsertEachOutcome = { stored: 0, failures: [] };
    return new Promise((resolve, reject) => {
      queueFor(db.name).push({
        connection: db.connection,
        run: async (conn) => {
          outcome = { stored: 0, failures: [] };
          for (const b of built) {
            if (b instanceof Error) {
              outcome.failures.push(b);
              continue;
            }
            try {
              await conn.run(b.sql, b.params);
              outcome.stored++;
            } catch (e) {
              if (DAMAGED.test(messageOf(e))) this.reportFailure(messageOf(e));
              if (await transactionLost(conn)) throw new TransactionLostError(e);
              DebugLog.log('SQL error:', messageOf(e));
              outcome.failures.push(asError(e));
            }
          }
          return [];
        },
        resolve: () => resolve(outcome),
        reject,
      });
    });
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
    return new Promise<T>((resolve, reject) => {
      queueFor(db.name).push({
        connection: db.connection,
        run: async () => [],
        outside: work,
        resolve: resolve as unknown as (r: SqlResultSet[]) => void,
        reject,
      });
    });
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
