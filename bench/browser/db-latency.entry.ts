// Runs in Chromium: commit-to-durable latency of small writes on a large database image in IndexedDB.
import initSqlJs from 'sql.js';
import { IndexedDbImageStore } from '../../src/app/platform/sqlite/image-store';
import { setPlatformSqlEngine } from '../../src/app/platform/sqlite/sql-engine.factory';
import { SqlJsEngine } from '../../src/app/platform/sqlite/sqljs-engine';
import { measureDurableWrites } from '../db-latency-core';

declare global {
  interface Window {
    runBench: (sizeMb: number, runs: number) => Promise<unknown>;
  }
}

window.runBench = async (sizeMb: number, runs: number) => {
  const engine = new SqlJsEngine('web', () => initSqlJs({ locateFile: (f: string) => f }), new IndexedDbImageStore());
  setPlatformSqlEngine(engine);
  return measureDurableWrites(sizeMb, runs);
};
