// Commit-to-durable latency of one small write on a 10 MB database: Chromium (IndexedDB image) and sql.js in memory.
import { build } from 'esbuild';
import { execSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import initSqlJs from 'sql.js';
import { it } from 'vitest';
import { MemoryImageStore } from '../src/app/platform/sqlite/image-store';
import { setPlatformSqlEngine } from '../src/app/platform/sqlite/sql-engine.factory';
import { SqlJsEngine } from '../src/app/platform/sqlite/sqljs-engine';
import { DebugLog } from '../src/app/service/utils/debug-log';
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
  const dir = mkdtempSync(join(tmpdir(), 'db-bench-'));
  await build({
    entryPoints: ['bench/browser/db-latency.entry.ts'],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outfile: join(dir, 'bench.js'),
    tsconfig: 'tsconfig.json',
    logLevel: 'error',
  });
  copyFileSync('node_modules/sql.js/dist/sql-wasm-browser.wasm', join(dir, 'sql-wasm-browser.wasm'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="bench.js"></script>');
  const server = createServer((req, res) => {
    const name = (req.url ?? '/').split('?')[0].replace(/^\//, '') || 'index.html';
    const type = name.endsWith('.wasm') ? 'application/wasm' : name.endsWith('.js') ? 'text/javascript' : 'text/html';
    try {
      const body = readFileSync(join(dir, name));
      res.writeHead(200, { 'Content-Type': type });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as { port: number }).port;
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => typeof window.runBench === 'function');
    const web = (await page.evaluate(([mb, runs]) => window.runBench(mb, runs), [SIZE_MB, RUNS])) as LatencyFigures;
    show('Chromium, image in IndexedDB', web);
  } finally {
    await browser.close();
    server.close();
  }

  setPlatformSqlEngine(new SqlJsEngine('memory', () => initSqlJs(), new MemoryImageStore()));
  show('sql.js in memory (Node)', await measureDurableWrites(SIZE_MB, RUNS));
  setPlatformSqlEngine(null);
});
