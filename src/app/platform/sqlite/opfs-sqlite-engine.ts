import { DebugLog } from '../../core/debug-log';
import { errorText } from '../../core/error-text';
import { DatabaseImageStore } from './image-store';
import { CELL_BLOB, CELL_NUMBER, CELL_TEXT, ValuePacker } from './opfs-protocol';
import type { BatchReply, GroupReply, OpenReply, StatementBatch, WorkerError, WorkerHello, WorkerReply, WorkerRequest, WorkerResult } from './opfs-protocol';
import { SqlBatchOutcome, SqlConnection, SqlEngine, SqlGroupOutcome, SqlResultSet, SqlRow, SqlStatement, SqlStatementGroup } from './sql-engine';
import { DatabaseDamagedError } from './sqljs-engine';

/** Statements sent to the worker in one message: large enough to hide the round trip, small enough to keep each copy short. */
const BATCH_SLICE = 2000;

function toError(e: WorkerError): Error {
  return e.name === 'DatabaseDamaged' ? new DatabaseDamagedError(e.message) : new Error(e.message);
}

/** The rows as objects, built from the packed values in one pass. */
function toResultSet(r: WorkerResult): SqlResultSet {
  const rows: SqlRow[] = new Array<SqlRow>(r.rowCount);
  const cells = r.cells;
  if (cells) {
    const { kinds, nums, text, blobs } = cells;
    const { columns } = r;
    const width = columns.length;
    let k = 0;
    let pos = 0;
    for (let n = 0; n < r.rowCount; n++) {
      const row: SqlRow = {};
      for (let i = 0; i < width; i++, k++) {
        switch (kinds[k]) {
          case CELL_NUMBER:
            row[columns[i]] = nums[k];
            break;
          case CELL_TEXT: {
            const end = nums[k];
            row[columns[i]] = text.slice(pos, end);
            pos = end;
            break;
          }
          case CELL_BLOB:
            row[columns[i]] = blobs[nums[k]];
            break;
          default:
            row[columns[i]] = null;
        }
      }
      rows[n] = row;
    }
  }
  return { rows, rowsAffected: r.rowsAffected };
}

/** The statements of one message, from `from` up to `to`, each text sent once; the buffers that can move go in `transfer`. */
function sliceOf(statements: readonly SqlStatement[], transfer: Transferable[], from: number, to = Math.min(from + BATCH_SLICE, statements.length)): StatementBatch {
  const index = new Map<string, number>();
  const texts: string[] = [];
  const shape = new Int32Array((to - from) * 2);
  const values = new ValuePacker();
  for (let i = from, at = 0; i < to; i++, at += 2) {
    const { sql, params } = statements[i];
    let text = index.get(sql);
    if (text === undefined) {
      text = texts.push(sql) - 1;
      index.set(sql, text);
    }
    shape[at] = text;
    shape[at + 1] = params.length;
    for (let v = 0; v < params.length; v++) values.add(params[v]);
  }
  transfer.push(shape.buffer);
  return { texts, shape, values: values.done(transfer) };
}

/** Numbers the batches sent in slices. */
let chains = 0;

/** Requests to the worker and their answers, in order; a worker that dies fails everything still waiting. */
class WorkerLink {
  private seq = 0;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private broken: Error | null = null;
  readonly hello: Promise<WorkerHello>;

  constructor(private readonly worker: Worker) {
    let greet: (h: WorkerHello) => void = () => undefined;
    let refuse: (e: Error) => void = () => undefined;
    this.hello = new Promise<WorkerHello>((resolve, reject) => ((greet = resolve), (refuse = reject)));
    worker.onmessage = (ev: MessageEvent<WorkerReply | WorkerHello>) => {
      const data = ev.data;
      if ('hello' in data) return greet(data);
      const waiter = this.pending.get(data.id);
      this.pending.delete(data.id);
      if (data.ok) waiter?.resolve(data.value);
      else waiter?.reject(toError(data.error));
    };
    // A worker that does not start says nothing of the browser: the database may well be in its
    // file storage already, so this is a failure to open, never a reason to use the old store.
    const fail = (why: string) => {
      const e = new Error(`the database worker stopped: ${why}`);
      this.fail(e);
      refuse(e);
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      fail(ev.message || 'it could not be started');
    };
    worker.onmessageerror = () => fail('a message could not be read');
  }

  call<T>(req: WorkerRequest, transfer: Transferable[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = ++this.seq;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, req }, transfer);
    });
  }

  /** A request the worker answers twice: under its own id, then under the one `make` is given. */
  callTwice<T>(make: (followUp: number) => WorkerRequest, transfer: Transferable[] = []): [Promise<T>, Promise<void>] {
    if (this.broken) return [Promise.reject(this.broken), Promise.reject(this.broken)];
    const followUp = ++this.seq;
    const second = new Promise<void>((resolve, reject) => this.pending.set(followUp, { resolve: resolve as (v: unknown) => void, reject }));
    return [this.call<T>(make(followUp), transfer), second];
  }

  private fail(e: Error): void {
    this.broken ??= e;
    for (const w of this.pending.values()) w.reject(e);
    this.pending.clear();
  }

  terminate(): void {
    this.fail(new Error('the database worker was stopped'));
    this.worker.terminate();
  }
}

/** The database in the worker; statements cross one message at a time, or many in a batch. */
export class OpfsConnection implements SqlConnection {
  private closed = false;
  /** A BEGIN not sent yet: it goes with the transaction's first statement, one message fewer per commit. */
  private beginPending = false;

  constructor(
    private readonly link: WorkerLink,
    private readonly name: string,
    private readonly onClose: () => void,
  ) {}

  private check(): void {
    if (this.closed) throw new Error(`database ${this.name} is closed`);
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a failed check becomes a rejection, as with the other engines
  async begin(): Promise<void> {
    this.check();
    this.beginPending = true;
  }

  /** Whether the next request must begin the transaction first; asking clears it. */
  private begins(): boolean {
    const pending = this.beginPending;
    this.beginPending = false;
    return pending;
  }

  async run(sql: string, params: SqlStatement['params']): Promise<SqlResultSet> {
    this.check();
    return toResultSet(await this.link.call<WorkerResult>({ op: 'run', statement: { sql, params }, begin: this.begins() }));
  }

  async runBatch(statements: readonly SqlStatement[], mode: 'stop' | 'each'): Promise<SqlBatchOutcome> {
    this.check();
    const outcome: SqlBatchOutcome = { results: [], failures: [], lost: false };
    // Every slice goes at once: the worker runs one while the page packs the next.
    const id = ++chains;
    const replies: Promise<BatchReply>[] = [];
    for (let from = 0; from < statements.length; from += BATCH_SLICE) {
      const transfer: Transferable[] = [];
      const batch = sliceOf(statements, transfer, from);
      const reply = this.link.call<BatchReply>({ op: 'batch', batch, mode, chain: { id, first: from === 0 }, begin: this.begins() }, transfer);
      reply.catch(() => undefined);
      replies.push(reply);
    }
    for (let n = 0, from = 0; n < replies.length; n++, from += BATCH_SLICE) {
      const reply = await replies[n];
      for (const r of reply.results) outcome.results.push(r && toResultSet(r));
      for (const f of reply.failures) outcome.failures.push({ index: from + f.index, error: toError(f.error) });
      outcome.lost = reply.lost;
      if (reply.lost || (mode === 'stop' && reply.failures.length)) break;
    }
    return outcome;
  }

  /** Every group in one message: a burst of small transactions costs one round trip, not one per statement. */
  async runGroups(groups: readonly SqlStatementGroup[]): Promise<SqlGroupOutcome[]> {
    this.check();
    return this.sendGroups(groups, null);
  }

  /** The groups and the commit in one message; the worker answers for the groups first, then once the commit is durable. */
  runGroupsAndCommit(groups: readonly SqlStatementGroup[]): { outcomes: Promise<SqlGroupOutcome[]>; durable: Promise<void> } {
    let durable = null as Promise<void> | null;
    const outcomes = (async () => {
      this.check();
      return this.sendGroups(groups, (d) => {
        durable = d;
      });
    })();
    // Nothing was sent when the connection is closed: the commit then fails as the groups do.
    durable ??= outcomes.then(() => undefined);
    durable.catch(() => undefined);
    return { outcomes, durable };
  }

  private async sendGroups(groups: readonly SqlStatementGroup[], committed: ((durable: Promise<void>) => void) | null): Promise<SqlGroupOutcome[]> {
    const all = groups.flatMap((g) => g.statements);
    const transfer: Transferable[] = [];
    const batch = sliceOf(all, transfer, 0, all.length);
    const req = (commitReply?: number): WorkerRequest => ({
      op: 'groups',
      batch,
      groups: groups.map((g) => ({ count: g.statements.length, guarded: g.guarded })),
      commitReply,
      begin: this.begins(),
    });
    let sent: Promise<GroupReply[]>;
    if (committed) {
      const [first, durable] = this.link.callTwice<GroupReply[]>(req, transfer);
      durable.catch(() => undefined);
      committed(durable);
      sent = first;
    } else {
      sent = this.link.call<GroupReply[]>(req(), transfer);
    }
    return (await sent).map((r) => ({
      results: r.results.map(toResultSet),
      failure: r.failure && { index: r.failure.index, error: toError(r.failure.error) },
      lost: r.lost,
    }));
  }

  async exec(sql: string): Promise<void> {
    this.check();
    await this.link.call<void>({ op: 'exec', sql, begin: this.begins() });
  }

  // eslint-disable-next-line @typescript-eslint/require-await -- a failed check becomes a rejection, as with the other engines
  async commit(): Promise<{ durable: Promise<void> }> {
    this.check();
    // The worker's COMMIT answers once the journal and the changed pages are flushed; until then
    // the page may build the next transaction, whose statements the worker runs after the COMMIT.
    // A COMMIT that fails is rolled back there, so the next transaction starts on what was durable.
    const durable = this.link.call<void>({ op: 'commit', begin: this.begins() });
    durable.catch(() => undefined);
    return { durable };
  }

  async rollback(): Promise<void> {
    // A transaction that never reached the worker has nothing to undo there.
    this.beginPending = false;
    // Also when this side thinks none is open: a BEGIN sent through exec() is ended here too.
    try {
      await this.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own after the error.
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    try {
      await this.link.call<void>({ op: 'close' });
    } finally {
      this.onClose();
    }
  }

  exportImage(): Promise<Uint8Array> {
    this.check();
    return this.link.call<Uint8Array>({ op: 'export' });
  }
}

/**
 * SQLite's own WebAssembly build on the origin private file system (opfs-sahpool) rather than
 * wa-sqlite: in a small bench of the bare engines here, with the worker's CPU slowed 4x, a durable
 * one-row commit took a median of 3-5 ms on 4 and 30 MB databases (journal kept between commits),
 * against 10-11 ms for wa-sqlite's IndexedDB batch-atomic and OPFS access-handle-pool file systems
 * in a worker and 24 ms for its IndexedDB one on the page; it needs neither SharedArrayBuffer nor
 * COOP/COEP headers.
 */
export function startDatabaseWorker(): Worker {
  return new Worker(new URL('./opfs.worker', import.meta.url), { type: 'module', name: 'orlix-database' });
}

/**
 * SQLite's WebAssembly build with its database in the origin private file system, run in a
 * worker (the file handles it needs exist only there). A database that the previous web engine
 * kept as an image in IndexedDB is moved in at the first open: the worker checks the image and
 * the moved database and compares their row counts, and only then is the old image removed. If
 * anything fails the old image stays and the open fails with the reason, so the screens say
 * that the database cannot be used, and the next start tries again. A browser that gives workers
 * no such file access keeps the previous engine.
 */
export class OpfsSqliteEngine implements SqlEngine {
  readonly kind = 'web' as const;
  private started: Promise<{ link: WorkerLink } | { fallback: SqlEngine }> | null = null;
  private readonly connections = new Map<string, Promise<SqlConnection>>();

  constructor(
    private readonly startWorker: () => Worker,
    /** Where the previous engine kept its images. */
    private readonly oldImages: DatabaseImageStore,
    /** The previous engine, for a browser without the file access the worker needs. */
    private readonly fallback: () => SqlEngine,
    /** Waited for before anything is read: in a browser, until this page owns the database. */
    private readonly beforeOpen: () => Promise<void> = () => Promise.resolve(),
  ) {}

  private start(): Promise<{ link: WorkerLink } | { fallback: SqlEngine }> {
    if (!this.started) {
      this.started = (async () => {
        await this.beforeOpen();
        const link = new WorkerLink(this.startWorker());
        const hello = await link.hello;
        if (hello.supported) return { link };
        link.terminate();
        DebugLog.log('The database stays in IndexedDB:', hello.reason ?? 'no file storage for workers');
        return { fallback: this.fallback() };
      })();
      this.started.catch(() => (this.started = null));
    }
    return this.started;
  }

  /** Every opener of one name shares one connection, so one queue orders them all. */
  open(name: string): Promise<SqlConnection> {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = (async () => {
        const started = await this.start();
        if ('fallback' in started) return started.fallback.open(name);
        return this.openInWorker(started.link, name);
      })();
      this.connections.set(name, conn);
      // A damaged database stays damaged: it is not opened and checked again for every statement.
      conn.catch((e) => e instanceof DatabaseDamagedError || this.connections.delete(name));
    }
    return conn;
  }

  private async openInWorker(link: WorkerLink, name: string): Promise<SqlConnection> {
    // Read only once this page owns the database, so it is the newest image stored.
    const image = await this.oldImages.load(name);
    let reply: OpenReply;
    try {
      reply = await link.call<OpenReply>({ op: 'open', name, image }, image ? [image.buffer] : []);
    } catch (e) {
      if (!image) throw e;
      const err = new Error(`The database could not be moved to this browser's file storage, so its earlier copy is kept: ${errorText(e)}`);
      throw e instanceof DatabaseDamagedError ? new DatabaseDamagedError(err.message) : err;
    }
    const conn = new OpfsConnection(link, name, () => this.connections.delete(name));
    if (reply.moved) {
      try {
        // Only now, with every row checked in its new place; until this is done no statement runs there.
        await this.oldImages.remove(name);
      } catch (e) {
        await conn.close().catch(() => undefined);
        throw new Error(`The database was moved to this browser's file storage, but its earlier copy could not be removed: ${errorText(e)}`);
      }
      DebugLog.log(`Database moved from IndexedDB to the file storage: ${reply.moved.tables} tables, ${reply.moved.rows} rows, all checked`);
    }
    return conn;
  }

  /** Closes every database and stops the worker, letting go of the files; the next open starts afresh. */
  async shutdown(): Promise<void> {
    const started = await this.started?.catch(() => null);
    this.started = null;
    const open = [...this.connections.values()];
    this.connections.clear();
    for (const conn of open) await (await conn.catch(() => null))?.close().catch(() => undefined);
    if (started && 'link' in started) started.link.terminate();
  }

  async deleteDatabase(name: string): Promise<void> {
    const conn = this.connections.get(name);
    this.connections.delete(name);
    if (conn) await (await conn.catch(() => null))?.close();
    const started = await this.start();
    if ('fallback' in started) return started.fallback.deleteDatabase(name);
    await started.link.call<void>({ op: 'remove', name });
    await this.oldImages.remove(name);
  }
}
