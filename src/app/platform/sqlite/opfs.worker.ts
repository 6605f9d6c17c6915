/// <reference lib="webworker" />
// SQLite's own WebAssembly build on the origin private file system, in the one worker of the page
// that owns the database. A commit writes the changed pages and its rollback journal, each
// flushed, and is durable once COMMIT returns; its cost follows what the transaction changed, not
// the size of the database.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CELL_BLOB, CELL_NULL, CELL_NUMBER, CELL_TEXT } from './opfs-protocol';
import type { BatchChain, BatchReply, GroupReply, OpenReply, PackedValues, StatementBatch, TableCounts, WorkerError, WorkerHello, WorkerReply, WorkerRequest, WorkerResult, WorkerStatement } from './opfs-protocol';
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

/** Binds one value at position `i` (from 1); text and blobs are copied by SQLite from the scratch area. */
function bindValue(p: number, i: number, v: SqlValue | undefined): number {
  const c = sqlite3!.wasm.exports as StatementCalls;
  if (v === null || v === undefined) return c.sqlite3_bind_null(p, i);
  if (typeof v === 'number') return bindNumber(c, p, i, v);
  if (typeof v === 'string') {
    const most = v.length * 3;
    const at = room(most || 1);
    const { written } = toUtf8.encodeInto(v, sqlite3!.wasm.heap8u().subarray(at, at + most));
    return c.sqlite3_bind_text(p, i, at, written, SQLITE_TRANSIENT);
  }
  const at = room(v.byteLength || 1);
  sqlite3!.wasm.heap8u().set(v, at);
  return c.sqlite3_bind_blob(p, i, at, v.byteLength, SQLITE_TRANSIENT);
}

function bindNumber(c: StatementCalls, p: number, i: number, v: number): number {
  if ((v | 0) === v) return c.sqlite3_bind_int(p, i, v);
  if (Number.isSafeInteger(v)) return c.sqlite3_bind_int64(p, i, BigInt(v));
  return c.sqlite3_bind_double(p, i, v);
}

function checkBind(rc: number): void {
  if (rc !== 0) throw new Error(sqlite3!.capi.sqlite3_errmsg(database()));
}

function bindAll(p: number, params: SqlValue[]): void {
  (sqlite3!.wasm.exports as StatementCalls).sqlite3_clear_bindings(p);
  for (let i = 0; i < params.length; i++) checkBind(bindValue(p, i + 1, params[i]));
}

/** Where the text values of a batch lie in the heap, encoded all at once when they are plain ASCII. */
let textArea = 0;
let textAreaSize = 0;

/** Reads the packed values of a batch statement by statement, binding each statement's share. */
class PackedReader {
  private next = 0;
  private textPos = 0;
  /** The heap address of the text, where every character took one byte; else 0 and each value is encoded alone. */
  private readonly ascii: number;

  constructor(private readonly values: PackedValues) {
    const { text } = values;
    this.ascii = 0;
    if (!text.length) return;
    const most = text.length * 3;
    if (most > textAreaSize) {
      const wasm = sqlite3!.wasm;
      if (textArea) wasm.dealloc(textArea);
      textAreaSize = Math.max(most, textAreaSize * 2, 65536);
      textArea = wasm.alloc(textAreaSize);
    }
    const { written } = toUtf8.encodeInto(text, sqlite3!.wasm.heap8u().subarray(textArea, textArea + most));
    if (written === text.length) this.ascii = textArea;
  }

  /** The next `count` values: where they start and where their text starts. */
  take(count: number): ValueRange {
    const { kinds, nums } = this.values;
    const range = { from: this.next, to: this.next + count, textFrom: this.textPos };
    for (let k = range.from; k < range.to; k++) if (kinds[k] === CELL_TEXT) this.textPos = nums[k];
    this.next = range.to;
    return range;
  }

  bind(p: number, { from, to, textFrom }: ValueRange): void {
    const c = sqlite3!.wasm.exports as StatementCalls;
    const { kinds, nums, text, blobs } = this.values;
    c.sqlite3_clear_bindings(p);
    let pos = textFrom;
    for (let k = from, i = 1; k < to; k++, i++) {
      let rc: number;
      switch (kinds[k]) {
        case CELL_NUMBER:
          rc = bindNumber(c, p, i, nums[k]);
          break;
        case CELL_TEXT: {
          const end = nums[k];
          rc = this.ascii ? c.sqlite3_bind_text(p, i, this.ascii + pos, end - pos, SQLITE_TRANSIENT) : bindValue(p, i, text.slice(pos, end));
          pos = end;
          break;
        }
        case CELL_BLOB:
          rc = bindValue(p, i, blobs[nums[k]]);
          break;
        default:
          rc = c.sqlite3_bind_null(p, i);
      }
      checkBind(rc);
    }
  }
}

interface ValueRange {
  from: number;
  to: number;
  textFrom: number;
}

/** Buffers of the reply being built that can move to the page rather than be copied. */
let outgoing: Transferable[] = [];

/** Packs the rows SQLite gives as sql.js gives them: integers as numbers, text as strings, blobs as bytes. */
class RowPacker {
  private kinds = new Uint8Array(1024);
  private nums = new Float64Array(1024);
  private bytes = new Uint8Array(16384);
  private byteEnd = 0;
  private readonly blobs: Uint8Array[] = [];
  private length = 0;

  private room(cells: number): void {
    if (this.length + cells <= this.kinds.length) return;
    const size = Math.max(this.kinds.length * 2, this.length + cells);
    const kinds = new Uint8Array(size);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const nums = new Float64Array(size);
    nums.set(this.nums);
    this.nums = nums;
  }

  private text(heap: Uint8Array, at: number, n: number): number {
    if (this.byteEnd + n > this.bytes.length) {
      const bytes = new Uint8Array(Math.max(this.bytes.length * 2, this.byteEnd + n));
      bytes.set(this.bytes.subarray(0, this.byteEnd));
      this.bytes = bytes;
    }
    if (n < 16) for (let b = 0; b < n; b++) this.bytes[this.byteEnd + b] = heap[at + b];
    else this.bytes.set(heap.subarray(at, at + n), this.byteEnd);
    this.byteEnd += n;
    return this.byteEnd;
  }

  /** Adds the statement's current row. */
  row(p: number, width: number): void {
    const c = sqlite3!.wasm.exports as StatementCalls;
    this.room(width);
    for (let i = 0; i < width; i++) {
      const k = this.length++;
      switch (c.sqlite3_column_type(p, i)) {
        case 1: // SQLITE_INTEGER, exact as a double up to 2^53, as in sql.js
        case 2: // SQLITE_FLOAT
          this.kinds[k] = CELL_NUMBER;
          this.nums[k] = c.sqlite3_column_double(p, i);
          break;
        case 3: {
          const at = c.sqlite3_column_text(p, i);
          this.kinds[k] = CELL_TEXT;
          this.nums[k] = this.text(sqlite3!.wasm.heap8u(), at, c.sqlite3_column_bytes(p, i));
          break;
        }
        case 4: {
          const at = c.sqlite3_column_blob(p, i);
          this.kinds[k] = CELL_BLOB;
          this.nums[k] = this.blobs.push(sqlite3!.wasm.heap8u().slice(at, at + c.sqlite3_column_bytes(p, i))) - 1;
          break;
        }
        default:
          this.kinds[k] = CELL_NULL;
      }
    }
  }

  /**
   * The values packed, their text decoded at once; where the text is not all ASCII, character
   * and byte offsets differ, so each value is then decoded alone, as before.
   */
  done(): PackedValues {
    const kinds = this.kinds.slice(0, this.length);
    const nums = this.nums.slice(0, this.length);
    let text = utf8.decode(this.bytes.subarray(0, this.byteEnd));
    if (text.length !== this.byteEnd) {
      const parts: string[] = [];
      let from = 0;
      let chars = 0;
      for (let k = 0; k < kinds.length; k++) {
        if (kinds[k] !== CELL_TEXT) continue;
        const part = utf8.decode(this.bytes.subarray(from, nums[k]));
        from = nums[k];
        chars += part.length;
        nums[k] = chars;
        parts.push(part);
      }
      text = parts.join('');
    }
    outgoing.push(kinds.buffer, nums.buffer);
    for (const b of this.blobs) outgoing.push(b.buffer);
    return { kinds, nums, text, blobs: this.blobs };
  }
}

/** Whether a statement's text is a SELECT, by text: its changes count is then that of the last write, not its own. */
const readOnlyOf = new Map<string, boolean>();

function isSelect(sql: string): boolean {
  let readOnly = readOnlyOf.get(sql);
  if (readOnly === undefined) {
    readOnly = /^\s*SELECT\b/i.test(sql);
    if (readOnlyOf.size >= STATEMENT_CACHE * 4) readOnlyOf.clear();
    readOnlyOf.set(sql, readOnly);
  }
  return readOnly;
}

/** Runs one statement whose values `bind` sets. */
function runWith(sql: string, bind: (p: number) => void): WorkerResult {
  const stmt = statement(sql);
  const c = sqlite3!.wasm.exports as StatementCalls;
  const p = stmt.pointer as number;
  try {
    bind(p);
    let columns: string[] = [];
    let rowCount = 0;
    let packer: RowPacker | null = null;
    let rc = c.sqlite3_step(p);
    if (rc === SQLITE_ROW) {
      columns = stmt.getColumnNames();
      packer = new RowPacker();
      do {
        packer.row(p, columns.length);
        rowCount++;
        rc = c.sqlite3_step(p);
      } while (rc === SQLITE_ROW);
    }
    if (rc !== SQLITE_DONE) throw new Error(sqlite3!.capi.sqlite3_errmsg(database()));
    const result: WorkerResult = { columns, rowCount, rowsAffected: isSelect(sql) ? 0 : c.sqlite3_changes(database().pointer as number) };
    if (packer) result.cells = packer.done();
    return result;
  } finally {
    c.sqlite3_reset(p);
  }
}

function run({ sql, params }: WorkerStatement): WorkerResult {
  return runWith(sql, (p) => bindAll(p, params));
}

/** The statements of a batch, one after the other. */
class BatchReader {
  private readonly values: PackedReader;
  private at = 0;

  constructor(private readonly batch: StatementBatch) {
    this.values = new PackedReader(batch.values);
  }

  get count(): number {
    return this.batch.shape.length / 2;
  }

  /** Runs the next statement; its values are passed over also when it fails. */
  runNext(): WorkerResult {
    const { shape, texts } = this.batch;
    const at = this.at;
    this.at += 2;
    const range = this.values.take(shape[at + 1]);
    return runWith(texts[shape[at]], (p) => this.values.bind(p, range));
  }

  /** Passes over the statements before `index` not run yet. */
  skipTo(index: number): void {
    while (this.at < index * 2) {
      this.values.take(this.batch.shape[this.at + 1]);
      this.at += 2;
    }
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

function batch(statements: StatementBatch, mode: 'stop' | 'each'): BatchReply {
  const reply: BatchReply = { results: [], failures: [], lost: false };
  const list = new BatchReader(statements);
  for (let i = 0; i < list.count; i++) {
    const kept = outgoing.length;
    try {
      const result = list.runNext();
      // A bulk insert needs no results, and copying tens of thousands across costs the page time.
      if (mode === 'stop') reply.results.push(result);
      else outgoing.length = kept;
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
function groups(statements: StatementBatch, shape: { count: number; guarded: boolean }[]): GroupReply[] {
  const replies: GroupReply[] = [];
  const list = new BatchReader(statements);
  let next = 0;
  for (const { count, guarded } of shape) {
    const from = next;
    next += count;
    list.skipTo(from);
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
        reply.results.push(list.runNext());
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

/** The batch chain that stopped last: the rest of its slices are passed over. */
let stoppedChain = 0;

function chainedBatch(statements: StatementBatch, mode: 'stop' | 'each', chain: BatchChain, begin: boolean): BatchReply {
  // Nothing of a chain runs past its stop, nor outside the transaction its first slice ran in.
  if (!chain.first && (stoppedChain === chain.id || autocommit(database()))) return { results: [], failures: [], lost: false };
  try {
    if (begin) control('BEGIN');
    const reply = batch(statements, mode);
    if (reply.lost || (mode === 'stop' && reply.failures.length)) stoppedChain = chain.id;
    return reply;
  } catch (e) {
    stoppedChain = chain.id;
    throw e;
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  if (req.op === 'batch') return chainedBatch(req.batch, req.mode, req.chain, !!req.begin);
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

function answer(id: number, reply: { ok: true; value: unknown } | { ok: false; error: WorkerError }): void {
  const transfer = outgoing;
  outgoing = [];
  if (reply.ok && reply.value instanceof Uint8Array) transfer.push(reply.value.buffer);
  const message: WorkerReply = { id, ...reply };
  scope.postMessage(message, transfer);
}

/** After groups sent with their commit: COMMIT, unless a group lost the transaction (the page then rolls back and runs the others again). */
function commitAfter(groupsReply: { ok: true; value: unknown } | { ok: false; error: WorkerError }): void {
  if (groupsReply.ok && (groupsReply.value as GroupReply[]).some((g) => g.lost)) {
    throw new StoreError('Error', 'not committed: SQLite gave up the transaction');
  }
  commit();
}

// One request at a time, in the order sent.
let queue: Promise<void> = Promise.resolve();
scope.onmessage = (ev: MessageEvent<{ id: number; req: WorkerRequest }>) => {
  const { id, req } = ev.data;
  queue = queue.then(async () => {
    let reply: { ok: true; value: unknown } | { ok: false; error: WorkerError };
    try {
      reply = { ok: true, value: await handle(req) };
    } catch (e) {
      reply = { ok: false, error: errorOf(e) };
    }
    answer(id, reply);
    if (req.op !== 'groups' || req.commitReply === undefined) return;
    try {
      commitAfter(reply);
      answer(req.commitReply, { ok: true, value: undefined });
    } catch (e) {
      answer(req.commitReply, { ok: false, error: errorOf(e) });
    }
  });
};
scope.postMessage(supported());
