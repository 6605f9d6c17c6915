// Runs in Chromium: commit-to-durable latency of small writes on a large database, with the web
// engine (SQLite in a worker on the origin private file system) or the one before it (sql.js with
// its image in IndexedDB), as the page's address says.
import initSqlJs from 'sql.js';
import { IndexedDbImageStore } from '../../src/app/platform/sqlite/image-store';
import { OpfsSqliteEngine } from '../../src/app/platform/sqlite/opfs-sqlite-engine';
import type { SqlEngine } from '../../src/app/platform/sqlite/sql-engine';
import { SqlJsEngine } from '../../src/app/platform/sqlite/sqljs-engine';
import { FilledDatabase, fillDatabase, timeDurableWrites } from '../db-latency-core';

declare global {
  interface Window {
    fillBenchDatabase: (sizeMb: number) => Promise<number>;
    runBench: (runs: number) => Promise<unknown>;
  }
}

let filled: FilledDatabase | null = null;

const previous = () => new SqlJsEngine('web', () => initSqlJs({ locateFile: (f: string) => f }), new IndexedDbImageStore());

/** The engine the page's address names: "?engine=worker" for the web engine, else the one before. */
export function benchEngine(): SqlEngine {
  if (new URLSearchParams(location.search).get('engine') !== 'worker') return previous();
  return new OpfsSqliteEngine(() => new Worker('opfs.worker.js', { type: 'module' }), new IndexedDbImageStore(), () => {
    throw new Error('this browser gives the worker no file storage');
  });
}

// Filling and timing are two calls so the caller can throttle the CPU for the timed part only.
window.fillBenchDatabase = async (sizeMb: number) => {
  filled = await fillDatabase(benchEngine(), sizeMb);
  return filled.sizeBytes;
};

window.runBench = async (runs: number) => {
  if (!filled) throw new Error('fill the database first');
  return timeDurableWrites(filled, runs);
};
