/// <reference lib="webworker" />
// SQLite's own WebAssembly build on the origin private file system, in the one worker of the page
// that owns the database. A commit writes the changed pages and its rollback journal, each
// flushed, and is durable once COMMIT returns; its cost follows what the transaction changed, not
// the size of the database.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BatchReply, GroupReply, OpenReply, StatementBatch, TableCounts, WorkerError, WorkerHello, WorkerReply, WorkerRequest, WorkerResult, WorkerStatement } from './opfs-protocol';
import type { SqlValue } from './sql-engine';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The pool's folder in the origin private file system; its files hold the databases and their journals. */
const POOL_NAME = 'orlix-sqlite';
const STATEMENT_CACHE = 64;
/** How long to wait for the handles a closing page of the app still holds (a reload, a hand-over between tabs). */
const HANDLES_WAIT_MS = 10000;

class StoreError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

function supported(): WorkerHello {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (!handle || !('createSyncAccessHandle' in handle.prototype) || typeof navigator.storage?.getDirectory !== 'function') {
    return { hello: true, supported: false, reason: 'this browser has no synchronous file access for workers' };
  }
  return { hello: true, supported: true };
}

let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let db: Db | null = null;
const statements = new Map<string, Stmt>();

/** SQLite's start; the build drops a failed fetch of its WebAssembly without settling it, so that failure is caught here. */
function loadSqlite(): Promise<Sqlite3> {
  return new Promise<Sqlite3>((resolve, reject) => {
    const failed = (ev: PromiseRejectionEvent) => reject(new StoreError('Error', `SQLite could not be loaded: ${sqliteWords(ev.reason)}`));
    scope.addEventListener('unhandledrejection', failed);
    sqlite3InitModule().then(resolve, reject).finally(() => scope.removeEventListener('unhandledrejection', failed));
  });
}

async function openPool(): Promise<Pool> {
  sqlite3 ??= await loadSqlite();
  const started = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      // Each try starts afresh: a failed set-up is otherwise remembered.
      return await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      // A page of the app that has just closed may hold the files for a moment longer.
      if (Date.now() - started > HANDLES_WAIT_MS) throw e;
      await new Promise((r) => setTimeout(r, Math.min(50 * 2 ** attempt, 500)));
    }
  }
}

/** SQLite's own words, as sql.js reports them: without the wrapper's result-code prefix. */
function sqliteWords(e: unknown): string {
  const message = e instanceof Error ? e.message : String(e);
  return message.replace(/^SQLITE_[A-Z_]+: (sqlite3 result code \d+: )?/, '');
}

function errorOf(e: unknown): WorkerError {
  if (e instanceof StoreError) return { name: e.name, message: e.message };
  return { name: 'Error', message: sqliteWords(e) };
}

function statement(sql: string): Stmt {
  let stmt = statements.get(sql);
  if (stmt) return stmt;
  stmt = database().prepare(sql);
  if (statements.size >= STATEMENT_CACHE) {
    const [oldest, old] = statements.entries().next().value as [string, Stmt];
    statements.delete(oldest);
    old.finalize();
  }
  statements.set(sql, stmt);
  return stmt;
}

function freeStatements(): void {
  for (const stmt of statements.values()) stmt.finalize();
  statements.clear();
}

function database(): Db {
  if (!db) throw new StoreError('Error', 'the database is not open');
  return db;
}

/**
 * The C functions a statement runs with, called straight rather than through the wrapper's
 * checks: a merge binds and reads tens of thousands of rows, value by value.
 */
interface StatementCalls {
  sqlite3_bind_null(stmt: number, i: number): number;
  sqlite3_bind_int(stmt: number, i: number, v: number): number;
  sqlite3_bind_int64(stmt: number, i: number, v: bigint): number;
  sqlite3_bind_double(stmt: number, i: number, v: number): number;
  sqlite3_bind_text(stmt: number, i: number, at: number, n: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, i: number, at: number, n: number, destructor: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

const utf8 = new TextDecoder();
const toUtf8 = new TextEncoder();
/** SQLite copies a value bound with this destructor at once, so one scratch area serves every value. */
const SQLITE_TRANSIENT = -1;
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
let scratch = 0;
let scratchSize = 0;

function room(bytes: number): number {
  if (bytes > scratchSize) {
    const wasm = sqlite3!.wasm;
    if (scratch) wasm.dealloc(scratch);
    scratchSize = Math.max(bytes, scratchSize * 2, 4096);
    scratch = wasm.alloc(scratchSize);
  }
  return scratch;
}

function bindAll(p: number, params: SqlValue[]): void {
  const c = sqlite3!.wasm.exports as StatementCalls;
  c.sqlite3_clear_bindings(p);
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    let rc: number;
    if (v === null || v === undefined) rc = c.sqlite3_bind_null(p, i + 1);
    else if (typeof v === 'number') {
      if ((v | 0) === v) rc = c.sqlite3_bind_int(p, i + 1, v);
      else if (Number.isSafeInteger(v)) rc = c.sqlite3_bind_int64(p, i + 1, BigInt(v));
      else rc = c.sqlite3_bind_double(p, i + 1, v);
    } else if (typeof v === 'string') {
      const most = v.length * 3;
      const at = room(most || 1);
      const { written } = toUtf8.encodeInto(v, sqlite3!.wasm.heap8u().subarray(at, at + most));
      rc = c.sqlite3_bind_text(p, i + 1, at, written, SQLITE_TRANSIENT);
    } else {
      const at = room(v.byteLength || 1);
      sqlite3!.wasm.heap8u().set(v, at);
      rc = c.sqlite3_bind_blob(p, i + 1, at, v.byteLength, SQLITE_TRANSIENT);
    }
    if (rc !== 0) throw new Error(sqlite3!.capi.sqlite3_errmsg(database()));
  }
}

/** One row's values as sql.js gives them: integers as numbers, text as strings, blobs as bytes. */
function rowOf(stmt: Stmt, width: number): SqlValue[] {
  const c = sqlite3!.wasm.exports as StatementCalls;
  const p = stmt.pointer as number;
  const row = new Array<SqlValue>(width);
  for (let i = 0; i < width; i++) {
    switch (c.sqlite3_column_type(p, i)) {
      case 1: // SQLITE_INTEGER, exact as a double up to 2^53, as in sql.js
      case 2: // SQLITE_FLOAT
        row[i] = c.sqlite3_column_double(p, i);
        break;
      case 3: {
        const at = c.sqlite3_column_text(p, i);
        const heap = sqlite3!.wasm.heap8u();
        row[i] = utf8.decode(heap.subarray(at, at + c.sqlite3_column_bytes(p, i)));
        break;
      }
      case 4: {
        const at = c.sqlite3_column_blob(p, i);
        row[i] = sqlite3!.wasm.heap8u().slice(at, at + c.sqlite3_column_bytes(p, i));
        break;
      }
      default:
        row[i] = null;
    }
  }
  return row;
}

function run({ sql, params }: WorkerStatement): WorkerResult {
  const stmt = statement(sql);
  const c = sqlite3!.wasm.exports as StatementCalls;
  const p = stmt.pointer as number;
  try {
    bindAll(p, params);
    const values: SqlValue[][] = [];
    let columns: string[] = [];
    let rc = c.sqlite3_step(p);
    if (rc === SQLITE_ROW) {
      columns = stmt.getColumnNames();
      do {
        values.push(rowOf(stmt, columns.length));
        rc = c.sqlite3_step(p);
      } while (rc === SQLITE_ROW);
    }
    if (rc !== SQLITE_DONE) throw new Error(sqlite3!.capi.sqlite3_errmsg(database()));
    const readOnly = /^\s*SELECT\b/i.test(sql);
    return { columns, values, rowsAffected: readOnly ? 0 : c.sqlite3_changes(database().pointer as number) };
  } finally {
    c.sqlite3_reset(p);
  }
}

function control(sql: string): void {
  const stmt = statement(sql);
  try {
    stmt.step();
  } finally {
    stmt.reset();
  }
}

/** COMMIT, or on its failure a rollback: the page has already gone on to the next transaction. */
function commit(): void {
  try {
    control('COMMIT');
  } catch (e) {
    if (!autocommit(database())) {
      try {
        control('ROLLBACK');
      } catch {
        // Nothing more to undo.
      }
    }
    throw e;
  }
}

/** True outside any transaction; the build has the call, its type declarations lack it. */
function autocommit(target: Db): boolean {
  const capi = sqlite3!.capi as unknown as { sqlite3_get_autocommit(db: Db): number };
  return capi.sqlite3_get_autocommit(target) !== 0;
}

function batch({ texts, statements: list }: StatementBatch, mode: 'stop' | 'each'): BatchReply {
  const reply: BatchReply = { results: [], failures: [], lost: false };
  for (let i = 0; i < list.length; i++) {
    try {
      const result = run({ sql: texts[list[i].text], params: list[i].params });
      // A bulk insert needs no results, and copying tens of thousands across costs the page time.
      if (mode === 'stop') reply.results.push(result);
    } catch (e) {
      if (mode === 'stop') reply.results.push(null);
      reply.failures.push({ index: i, error: errorOf(e) });
      if (mode === 'stop') break;
      // Outside a transaction now: SQLite gave the whole of it up.
      if (autocommit(database())) {
        reply.lost = true;
        break;
      }
    }
  }
  return reply;
}

/** Each group on its own, as the page would run it statement by statement; stops once the transaction is lost. */
function groups({ texts, statements: list }: StatementBatch, shape: { count: number; guarded: boolean }[]): GroupReply[] {
  const replies: GroupReply[] = [];
  let next = 0;
  for (const { count, guarded } of shape) {
    const from = next;
    next += count;
    const reply: GroupReply = { results: [], failure: null, lost: false };
    replies.push(reply);
    if (guarded) {
      try {
        control('SAVEPOINT tx');
      } catch (e) {
        reply.failure = { index: -1, error: errorOf(e) };
        continue;
      }
    }
    for (let i = from; i < next; i++) {
      try {
        reply.results.push(run({ sql: texts[list[i].text], params: list[i].params }));
      } catch (e) {
        reply.failure = { index: i - from, error: errorOf(e) };
        break;
      }
    }
    if (!reply.failure) {
      if (guarded) control('RELEASE tx');
      continue;
    }
    if (guarded) {
      try {
        control('ROLLBACK TO tx');
        control('RELEASE tx');
      } catch {
        reply.lost = true;
      }
    } else {
      reply.lost = autocommit(database());
    }
    if (reply.lost) break;
  }
  return replies;
}

function quickCheck(target: Db, what: string): void {
  let verdict: string;
  try {
    verdict = String((target.selectValue('PRAGMA quick_check(1)') as string | undefined) ?? 'no answer');
  } catch (e) {
    verdict = errorOf(e).message;
  }
  if (verdict !== 'ok') throw new StoreError('DatabaseDamaged', `the stored database ${what} is damaged: ${verdict}`);
}

function integrity(target: Db, what: string): void {
  let verdict: string;
  try {
    verdict = (target.selectValues('PRAGMA integrity_check') as unknown[]).map(String).join('; ');
  } catch (e) {
    verdict = sqliteWords(e);
  }
  if (verdict !== 'ok') throw new StoreError('DatabaseDamaged', `${what} is damaged: ${verdict}`);
}

function tableCounts(target: Db): TableCounts {
  const counts: TableCounts = {};
  const names = target.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name") as string[];
  for (const name of names) counts[name] = Number(target.selectValue(`SELECT COUNT(*) FROM "${name.replace(/"/g, '""')}"`));
  return counts;
}

/** The old image opened in memory, checked whole, and counted. */
function countImage(image: Uint8Array): TableCounts {
  const s = sqlite3!;
  const mem = new s.oo1.DB(':memory:');
  try {
    const p = s.wasm.allocFromTypedArray(image);
    const flags = s.capi.SQLITE_DESERIALIZE_FREEONCLOSE | s.capi.SQLITE_DESERIALIZE_RESIZEABLE;
    const rc = s.capi.sqlite3_deserialize(mem, 'main', p, image.byteLength, image.byteLength, flags);
    if (rc !== 0) throw new StoreError('Error', `the old database image could not be read: ${s.capi.sqlite3_js_rc_str(rc)}`);
    integrity(mem, 'the old database image');
    return tableCounts(mem);
  } finally {
    mem.close();
  }
}

function sameCounts(a: TableCounts, b: TableCounts): string | null {
  const names = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const n of names) if (a[n] !== b[n]) return `table ${n}: ${a[n] ?? 'none'} rows in the old image, ${b[n] ?? 'none'} in the new store`;
  return null;
}

function openDb(name: string): Db {
  const opened = new pool!.OpfsSAHPoolDb(`/${name}`);
  try {
    // A kept journal file saves creating and deleting one at every commit; FULL flushes before COMMIT returns.
    opened.exec('PRAGMA journal_mode = PERSIST; PRAGMA synchronous = FULL');
  } catch (e) {
    opened.close();
    throw e;
  }
  return opened;
}

/**
 * Moves an old database image into the store: the image is checked and counted in memory, put in
 * place of anything stored under that name, then opened from the store, checked again and counted
 * again. Any difference fails the move, and the half-moved file is removed.
 */
async function moveIn(name: string, image: Uint8Array): Promise<{ db: Db; moved: OpenReply['moved'] }> {
  const before = countImage(image);
  const p = pool!;
  for (const f of [`/${name}`, `/${name}-journal`]) p.unlink(f);
  let opened: Db | null = null;
  try {
    await p.importDb(`/${name}`, image);
    opened = openDb(name);
    integrity(opened, 'the moved database');
    const after = tableCounts(opened);
    const diff = sameCounts(before, after);
    if (diff) throw new StoreError('Error', `the moved database does not hold the same rows (${diff})`);
    return { db: opened, moved: { tables: Object.keys(after).length, rows: Object.values(after).reduce((a, b) => a + b, 0) } };
  } catch (e) {
    opened?.close();
    for (const f of [`/${name}`, `/${name}-journal`]) p.unlink(f);
    throw e;
  }
}

async function open(name: string, image: Uint8Array | null): Promise<OpenReply> {
  pool ??= await openPool();
  if (db) throw new StoreError('Error', 'a database is open already');
  if (image) {
    const { db: moved, moved: figures } = await moveIn(name, image);
    db = moved;
    return { moved: figures };
  }
  const existed = pool.getFileNames().includes(`/${name}`);
  const opened = openDb(name);
  if (existed) {
    try {
      quickCheck(opened, name);
    } catch (e) {
      opened.close();
      throw e;
    }
  }
  db = opened;
  return { moved: null };
}

function exportImage(): Uint8Array {
  freeStatements();
  return sqlite3!.capi.sqlite3_js_db_export(database());
}

function close(): void {
  freeStatements();
  db?.close();
  db = null;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  if ('begin' in req && req.begin) control('BEGIN');
  switch (req.op) {
    case 'open':
      return open(req.name, req.image);
    case 'exec':
      return control(req.sql);
    case 'commit':
      return commit();
    case 'run':
      return run(req.statement);
    case 'batch':
      return batch(req.batch, req.mode);
    case 'groups':
      return groups(req.batch, req.groups);
    case 'export':
      return exportImage();
    case 'close':
      return close();
    case 'remove':
      pool ??= await openPool();
      for (const f of [`/${req.name}`, `/${req.name}-journal`]) pool.unlink(f);
      return undefined;
  }
}

// One request at a time, in the order sent.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<{ id: number; req: WorkerRequest }>) => {
  const { id, req } = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id, ok: true, value: await handle(req) };
    } catch (e) {
      reply = { id, ok: false, error: errorOf(e) };
    }
    const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer] : [];
    scope.postMessage(reply, transfer);
  });
};
scope.postMessage(supported());
