// Decoding and CSV building of a two-minute recording: in Node, and in Chromium at full speed and with the CPU slowed 4x.
import type { CDPSession, Page } from '@playwright/test';
import { it } from 'vitest';
import { withChromiumPage } from './browser/chromium';
import { DecodeRun, decodeRecording, describeSensorDecode, recordedNotifications, summariseDecodeRuns } from './sensor-decode-core';

/** The first run of each only warms the JIT up; the machine is shared, so enough runs for a steady median. */
const RUNS = 13;
/** 4x stands for a modest tablet. */
const THROTTLING = [1, 4];

async function inNode(): Promise<string> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const notifications = recordedNotifications();
  const runs: DecodeRun[] = [];
  for (let r = 0; r < RUNS; r++) {
    gc?.();
    const base = process.memoryUsage();
    let peakHeap = base.heapUsed;
    let peakRss = base.rss;
    const out = await decodeRecording(notifications, () => {
      const m = process.memoryUsage();
      if (m.heapUsed > peakHeap) peakHeap = m.heapUsed;
      if (m.rss > peakRss) peakRss = m.rss;
    });
    runs.push({ ...out, heapGrowth: peakHeap - base.heapUsed, peakRss });
  }
  const text = describeSensorDecode('Node', summariseDecodeRuns(notifications.length, runs));
  return text + (gc ? '' : ' (run node with --expose-gc for steadier heap figures)');
}

/** Heap growth over a collected heap while the page decodes once, yielding now and then so readings get through. */
async function chromiumHeapGrowth(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const base = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = base;
  let running = true;
  const watch = (async () => {
    while (running) peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
  })();
  await page.evaluate(() => window.decodeSensorRecording(true));
  running = false;
  await watch;
  return peak - base;
}

/**
 * Each CPU rate in a browser of its own, as a tablet runs at one speed: in one page, the
 * runs at one rate leave their heap, compiled code and stored blobs to the next rate's runs.
 */
async function inChromium(rate: number): Promise<string> {
  return withChromiumPage({ entry: 'bench/browser/sensor-decode.entry.ts' }, async (page) => {
    await page.waitForFunction(() => typeof window.decodeSensorRecording === 'function');
    const count = await page.evaluate(() => window.sensorNotificationCount());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const timed = [];
    // No forced collection between timed runs: a full one drops the compiled code and shrinks the heap,
    // so every run would start cold, which no recording does.
    for (let r = 0; r < RUNS; r++) timed.push(await page.evaluate(() => window.decodeSensorRecording(false)));
    const heapGrowth = await chromiumHeapGrowth(page, cdp);
    const runs: DecodeRun[] = timed.map((t) => ({ ...t, heapGrowth }));
    return describeSensorDecode(`Chromium, CPU slowed ${rate}x`, summariseDecodeRuns(count, runs));
  });
}

it('decodes two minutes of four sensors and builds their CSV files', async () => {
  console.log(await inNode());
  for (const rate of THROTTLING) console.log(await inChromium(rate));
});
