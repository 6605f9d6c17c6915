/*
 * Registers a vitest suite that puts SqliteService through transactions, value round trips, bulk
 * inserts and a restart, over whichever engine the caller's bench supplies. Before a case, a new
 * bench opens a randomly named database and the Config and User tables are created; after it, the
 * bench removes that database by name. The cases share place, sqlite and db, and start replaces
 * the last two, so q reads through the latest start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlEngine } from '../app/platform/sqlite/sql-engine';
import { createTableSql } from '../app/service/db/schema';
import { DbHandle, SqliteService } from '../app/service/db/sqlite.service';
import { DebugLog } from '../app/core/debug-log';

/** A place for one database: engines on it, one after the other, as starts of the app are. */
export interface EngineBench {
  /** An engine on the place; the one before is shut first. */
  engine(): Promise<SqlEngine>;
  /** Shuts the last engine and removes the database of that name. */
  dispose(name: string): Promise<void>;
}

/**
 * What the SQLite layer promises, run through the app's own layer on a real engine: sql.js in
 * Node, SQLite in its worker in Chromium. Both must give the same answers.
 */
export function sqlEngineCases(label: string, bench: () => EngineBench): void {
  describe(`SQLite layer on ${label}`, () => {
    let place: EngineBench;
    let sqlite: SqliteService;
    let db: DbHandle;
    const q = async (sql: string, p: unknown[] = []) => (await sqlite.execute(db, sql, p)).rows;

    /** A start of the app on the place: a fresh engine and layer, as after a reload. */
    const start = async (name: string) => {
      // Asking the place for an engine shuts the previous one, so the old sqlite and db must not
      // be used after this; both are replaced together.
      sqlite = new SqliteService(await place.engine());
      db = sqlite.openDatabase({ name });
    };

    beforeEach(async () => {
      DebugLog.setQuiet(true);
      place = bench();
      // A random name keeps a case from meeting rows left under a name used before.
      await start(`cases-${Math.random().toString(36).slice(2)}.db`);
      await q(createTableSql('Config'));
      await q(createTableSql('User'));
    });

    afterEach(async () => {
      await place.dispose(db.name);
    });

    it('transactions issued together stand alone: a failing one undoes only itself, also when SQLite gives up the whole transaction', async () => {
      // The five calls are made without waiting in between, and allSettled lets the rejected ones
      // be checked beside the rest. Their order matters: k1 has to be stored first for the later
      // two to clash with it.
      const settled = await Promise.allSettled([
        sqlite.insert(db, 'Config', { ckey: 'k1', cvalue: 'kept' }),
        sqlite.executeInTransaction(db, (tx) => {
          tx.executeSql("INSERT INTO Config (ckey, cvalue) VALUES ('k2', 'undone')");
          // k2 goes in without trouble, then k1 hits the row of the first insert; the whole
          // transaction is undone, so k2 must be missing below.
          tx.executeSql("INSERT INTO Config (ckey, cvalue) VALUES ('k1', 'clash')");
        }),
        sqlite.executeInTransaction(db, (tx) => {
          tx.executeSql('INSERT INTO User (id, username) VALUES (1, ?)', ['a']);
          tx.executeSql('INSERT INTO User (id, username) VALUES (2, ?)', ['b']);
        }),
        // A conflict that makes SQLite roll back everything open, not just this statement.
        sqlite.execute(db, "INSERT OR ROLLBACK INTO Config (ckey, cvalue) VALUES ('k1', 'rolls all back')"),
        sqlite.insert(db, 'Config', { ckey: 'k3', cvalue: 'after' }),
      ]);
      expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
      expect(String((settled[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE constraint failed: Config.ckey/);
      expect(await q('SELECT ckey, cvalue FROM Config ORDER BY ckey')).toEqual([
        { ckey: 'k1', cvalue: 'kept' },
        { ckey: 'k3', cvalue: 'after' },
      ]);
      expect(await q('SELECT id FROM User ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
    });

    it('gives one result per statement in order, with those queued from callbacks, and every kind of value as stored', async () => {
      const blob = new Uint8Array([0, 1, 254, 255]);
      const seen: number[] = [];
      const results = await sqlite.executeInTransaction(db, (tx) => {
        tx.executeSql('INSERT INTO User (id, username, loggedin, last_login) VALUES (?, ?, ?, ?)', [1, 'ünï', 1, 1.5]);
        tx.executeSql('UPDATE User SET sId = ? WHERE id = 1', [2 ** 40]);
        // This callback queues its SELECT when the Config insert is already waiting, so that
        // SELECT runs last and its result comes fifth, at index 4.
        tx.executeSql('SELECT COUNT(*) AS n FROM User', [], (t, rs) => {
          seen.push(Number(rs.rows[0]['n']));
          t.executeSql('SELECT ? AS b, ? AS none, id, sId, username, loggedin, last_login FROM User', [blob, null]);
        });
        tx.executeSql("INSERT INTO Config (ckey, cvalue) VALUES ('after', 'count')");
      });
      expect(seen).toEqual([1]);
      expect(results.map((r) => r.rowsAffected)).toEqual([1, 1, 0, 1, 0]);
      expect(results[4].rows).toEqual([{ b: blob, none: null, id: 1, sId: 2 ** 40, username: 'ünï', loggedin: 1, last_login: 1.5 }]);
    });

    it('stores rows of a bulk insert each on its own and reports the failures in order', async () => {
      const outcome = await sqlite.insertEach(db, [
        { table: 'Config', values: { ckey: 'a', cvalue: '1' } },
        { table: 'Config', values: { ckey: 'a', cvalue: 'twice' } },
        { table: 'Config', values: { 'no column': 1 } },
        ...Array.from({ length: 4500 }, (_, i) => ({ table: 'Config', values: { ckey: `c${i}`, cvalue: String(i) } })),
        { table: 'Config', values: { ckey: 'c4000', cvalue: 'late twice' } },
      ]);
      // Of 4504 entries three fail: the second a, the unknown column and the second c4000. That
      // leaves 4501, so a failure costs neither the rows before it nor those after it.
      expect(outcome.stored).toBe(4501);
      expect(outcome.failures.map((e) => e.message)).toEqual([
        expect.stringMatching(/UNIQUE constraint failed: Config.ckey/),
        expect.stringMatching(/unknown column/),
        expect.stringMatching(/UNIQUE constraint failed: Config.ckey/),
      ]);
      // CASE gives NULL for other keys and MAX skips NULL, so late is the value stored under
      // c4000: the first one, 4000, and not the late duplicate.
      expect(await q("SELECT COUNT(*) AS n, MAX(CASE WHEN ckey = 'c4000' THEN cvalue END) AS late FROM Config")).toEqual([{ n: 4501, late: '4000' }]);
    });

    it('keeps what a commit reported durable for the next start, and hands over the database as one SQLite file', async () => {
      const name = db.name;
      await sqlite.insert(db, 'User', { id: 5, username: 'stays' });
      const image = await sqlite.exportImage(db);
      expect(new TextDecoder().decode(image!.subarray(0, 15))).toBe('SQLite format 3');
      // Page count times page size is the length of the whole database, so an image cut short or
      // padded fails.
      const [{ size }] = await q('SELECT page_count * page_size AS size FROM pragma_page_count(), pragma_page_size()');
      expect(image!.length).toBe(size);

      // No tables are created after this start, so the query succeeds only if schema and row both
      // outlived the first engine.
      await start(name);
      expect(await q('SELECT id, username FROM User')).toEqual([{ id: 5, username: 'stays' }]);
    });
  });
}
