/*
 * Runs the web build's SQLite engine in a real browser, through its worker and its file storage.
 * The shared engine cases come first, then moves of databases that the sql.js engine left in
 * IndexedDB, then the messages the page posts when transactions are queued. Moves are checked by
 * reading the rows of every table through one engine and comparing them with what another reads.
 * One engine may hold the files at a time, so a test shuts its engine down before it starts the
 * next, and `afterEach` shuts down the last.
 */
import initSqlJs from 'sql.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IndexedDbImageStore } from '../../platform/sqlite/image-store';
import { OpfsSqliteEngine, startDatabaseWorker } from '../../platform/sqlite/opfs-sqlite-engine';
import type { SqlEngine } from '../../platform/sqlite/sql-engine';
import { SqlJsEngine } from '../../platform/sqlite/sqljs-engine';
import { sqlEngineCases } from '../../../testing/sql-engine-cases';
import { DebugLog } from '../../core/debug-log';
import { createTableSql } from './schema';
import { SqliteService } from './sqlite.service';

/**
 * sql.js asks for its binary by bare file name; this maps the name to the path where the test
 * server serves it.
 */
const loadSqlJs = () => initSqlJs({ locateFile: (f: string) => `/assets/sqljs/${f}` });
/** The engine the web build had before: sql.js with its image in IndexedDB. */
const previousEngine = () => new SqlJsEngine('web', loadSqlJs, new IndexedDbImageStore());

/**
 * The app's own worker. The test server serves the build's chunks from its root but resolves the
 * worker's address against the test's folder, so the address is put back at the root.
 */
function appWorker(): Worker {
  // The global is swapped only while `startDatabaseWorker` runs, and the `finally` puts it back
  // even when starting throws. A subclass of the real class keeps the result a genuine Worker.
  const Real = Worker;
  globalThis.Worker = class extends Real {
    constructor(url: string | URL, options?: WorkerOptions) {
      // Only the last path segment survives, without any query: `/some/folder/worker-abc.js?x=1`
      // becomes `/worker-abc.js`. Resolving against the page address lets relative addresses
      // through too.
      super(`/${new URL(String(url), location.href).pathname.split('/').pop()}`, options);
    }
  };
  try {
    return startDatabaseWorker();
  } finally {
    globalThis.Worker = Real;
  }
}

/** The engine of the web build; only a worker that says it has no file access may hand over to the previous one. */
function newEngine(startWorker: () => Worker = appWorker, fallback = (): SqlEngine => {
  // Throwing by default makes an unexpected hand-over fail the test; otherwise the previous engine
  // could serve the same rows and the test would pass without touching the file storage.
  throw new Error('the worker gave up its file storage');
}): OpfsSqliteEngine {
  return new OpfsSqliteEngine(startWorker, new IndexedDbImageStore(), fallback);
}

sqlEngineCases('SQLite in its worker, Chromium', () => {
  let current: OpfsSqliteEngine | null = null;
  return {
    engine: async () => {
      // One page, one holder of the files: the last start lets go before the next one begins.
      await current?.shutdown();
      current = newEngine();
      return current;
    },
    // Deletion goes through the running engine, so it has to come before the shutdown.
    dispose: async (name) => {
      await current?.deleteDatabase(name);
      await current?.shutdown();
    },
  };
});

/**
 * Reads a whole database into a plain object, table name to rows. Tables are sorted by name and
 * rows by rowid, so two engines holding the same data give results that `toEqual` can compare
 * directly. A database without tables gives `{}`.
 */
async function everyRow(engine: SqlEngine, name: string): Promise<Record<string, unknown[]>> {
  const sqlite = new SqliteService(engine);
  const db = sqlite.openDatabase({ name });
  const tables = (await sqlite.execute(db, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).rows.map((r) => String(r['name']));
  const all: Record<string, unknown[]> = {};
  for (const t of tables) all[t] = (await sqlite.execute(db, `SELECT * FROM ${t} ORDER BY rowid`)).rows;
  return all;
}

/** A database written by the previous engine, the way the web build stored it; its image is left in IndexedDB. */
async function writtenByPreviousEngine(name: string, participants: number): Promise<Uint8Array> {
  const engine = previousEngine();
  const sqlite = new SqliteService(engine);
  const db = sqlite.openDatabase({ name });
  for (const t of ['Config', 'Participants', 'Survey_Results'] as const) await sqlite.execute(db, createTableSql(t));
  await sqlite.executeInTransaction(db, (tx) => {
    tx.executeSql("INSERT INTO Config (ckey, cvalue) VALUES ('dbversion', '3')");
    for (let i = 0; i < participants; i++) {
      tx.executeSql('INSERT INTO Participants (id, sId, username, test_modules) VALUES (?, ?, ?, ?)', [`P-${i}`, i, `P-${i}`, '["PHY-PAIN"]']);
      // Ten answers per participant with ids that never collide: participant 2, answer 3 gets 2 *
      // 10 + 3 = 23. With 300 participants the table holds 3000 rows.
      for (let a = 0; a < 10; a++) tx.executeSql('INSERT INTO Survey_Results (id, question, answer) VALUES (?, ?, ?)', [i * 10 + a, `Q${a}`, `answer ${i}/${a}`]);
    }
  });
  const image = (await sqlite.exportImage(db))!;
  await (await engine.open(name)).close();
  return image;
}

describe('moving the database of the previous web engine', () => {
  let engine: OpfsSqliteEngine | null = null;
  // A random part in the name keeps a test from meeting a database or image stored by another test
  // or an earlier run. `slice(2)` drops the leading "0." of the random number.
  const fresh = (name: string) => `${name}-${Math.random().toString(36).slice(2)}.db`;

  afterEach(async () => {
    await engine?.shutdown();
    engine = null;
  });

  it('moves every row of every table at the first start and then removes the old image; later starts open the moved database', async () => {
    DebugLog.setQuiet(true);
    const name = fresh('moved');
    await writtenByPreviousEngine(name, 300);
    // Read through a new instance of the previous engine, so the expected rows come from the
    // stored image and not from the memory of the engine that wrote it.
    const before = await everyRow(previousEngine(), name);
    expect(before['Survey_Results']).toHaveLength(3000);

    engine = newEngine();
    expect(await everyRow(engine, name)).toEqual(before);
    expect(await new IndexedDbImageStore().load(name)).toBeNull();
    await engine.shutdown();

    // The old image is gone by now, so rows found at this second start can only come from the new
    // store.
    engine = newEngine();
    expect(await everyRow(engine, name)).toEqual(before);
  });

  it.each([
    {
      name: 'an image that is no database',
      // Replaces every byte but keeps the length: the image starts 3, 10, 17 where SQLite expects
      // its header text, so it is not recognised as a database.
      spoil: (image: Uint8Array) => image.map((_, i) => (i * 7 + 3) & 0xff),
      reason: /file is not a database/,
    },
    {
      name: 'an image with a damaged page',
      // Overwrites bytes 12288 to 16383 of a copy. The header at the start stays intact, so
      // recognising the file format is not enough to catch this one.
      spoil: (image: Uint8Array) => image.slice().fill(0x55, 4096 * 3, 4096 * 4),
      reason: /damaged/,
    },
  ])('keeps $name as it was, says why it cannot be moved, and leaves nothing of it in the new store', async ({ spoil, reason }) => {
    DebugLog.setQuiet(true);
    const name = fresh('spoilt');
    const spoilt = spoil(await writtenByPreviousEngine(name, 300));
    await new IndexedDbImageStore().save(name, spoilt);

    // The second start shows that the first failure neither changed the old image nor left
    // something in the new store that would be opened in its place.
    for (let start = 0; start < 2; start++) {
      engine = newEngine();
      // A successful open becomes null, which fails the `toMatch` below; without that, an image
      // moved by mistake could go unnoticed.
      const failure = await engine.open(name).then(
        () => null,
        (e: Error) => e.message,
      );
      expect(failure).toMatch(/could not be moved to this browser's file storage, so its earlier copy is kept/);
      expect(failure).toMatch(reason);
      expect(await new IndexedDbImageStore().load(name)).toEqual(spoilt);
      await engine.shutdown();
    }

    // With the old image out of the way a start shows only what the new store holds. Any table
    // left behind by the failed moves would appear here.
    await new IndexedDbImageStore().remove(name);
    engine = newEngine();
    expect(await everyRow(engine, name)).toEqual({});
  });

  it('an old image found beside a moved database is what a start opens: its removal never happened, so nothing ran on the move', async () => {
    DebugLog.setQuiet(true);
    const name = fresh('again');
    const image = await writtenByPreviousEngine(name, 5);
    const rows = await everyRow(previousEngine(), name);
    engine = newEngine();
    await everyRow(engine, name);
    await engine.shutdown();
    // Putting the image back recreates the state after a finished move whose last step, removing
    // the old image, did not happen.
    await new IndexedDbImageStore().save(name, image);

    engine = newEngine();
    expect(await everyRow(engine, name)).toEqual(rows);
    expect(await new IndexedDbImageStore().load(name)).toBeNull();
  });

  it('a browser that gives workers no file access keeps the database in IndexedDB with the previous engine', async () => {
    DebugLog.setQuiet(true);
    const name = fresh('kept');
    await writtenByPreviousEngine(name, 5);
    const rows = await everyRow(previousEngine(), name);
    const noFiles = new Blob(["postMessage({ hello: true, supported: false, reason: 'no file access here' })"], { type: 'text/javascript' });
    engine = newEngine(() => new Worker(URL.createObjectURL(noFiles)), previousEngine);
    const sqlite = new SqliteService(engine);
    const db = sqlite.openDatabase({ name });
    await sqlite.execute(db, "INSERT INTO Config (ckey, cvalue) VALUES ('later', 'write')");
    expect(await everyRow(engine, name)).toEqual({ ...rows, Config: [...rows['Config'], { ckey: 'later', cvalue: 'write' }] });
    expect(await new IndexedDbImageStore().load(name)).not.toBeNull();
  });
});

describe('transactions on their way to the worker', () => {
  let engine: OpfsSqliteEngine | null = null;
  /** The operations the page sent, in order; '+commit' where the commit went with them. */
  let sent: string[] = [];
  let sqlite: SqliteService;
  let db: ReturnType<SqliteService['openDatabase']>;
  const q = async (sql: string) => (await sqlite.execute(db, sql)).rows;

  beforeEach(async () => {
    DebugLog.setQuiet(true);
    sent = [];
    // Wraps `postMessage` on the worker instance, so each message is noted before it is passed on
    // unchanged. The original is bound because the browser's method needs its worker as receiver.
    engine = newEngine(() => {
      const worker = appWorker();
      type Sent = { req: { op: string; commitReply?: number } };
      const post = worker.postMessage.bind(worker) as (m: Sent, t: Transferable[]) => void;
      worker.postMessage = ((m: Sent, t: Transferable[] = []) => {
        sent.push(m.req.commitReply === undefined ? m.req.op : `${m.req.op}+commit`);
        post(m, t);
      }) as typeof worker.postMessage;
      return worker;
    });
    sqlite = new SqliteService(engine);
    db = sqlite.openDatabase({ name: `queued-${Math.random().toString(36).slice(2)}.db` });
    await q('CREATE TABLE t (k TEXT UNIQUE, v TEXT)');
  });

  afterEach(async () => {
    await engine?.deleteDatabase(db.name);
    await engine?.shutdown();
    engine = null;
  });

  it('sends transactions queued together in one message with their commit, each committing or rolling back alone, in order', async () => {
    sent = [];
    const put = (k: string) => sqlite.execute(db, 'INSERT INTO t (k, v) VALUES (?, ?)', [k, 'v']);
    // None of the five is awaited on its own, so all are waiting when the queue starts and share
    // one transaction. The second inserts 'b', clashes on 'a' and is rolled back to its savepoint,
    // so 'b' vanishes and 'c' never runs; the lone repeated 'a' fails without harming 'd' or 'e'.
    const settled = await Promise.allSettled([
      put('a'),
      sqlite.executeInTransaction(db, (tx) => {
        tx.executeSql("INSERT INTO t (k, v) VALUES ('b', 'undone')");
        tx.executeSql("INSERT INTO t (k, v) VALUES ('a', 'clash')");
        tx.executeSql("INSERT INTO t (k, v) VALUES ('c', 'never run')");
      }),
      put('d'),
      put('a'),
      sqlite.executeInTransaction(db, (tx) => {
        tx.executeSql("INSERT INTO t (k, v) VALUES ('e', 'x')");
        tx.executeSql("UPDATE t SET v = 'e seen' WHERE k = 'e'");
      }),
    ]);
    expect(sent).toEqual(['groups+commit']);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
    for (const s of [settled[1], settled[3]]) expect(String((s as PromiseRejectedResult).reason)).toMatch(/UNIQUE constraint failed: t.k/);
    expect(await q('SELECT k, v FROM t ORDER BY rowid')).toEqual([
      { k: 'a', v: 'v' },
      { k: 'd', v: 'v' },
      { k: 'e', v: 'e seen' },
    ]);
  });

  it('runs the next transaction while a commit is on its way, and reports a commit that fails to its own caller only', async () => {
    await q('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await q('CREATE TABLE child (p INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)');
    // Outside a transaction: a deferred key is checked at COMMIT, which then fails.
    await (await engine!.open(db.name)).exec('PRAGMA foreign_keys = ON');
    sent = [];
    // Both inserts succeed, since the missing parent 7 matters only at COMMIT. The failure then
    // undoes the 'orphan' row as well, although its own statement was fine.
    const orphan = sqlite.executeInTransaction(db, (tx) => {
      tx.executeSql("INSERT INTO t (k, v) VALUES ('orphan', 'undone')");
      tx.executeSql('INSERT INTO child (p) VALUES (7)');
    });
    // Queued once the first one's COMMIT has been sent, before its answer.
    await expect.poll(() => sent).toEqual(['groups+commit']);
    const after = sqlite.execute(db, "INSERT INTO t (k, v) VALUES ('after', 'kept')");
    await expect(orphan).rejects.toThrow(/FOREIGN KEY constraint failed/);
    await expect(after).resolves.toMatchObject({ rowsAffected: 1 });
    expect(sent.slice(0, 2)).toEqual(['groups+commit', 'groups+commit']);
    expect(await q('SELECT k FROM t ORDER BY rowid')).toEqual([{ k: 'after' }]);
    expect(await q('SELECT COUNT(*) AS n FROM child')).toEqual([{ n: 0 }]);
  });

  // `OR ROLLBACK` makes SQLite end the whole transaction, so nothing stays even in 'each' mode,
  // which otherwise carries on after a failure. The plain INSERT undoes only itself, so in 'stop'
  // mode the 11 rows before it are still there to commit.
  it.each([
    { mode: 'each' as const, failing: "INSERT OR ROLLBACK INTO t (k, v) VALUES ('k10', 'rolls all back')", stored: 0 },
    { mode: 'stop' as const, failing: "INSERT INTO t (k, v) VALUES ('k10', 'clash')", stored: 11 },
  ])('sends a long batch in slices at once and runs nothing of it past its stop ($mode)', async ({ mode, failing, stored }) => {
    const conn = await engine!.open(db.name);
    const statements = Array.from({ length: 4500 }, (_, i) => ({ sql: 'INSERT INTO t (k, v) VALUES (?, ?)', params: [`k${i}`, String(i)] }));
    // Placed at index 11, after k0 to k10, so its 'k10' is a duplicate. The 4489 inserts behind it
    // must not run: after a lost transaction each would commit by itself and show up in the count.
    statements.splice(10 + 1, 0, { sql: failing, params: [] });
    await conn.begin();
    const outcome = await conn.runBatch!(statements, mode);
    expect(outcome.failures.map((f) => f.index)).toEqual([11]);
    // The connection's `begin` is still closed with `rollback` although SQLite has already ended
    // the transaction, as the queue does for a lost batch.
    if (outcome.lost) await conn.rollback();
    else await (await conn.commit()).durable;
    expect(outcome.lost).toBe(mode === 'each');
    expect(await q('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: stored }]);
  });
});
