// Writes lazy-chunks.json beside index.html: every script chunk that the first screen does not
// load. The app fetches them in the background once its first screen is up, so that pages and
// dialogs opened later still open with the network gone. Usage: node scripts/lazy-chunks.mjs [dir]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Static imports and re-exports only: `import("./chunk.js")` is lazy and has "(" after the keyword.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:\{[^}]*\}|\*(?:\s*as\s*[\w$]+)?|[\w$]+)?\s*(?:from\s*)?["']\.\/([\w.-]+\.js)["']/g;

/**
 * The files a page loads before any lazy import: the scripts and style sheets of index.html
 * and, since it names only a few module preloads, every chunk that those import statically.
 */
export function initialFiles(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = new Set();
  for (const m of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) names.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*\srel="(?:modulepreload|stylesheet)"[^>]*\shref="([^"]+)"/g)) names.add(m[1]);
  const queue = [...names];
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

export function writeLazyChunkList(dir) {
  const initial = new Set(initialFiles(dir));
  const lazy = readdirSync(dir).filter((f) => f.endsWith('.js') && !initial.has(f)).sort();
  writeFileSync(join(dir, 'lazy-chunks.json'), JSON.stringify(lazy));
  return lazy;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../www', import.meta.url));
  console.log(`lazy-chunks.json lists ${writeLazyChunkList(dir).length} chunks`);
}
