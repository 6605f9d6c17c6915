import { Capacitor } from '@capacitor/core';
import initSqlJs from 'sql.js';
import { IndexedDbImageStore } from './image-store';
import { NativeSqliteEngine } from './native-sqlite-engine';
import { SqlEngine } from './sql-engine';
import { SqlJsEngine } from './sqljs-engine';

let engine: SqlEngine | null = null;

/** Native SQLite inside the app shell; sql.js with an IndexedDB image in a browser. */
export function platformSqlEngine(): SqlEngine {
  if (!engine) {
    engine = Capacitor.isNativePlatform()
      ? new NativeSqliteEngine()
      : new SqlJsEngine('web', () => initSqlJs({ locateFile: (f: string) => `assets/sqljs/${f}` }), new IndexedDbImageStore());
  }
  return engine;
}

/** Tests and benchmarks put their own engine in place. */
export function setPlatformSqlEngine(next: SqlEngine | null): void {
  engine = next;
}
