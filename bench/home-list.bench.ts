// The home list at scale: the production build (www/) in Chromium as a tablet (a persistent profile, so the
// database worker stores to disk as on a device), against the stand-in seeded with 1,000 and 5,000
// participants, at CPU 1x and 4x; at 4x the database worker's thread is slowed as much as the page.
// Figures per run: sign-in to the list shown, the merge's end (its last row stored) to the list shown, the
// merge's last server reply to the list shown, and frames per second while the list scrolls; then the
// median and the spread of the runs.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, Server } from 'node:net';
import { devices, Page } from '@playwright/test';
import { it } from 'vitest';
// @ts-expect-error the stand-in is plain JavaScript
import { createStudyServer } from '../server/app.mjs';
import { ProtocolScriptService } from '../src/app/service/protocol/protocol-script.service';
import { launchPersistentChromium, setCpuThrottling } from './browser/chromium';
import { releaseWorkers, slowWorkers } from './browser/worker-throttle';

// BENCH_SIZES=1000 BENCH_RATES=1 BENCH_RUNS=1 npm run bench -- bench/home-list.bench.ts for a quick look.
const list = (v: string | undefined, fallback: number[]) => (v ? v.split(',').map(Number) : fallback);
const SIZES = list(process.env.BENCH_SIZES, [1000, 5000]);
const RATES = list(process.env.BENCH_RATES, [1, 4]);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SCROLL_MS = 4000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s: Server = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** A mix of states: a quarter untouched, a quarter in progress, a quarter completed (hidden by default), a quarter screened. */
function participants(count: number) {
  const codes = ProtocolScriptService.getProtocols().flatMap((e) => e.protocol.procedure.map((p) => p.code)).slice(0, 3);
  const result = (testId: string, i: number) => ({
    testId, timeCompletion: 3, videoUrl: '-', note: '-', createDate: new Date(Date.UTC(2025, 0, 1, 8, 0, i % 60)).toISOString(), adminId: 'demo',
    surveyResult: [{ question: 'Pain right now (0-10)', answer: '4', code: 'PAIN-NOW' }, { question: 'Note', answer: '-', code: '-' }],
  });
  return Array.from({ length: count }, (_, i) => ({
    participantId: `BENCH-${String(i).padStart(5, '0')}`,
    staff: 'demo',
    testModules: codes,
    testResults: i % 4 === 1 ? [result(codes[0], i)] : i % 4 === 2 ? codes.map((c) => result(c, i)) : [],
    screenings: i % 2 === 1
      ? [{ adminId: 'demo', createdAt: '2025-01-01T08:00:00.000Z', screeningJSON: JSON.stringify({ screeningData: [{ question: 'Are you able to stand unassisted?', answer: 'Yes' }] }) }]
      : [],
  }));
}

/** In the page before the app starts: keeps every resource timing and notes the first frame that shows rows without the spinner. */
function watchList() {
  performance.setResourceTimingBufferSize(1_000_000);
  const w = window as unknown as { benchShown?: number; benchLastChange?: number; benchWatch?: MutationObserver };
  const tick = () => {
    const rows = document.querySelector('app-home .participant-row');
    if (rows && !document.querySelector('app-home .loading-row')) {
      w.benchShown = performance.now();
      // Later changes of the list (rows whose state arrives late) move this on.
      const list = document.querySelector('app-home ion-content');
      w.benchLastChange = w.benchShown;
      w.benchWatch = new MutationObserver(() => (w.benchLastChange = performance.now()));
      w.benchWatch.observe(list!, { subtree: true, childList: true, attributes: true });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const fps = (s: Awaited<ReturnType<typeof scrollFps>>) =>
  `${s.fps.toFixed(1)} frames/s (longest frame ${s.worstMs.toFixed(0)} ms, ${s.rowsInDom} rows in the page at most, ${Math.round(s.scrolledPx)} px scrolled)`;

/** The database worker is started by the app's first statement: once its script is fetched, its thread is slowed too. */
async function slowDatabaseWorker(page: Page, profileDir: string, rate: number): Promise<string> {
  if (rate === 1) return 'not slowed';
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => /\/worker-[^/]*\.js$/.test(e.name)), null, { timeout: 60_000 });
  for (let tries = 0; tries < 50; tries++) {
    await page.waitForTimeout(50);
    const slowed = slowWorkers(profileDir, rate);
    if ('unavailable' in slowed) return `NOT slowed (${slowed.unavailable})`;
    if (slowed.threads > 0) return `${slowed.threads} worker thread(s) slowed ${rate}x`;
  }
  return 'NOT slowed (no worker thread found)';
}

async function signInAndWait(page: Page, beforeSignIn: () => Promise<string>) {
  await page.goto('/');
  await page.getByRole('button', { name: 'ORLIX' }).click();
  await page.locator('ion-input[label="Username:"] input').fill('demo');
  await page.locator('ion-input[label="Password:"] input').fill('demo-password');
  const worker = await beforeSignIn();
  const t0 = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForFunction(() => (window as unknown as { benchShown?: number }).benchShown !== undefined, null, { timeout: 600_000, polling: 200 });
  // Settled: nothing in the list changed for two seconds.
  await page.waitForFunction(
    () => performance.now() - ((window as unknown as { benchLastChange: number }).benchLastChange ?? 0) > 2000,
    null,
    { timeout: 600_000, polling: 250 },
  );
  const load = await page.evaluate((start) => {
    const w = window as unknown as { benchShown: number; benchLastChange: number; benchWatch: MutationObserver };
    // Settled: the watch has done its part; left on, it would record every change the scrolling makes.
    w.benchWatch.disconnect();
    const merge = performance.getEntriesByType('resource').filter((e) => /\/api\/.+\/datascreen$|\/api\/filteredUsers$/.test(e.name));
    const lastReply = Math.max(...merge.map((e) => (e as PerformanceResourceTiming).responseEnd));
    // The app marks the moment its merge ends: the last row the merge writes is stored.
    const ends = performance.getEntriesByName('merge-end').map((e) => e.startTime).filter((t) => t > start && t <= w.benchShown);
    return {
      signInToShown: w.benchShown - start,
      mergeEndToShown: ends.length ? w.benchShown - Math.max(...ends) : NaN,
      lastReplyToShown: w.benchShown - lastReply,
      signInToSettled: w.benchLastChange - start,
      replies: merge.length,
      rows: document.querySelectorAll('app-home .participant-row').length,
    };
  }, t0);
  return { ...load, worker };
}

/** Scrolls the list's scroller for a while at a steady speed (px per ms) and counts the frames drawn meanwhile. */
async function scrollFps(page: Page, speed: number) {
  return page.evaluate(async ([ms, speed]) => {
    const host = document.querySelector<HTMLElement>('app-home .ion-content-scroll-host');
    const content = document.querySelector('app-home ion-content') as unknown as { getScrollElement(): Promise<HTMLElement> };
    const el = host ?? (await content.getScrollElement());
    el.scrollTop = 0;
    return new Promise<{ fps: number; frames: number; worstMs: number; rowsInDom: number; scrolledPx: number }>((resolve) => {
      const start = performance.now();
      let last = start;
      let frames = 0;
      let worst = 0;
      let dir = 1;
      let moved = 0;
      let rowsInDom = 0;
      const frame = (now: number) => {
        frames++;
        worst = Math.max(worst, now - last);
        const step = (now - last) * speed * dir;
        last = now;
        const before = el.scrollTop;
        el.scrollTop = before + step;
        moved += Math.abs(el.scrollTop - before);
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) dir = -1;
        else if (el.scrollTop <= 0) dir = 1;
        rowsInDom = Math.max(rowsInDom, document.querySelectorAll('app-home .participant-row').length);
        if (now - start < ms) requestAnimationFrame(frame);
        else resolve({ fps: (frames * 1000) / (now - start), frames, worstMs: worst, rowsInDom, scrolledPx: moved });
      };
      requestAnimationFrame(frame);
    });
  }, [SCROLL_MS, speed]);
}

/** Median and spread of a figure over the runs. */
function summary(values: number[], digits: number, unit: string): string {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
  return `${mid.toFixed(digits)} ${unit} (${v[0].toFixed(digits)}-${v[v.length - 1].toFixed(digits)})`;
}

it('home list at scale', async () => {
  if (!existsSync('www/index.html')) execSync('npm run build', { stdio: 'inherit' });
  const settings = JSON.parse(readFileSync('server/settings.example.json', 'utf8'));
  const summaries: string[] = [];
  try {
    for (const size of SIZES) {
      const port = await freePort();
      const origin = `http://localhost:${port}`;
      const { server } = await createStudyServer({
        settings, staticDir: 'www', databaseFile: null, allowFaults: true, apiOrigin: origin, appSettings: { simulatedSensors: true },
      });
      await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
      try {
        await fetch(`${origin}/__test/participants`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(participants(size)) });
        for (const rate of RATES) {
          const runs: { shown: number; mergeEnd: number; reply: number; steady: number; flick: number; steadyWorst: number; flickWorst: number }[] = [];
          for (let run = 0; run < RUNS; run++) {
            // A fresh profile is a first start on an empty device: the whole list is merged.
            const browser = await launchPersistentChromium({ ...devices['Galaxy Tab S4'], baseURL: origin + '/' });
            try {
              const page = browser.page;
              const echo = { lines: 0, chars: 0, kinds: new Map<string, number>() };
              page.on('console', (m) => {
                const text = m.text();
                echo.lines++;
                echo.chars += text.length;
                const kind = text.split(/[ (]/, 2).join(' ');
                echo.kinds.set(kind, (echo.kinds.get(kind) ?? 0) + 1);
              });
              await page.addInitScript(watchList);
              const cdp = await setCpuThrottling(page, rate);
              const load = await signInAndWait(page, () => slowDatabaseWorker(page, browser.profileDir, rate));
              const echoed = { lines: echo.lines, chars: echo.chars, most: [...echo.kinds].sort((a, b) => b[1] - a[1]).slice(0, 3) };
              await page.locator('app-whatsnew').getByRole('button', { name: 'OK' }).click();
              await page.locator('app-whatsnew').waitFor({ state: 'detached' });
              await page.waitForTimeout(500);
              const steady = await scrollFps(page, 1);
              const flick = await scrollFps(page, 3);
              // What echoing the merge's per-row lines would cost here: the old build printed about four per participant.
              const echoMs = await page.evaluate((n) => {
                const line = 'INSERT INTO Participants (id, sId, username, test_modules, completion_list, completion_status) VALUES (?, ?, ?, ?, ?, ?)';
                const t = performance.now();
                for (let i = 0; i < n; i++) console.log(line);
                return performance.now() - t;
              }, 4 * size);
              await cdp.detach();
              runs.push({
                shown: load.signInToShown, mergeEnd: load.mergeEndToShown, reply: load.lastReplyToShown,
                steady: steady.fps, flick: flick.fps, steadyWorst: steady.worstMs, flickWorst: flick.worstMs,
              });
              console.log(
                `${size} participants, CPU ${rate}x (${load.worker}), run ${run + 1}: sign-in to list shown ${(load.signInToShown / 1000).toFixed(2)} s, ` +
                  `merge's end to list shown ${(load.mergeEndToShown / 1000).toFixed(3)} s, ` +
                  `merge's last server reply (of ${load.replies}) to list shown ${(load.lastReplyToShown / 1000).toFixed(2)} s, ` +
                  `sign-in to list settled ${(load.signInToSettled / 1000).toFixed(2)} s, ${load.rows} rows in the page, ` +
                  `${echoed.lines} console lines (${(echoed.chars / 1e6).toFixed(2)} MB; most: ${echoed.most.map(([k, n]) => `"${k}" ${n}`).join(', ')}) echoed till then; ` +
                  `scrolling at 1 px/ms ${fps(steady)}, at 3 px/ms ${fps(flick)}; echoing ${4 * size} statement lines to the console takes ${echoMs.toFixed(0)} ms`,
              );
            } finally {
              await browser.close();
            }
          }
          const of = (k: keyof (typeof runs)[number]) => runs.map((r) => r[k]);
          summaries.push(
            `${size} participants, CPU ${rate}x, median (range) of ${runs.length}: sign-in to list shown ${summary(of('shown').map((v) => v / 1000), 2, 's')}, ` +
              `merge's end to list shown ${summary(of('mergeEnd'), 0, 'ms')}, last reply to list shown ${summary(of('reply').map((v) => v / 1000), 2, 's')}, ` +
              `scrolling at 1 px/ms ${summary(of('steady'), 1, 'frames/s')} (longest frame ${summary(of('steadyWorst'), 0, 'ms')}), ` +
              `at 3 px/ms ${summary(of('flick'), 1, 'frames/s')} (longest frame ${summary(of('flickWorst'), 0, 'ms')})`,
          );
        }
      } finally {
        server.closeAllConnections?.();
        await new Promise<void>((r) => server.close(() => r()));
      }
    }
  } finally {
    releaseWorkers();
  }
  console.log(`Home list:\n${summaries.join('\n')}`);
});
