import type { Database, SqlJsStatic } from 'sql.js';
import { DatabaseImageStore, MemoryImageStore } from './image-store';
import { SqlConnection, SqlEngine, SqlResultSet, SqlRow, SqlValue } from './sql-engine';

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
  /** Image writes done and the time they took; benchmarks read these. */
  imageWrites = 0;
  exportMs = 0;
  saveMs = 0;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly store: DatabaseImageStore,
  ) {}

  async begin(): Promise<void> {
    this.check();
    this.db.run('BEGIN');
    this.inTx = true;
    this.txWrites = false;
  }

  async run(sql: string, params: SqlValue[]): Promise<SqlResultSet> {
    this.check();
    const stmt = this.db.prepare(sql);
    try {
      stmt.bind(params as never);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(stmt.getAsObject() as SqlRow);
      const readOnly = /^\s*SELECT\b/i.test(sql);
      if (!readOnly) this.txWrites = true;
      return { rows, rowsAffected: readOnly ? 0 : this.db.getRowsModified() };
    } finally {
      stmt.free();
    }
  }

  async commit(): Promise<{ durable: Promise<void> }> {
    this.check();
    this.db.run('COMMIT');
    this.inTx = false;
    if (!this.txWrites) {
      this.afterTx();
      return { durable: Promise.resolve() };
    }
    const seq = ++this.commitSeq;
    const durable = new Promise<void>((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
    this.afterTx();
    return { durable };
  }

  async rollback(): Promise<void> {
    if (this.inTx) {
      try {
        this.db.run('ROLLBACK');
      } catch {
        // SQLite may already have rolled back on its own after the error.
      }
    }
    this.inTx = false;
    this.afterTx();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.whenDurable();
    this.closed = true;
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
    return this.db.export();
  }

  private check(): void {
    if (this.closed) throw new Error(`database ${this.name} is closed`);
  }

  private afterTx(): void {
    if (this.flushWhenIdle || this.commitSeq > this.durableSeq) this.flush();
  }

  private flush(): void {
    if (this.writing || this.commitSeq <= this.durableSeq) return;
    if (this.inTx) {
      this.flushWhenIdle = true;
      return;
    }
    this.flushWhenIdle = false;
    const seq = this.commitSeq;
    let image: Uint8Array;
    const t0 = performance.now();
    try {
      image = this.db.export();
    } catch (e) {
      this.settle(seq, e);
      return;
    }
    const t1 = performance.now();
    this.exportMs += t1 - t0;
    this.writing = true;
    this.store.save(this.name, image).then(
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

/** SQLite through sql.js: the web build (image in IndexedDB) and Node tests (in memory). */
export class SqlJsEngine implements SqlEngine {
  private sqlPromise: Promise<SqlJsStatic> | null = null;
  private readonly connections = new Map<string, Promise<SqlJsConnection>>();

  constructor(
    readonly kind: 'web' | 'memory',
    private readonly init: () => Promise<SqlJsStatic>,
    private readonly store: DatabaseImageStore = new MemoryImageStore(),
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
        const SQL = await this.sql();
        const image = await this.store.load(name);
        return new SqlJsConnection(image ? new SQL.Database(image) : new SQL.Database(), name, this.store);
      })();
      this.connections.set(name, conn);
      conn.catch(() => this.connections.delete(name));
    }
    return conn;
  }

  async deleteDatabase(name: string): Promise<void> {
    const conn = this.connections.get(name);
    this.connections.delete(name);
    if (conn) await (await conn).close();
    await this.store.remove(name);
  }
}
