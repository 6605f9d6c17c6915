/*
 * Exercises the database export end to end with real SQLite (sql.js) behind substitute plugin
 * objects. Statements pass through `SqliteService` and the native engine to one sql.js database,
 * while an export asks that same connection for its file location and ends in the substitute
 * `copy`, which stores the database image in the `copies` map. The tests reopen those bytes as a
 * separate database to see what a tester would get. A transaction flag joins the two sides:
 * reading the file while it is set throws, so a copy that cuts through a write fails the test.
 */
import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import initSqlJs, { Database } from 'sql.js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLog } from '../../core/debug-log';
import { FileHandOver } from '../../platform/files/file-hand-over';
import { NativeSqliteEngine } from '../../platform/sqlite/native-sqlite-engine';
import { DatabaseExport } from './database-export.service';
import { SqliteService } from './sqlite.service';

/**
 * The one path both sides agree on: `getUrl` hands it out and `copy` refuses any other source, so
 * a location altered on the way fails the export.
 */
const FILE_URL = 'file:///data/user/0/org.orlix.assessment/databases/tavrinquobinSQLite.db';

/** The community SQLite plugin as the native engine uses it, running on real SQLite (sql.js). */
async function sqlitePlugin() {
  const SQL = await initSqlJs();
  const sql: Database = new SQL.Database();
  // Changes only after its SQL statement has succeeded, so a BEGIN or COMMIT that throws leaves it
  // as it was. A BEGIN sent through `run` would not set it.
  let inTransaction = false;
  const db = {
    open: async () => undefined,
    close: async () => undefined,
    beginTransaction: async () => {
      sql.run('BEGIN');
      inTransaction = true;
    },
    commitTransaction: async () => {
      sql.run('COMMIT');
      inTransaction = false;
    },
    rollbackTransaction: async () => {
      sql.run('ROLLBACK');
      inTransaction = false;
    },
    isTransactionActive: async () => ({ result: inTransaction }),
    query: async (statement: string, values: unknown[] = []) => {
      // The rows are collected before `free`, which releases the prepared statement's memory
      // inside sql.js; the statement cannot be stepped after that.
      const stmt = sql.prepare(statement, values as never);
      const out: unknown[] = [];
      while (stmt.step()) out.push(stmt.getAsObject());
      stmt.free();
      return { values: out };
    },
    run: async (statement: string, values: unknown[] = []) => {
      sql.run(statement, values as never);
      return { changes: { changes: sql.getRowsModified() } };
    },
    getUrl: vi.fn(async () => ({ url: FILE_URL })),
  };
  const connections = {
    // Whether the engine retrieves a connection or creates one, it gets the same `db`, so there is
    // a single database and a single transaction flag per plugin.
    isConnection: async () => ({ result: false }),
    retrieveConnection: async () => db as unknown as SQLiteDBConnection,
    createConnection: async () => db as unknown as SQLiteDBConnection,
  } as unknown as SQLiteConnection;
  /** What the file plugin would find in the database file right now; SQLite refuses while a transaction is open. */
  const fileBytes = () => {
    // The check has to come before `export`, because sql.js closes and reopens the database to
    // export it, which would end an open transaction.
    if (inTransaction) throw new Error('the file was copied in the middle of a transaction');
    return sql.export();
  };
  return { SQL, db, connections, fileBytes };
}

/** The file plugin's copy and delete, keeping copies in the documents folder by name. */
function fileCalls(copies: Map<string, Uint8Array>, fileBytes: () => Uint8Array) {
  return {
    deleteFile: vi.fn(async ({ path }: { path: string }): Promise<void> => {
      // An absent name is an error here, so code that deletes before its first copy has to get
      // past this rejection.
      if (!copies.delete(path)) throw new Error('File does not exist');
    }),
    copy: vi.fn(async ({ from, to }: { from: string; to: string }) => {
      // An existing name is refused, so a repeated export succeeds only if the earlier copy was
      // deleted first.
      if (copies.has(to)) throw new Error('Destination already exists');
      if (from !== FILE_URL) throw new Error(`No such file ${from}`);
      // The bytes are read before the map is changed, so a copy refused in mid-transaction leaves
      // no entry behind.
      copies.set(to, fileBytes());
      return { uri: `file:///storage/emulated/0/Documents/${to}` };
    }),
  };
}

describe('database export on a device', () => {
  let plugin: Awaited<ReturnType<typeof sqlitePlugin>>;
  let sqlite: SqliteService;
  let exporter: DatabaseExport;
  let copies: Map<string, Uint8Array>;
  let files: ReturnType<typeof fileCalls>;

  beforeEach(async () => {
    DebugLog.setQuiet(true);
    plugin = await sqlitePlugin();
    sqlite = new SqliteService(new NativeSqliteEngine(plugin.connections));
    copies = new Map();
    files = fileCalls(copies, plugin.fileBytes);
    exporter = new DatabaseExport(sqlite, new FileHandOver(files));
  });

  it('copies the database file into the documents folder between transactions, with every row committed before it', async () => {
    const db = sqlite.openDatabase();
    await sqlite.execute(db, 'CREATE TABLE Test_Results (id INTEGER PRIMARY KEY, note TEXT)');
    // Queued before the export: it must be in the copy, and the copy must not cut through it.
    const write = sqlite.executeInTransaction(db, (tx) => {
      tx.executeSql('INSERT INTO Test_Results (id, note) VALUES (?, ?)', [1, 'first']);
      tx.executeSql('INSERT INTO Test_Results (id, note) VALUES (?, ?)', [2, 'second']);
    });
    await exporter.copy('tavrinquobincopy.db', 2);
    await write;
    expect(files.copy).toHaveBeenCalledWith({ from: FILE_URL, to: 'tavrinquobincopy.db', toDirectory: 'DOCUMENTS' });
    const copy = new plugin.SQL.Database(copies.get('tavrinquobincopy.db'));
    expect(copy.exec('SELECT note FROM Test_Results ORDER BY id')[0].values).toEqual([['first'], ['second']]);

    // A second export replaces the first copy instead of failing on it.
    await sqlite.execute(db, 'INSERT INTO Test_Results (id, note) VALUES (?, ?)', [3, 'third']);
    await exporter.copy('tavrinquobincopy.db', 2);
    // The first image held two rows, so a count of 3 can only come from the second export.
    const again = new plugin.SQL.Database(copies.get('tavrinquobincopy.db'));
    expect(again.exec('SELECT COUNT(*) FROM Test_Results')[0].values).toEqual([[3]]);
  });

  // The breaking steps are functions because this table is built before `beforeEach` assigns
  // `files` and `plugin`. Each one spoils only the next call.
  it.each([
    ['the file plugin refuses the copy', () => files.copy.mockRejectedValueOnce(new Error('Unable to do file operation, user denied permission request')), /user denied permission/],
    ['the plugin cannot locate the file', () => plugin.db.getUrl.mockResolvedValueOnce({} as { url: string }), /could not be located/],
  ])('fails with the reason when %s, and the database goes on working', async (_label, breakIt, reason) => {
    const db = sqlite.openDatabase();
    await sqlite.execute(db, 'CREATE TABLE Config (ckey TEXT, cvalue TEXT)');
    breakIt();
    await expect(exporter.copy('tavrinquobincopy.db', 2)).rejects.toThrow(reason);
    // A write and a read after the rejection show that the failed export left neither the queue
    // blocked nor the connection unusable.
    await sqlite.execute(db, "INSERT INTO Config VALUES ('a', '1')");
    expect((await sqlite.execute(db, 'SELECT cvalue FROM Config')).rows).toEqual([{ cvalue: '1' }]);
  });
});
