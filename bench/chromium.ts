// Runs a bundled browser entry in headless Debian chromium, served from a throw-away folder on loopback.
import { build } from 'esbuild';
import { execSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium, Page } from '@playwright/test';

export interface ChromiumBenchOptions {
  /** TypeScript entry that defines the page's benchmark functions. */
  entry: string;
  /** Files served beside the bundle under their own names (a .wasm, for instance). */
  assets?: string[];
  /** Extra chromium switches. */
  args?: string[];
}

/** CHROMIUM_PATH, else the chromium on PATH. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

export async function withChromiumPage<T>(options: ChromiumBenchOptions, run: (page: Page) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  await build({
    entryPoints: [options.entry],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outfile: join(dir, 'bench.js'),
    tsconfig: 'tsconfig.json',
    logLevel: 'error',
  });
  for (const asset of options.assets ?? []) copyFileSync(asset, join(dir, basename(asset)));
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
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', ...(options.args ?? [])],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    return await run(page);
  } finally {
    await browser.close();
    server.close();
  }
}
