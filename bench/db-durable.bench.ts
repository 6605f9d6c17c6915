// Commit-to-durable latency of one small write on a 10 MB database: Chromium (IndexedDB image) and sql.js in memory.
import initSqlJs from 'sql.js';
import { it } from 'vitest';
import { MemoryImageStore } from '../src/app/platform/sqlite/image-store';
import { setPlatformSqlEngine } from '../src/app/platform/sqlite/sql-engine.factory';
import { SqlJsEngine } from '../src/app/platform/sqlite/sqljs-engine';
import { DebugLog } from '../src/app/service/utils/debug-log';
import { withChromiumPage } from './chromium';
import { LatencyFigures, measureDurableWrites } from './db-latency-core';

const SIZE_MB = 10;
const RUNS = 60;

function show(label: string, f: LatencyFigures) {
  console.log(
    `${label}: database ${(f.sizeBytes / 1048576).toFixed(1)} MB, ${f.runs} single-row writes: median ${f.medianMs.toFixed(2)} ms, ` +
      `p95 ${f.p95Ms.toFixed(2)} ms; burst of 100 writes ${f.burstMs.toFixed(1)} ms in ${f.burstImageWrites} image writes; per image write: export ${f.exportMsPerWrite.toFixed(1)} ms, store ${f.saveMsPerWrite.toFixed(1)} ms`,
  );
}

it('durable write latency', async () => {
  DebugLog.setQuiet(true);
  const web = await withChromiumPage(
    { entry: 'bench/browser/db-latency.entry.ts', assets: ['node_modules/sql.js/dist/sql-wasm-browser.wasm'] },
    async (page) => {
      await page.waitForFunction(() => typeof window.runBench === 'function');
      return (await page.evaluate(([mb, runs]) => window.runBench(mb, runs), [SIZE_MB, RUNS])) as LatencyFigures;
    },
  );
  show('Chromium, image in IndexedDB', web);

  setPlatformSqlEngine(new SqlJsEngine('memory', () => initSqlJs(), new MemoryImageStore()));
  show('sql.js in memory (Node)', await measureDurableWrites(SIZE_MB, RUNS));
  setPlatformSqlEngine(null);
});
