import { Capacitor } from '@capacitor/core';
import initSqlJs from 'sql.js';
import { platformDatabaseLock } from './database-lock';
import { IndexedDbImageStore } from './image-store';
import { NativeSqliteEngine } from './native-sqlite-engine';
import { SqlEngine } from './sql-engine';
import { SqlJsEngine } from './sqljs-engine';

let engine: SqlEngine | null = null;

/** Native SQLite inside the app shell; sql.js with an IndexedDB image in a browser, owned by one page at a time. */
export function platformSqlEngine(): SqlEngine {
  if (!engine) {
    engine = Capacitor.isNativePlatform()
      ? new NativeSqliteEngine()
      : new SqlJsEngine(
          'web',
          () => initSqlJs({ locateFile: (f: string) => `assets/sqljs/${f}` }),
          new IndexedDbImageStore(),
          // A second page of the web build never reads or writes the image while another owns it.
          () => platformDatabaseLock().acquire(),
        );
  }
  return engine;
}

/** Tests and benchmarks put their own engine in place. */
export function setPlatformSqlEngine(next: SqlEngine | null): void {
  engine = next;
}
