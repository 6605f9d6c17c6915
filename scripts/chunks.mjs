// After `ng build`, in the output folder (www unless named): index.html gets a module preload for
// every chunk that the first screen needs, and lazy-chunks.json lists all the other chunks.
//  - The builder names ten module preloads at most; the rest of the first bundle, and the sign-in
//    page that every start shows first, would otherwise be found one round trip at a time.
//  - The app fetches the listed chunks in the background once its first screen has settled, so
//    that pages and dialogs opened later still open with the network gone.
// Usage: node scripts/chunks.mjs [dir]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Static imports and re-exports only: `import("./chunk.js")` is lazy and has "(" after the keyword.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:\{[^}]*\}|\*(?:\s*as\s*[\w$]+)?|[\w$]+)?\s*(?:from\s*)?["']\.\/([\w.-]+\.js)["']/g;
/** The compiled sign-in page names its element like this. */
const SIGN_IN_PAGE = '["app-login"]';

/** The given files and every chunk that they import statically, directly or not. */
function closure(dir, start) {
  const names = new Set(start);
  const queue = [...start];
  while (queue.length) {
    const name = queue.shift();
    if (!name.endsWith('.js')) continue;
    for (const m of readFileSync(join(dir, name), 'utf8').matchAll(STATIC_IMPORT)) {
      if (!names.has(m[1])) {
        names.add(m[1]);
        queue.push(m[1]);
      }
    }
  }
  return [...names];
}

/**
 * What a page loads before any lazy import: the scripts and style sheets of index.html and the
 * chunks that the scripts import statically. Module preloads do not count: they name some of
 * those chunks, and after completePreloads the sign-in page too.
 */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const start = [];
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) start.push(m[1]);
  for (const m of html.matchAll(/<link[^>]*\srel="stylesheet"[^>]*\shref="([^"]+)"/g)) start.push(m[1]);
  return closure(dir, [...new Set(start)]);
}

const scripts = (dir) => readdirSync(dir).filter((f) => f.endsWith('.js'));

/** Adds the missing module preloads of the first bundle and of the sign-in page to index.html. */
export function completePreloads(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const initial = initialFiles(dir);
  const signIn = scripts(dir).filter((f) => readFileSync(join(dir, f), 'utf8').includes(SIGN_IN_PAGE));
  const named = new Set([...html.matchAll(/\s(?:href|src)="([^"]+)"/g)].map((m) => m[1]));
  const missing = [...new Set([...initial, ...closure(dir, signIn)])].filter((f) => f.endsWith('.js') && !named.has(f));
  if (!missing.length) return missing;
  const links = missing.map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  writeFileSync(file, html.replace(/<script\s[^>]*type="module"/, (tag) => links + tag));
  return missing;
}

/** The simulated sensors' chunk says so; only installations whose settings ask for them load it. */
const DEMO_ONLY = 'demo-only:simulated-sensors';

/** Writes lazy-chunks.json: every script of the build that the first bundle does not hold, but the demo-only one. */
export function writeLazyChunkList(dir) {
  const initial = new Set(initialFiles(dir));
  const lazy = scripts(dir)
    .filter((f) => !initial.has(f) && !readFileSync(join(dir, f), 'utf8').includes(DEMO_ONLY))
    .sort();
  writeFileSync(join(dir, 'lazy-chunks.json'), JSON.stringify(lazy));
  return lazy;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../www', import.meta.url));
  const lazy = writeLazyChunkList(dir);
  const added = completePreloads(dir);
  console.log(`index.html preloads ${added.length} more chunks; lazy-chunks.json lists ${lazy.length}`);
}
