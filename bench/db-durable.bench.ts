// Commit-to-durable latency of one small write on databases of several sizes: Chromium with a
// profile on disk (IndexedDB image) at full and throttled CPU, and sql.js in memory in Node.
import initSqlJs from 'sql.js';
import { it } from 'vitest';
import { MemoryImageStore } from '../src/app/platform/sqlite/image-store';
import { SqlJsEngine } from '../src/app/platform/sqlite/sqljs-engine';
import { DebugLog } from '../src/app/core/debug-log';
import { bytesUnder, launchPersistentChromium, serveBenchPage, setCpuThrottling } from './browser/chromium';
import { LatencyFigures, measureDurableWrites } from './db-latency-core';

const SIZES_MB = [4, 15, 30];
const CPU_RATES = [1, 4];
const RUNS = 60;

function show(label: string, f: LatencyFigures) {
  console.log(
    `${label}: database ${(f.sizeBytes / 1048576).toFixed(1)} MB, ${f.runs} single-row writes: median ${f.medianMs.toFixed(2)} ms, ` +
      `p95 ${f.p95Ms.toFixed(2)} ms; burst of 100 writes ${f.burstMs.toFixed(1)} ms in ${f.burstImageWrites} image writes; per image write: export ${f.exportMsPerWrite.toFixed(1)} ms, store ${f.saveMsPerWrite.toFixed(1)} ms`,
  );
}

/** One fresh browser and profile per run, so no run inherits another's data or compaction work. */
async function chromiumRun(url: string, sizeMb: number, rate: number): Promise<void> {
  const browser = await launchPersistentChromium();
  try {
    if (browser.profileInMemory) console.log(`Note: the profile ${browser.profileDir} is in memory; its flushes reach no disk.`);
    const { page } = browser;
    await page.goto(url);
    await page.waitForFunction(() => typeof window.runBench === 'function');
    // The database is filled at full speed; only the timed writes run throttled.
    await page.evaluate((mb) => window.fillBenchDatabase(mb), sizeMb);
    const cdp = await setCpuThrottling(page, rate);
    const figures = (await page.evaluate((runs) => window.runBench(runs), RUNS)) as LatencyFigures;
    await cdp.detach();
    const onDisk = bytesUnder(browser.profileDir, 'IndexedDB') / 1048576;
    show(`Chromium, profile on disk, CPU ${rate}x, image in IndexedDB (${onDisk.toFixed(1)} MB in the profile)`, figures);
  } finally {
    await browser.close();
  }
}

it('durable write latency', async () => {
  DebugLog.setQuiet(true);
  const served = await serveBenchPage('bench/browser/db-latency.entry.ts', ['node_modules/sql.js/dist/sql-wasm-browser.wasm']);
  try {
    for (const sizeMb of SIZES_MB) for (const rate of CPU_RATES) await chromiumRun(served.url, sizeMb, rate);
  } finally {
    await served.close();
  }

  for (const sizeMb of SIZES_MB) {
    const engine = new SqlJsEngine('memory', () => initSqlJs(), new MemoryImageStore());
    show('sql.js in memory (Node)', await measureDurableWrites(engine, sizeMb, RUNS));
  }
});
