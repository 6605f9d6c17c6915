/*
 * Runs SqliteService against a database held in memory, from single statements and transaction
 * groups up to bulk inserts and durable image writes. Each test in the first block starts with
 * fresh Config and User tables and checks the stored rows through `q`, which goes through the same
 * service and handle as the calls under test. SQLite failures that are hard to cause are played by
 * replacing `run` on the open connection, so those tests put the original back afterwards. The
 * last block uses a store whose saves wait for the test, which makes visible when a write resolves
 * and how many commits share one image.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryImageStore } from '../../platform/sqlite/image-store';
import { rows, useMemoryDb } from '../../../testing/memory-db';
import { createTableSql } from './schema';

describe('SQLite access layer', () => {
  let ctx: ReturnType<typeof useMemoryDb>;
  // Looks up `ctx` at the time of the call, so it follows the database that `beforeEach` has just
  // put there.
  const q = (sql: string, p: unknown[] = []) => rows(ctx.sqlite, ctx.db, sql, p);

  beforeEach(async () => {
    ctx = useMemoryDb();
    // These two tables are all the schema there is: a later test counts exactly two, and
    // statements on any other table have to fail.
    await q(createTableSql('Config'));
    await q(createTableSql('User'));
  });

  it('rolls back a group whose second statement fails, never runs the third, and calls onError once', async () => {
    // Returning false does not rescue the group: the promise still has to reject with SQLite's
    // message.
    const onError = vi.fn(() => false);
    const third = vi.fn();
    await expect(
      ctx.sqlite.executeInTransaction(ctx.db, (tx) => {
        tx.executeSql("INSERT INTO Config (ckey, cvalue) VALUES ('a', '1')");
        tx.executeSql('INSERT INTO Nowhere VALUES (1)', [], undefined, onError);
        tx.executeSql("INSERT INTO Config (ckey, cvalue) VALUES ('c', '3')", [], third);
      }),
    ).rejects.toThrow(/no such table: Nowhere/);
    expect(onError).toHaveBeenCalledTimes(1);
    // `third` is the success callback of the last INSERT, so silence here shows that the statement
    // did not run.
    expect(third).not.toHaveBeenCalled();
    // The first INSERT had succeeded by itself; an empty table shows that it was undone with the
    // rest.
    expect(await q('SELECT * FROM Config')).toEqual([]);
  });

  it('completes a group with one result set per statement, in order, including statements queued from callbacks', async () => {
    const results = await ctx.sqlite.executeInTransaction(ctx.db, (tx) => {
      tx.executeSql("INSERT INTO Config (ckey, cvalue) VALUES ('a', '1')");
      // The callback queues a further statement while the group is running. It binds the row count
      // of the SELECT, 1, and its result lands third in the list, after the empty one of the
      // INSERT.
      tx.executeSql('SELECT cvalue FROM Config', [], (t, rs) => {
        t.executeSql('SELECT ? AS seen', [rs.rows.length]);
      });
    });
    expect(results.map((r) => r.rows)).toEqual([[], [{ cvalue: '1' }], [{ seen: 1 }]]);
  });

  it('runs statements issued through two handles without waiting in the order issued', async () => {
    // Handles of one name share one queue, so this second handle must not overtake the first.
    const other = ctx.sqlite.openDatabase();
    const a = ctx.sqlite.insert(ctx.db, 'User', { id: 1, username: 'first' });
    const b = ctx.sqlite.insert(other, 'User', { id: 2, username: 'second' });
    // Issued before either insert is awaited, so it finds both rows only if the queue keeps the
    // order of issue. Sorting by rowid then shows which insert ran first.
    const read = ctx.sqlite.execute(other, 'SELECT id, username FROM User ORDER BY rowid');
    await Promise.all([a, b]);
    expect((await read).rows).toEqual([
      { id: 1, username: 'first' },
      { id: 2, username: 'second' },
    ]);
  });

  it('inserts a record field by field in its order, skipping fields that begin with "_"', async () => {
    await ctx.sqlite.insert(ctx.db, 'User', { username: 'u', _draft: 'x', id: 7, loggedin: true });
    // Fields the record leaves out come back as null, and `true` is stored as 1.
    expect(await q('SELECT * FROM User')).toEqual([{ id: 7, sId: null, username: 'u', loggedin: 1, last_login: null }]);
  });

  // The first record leaves no column to name, so SQLite itself rejects the syntax. The other two
  // put SQL into a key and a table name, and must be refused because the name is not declared.
  it.each([
    { name: 'a record of only "_" fields gives an INSERT without columns', table: 'User', record: { _a: 1 }, error: /syntax error|near/ },
    { name: 'a key that is no declared column', table: 'User', record: { 'id) VALUES (1); DROP TABLE User; --': 1 }, error: /unknown column/ },
    { name: 'a table that is not declared', table: 'User; DROP TABLE Config', record: { id: 1 }, error: /unknown table/ },
  ])('refuses $name', async ({ table, record, error }) => {
    await expect(ctx.sqlite.insert(ctx.db, table, record)).rejects.toThrow(error);
    // Config and User must both still exist; a count of 1 would mean that a DROP carried in by a
    // name had run.
    expect((await q("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).length).toBe(2);
  });

  it('binds values and never splices them into the statement', async () => {
    // Spliced into the text, this would end the string literal and drop the table. Bound as a
    // value, it is stored and compared character for character, so the same string finds its row
    // again.
    const hostile = "x'); DROP TABLE User; --";
    await ctx.sqlite.insert(ctx.db, 'User', { id: 1, username: hostile });
    expect(await q('SELECT username FROM User WHERE username = ?', [hostile])).toEqual([{ username: hostile }]);
  });

  describe('statement operations of a running transaction', () => {
    it('updates, upserts and deletes by column/value conditions', async () => {
      // None of the calls is awaited inside the callback, yet each relies on the ones before it:
      // the update needs row 2, the second upsert needs key `k`, the delete needs row 1. What is
      // left is row 2 with sId 20 and a single Config row holding v2.
      await ctx.sqlite.executeInTransaction(ctx.db, (tx) => {
        void tx.insert('User', { id: 1, username: 'a' });
        void tx.insert('User', { id: 2, username: 'b' });
        void tx.update('User', ['id'], [2], { sId: 20, _local: 'skip' });
        void tx.upsert('Config', { ckey: 'k', cvalue: 'v1' });
        void tx.upsert('Config', { ckey: 'k', cvalue: 'v2' });
        void tx.delete('User', ['id', 'username'], [1, 'a']);
      });
      expect(await q('SELECT id, sId, username FROM User')).toEqual([{ id: 2, sId: 20, username: 'b' }]);
      expect(await q('SELECT * FROM Config')).toEqual([{ ckey: 'k', cvalue: 'v2' }]);
    });

    // The first two cases pass fewer values than condition columns. In the third, the column name
    // is itself a condition; put into the statement as it stands, `1=1 OR id` would match every
    // row.
    it.each([
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- calls the transaction with arguments its types refuse
      { op: 'update', call: (tx: any) => tx.update('User', ['id', 'username'], [1], { sId: 5 }), error: 'params number does not match' },
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- calls the transaction with arguments its types refuse
      { op: 'delete', call: (tx: any) => tx.delete('User', ['id'], [], {}), error: 'params number does not match' },
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- calls the transaction with arguments its types refuse
      { op: 'update with a condition fragment', call: (tx: any) => tx.update('User', ['1=1 OR id'], [1], { sId: 5 }), error: 'unknown column' },
    ])('$op fails and changes nothing', async ({ call, error }) => {
      await q("INSERT INTO User (id, username) VALUES (1, 'a')");
      let failure: unknown;
      await ctx.sqlite.executeInTransaction(ctx.db, (tx) => {
        // The refused call rejects its own promise, while the transaction around it still
        // resolves. Catching it here keeps the error for the check below and avoids an unhandled
        // rejection.
        call(tx).catch((e: unknown) => (failure = e));
      });
      expect(String((failure as Error)?.message)).toContain(error);
      expect(await q('SELECT id, sId FROM User')).toEqual([{ id: 1, sId: null }]);
    });
  });

  describe('Config rows with their own SQL', () => {
    it('tells an absent row apart from an SQL error', async () => {
      // A second database without any tables, so reading Config fails in SQLite. The rejection is
      // a plain message text, not an Error, which is why it can be matched directly.
      const bare = useMemoryDb();
      await expect(bare.sqlite.getDbVersion(bare.db)).rejects.toMatch(/no such table: Config/);
      // Here the table exists but the row does not. The three getters differ: the database version
      // rejects, the app version gives null, and the participants give an empty list.
      await expect(ctx.sqlite.getDbVersion(ctx.db)).rejects.toBe('DbVersion not found!!!');
      await expect(ctx.sqlite.getAppVersion(ctx.db)).resolves.toBeNull();
      await expect(ctx.sqlite.getSubmittedCompleteParticipants(ctx.db)).resolves.toEqual([]);
    });

    it('appends submitted participants as compact JSON, twice when asked twice', async () => {
      await ctx.sqlite.setSubmittedCompleteParticipants(ctx.db, 'P-1');
      await ctx.sqlite.setSubmittedCompleteParticipants(ctx.db, 'P-1');
      expect(await q("SELECT cvalue FROM Config WHERE ckey = 'completeParticipants'")).toEqual([{ cvalue: '["P-1","P-1"]' }]);
    });

    it('keeps every code when appends overlap', async () => {
      const codes = ['A', 'B', 'C', 'D', 'E'];
      // Every append reads the list and writes it back longer. Were the read and the write
      // separate transactions, two appends could start from the same list and one code would be
      // lost.
      await Promise.all(codes.map((c) => ctx.sqlite.setSubmittedCompleteParticipants(ctx.db, c)));
      expect(await ctx.sqlite.getSubmittedCompleteParticipants(ctx.db)).toEqual(codes);
    });

    it('fails the append on a stored list that is not JSON, leaving it as it was', async () => {
      // The closing bracket is missing, so parsing throws in the callback of the SELECT, before
      // the REPLACE is issued.
      await q("INSERT INTO Config (ckey, cvalue) VALUES ('completeParticipants', '[\"A\"')");
      await expect(ctx.sqlite.setSubmittedCompleteParticipants(ctx.db, 'B')).rejects.toBeTruthy();
      expect(await q("SELECT cvalue FROM Config WHERE ckey = 'completeParticipants'")).toEqual([{ cvalue: '["A"' }]);
    });
  });

  it('transactions issued together stand alone: one that fails leaves the others, also when SQLite abandons the whole transaction', async () => {
    // The test depends on `open` giving the connection that the service works on; otherwise the
    // replaced `run` would have no effect.
    const conn = await ctx.engine.open(ctx.sqlite.getConfig().name);
    const run = conn.run.bind(conn);
    let mode: 'constraint' | 'lost' = 'constraint';
    // Fails a statement whose first parameter is `bad` and passes on the rest, among them the
    // parameterless statements of `q`.
    conn.run = async (sql, params) => {
      if (params[0] === 'bad') {
        // As on a full disk: SQLite rolls the whole transaction back and reports the error.
        if (mode === 'lost') await conn.rollback();
        throw new Error(mode === 'lost' ? 'database or disk is full' : 'constraint failed');
      }
      return run(sql, params);
    };
    for (const m of ['constraint', 'lost'] as const) {
      mode = m;
      await q('DELETE FROM Config');
      // Issued without waiting for one another. In the `lost` round the rollback takes along
      // whatever is uncommitted in that database transaction, and still `a` and `c` have to end up
      // stored.
      const outcome = await Promise.allSettled(
        ['a', 'bad', 'c'].map((k) => ctx.sqlite.execute(ctx.db, 'REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', [k, m])),
      );
      expect(outcome.map((o) => o.status), m).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(await q('SELECT ckey FROM Config ORDER BY ckey'), m).toEqual([{ ckey: 'a' }, { ckey: 'c' }]);

      // A group that fails half-way is undone whole; the single statements around it stay.
      await q('DELETE FROM Config');
      const grouped = await Promise.allSettled([
        ctx.sqlite.execute(ctx.db, 'REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['a', m]),
        ctx.sqlite.executeInTransaction(ctx.db, (tx) => {
          tx.executeSql('REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['g1', m]);
          tx.executeSql('REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['bad', m]);
        }),
        ctx.sqlite.execute(ctx.db, 'REPLACE INTO Config (ckey, cvalue) VALUES (?, ?)', ['c', m]),
      ]);
      expect(grouped.map((o) => o.status), m).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      // `g1` was written before `bad` failed, so its absence shows that the group was undone.
      expect(await q('SELECT ckey FROM Config ORDER BY ckey'), m).toEqual([{ ckey: 'a' }, { ckey: 'c' }]);
    }
    conn.run = run;
  });

  it('a bulk insert stores what inserting row by row would, rowid for rowid, reports failures in order, and is undone whole when SQLite abandons the transaction', async () => {
    const conn = await ctx.engine.open(ctx.sqlite.getConfig().name);
    const run = conn.run.bind(conn);
    let lost = false;
    conn.run = async (sql, params) => {
      // One bulk statement binds many rows, so `bad` can stand anywhere among the parameters, not
      // just first.
      if (params.includes('bad')) {
        if (lost) await conn.rollback();
        throw new Error(lost ? 'database or disk is full' : 'constraint failed');
      }
      return run(sql, params);
    };
    // Two tables interleaved, more rows of each than one statement takes; repeated UNIQUE keys come before a failing row of the
    // other table, one of them first written by a record whose fields come in another order.
    const list = Array.from({ length: 700 }, (_, i) => [
      { table: 'User', values: { id: i, username: i === 350 ? 'bad' : `u${i}` } },
      { table: 'Config', values: i === 3 ? { cvalue: 'early', ckey: 'k5' } : { ckey: i === 1 ? 'k0' : `k${i}`, cvalue: String(i) } },
    ]).flat();
    const outcome = await ctx.sqlite.insertEach(ctx.db, list);
    // Of 1400 records three fail: Config 1 repeats `k0`, Config 5 repeats the `k5` that record 3
    // wrote early, and User 350 is `bad`.
    expect(outcome.stored).toBe(1397);
    const unique = expect.stringMatching(/UNIQUE constraint failed: Config.ckey/);
    expect(outcome.failures.map((e) => e.message)).toEqual([unique, unique, 'constraint failed']);
    const users = Array.from({ length: 700 }, (_, i) => i).filter((i) => i !== 350);
    // Failed rows leave no gap: ids 0 to 349 take rowids 1 to 350, and id 351 follows with rowid
    // 351.
    expect(await q('SELECT rowid, id FROM User ORDER BY rowid')).toEqual(users.map((id, at) => ({ rowid: at + 1, id })));
    const keys = Array.from({ length: 700 }, (_, i) => i).filter((i) => i !== 1 && i !== 5);
    expect(await q('SELECT rowid, ckey, cvalue FROM Config ORDER BY rowid')).toEqual(
      keys.map((i, at) => ({ rowid: at + 1, ckey: `k${i === 3 ? 5 : i}`, cvalue: i === 3 ? 'early' : String(i) })),
    );

    await q('DELETE FROM User');
    await q('DELETE FROM Config');
    // From here on the failing row also rolls the transaction back, so rows inserted before it are
    // gone and the call must reject instead of reporting a count.
    lost = true;
    await expect(ctx.sqlite.insertEach(ctx.db, list)).rejects.toThrow(/disk is full/);
    conn.run = run;
    expect(await q('SELECT (SELECT COUNT(*) FROM User) AS users, (SELECT COUNT(*) FROM Config) AS keys')).toEqual([{ users: 0, keys: 0 }]);
  });

  it('closing a handle that cannot be closed completes', async () => {
    // A handle is closeable only with a native engine. For others the call returns at once and
    // leaves the connection open, as the next query shows.
    await expect(ctx.sqlite.closeDatabase(ctx.db)).resolves.toBeUndefined();
    expect(await q('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });
});

describe('durable writes', () => {
  /** An image store whose writes finish only when the test lets them. */
  class GatedStore extends MemoryImageStore {
    /**
     * Holds one resolver per waiting save; calling it lets that save go on to the real store.
     */
    pendingSaves: (() => void)[] = [];
    override async save(name: string, image: Uint8Array): Promise<void> {
      await new Promise<void>((resolve) => this.pendingSaves.push(resolve));
      return super.save(name, image);
    }
  }

  it('resolves a write only after its image is stored, and groups the commits made meanwhile into one write', async () => {
    const store = new GatedStore();
    const ctx = useMemoryDb(store);
    const created = ctx.sqlite.execute(ctx.db, createTableSql('User'));
    await vi.waitFor(() => expect(store.pendingSaves.length).toBe(1));
    let settled = false;
    void created.then(() => (settled = true));
    // Gives a write that resolves too early the time to show itself; checked at once, the flag
    // would be false in any case.
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe(false);

    // Ten commits while the first image write is still running.
    const writes = Array.from({ length: 10 }, (_, i) => ctx.sqlite.insert(ctx.db, 'User', { id: i }));
    // Lets the inserts commit while the first image is held back, so that they are all waiting for
    // the next one.
    await new Promise((r) => setTimeout(r, 5));
    store.pendingSaves.shift()!();
    await created;
    await vi.waitFor(() => expect(store.pendingSaves.length).toBe(1));
    store.pendingSaves.shift()!();
    await Promise.all(writes);
    // One image for the CREATE TABLE and one for all ten inserts; a save per commit would make
    // eleven.
    expect(store.saves).toBe(2);

    // The stored image holds every committed row.
    const reopened = useMemoryDb(store);
    expect((await rows(reopened.sqlite, reopened.db, 'SELECT COUNT(*) AS n FROM User'))[0]['n']).toBe(10);
  });

  it('a read-only transaction does not wait for an image write', async () => {
    const store = new GatedStore();
    const ctx = useMemoryDb(store);
    // Nothing opens the gate in this test, so a read that waited for a save would hang until the
    // timeout.
    await expect(ctx.sqlite.execute(ctx.db, 'SELECT 1 AS one')).resolves.toEqual({ rows: [{ one: 1 }], rowsAffected: 0 });
    expect(store.pendingSaves.length).toBe(0);
  });
});
