// Replay of the offline queue in Chromium (profile on disk) against the stand-in, with the web
// engine (SQLite in a worker, its thread slowed as much as the page's) and the engine before it
// (sql.js, image in IndexedDB): BENCH_ROWS (200) "POST" rows queued one at a time, each queued row durable
// before the next, then sent. A fresh browser and profile for every run.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { it } from 'vitest';
import { DebugLog } from '../src/app/core/debug-log';
// @ts-expect-error plain JavaScript module of the stand-in
import { createStudyServer } from '../server/app.mjs';
import { launchPersistentChromium, serveBenchPage, setCpuThrottling, WEB_ENGINES } from './browser/chromium';
import { releaseWorkers, slowWorkers } from './browser/worker-throttle';

const ROWS = Number(process.env.BENCH_ROWS ?? 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
// Browsers per engine and rate, the engines taking turns first: the replay's figures swing with the
// machine, and taking turns lets a drift hit both alike.
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const CPU_RATES = [1, 4];
const ENGINES = WEB_ENGINES;

it('offline queue replay in Chromium with both web engines', async () => {
  DebugLog.setQuiet(true);
  const served = await serveBenchPage(
    'bench/browser/replay.entry.ts',
    ['node_modules/sql.js/dist/sql-wasm-browser.wasm', 'node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3.wasm'],
    { 'opfs.worker': 'src/app/platform/sqlite/opfs.worker.ts' },
  );
  const settings = JSON.parse(readFileSync(new URL('../server/settings.example.json', import.meta.url), 'utf8'));
  // The bench page is served from another port: the stand-in lets it read its replies.
  const { server } = await createStudyServer({ settings: { ...settings, appOrigins: [served.url] } });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const lines: string[] = [];
  try {
    const signin = await fetch(`${origin}/api/auth/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ participantId: 'demo', password: 'demo-password' }),
    });
    const token = `Bearer ${((await signin.json()) as { accessToken: string }).accessToken}`;
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (const rate of CPU_RATES) {
      const figures = ENGINES.map(() => ({ queueMs: [] as number[], replayMs: [] as number[] }));
      for (let rep = 0; rep < REPEATS; rep++) {
        for (const e of rep % 2 ? [1, 0] : [0, 1]) {
          const engine = ENGINES[e];
          const browser = await launchPersistentChromium();
          try {
            await browser.page.goto(`${served.url}?engine=${engine.param}`);
            await browser.page.waitForFunction(() => typeof window.runReplay === 'function');
            const cdp = await setCpuThrottling(browser.page, rate);
            const ran = browser.page.evaluate((o) => window.runReplay(o), { origin, token, rows: ROWS, rounds: ROUNDS });
            if (engine.param === 'worker' && rate > 1) {
              await browser.page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('opfs.worker.js')));
              await new Promise((r) => setTimeout(r, 50));
              slowWorkers(browser.profileDir, rate);
            }
            const { queueMs, replayMs } = await ran;
            await cdp.detach();
            figures[e].queueMs.push(...queueMs);
            figures[e].replayMs.push(...replayMs);
          } finally {
            await browser.close();
          }
        }
      }
      ENGINES.forEach((engine, e) => {
        const { queueMs, replayMs } = figures[e];
        lines.push(
          `CPU ${rate}x, ${engine.label}: queueing ${ROWS} rows median ${median(queueMs).toFixed(0)} ms (${queueMs.map((x) => x.toFixed(0)).join('/')}), ` +
            `replay median ${median(replayMs).toFixed(0)} ms (${replayMs.map((x) => x.toFixed(0)).join('/')})`,
        );
      });
    }
  } finally {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await served.close();
    releaseWorkers();
  }
  console.log(
    `Offline queue replay in Chromium, ${REPEATS} browsers per engine and rate taking turns, ${ROUNDS} rounds each after a warm-up:\n${lines.join('\n')}`,
  );
});
