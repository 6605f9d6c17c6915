// After `ng build`, in the output folder (www unless named): the chunks that the first screen loads
// are merged into two files, index.html gets a module preload for every chunk that the first screen
// needs, and lazy-chunks.json lists all the other chunks.
//  - The builder splits the code by the set of pages that share it, which leaves the first screen
//    with dozens of small files; each costs the page a request and a module of its own to settle,
//    more than the code in it on a slow tablet.
//  - The builder names ten module preloads at most; the rest of the first bundle, and the sign-in
//    page that every start shows first, would otherwise be found one round trip at a time.
//  - The app fetches the listed chunks in the background once its first screen has settled, so
//    that pages and dialogs opened later still open with the network gone.
// Usage: node scripts/chunks.mjs [dir]
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Static imports and re-exports only: `import("./chunk.js")` is lazy and has "(" after the keyword.
const STATIC_IMPORT = /\b(?:import|export)\s*(?:\{[^}]*\}|\*(?:\s*as\s*[\w$]+)?|[\w$]+)?\s*(?:from\s*)?["']\.\/([\w.-]+\.js)["']/g;
/** A lazy import of a chunk beside it. */
const LAZY_IMPORT = /\bimport\(\s*["']\.\/([\w.-]+\.js)["']\s*\)/g;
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

/** The scripts the builder writes: the entry and its chunks (not the polyfills, not the workers). */
const bundled = (dir) => scripts(dir).filter((f) => /^(?:main|chunk)-[\w-]+\.js$/.test(f));

/**
 * Merges the chunks of the first screen: the first bundle into one chunk beside the entry, the
 * sign-in page's own chunks into another. Every page and dialog stays a lazy chunk of its own
 * (each chunk that something imports lazily stays an entry with its exports); the other shared
 * chunks are grouped by the pages that use them. The code is taken as it is: no tree-shaking, only
 * the imports, the exports and clashing top-level names rewritten. Hands back the first screen's new
 * chunk names.
 */
export async function mergeFirstScreen(dir) {
  const { rollup } = await import('rollup');
  const files = bundled(dir);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const main = html.match(/<script[^>]*\ssrc="(main-[\w-]+\.js)"/)?.[1];
  if (!main) throw new Error('index.html names no main script');
  const first = new Set(closure(dir, [main]).filter((f) => f !== main));
  const signInRoots = files.filter((f) => readFileSync(join(dir, f), 'utf8').includes(SIGN_IN_PAGE));
  const signIn = new Set(closure(dir, signInRoots).filter((f) => f !== main && !first.has(f)));
  const input = { main: join(dir, main) };
  for (const f of files) {
    for (const m of readFileSync(join(dir, f), 'utf8').matchAll(LAZY_IMPORT)) input[m[1].replace(/\.js$/, '')] = join(dir, m[1]);
  }
  const known = new Set(files);
  const build = await rollup({
    input,
    treeshake: false,
    preserveEntrySignatures: 'strict',
    plugins: [
      {
        name: 'beside-index',
        resolveId(id, importer) {
          if (!importer) return null;
          const name = basename(id);
          // Only the builder's own chunks are merged; any other import is left as it is.
          return id.startsWith('./') && known.has(name) ? join(dir, name) : { id, external: true };
        },
      },
    ],
    onwarn(warning, warn) {
      // A top-level `this` in the builder's chunks is undefined in a module either way.
      if (warning.code !== 'THIS_IS_UNDEFINED') warn(warning);
    },
  });
  // Made in memory first: the builder's files are replaced only once the merge has succeeded.
  const { output } = await build.generate({
    format: 'es',
    compact: true,
    entryFileNames: (c) => (c.name === 'main' ? 'main-[hash].js' : 'chunk-[hash].js'),
    chunkFileNames: 'chunk-[hash].js',
    manualChunks: (id) => {
      const name = basename(id);
      if (first.has(name)) return 'first-bundle';
      if (signIn.has(name)) return 'sign-in';
      return undefined;
    },
  });
  await build.close();
  for (const f of files) {
    rmSync(join(dir, f));
    rmSync(join(dir, f + '.map'), { force: true });
  }
  for (const o of output) writeFileSync(join(dir, o.fileName), o.type === 'chunk' ? o.code : o.source);
  const newMain = output.find((o) => o.type === 'chunk' && o.isEntry && o.name === 'main').fileName;
  // The builder's preloads name chunks that are gone; completePreloads names the new ones.
  const page = html.replace(/<link rel="modulepreload" href="[^"]+">/g, '').replace(`src="${main}"`, `src="${newMain}"`);
  writeFileSync(join(dir, 'index.html'), page);
  return output.filter((o) => o.name === 'first-bundle' || o.name === 'sign-in').map((o) => o.fileName);
}

/** Everything the build does after the builder, in order. */
export async function finishBuild(dir) {
  const merged = await mergeFirstScreen(dir);
  const lazy = writeLazyChunkList(dir);
  const added = completePreloads(dir);
  return { merged, lazy, added };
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
  const { merged, lazy, added } = await finishBuild(dir);
  console.log(`first screen merged into ${merged.length} chunks; index.html preloads ${added.length} chunks; lazy-chunks.json lists ${lazy.length}`);
}
