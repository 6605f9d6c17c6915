// A merge of N participants x 30 results x 10 answers in Chromium (profile on disk), first into an
// empty database and then again into the one it left, with the web engine (SQLite in a worker,
// its thread slowed as much as the page's) and the engine before it (sql.js, image in IndexedDB).
// The stand-in's replies are fetched once and served from memory, so the figures hold the device's
// work, durable writes included. One fresh browser and profile per run; the best run is shown.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { DebugLog } from '../src/app/core/debug-log';
import { launchPersistentChromium, serveBenchPage, setCpuThrottling, WEB_ENGINES } from './browser/chromium';
import { releaseWorkers, slowWorkers } from './browser/worker-throttle';
import { participantsOf, serverReplies } from './merge-replies';

// BENCH_SIZES=200 runs one size only.
const SIZES = process.env.BENCH_SIZES ? process.env.BENCH_SIZES.split(',').map(Number) : [50, 200];
const CPU_RATES = [1, 4];
const RUNS = 2;
const ENGINES = WEB_ENGINES;

it('merge in Chromium with both web engines', async () => {
  DebugLog.setQuiet(true);
  const lines: string[] = [];
  for (const size of SIZES) {
    const { replies, origin } = await serverReplies(participantsOf(size));
    const dir = mkdtempSync(join(tmpdir(), 'bench-replies-'));
    const file = join(dir, 'replies.json');
    writeFileSync(file, JSON.stringify(Object.fromEntries(replies)));
    const served = await serveBenchPage(
      'bench/browser/merge.entry.ts',
      ['node_modules/sql.js/dist/sql-wasm-browser.wasm', 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm', file],
      { 'opfs.worker': 'src/app/platform/sqlite/opfs.worker.ts' },
    );
    try {
      for (const rate of CPU_RATES) {
        for (const engine of ENGINES) {
          const runs: { first: number; second: number; counts: unknown }[] = [];
          for (let run = 0; run < RUNS; run++) {
            const browser = await launchPersistentChromium();
            try {
              await browser.page.goto(`${served.url}?engine=${engine.param}`);
              await browser.page.waitForFunction(() => typeof window.runMerge === 'function');
              // The worker starts with the first statement; it is slowed once it runs.
              const cdp = await setCpuThrottling(browser.page, rate);
              const merged = browser.page.evaluate((o) => window.runMerge(o), origin);
              if (engine.param === 'worker' && rate > 1) {
                await browser.page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('opfs.worker.js')));
                await new Promise((r) => setTimeout(r, 50));
                slowWorkers(browser.profileDir, rate);
              }
              runs.push(await merged);
              await cdp.detach();
            } finally {
              await browser.close();
            }
          }
          const best = (k: 'first' | 'second') => Math.min(...runs.map((r) => r[k]));
          lines.push(
            `${String(size).padStart(4)} participants, CPU ${rate}x, ${engine.label}: first merge ${best('first').toFixed(0)} ms, second ${best('second').toFixed(0)} ms ` +
              `(runs ${runs.map((r) => `${r.first.toFixed(0)}/${r.second.toFixed(0)}`).join(', ')}); rows ${JSON.stringify(runs[0].counts)}`,
          );
        }
      }
    } finally {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  releaseWorkers();
  console.log(`Merge in Chromium, best of ${RUNS} runs:\n${lines.join('\n')}`);
});
