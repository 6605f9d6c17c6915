// Commit-to-durable latency of one small write on databases of several sizes: Chromium with a
// profile on disk at full and throttled CPU, with the web engine (SQLite in a worker on the origin
// private file system, the worker's thread slowed as much as the page's) and the engine before it
// (sql.js with its image in IndexedDB), and sql.js in memory in Node.
import initSqlJs from 'sql.js';
import { it } from 'vitest';
import { MemoryImageStore } from '../src/app/platform/sqlite/image-store';
import { SqlJsEngine } from '../src/app/platform/sqlite/sqljs-engine';
import { DebugLog } from '../src/app/core/debug-log';
import { bytesUnder, launchPersistentChromium, serveBenchPage, setCpuThrottling } from './browser/chromium';
import { releaseWorkers, slowWorkers } from './browser/worker-throttle';
import { LatencyFigures, measureDurableWrites } from './db-latency-core';

const SIZES_MB = [4, 15, 30];
const CPU_RATES = [1, 4];
const RUNS = 60;
// BENCH_ENGINES=worker runs one engine only.
const ENGINES = (
  [
    { param: 'worker', label: 'SQLite in a worker, file in the origin private file system', folder: 'File System' },
    { param: 'previous', label: 'sql.js, image in IndexedDB', folder: 'IndexedDB' },
  ] as const
).filter((e) => !process.env.BENCH_ENGINES || process.env.BENCH_ENGINES.split(',').includes(e.param));

function show(label: string, f: LatencyFigures) {
  const images =
    f.burstImageWrites === undefined
      ? ''
      : ` in ${f.burstImageWrites} image writes; per image write: export ${f.exportMsPerWrite!.toFixed(1)} ms, store ${f.saveMsPerWrite!.toFixed(1)} ms`;
  console.log(
    `${label}: database ${(f.sizeBytes / 1048576).toFixed(1)} MB, ${f.runs} single-row writes: median ${f.medianMs.toFixed(2)} ms, ` +
      `p95 ${f.p95Ms.toFixed(2)} ms; burst of 100 writes ${f.burstMs.toFixed(1)} ms${images}`,
  );
}

/** One fresh browser and profile per run, so no run inherits another's data or compaction work. */
async function chromiumRun(url: string, engine: (typeof ENGINES)[number], sizeMb: number, rate: number): Promise<void> {
  const browser = await launchPersistentChromium();
  try {
    if (browser.profileInMemory) console.log(`Note: the profile ${browser.profileDir} is in memory; its flushes reach no disk.`);
    const { page } = browser;
    await page.goto(`${url}?engine=${engine.param}`);
    await page.waitForFunction(() => typeof window.runBench === 'function');
    // The database is filled at full speed; only the timed writes run throttled.
    await page.evaluate((mb) => window.fillBenchDatabase(mb), sizeMb);
    const cdp = await setCpuThrottling(page, rate);
    const slowed = slowWorkers(browser.profileDir, rate);
    const workers =
      engine.param !== 'worker' || rate === 1 ? '' : 'unavailable' in slowed ? `, worker at full speed (${slowed.unavailable})` : `, ${slowed.threads} worker thread(s) slowed alike`;
    const figures = (await page.evaluate((runs) => window.runBench(runs), RUNS)) as LatencyFigures;
    slowWorkers(browser.profileDir, 1);
    await cdp.detach();
    const onDisk = bytesUnder(browser.profileDir, engine.folder) / 1048576;
    show(`Chromium, profile on disk, CPU ${rate}x${workers}, ${engine.label} (${onDisk.toFixed(1)} MB in the profile)`, figures);
  } finally {
    await browser.close();
  }
}

it('durable write latency', async () => {
  DebugLog.setQuiet(true);
  const served = await serveBenchPage(
    'bench/browser/db-latency.entry.ts',
    ['node_modules/sql.js/dist/sql-wasm-browser.wasm', 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm'],
    { 'opfs.worker': 'src/app/platform/sqlite/opfs.worker.ts' },
  );
  try {
    for (const engine of ENGINES) for (const sizeMb of SIZES_MB) for (const rate of CPU_RATES) await chromiumRun(served.url, engine, sizeMb, rate);
  } finally {
    await served.close();
    releaseWorkers();
  }

  for (const sizeMb of SIZES_MB) {
    const engine = new SqlJsEngine('memory', () => initSqlJs(), new MemoryImageStore());
    show('sql.js in memory (Node)', await measureDurableWrites(engine, sizeMb, RUNS));
  }
});
