// Chromium for benchmarks: Debian's binary, a page bundled from one entry, a persistent profile, CPU throttling.
import { build } from 'esbuild';
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync, statfsSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { BrowserContext, BrowserContextOptions, CDPSession, chromium, Page } from '@playwright/test';
import { chromiumPath } from '../../scripts/chromium-path';

/** The two web engines a bench page can run on ("?engine=" of bench-engine.ts), as the figures name them. */
export const WEB_ENGINES = [
  { param: 'worker', label: 'SQLite in a worker' },
  { param: 'previous', label: 'sql.js + IndexedDB image' },
] as const;

export interface BenchPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Bundles one browser entry into a page of its own with the given files beside it, served on a
 * free loopback port; `workers` are bundled beside it under the names given.
 */
export async function serveBenchPage(entry: string, assets: string[] = [], workers: Record<string, string> = {}): Promise<BenchPage> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-page-'));
  for (const [name, source] of Object.entries({ bench: entry, ...workers })) {
    await build({
      entryPoints: [source],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      outfile: join(dir, `${name}.js`),
      tsconfig: 'tsconfig.json',
      logLevel: 'error',
    });
  }
  for (const file of assets) copyFileSync(file, join(dir, basename(file)));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="bench.js"></script>');
  const server = createServer((req, res) => {
    const name = basename((req.url ?? '/').split('?')[0]) || 'index.html';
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
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await new Promise<void>((r) => server.close(() => r()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const TMPFS_MAGIC = 0x01021994;
const RAMFS_MAGIC = 0x858458f6;

export interface PersistentChromium {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  /** True when the profile lies on a file system in memory, where a flush reaches no disk. */
  profileInMemory: boolean;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * Chromium with a fresh profile in a temporary folder. Unlike a plain launch, whose
 * contexts keep IndexedDB in memory, this one writes site data to the profile on
 * disk, so a 'strict' IndexedDB commit waits for a real flush. `options` are the context's own
 * (a device to emulate, a base URL).
 */
export async function launchPersistentChromium(options: BrowserContextOptions = {}): Promise<PersistentChromium> {
  const profileDir = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  const fsType = Number(statfsSync(profileDir).type);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(profileDir, {
      ...options,
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  } catch (e) {
    rmSync(profileDir, { recursive: true, force: true });
    throw e;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    profileDir,
    profileInMemory: fsType === TMPFS_MAGIC || fsType === RAMFS_MAGIC,
    close: async () => {
      try {
        await context.close();
      } finally {
        rmSync(profileDir, { recursive: true, force: true });
      }
    },
  };
}

/**
 * Slows the page's main thread by the given factor (1 is full speed). The session
 * is returned because the setting lasts only while it stays attached.
 */
export async function setCpuThrottling(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** Bytes of the files under dir whose path has a folder named folderName, e.g. a profile's IndexedDB data. */
export function bytesUnder(dir: string, folderName: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const parent = entry.parentPath;
    if (parent.split('/').includes(folderName)) total += statSync(join(parent, entry.name)).size;
  }
  return total;
}

/** A plain (in-memory profile) browser on a bundled page, for benchmarks that store nothing. */
export async function withChromiumPage<T>(options: { entry: string; assets?: string[] }, run: (page: Page) => Promise<T>): Promise<T> {
  const served = await serveBenchPage(options.entry, options.assets);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] });
  try {
    const page = await browser.newPage();
    await page.goto(served.url);
    return await run(page);
  } finally {
    await browser.close();
    await served.close();
  }
}
