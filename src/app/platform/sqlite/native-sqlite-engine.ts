/*
 * Runs SQL on a device through the community SQLite plugin, behind the interfaces the other
 * engines share. Opening a name yields one cached promise, so openers of the same name share a
 * connection and its transaction state. Statements then pass straight to the plugin, which holds
 * that state: begin comes first, then the statements, then commit or rollback.
 */
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqlConnection, SqlEngine, SqlResultSet, SqlRow, SqlValue } from './sql-engine';

type Connections = Pick<SQLiteConnection, 'isConnection' | 'retrieveConnection' | 'createConnection'>;

/** The device's own SQLite through the community plugin; the file lives in the default folder. */
class NativeConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDBConnection) {}

  async begin(): Promise<void> {
    await this.db.beginTransaction();
  }

  async run(sql: string, params: SqlValue[]): Promise<SqlResultSet> {
    if (/^\s*SELECT\b/i.test(sql)) {
      const res = await this.db.query(sql, params as unknown[]);
      return { rows: (res.values ?? []) as SqlRow[], rowsAffected: 0 };
    }
    // The plugin must not open a transaction of its own inside ours.
    const res = await this.db.run(sql, params as unknown[], false);
    return { rows: [], rowsAffected: res.changes?.changes ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.db.run(sql, [], false);
  }

  async commit(): Promise<{ durable: Promise<void> }> {
    await this.db.commitTransaction();
    // Already resolved, because the plugin's commit was awaited above; waiting on it adds no
    // delay.
    return { durable: Promise.resolve() };
  }

  async rollback(): Promise<void> {
    // If the state can't be read, a transaction is assumed open, so the rollback is still tried.
    const active = await this.db.isTransactionActive().catch(() => ({ result: true }));
    if (active.result) await this.db.rollbackTransaction();
  }

  async close(): Promise<void> {
    await this.db.close();
  }

  async fileUrl(): Promise<string> {
    // Should the plugin ever keep a write-ahead log, fold it into the file first; without one this does nothing.
    await this.db.query('PRAGMA wal_checkpoint(TRUNCATE)', []).catch(() => undefined);
    const { url } = await this.db.getUrl();
    if (!url) throw new Error('The database file could not be located');
    return url;
  }
}

export class NativeSqliteEngine implements SqlEngine {
  readonly kind = 'native' as const;
  private readonly connections = new Map<string, Promise<NativeConnection>>();

  constructor(private readonly sqlite: Connections = new SQLiteConnection(CapacitorSQLite)) {}

  open(name: string): Promise<SqlConnection> {
    let conn = this.connections.get(name);
    if (!conn) {
      conn = (async () => {
        // "app.db" becomes "app"; deleteDatabase must shorten names the same way to reach the same
        // database.
        const dbName = name.replace(/\.db$/, '');
        const exists = (await this.sqlite.isConnection(dbName, false)).result;
        const db = exists
          ? await this.sqlite.retrieveConnection(dbName, false)
          : await this.sqlite.createConnection(dbName, false, 'no-encryption', 1, false);
        await db.open();
        return new NativeConnection(db);
      })();
      this.connections.set(name, conn);
      // A failed open is forgotten so the next call tries again; current callers still receive the
      // rejection.
      conn.catch(() => this.connections.delete(name));
    }
    return conn;
  }

  async deleteDatabase(name: string): Promise<void> {
    const dbName = name.replace(/\.db$/, '');
    this.connections.delete(name);
    await CapacitorSQLite.deleteDatabase({ database: dbName });
  }
}
