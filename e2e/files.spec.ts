/*
 * Checks that the file service stores videos in the browser without changing a byte. Before the
 * tests, esbuild bundles the entry script into a temporary folder, which a small local server
 * hands to the page. The tests then call `window.fileCheck`: a write returns the digest and size
 * of the bytes it made up, a read those of what the store gives back, so equal results mean equal
 * content.
 */
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PIECE_COMMIT_BYTES } from '../src/app/platform/files/web-file-facility';

// The app build keeps its services to itself, so the file service is bundled on its own and driven in the page.
let dir: string;
let server: Server;
let origin: string;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'files-e2e-'));
  await build({
    entryPoints: ['e2e/bundle/files.entry.ts'],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outfile: join(dir, 'files.js'),
    tsconfig: 'tsconfig.json',
    logLevel: 'error',
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="files.js"></script>');
  server = createServer((req, res) => {
    // Drops the query and the leading slash, so `/files.js?x` becomes `files.js` and `/` becomes
    // `index.html`.
    const name = (req.url ?? '/').split('?')[0].replace(/^\//, '') || 'index.html';
    try {
      const body = readFileSync(join(dir, name));
      // Browsers refuse a module script that is not served with a JavaScript type.
      res.writeHead(200, { 'Content-Type': name.endsWith('.js') ? 'text/javascript' : 'text/html' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free one, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as { port: number }).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

test.beforeEach(async ({ page }) => {
  // Playwright gives each test a fresh browser context, so the store starts empty.
  await page.goto(origin);
  await page.waitForFunction(() => typeof window.fileCheck === 'object');
});

test('a video written in chunks reads back byte for byte, also after the page is reloaded', async ({ page }) => {
  // 258105 bytes: four full chunks and a part of a fifth.
  const size = 4 * 61440 + 12345;
  const written = await page.evaluate(([n]) => window.fileCheck.write('P01xPERF-1.mp4', n), [size]);
  expect(await page.evaluate(() => window.fileCheck.read('P01xPERF-1.mp4'))).toEqual(written);

  // The reload clears the page's memory, so the second read has to come from the store.
  await page.reload();
  await page.waitForFunction(() => typeof window.fileCheck === 'object');
  expect(await page.evaluate(() => window.fileCheck.read('P01xPERF-1.mp4'))).toEqual(written);

  // Half a chunk over the longer file: leftover chunks would change size and digest.
  const shorter = await page.evaluate(() => window.fileCheck.write('P01xPERF-1.mp4', 30720));
  expect(await page.evaluate(() => window.fileCheck.read('P01xPERF-1.mp4'))).toEqual(shorter);
});

// The edges of chunking: 61441 bytes need a second chunk for a single byte, and an empty video
// must read back as empty, not as missing.
for (const [label, size] of [
  ['exactly one chunk', 61440],
  ['one byte over a chunk', 61441],
  ['no bytes', 0],
] as const) {
  test(`a video of ${label} reads back byte for byte`, async ({ page }) => {
    const written = await page.evaluate(([n]) => window.fileCheck.write('edge.mp4', n), [size]);
    expect(await page.evaluate(() => window.fileCheck.read('edge.mp4'))).toEqual(written);
  });
}

test('a take longer than one commit of the store reads back byte for byte, also after the page is reloaded', async ({ page }) => {
  // Two full commits, then three chunks and 5 bytes, following the constant if it changes.
  const size = 2 * PIECE_COMMIT_BYTES + 3 * 61440 + 5;
  const written = await page.evaluate(([n]) => window.fileCheck.write('P03xPERF-3.mp4', n), [size]);
  await page.reload();
  await page.waitForFunction(() => typeof window.fileCheck === 'object');
  expect(await page.evaluate(() => window.fileCheck.read('P03xPERF-3.mp4'))).toEqual(written);
});

test('a delete issued right after a write removes the whole file', async ({ page }) => {
  // The error shows the file is gone for readers, the count of 0 that no pieces stay behind.
  expect(await page.evaluate(() => window.fileCheck.writeThenDelete('P02xPERF-2.mp4', 3 * 61440 + 1))).toEqual({
    read: 'File "orlix/P02xPERF-2.mp4" does not exist',
    parts: 0,
  });
});

test('reading a file that was never written fails', async ({ page }) => {
  expect(await page.evaluate(() => window.fileCheck.read('never.mp4'))).toEqual({ error: 'File "orlix/never.mp4" does not exist' });
});
