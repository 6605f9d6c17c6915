// The home list at scale: the production build (www/) in Chromium as a tablet, against the stand-in seeded
// with 1,000 and 5,000 participants, at CPU 1x and 4x. Figures: sign-in to the list shown, the merge's last
// server reply to the list shown, and frames per second while the list scrolls.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, Server } from 'node:net';
import { chromium, devices, Page } from '@playwright/test';
import { it } from 'vitest';
// @ts-expect-error the stand-in is plain JavaScript
import { createStudyServer } from '../server/app.mjs';
import { ProtocolScriptService } from '../src/app/service/protocol/protocol-script.service';

// BENCH_SIZES=1000 BENCH_RATES=1 npm run bench -- bench/home-list.bench.ts for a quick look.
const list = (v: string | undefined, fallback: number[]) => (v ? v.split(',').map(Number) : fallback);
const SIZES = list(process.env.BENCH_SIZES, [1000, 5000]);
const RATES = list(process.env.BENCH_RATES, [1, 4]);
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
  const w = window as unknown as { benchShown?: number; benchLastChange?: number };
  const tick = () => {
    const rows = document.querySelector('app-home .participant-row');
    if (rows && !document.querySelector('app-home .loading-row')) {
      w.benchShown = performance.now();
      // Later changes of the list (rows whose state arrives late) move this on.
      const list = document.querySelector('app-home ion-content');
      w.benchLastChange = w.benchShown;
      new MutationObserver(() => (w.benchLastChange = performance.now())).observe(list!, { subtree: true, childList: true, attributes: true });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const fps = (s: Awaited<ReturnType<typeof scrollFps>>) =>
  `${s.fps.toFixed(1)} frames/s (longest frame ${s.worstMs.toFixed(0)} ms, ${s.rowsInDom} rows in the page at most, ${Math.round(s.scrolledPx)} px scrolled)`;

async function signInAndWait(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: 'ORLIX' }).click();
  await page.locator('ion-input[label="Username:"] input').fill('demo');
  await page.locator('ion-input[label="Password:"] input').fill('demo-password');
  const t0 = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForFunction(() => (window as unknown as { benchShown?: number }).benchShown !== undefined, null, { timeout: 600_000, polling: 200 });
  // Settled: nothing in the list changed for two seconds.
  await page.waitForFunction(
    () => performance.now() - ((window as unknown as { benchLastChange: number }).benchLastChange ?? 0) > 2000,
    null,
    { timeout: 600_000, polling: 250 },
  );
  return page.evaluate((start) => {
    const w = window as unknown as { benchShown: number; benchLastChange: number };
    const merge = performance.getEntriesByType('resource').filter((e) => /\/api\/.+\/datascreen$|\/api\/filteredUsers$/.test(e.name));
    const lastReply = Math.max(...merge.map((e) => (e as PerformanceResourceTiming).responseEnd));
    return {
      signInToShown: w.benchShown - start,
      lastReplyToShown: w.benchShown - lastReply,
      signInToSettled: w.benchLastChange - start,
      replies: merge.length,
      rows: document.querySelectorAll('app-home .participant-row').length,
    };
  }, t0);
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

it('home list at scale', async () => {
  if (!existsSync('www/index.html')) execSync('npm run build', { stdio: 'inherit' });
  const settings = JSON.parse(readFileSync('server/settings.example.json', 'utf8'));
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking', '--disable-quic'] });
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
          // A fresh context is a first start on an empty device: the whole list is merged.
          const context = await browser.newContext({ ...devices['Galaxy Tab S4'], baseURL: origin + '/' });
          try {
            const page = await context.newPage();
            const echo = { lines: 0, chars: 0, kinds: new Map<string, number>() };
            page.on('console', (m) => {
              const text = m.text();
              echo.lines++;
              echo.chars += text.length;
              const kind = text.split(/[ (]/, 2).join(' ');
              echo.kinds.set(kind, (echo.kinds.get(kind) ?? 0) + 1);
            });
            await page.addInitScript(watchList);
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
            const load = await signInAndWait(page);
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
            console.log(
              `${size} participants, CPU ${rate}x: sign-in to list shown ${(load.signInToShown / 1000).toFixed(2)} s, ` +
                `merge's last server reply (of ${load.replies}) to list shown ${(load.lastReplyToShown / 1000).toFixed(2)} s, ` +
                `sign-in to list settled ${(load.signInToSettled / 1000).toFixed(2)} s, ${load.rows} rows in the page, ` +
                `${echoed.lines} console lines (${(echoed.chars / 1e6).toFixed(2)} MB; most: ${echoed.most.map(([k, n]) => `"${k}" ${n}`).join(', ')}) echoed till then; ` +
                `scrolling at 1 px/ms ${fps(steady)}, at 3 px/ms ${fps(flick)}; echoing ${4 * size} statement lines to the console takes ${echoMs.toFixed(0)} ms`,
            );
          } finally {
            await context.close();
          }
        }
      } finally {
        server.closeAllConnections?.();
        await new Promise<void>((r) => server.close(() => r()));
      }
    }
  } finally {
    await browser.close();
  }
});
