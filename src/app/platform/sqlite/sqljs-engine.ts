import type { Database, SqlJsStatic, Statement } from 'sql.js';
import { DatabaseImageStore, MemoryImageStore } from './image-store';
import { SqlConnection, SqlEngine, SqlResultSet, SqlRow, SqlValue } from './sql-engine';
import { errorText } from '../../core/error-text';

interface Waiter {
  seq: number;
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * sql.js database kept in memory and written whole to an image store after
 * commits. Image writes are grouped: one write covers every transaction that
 * committed while the previous write ran, so a burst of small transactions
 * costs a few writes, not one each. An image is taken only between
 * transactions, since sql.js cannot export while one is open.
 */
export class SqlJsConnection implements SqlConnection {
  private inTx = false;
  private txWrites = false;
  private commitSeq = 0;
  private durableSeq = 0;
  private writing = false;
  private flushWhenIdle = false;
  private waiters: Waiter[] = [];
  private closed = false;
  private static readonly STATEMENT_CACHE = 64;
  private readonly statements = new Map<string, Statement>();
  /** Image writes done and the time they took; benchmarks read these. */
  imageWrites = 0;
  exportMs = 0;
  saveMs = 0;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    /** None: a database that lives only in memory and is never written out. */
    private readonly store: DatabaseImageStore | null,
  ) {}

  // eslint-disable-next-line @typescript-eslint/require-await -- a failed check becomes a rejection, as with the native engine
  async begin(): Promise<void> {
    this.check();
    this.control('BEGIN');
    this.inTx = true;
    this.txWrites = false;
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a failed check becomes a rejection, as with the native engine
  async run(sql: string, params: SqlValue[]): Promise<SqlResultSet> {
    this.check();
    const stmt = this.statement(sql);
    try {
      stmt.bind(params);
      const rows: SqlRow[] = [];
      if (stmt.step()) {
        // The column names once per statement, not once per row: a merge reads every answer stored.
        const names = stmt.getColumnNames();
        do {
          const values = stmt.get();
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
          rows.push(row);
        } while (stmt.step());
      }
      const readOnly = /^\s*SELECT\b/i.test(sql);
      if (!readOnly) this.txWrites = true;
      return { rows, rowsAffected: readOnly ? 0 : this.db.getRowsModified() };
    } finally {
      stmt.reset();
    }
  }

  /** Prepared statements are kept for reuse: the record services run the same few texts again and again. */
  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (stmt) return stmt;
    stmt = this.db.prepare(sql);
    if (this.statements.size >= SqlJsConnection.STATEMENT_CACHE) {
      // The oldest prepared goes; the few texts used all the time are prepared again soon enough.
      const [oldest, old] = this.statements.entries().next().value as [string, Statement];
      this.statements.delete(oldest);
      old.free();
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private freeStatements(): void {
    for (const stmt of this.statements.values()) stmt.free();
    this.statements.clear();
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a failed check becomes a rejection, as with the native engine
  async exec(sql: string): Promise<void> {
    this.check();
    this.control(sql);
  }

  private control(sql: string): void {
    const stmt = this.statement(sql);
    try {
      stmt.step();
    } finally {
      stmt.reset();
    }
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a failed check becomes a rejection, as with the native engine
  async commit(): Promise<{ durable: Promise<void> }> {
    this.check();
    this.control('COMMIT');
    this.inTx = false;
    if (!this.txWrites || !this.store) {
      this.afterTx();
      return { durable: Promise.resolve() };
    }
    const seq = ++this.commitSeq;
    const durable = new Promise<void>((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
    this.afterTx();
    return { durable };
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a failed check becomes a rejection, as with the native engine
  async rollback(): Promise<void> {
    // Also when this side thinks none is open: a BEGIN sent through exec() is ended here too.
    try {
      this.control('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own after the error.
    }
    this.inTx = false;
    this.afterTx();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.whenDurable();
    this.closed = true;
    this.freeStatements();
    this.db.close();
  }

  /** Settles once everything committed so far is durable. */
  whenDurable(): Promise<void> {
    if (this.durableSeq >= this.commitSeq) return Promise.resolve();
    const seq = this.commitSeq;
    return new Promise((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  /** The current image; only valid between transactions. */
  exportImage(): Uint8Array {
    if (this.inTx) throw new Error('cannot export while a transaction is open');
    this.freeStatements();
    return this.db.export();
  }

  private check(): void {
    if (this.closed) throw new Error(`database ${this.name} is closed`);
  }

  private afterTx(): void {
    if (this.flushWhenIdle || this.commitSeq > this.durableSeq) this.flush();
  }

  private flush(): void {
    if (!this.store || this.writing || this.commitSeq <= this.durableSeq) return;
    if (this.inTx) {
      this.flushWhenIdle = true;
      return;
    }
    this.flushWhenIdle = false;
    const seq = this.commitSeq;
    let image: Uint8Array;
    const t0 = performance.now();
    try {
      this.freeStatements();
      image = this.db.export();
    } catch (e) {
      this.settle(seq, e);
      return;
    }
    const t1 = performance.now();
    this.exportMs += t1 - t0;
    this.writing = true;
    const store = this.store;
    store.save(this.name, image).then(
      () => {
        this.saveMs += performance.now() - t1;
        this.imageWrites++;
        this.writing = false;
        this.durableSeq = Math.max(this.durableSeq, seq);
        this.settle(seq);
        this.flush();
      },
      (e) => {
        this.writing = false;
        // The data stays in memory; the next commit tries another write.
        this.settle(seq, e);
      },
    );
  }

  private settle(seq: number, error?: unknown): void {
    const done = this.waiters.filter((w) => w.seq <= seq);
    this.waiters = this.waiters.filter((w) => w.seq > seq);
    for (const w of done) {
      if (error === undefined) w.resolve();
      else w.reject(error);
    }
  }
}

/** A stored image that SQLite cannot read, or that fails its integrity check. */
export class DatabaseDamagedError extends Error {
  override readonly name = 'DatabaseDamaged';
}

/** sql.js opens any bytes without complaint and fails on first use: look at a loaded image at once. */
function checkImage(db: Database, name: string): void {
  let verdict: string;
  try {
    const res = db.exec('PRAGMA quick_check(1)');
    verdict = String(res[0]?.values[0]?.[0] ?? 'no answer');
  } catch (e) {
    verdict = errorText(e);
  }
  if (verdict !== 'ok') {
    db.close();
    throw new DatabaseDamagedError(`the stored database ${name} is damaged: ${verdict}`);
  }
}

/** SQLite through sql.js: the web build (image in IndexedDB) and Node tests (in memory). */
export class SqlJsEngine implements SqlEngine {
  private sqlPromise: Promise<SqlJsStatic> | null = null;
  private readonly connections = new Map<string, Promise<SqlJsConnection>>();

  constructor(
    readonly kind: 'web' | 'memory',
    private readonly init: () => Promise<SqlJsStatic>,
    private readonly store: DatabaseImageStore | null = new MemoryImageStore(),
    /** Waited for before an image is loaded: in a browser, until this page owns the database. */
    private readonly beforeOpen: () => Promise<void> = () => Promise.resolve(),
  ) {}

  private sql(): Promise<SqlJsStatic> {
    if (!this.sqlPromise) {
      this.sqlPromise = this.init();
      this.sqlPromise.catch(() => (this.sqlPromise = null));
    }
    return this.sqlPromise;
  }

  /** Every opener of one name shares one connection, so one queue orders them all. */
  open(name: string): Promise<SqlJsConnection> {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = (async () => {
        // The image is read only once the wait is over, so it is the newest one stored.
        await this.beforeOpen();
        const SQL = await this.sql();
        const image = this.store ? await this.store.load(name) : null;
        if (!image) return new SqlJsConnection(new SQL.Database(), name, this.store);
        const db = new SQL.Database(image);
        checkImage(db, name);
        return new SqlJsConnection(db, name, this.store);
      })();
      this.connections.set(name, conn);
      // A damaged image stays damaged: it is not loaded and checked again for every statement.
      conn.catch((e) => e instanceof DatabaseDamagedError || this.connections.delete(name));
    }
    return conn;
  }

  async deleteDatabase(name: string): Promise<void> {
    const conn = this.connections.get(name);
    this.connections.delete(name);
    if (conn) await (await conn.catch(() => null))?.close();
    await this.store?.remove(name);
  }
}
