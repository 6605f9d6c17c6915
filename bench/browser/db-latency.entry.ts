// Runs in Chromium: commit-to-durable latency of small writes on a large database image in IndexedDB.
import initSqlJs from 'sql.js';
import { IndexedDbImageStore } from '../../src/app/platform/sqlite/image-store';
import { SqlJsEngine } from '../../src/app/platform/sqlite/sqljs-engine';
import { FilledDatabase, fillDatabase, timeDurableWrites } from '../db-latency-core';

declare global {
  interface Window {
    fillBenchDatabase: (sizeMb: number) => Promise<number>;
    runBench: (runs: number) => Promise<unknown>;
  }
}

let filled: FilledDatabase | null = null;

// Filling and timing are two calls so the caller can throttle the CPU for the timed part only.
window.fillBenchDatabase = async (sizeMb: number) => {
  filled = await fillDatabase(new SqlJsEngine('web', () => initSqlJs({ locateFile: (f: string) => f }), new IndexedDbImageStore()), sizeMb);
  return filled.sizeBytes;
};

window.runBench = async (runs: number) => {
  if (!filled) throw new Error('fill the database first');
  return timeDurableWrites(filled, runs);
};
