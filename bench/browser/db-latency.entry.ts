// Runs in Chromium: commit-to-durable latency of small writes on a large database, with the web
// engine (SQLite in a worker on the origin private file system) or the one before it (sql.js with
// its image in IndexedDB), as the page's address says.
import { benchEngine } from './bench-engine';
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
  filled = await fillDatabase(benchEngine(), sizeMb);
  return filled.sizeBytes;
};

window.runBench = async (runs: number) => {
  if (!filled) throw new Error('fill the database first');
  return timeDurableWrites(filled, runs);
};
