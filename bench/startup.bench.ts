// Cold start to an interactive sign-in screen: the app against a minimal Ionic + Angular starter
// (bench/starter) built with the same production configuration and the same step after the builder
// (scripts/chunks.mjs: its first screen's chunks merged and preloaded), and served the same way.
// Figures per CPU rate: time until the first control is shown and a tap on it has been handled,
// requests and bytes sent before that moment, and the initial bundle; then the ratio app/starter.
import { chromium, devices, type Browser } from '@playwright/test';
import { execSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { it } from 'vitest';
import { finishBuild, initialFiles } from '../scripts/chunks.mjs';

// Single starts swing by a factor of two on a shared machine; the median of many pairs does not.
const RUNS = Number(process.env.STARTUP_BENCH_RUNS ?? 21);
const CPU_RATES = [1, 4];
const ROOT = resolve(__dirname, '..');

interface Target {
  name: string;
  dir: string;
  /** The control that makes the screen usable: shown, enabled, and tapped. */
  control: string;
  controlText: string;
  /** What the tap shows once its handler has run. */
  effect: string;
}

interface Run {
  controlMs: number;
  interactiveMs: number;
  requests: number;
  bytes: number;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/** Production build into outDir; hands back the folder that holds index.html. */
function build(label: string, cwd: string, outDir: string): string {
  const started = Date.now();
  execSync(`npx ng build --output-path ${outDir}`, { cwd, stdio: 'pipe' });
  console.log(`${label} built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  // An output path given on the command line puts the browser files in a sub-folder.
  return existsSync(join(outDir, 'browser', 'index.html')) ? join(outDir, 'browser') : outDir;
}

function initialBundle(dir: string): { raw: number; gzip: number; files: number } {
  const names = initialFiles(dir);
  let raw = 0;
  let gzip = 0;
  for (const name of names) {
    const body = readFileSync(join(dir, name));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip, files: names.length };
}

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => ok(port));
    });
  });
}

/** Both builds are served by the study-server stand-in, which the app also talks to. */
async function serve(dir: string): Promise<{ origin: string; proc: ChildProcess }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const proc = spawn('node', ['server/main.mjs'], {
    cwd: ROOT,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(port), STATIC_DIR: dir, STUDY_SERVER_DB: ':memory:', STUDY_SERVER_API_ORIGIN: origin },
  });
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${origin}/api/`);
      return { origin, proc };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`server for ${dir} did not start`);
}

async function measure(browser: Browser, origin: string, target: Target, cpuRate: number): Promise<Run> {
  const context = await browser.newContext({ ...devices['Galaxy Tab S4'] });
  try {
    // Marks, in the page's own clock, the first frame where the control shows and the first
    // frame where the tap's effect shows.
    await context.addInitScript(({ control, effect }) => {
      const w = window as unknown as Record<string, number | undefined>;
      const shown = (sel: string) => {
        const el = document.querySelector(sel);
        return !!el && el.checkVisibility({ visibilityProperty: true }) && !el.hasAttribute('disabled') && el.getBoundingClientRect().height > 0;
      };
      const tick = () => {
        if (w['__controlAt'] === undefined && shown(control)) w['__controlAt'] = performance.now();
        if (w['__controlAt'] !== undefined && shown(effect)) {
          w['__interactiveAt'] = performance.now();
          w['__interactiveWall'] = performance.timeOrigin + performance.now();
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }, { control: target.control, effect: target.effect });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const sent = new Map<string, number>();
    const sizes = new Map<string, number>();
    const ended = new Set<string>();
    const urls = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.startsWith('http')) return;
      if (!sent.has(e.requestId)) sent.set(e.requestId, e.wallTime * 1000);
      urls.set(e.requestId, e.request.url);
    });
    cdp.on('Network.loadingFinished', (e) => {
      sizes.set(e.requestId, e.encodedDataLength);
      ended.add(e.requestId);
    });
    cdp.on('Network.loadingFailed', (e) => ended.add(e.requestId));
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

    await page.goto(origin + '/', { waitUntil: 'commit' });
    await page.locator(target.control, { hasText: target.controlText }).first().tap({ timeout: 60000 });
    await page.waitForFunction(() => (window as unknown as Record<string, unknown>)['__interactiveAt'] !== undefined, null, { timeout: 60000 });
    const marks = await page.evaluate(() => {
      const w = window as unknown as Record<string, number>;
      return { control: w['__controlAt'], interactive: w['__interactiveAt'], wall: w['__interactiveWall'] };
    });

    const before = [...sent].filter(([, at]) => at <= marks.wall).map(([id]) => id);
    for (let i = 0; i < 100 && before.some((id) => !ended.has(id)); i++) await page.waitForTimeout(50);
    const bytes = before.reduce((sum, id) => sum + (sizes.get(id) ?? 0), 0);
    // STARTUP_BENCH_LIST=1 prints what each start fetched, and when, to see where the bytes go.
    if (process.env.STARTUP_BENCH_LIST) {
      const t0 = marks.wall - marks.interactive;
      for (const [id, at] of sent) {
        console.log(`  ${target.name} ${(at - t0).toFixed(0).padStart(6)} ms ${at <= marks.wall ? 'before' : 'after '} ${kb(sizes.get(id) ?? 0).padStart(7)} ${urls.get(id)?.replace(origin, '')}`);
      }
    }
    return { controlMs: marks.control, interactiveMs: marks.interactive, requests: before.length, bytes };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

it('cold start to an interactive sign-in screen, app against starter', async () => {
  const out = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  // STARTUP_BENCH_APP_DIR names an app build to measure (www/ after `npm run build`, say) instead of building one.
  let appDir = process.env.STARTUP_BENCH_APP_DIR ? resolve(process.env.STARTUP_BENCH_APP_DIR) : '';
  if (!appDir) {
    execSync('node scripts/settings.mjs', { cwd: ROOT, stdio: 'pipe' });
    appDir = build('app', ROOT, join(out, 'app'));
    // As `npm run build` does.
    await finishBuild(appDir);
  }
  const starterDir = build('starter', join(ROOT, 'bench/starter'), join(out, 'starter'));
  await finishBuild(starterDir);

  const targets: Target[] = [
    { name: 'starter', dir: starterDir, control: 'app-sign-in ion-button', controlText: 'Login', effect: 'app-sign-in .signed-in' },
    { name: 'app', dir: appDir, control: 'app-login ion-button', controlText: 'ORLIX', effect: 'app-login ion-input' },
  ];
  const bundles = targets.map((t) => initialBundle(t.dir));
  const servers = await Promise.all(targets.map((t) => serve(t.dir)));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--disable-quic'] });
  try {
    console.log(
      `initial bundle: starter ${kb(bundles[0].raw)} (${kb(bundles[0].gzip)} gzip, ${bundles[0].files} files), ` +
        `app ${kb(bundles[1].raw)} (${kb(bundles[1].gzip)} gzip, ${bundles[1].files} files); ratio ${(bundles[1].raw / bundles[0].raw).toFixed(2)} ` +
        `(gzip ${(bundles[1].gzip / bundles[0].gzip).toFixed(2)})`,
    );
    for (const rate of CPU_RATES) {
      const runs: Run[][] = targets.map(() => []);
      // One warm-up pair, then the two side by side so that drifts of the machine hit both.
      for (let i = 0; i <= RUNS; i++) {
        for (let t = 0; t < targets.length; t++) {
          const r = await measure(browser, servers[t].origin, targets[t], rate);
          if (i > 0) runs[t].push(r);
        }
      }
      const fig = runs.map((rs) => ({
        control: median(rs.map((r) => r.controlMs)),
        interactive: median(rs.map((r) => r.interactiveMs)),
        requests: median(rs.map((r) => r.requests)),
        bytes: median(rs.map((r) => r.bytes)),
      }));
      for (let t = 0; t < targets.length; t++) {
        const f = fig[t];
        console.log(
          `CPU ${rate}x ${targets[t].name.padEnd(7)}: control shown ${f.control.toFixed(0)} ms, tap handled ${f.interactive.toFixed(0)} ms, ` +
            `${f.requests} requests, ${kb(f.bytes)} before interactive (median of ${RUNS})`,
        );
      }
      const [s, a] = fig;
      console.log(
        `CPU ${rate}x ratio app/starter: time ${(a.interactive / s.interactive).toFixed(2)}, requests ${(a.requests / s.requests).toFixed(2)}, ` +
          `bytes ${(a.bytes / s.bytes).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    for (const s of servers) if (s.proc.pid) process.kill(-s.proc.pid, 'SIGTERM');
    rmSync(out, { recursive: true, force: true });
  }
});
