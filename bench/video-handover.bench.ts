// Hand-over of a 50 MB take from the camera page's Next to the upload received by the stand-in (the chunked
// write to the app folder, then the upload through the app's server link) against posting the same bytes
// directly with fetch, in Chromium at full speed and with the CPU slowed 4x. One run of each; figures only.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { it } from 'vitest';
import { launchPersistentChromium, serveBenchPage, setCpuThrottling } from './browser/chromium';
// @ts-expect-error plain JavaScript module of the stand-in
import { createStudyServer } from '../server/app.mjs';

const TAKE_BYTES = 50 * 1024 * 1024;
/** 4x stands for a modest tablet. */
const THROTTLING = [1, 4];
const MB = 1024 * 1024;

function cmdline(pid: string): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

function parentOf(pid: string): string {
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8')
      .replace(/^.*\) /s, '')
      .split(' ')[1];
  } catch {
    return '';
  }
}

/** The renderer processes of the browser that runs on this profile: the page lives in one of them. */
function renderers(profileDir: string): string[] {
  const pids = readdirSync('/proc').filter((p) => /^\d+$/.test(p));
  const browser = pids.find((p) => cmdline(p).includes(`--user-data-dir=${profileDir}`) && !cmdline(p).includes('--type='));
  if (!browser) return [];
  const descends = (p: string): boolean => {
    for (let at = p, hops = 0; at && at !== '1' && hops < 10; at = parentOf(at), hops++) if (at === browser) return true;
    return false;
  };
  return pids.filter((p) => cmdline(p).includes('--type=renderer') && descends(p));
}

/** Resident and peak resident kB of a process, from its status. */
function residentKb(pid: string): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Starts a new peak for the processes (the kernel's "clear_refs 5"). */
function resetPeaks(pids: string[]): void {
  for (const p of pids) writeFileSync(`/proc/${p}/clear_refs`, '5');
}

it('hands a 50 MB take over to the app folder and the server, against a direct post', async () => {
  const served = await serveBenchPage('bench/browser/video-handover.entry.ts', ['node_modules/sql.js/dist/sql-wasm-browser.wasm']);
  const pageOrigin = new URL(served.url).origin;
  const settings = JSON.parse(readFileSync('server/settings.example.json', 'utf8'));
  const { server } = await createStudyServer({ settings, allowFaults: true, appOrigins: [pageOrigin] });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const chromium = await launchPersistentChromium();
  try {
    const signin = await fetch(`${origin}/api/auth/signin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ participantId: 'demo', password: 'demo-password' }),
    });
    const token = 'Bearer ' + ((await signin.json()) as { accessToken: string }).accessToken;
    const { page } = chromium;
    await page.goto(served.url);
    await page.waitForFunction(() => typeof window.videoBench === 'object');
    await page.evaluate(({ api, token }) => window.videoBench.setUp(api, token, 'demo'), { api: `${origin}/api/`, token });
    const cdp = await page.context().newCDPSession(page);
    const pids = renderers(chromium.profileDir);

    /** One run of a side: its time, the page's peak over the page before the take was made, the JS heap's peak. */
    const run = async (side: 'handOver' | 'direct', participant: string) => {
      await page.evaluate(() => window.videoBench.dropTake());
      await cdp.send('HeapProfiler.collectGarbage');
      const before = pids.reduce((sum, p) => sum + residentKb(p).rss, 0);
      const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      await page.evaluate((n) => window.videoBench.makeTake(n), TAKE_BYTES);
      await cdp.send('HeapProfiler.collectGarbage');
      resetPeaks(pids);
      let heapPeak = heapBefore;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          heapPeak = Math.max(heapPeak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const out = await page.evaluate(({ side, participant }) => window.videoBench[side](participant), { side, participant });
      const { ms, writeMs } = typeof out === 'number' ? { ms: out, writeMs: 0 } : out;
      sampling = false;
      await sampler;
      const peak = pids.reduce((sum, p) => sum + residentKb(p).peak, 0);
      return { ms, writeMs, pagePeakMb: (peak - before) / 1024, heapPeakMb: (heapPeak - heapBefore) / MB };
    };

    const lines: string[] = [];
    for (const rate of THROTTLING) {
      const throttle = await setCpuThrottling(page, rate);
      const direct = await run('direct', `BENCH-DIRECT-${rate}`);
      const handOver = await run('handOver', `BENCH-HANDOVER-${rate}`);
      await throttle.detach();
      const uploads = (await (await fetch(`${origin}/__test/uploads`)).json()) as { query: { pid: string } }[];
      const received = uploads.filter((u) => u.query.pid.endsWith(`-${rate}`)).length;
      lines.push(
        `CPU ${rate}x: hand-over ${handOver.ms.toFixed(0)} ms (local write ${handOver.writeMs.toFixed(0)} ms, then the upload), direct post ${direct.ms.toFixed(0)} ms, ratio ${(handOver.ms / direct.ms).toFixed(2)} (goal <= 2); ` +
          `page peak over the page before the take: hand-over ${handOver.pagePeakMb.toFixed(0)} MB = ${(handOver.pagePeakMb / (TAKE_BYTES / MB)).toFixed(2)}x the take ` +
          `(goal < 3x), direct ${direct.pagePeakMb.toFixed(0)} MB; JS heap peak growth: hand-over ${handOver.heapPeakMb.toFixed(1)} MB, direct ${direct.heapPeakMb.toFixed(1)} MB; ` +
          `${received} uploads received`,
      );
    }
    console.log(`Video hand-over of a ${TAKE_BYTES / MB} MB take in Chromium (IndexedDB on disk, ${pids.length} renderer process(es) watched), one run each:`);
    for (const l of lines) console.log('  ' + l);
  } finally {
    await chromium.close();
    const closed = new Promise<void>((r) => server.close(() => r()));
    server.closeAllConnections();
    await closed;
    await served.close();
  }
});
