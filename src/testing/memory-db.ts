import initSqlJs from 'sql.js';
import { CredentialStore } from '../app/platform/credentials/credential-store';
import { KeyValueStore } from '../app/platform/kv/key-value-store';
import { DatabaseImageStore, MemoryImageStore } from '../app/platform/sqlite/image-store';
import type { SqlEngine } from '../app/platform/sqlite/sql-engine';
import { SqlJsEngine } from '../app/platform/sqlite/sqljs-engine';
import { AppDbService } from '../app/service/db/app-db.service';
import { SchemaGate } from '../app/service/db/schema-gate.service';
import { SqliteService } from '../app/service/db/sqlite.service';
import { DebugLog } from '../app/core/debug-log';

/** The app's own layer on the given engine. */
export function useDb(engine: SqlEngine) {
  DebugLog.setQuiet(true);
  const sqlite = new SqliteService(engine);
  const gate = new SchemaGate();
  const appDb = new AppDbService(sqlite, gate);
  return { sqlite, gate, appDb, db: appDb.getDb() };
}

/** A fresh in-memory SQLite (real sql.js) behind the app's own layer. */
export function useMemoryDb(store: DatabaseImageStore | null = new MemoryImageStore()) {
  const engine = new SqlJsEngine('memory', () => initSqlJs(), store);
  return { engine, store, ...useDb(engine) };
}

export async function rows(sqlite: SqliteService, db: ReturnType<SqliteService['openDatabase']>, sql: string, params: unknown[] = []) {
  return (await sqlite.execute(db, sql, params)).rows;
}

/**
 * Makes statements that match a pattern fail inside the real engine, the way a
 * full disk or a damaged file would; everything else runs on sql.js as usual.
 */
export async function failStatements(engine: SqlJsEngine, pattern: RegExp, message = 'disk I/O error') {
  const conn = await engine.open(SqliteService.DB_NAME);
  const state: { pattern: RegExp | null } = { pattern };
  const run = conn.run.bind(conn);
  conn.run = async (sql, params) => {
    if (state.pattern && state.pattern.test(sql)) throw new Error(`${message}: ${sql.slice(0, 60)}`);
    return run(sql, params);
  };
  return { stop: () => ((state.pattern = null), (conn.run = run)) };
}

/** The key-value store and credential store of the platform, kept in memory for Node tests. */
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();
  override async get(key: string) {
    return this.values.get(key) ?? null;
  }
  override async set(key: string, value: string) {
    this.values.set(key, value);
  }
  override async remove(key: string) {
    this.values.delete(key);
  }
}

export function memoryCredentials(): CredentialStore {
  const values = new Map<string, string>();
  return new CredentialStore({
    get: async (k) => values.get(k) ?? null,
    set: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
  });
}
