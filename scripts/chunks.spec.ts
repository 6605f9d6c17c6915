import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { finishBuild, initialFiles } from './chunks.mjs';

// A builder's output in miniature: main and its two chunks, the sign-in page and a chunk it shares
// with another page, the demo-only chunk, a worker. Each chunk notes when it runs.
const BUILD: Record<string, string> = {
  'index.html':
    '<html><head></head><body><app-root></app-root><link rel="modulepreload" href="chunk-AAAA1111.js">' +
    '<script src="polyfills-PPPP1111.js" type="module"></script><script src="main-MMMM1111.js" type="module"></script></body></html>',
  'package.json': '{"type":"module"}',
  'polyfills-PPPP1111.js': 'globalThis.ran=[];',
  'main-MMMM1111.js':
    'import{a as x}from"./chunk-AAAA1111.js";import"./chunk-BBBB1111.js";globalThis.ran.push("main:"+x);' +
    'export const signIn=()=>import("./chunk-LLLL1111.js").then(m=>m.page());' +
    'export const other=()=>import("./chunk-OOOO1111.js").then(m=>m.name);' +
    'export const demo=()=>import("./chunk-DDDD1111.js").then(m=>m.sim);' +
    'export const worker=new URL("worker-WWWW1111.js",import.meta.url).href;',
  'chunk-AAAA1111.js': 'import{b}from"./chunk-BBBB1111.js";globalThis.ran.push("A");export const a="a"+b;',
  'chunk-BBBB1111.js': 'globalThis.ran.push("B");export const b="b";',
  'chunk-LLLL1111.js':
    'import{c}from"./chunk-CCCC1111.js";import{a}from"./chunk-AAAA1111.js";var s={selectors:[["app-login"]]};' +
    'globalThis.ran.push("L");export function page(){return s.selectors[0][0]+":"+c+a}',
  'chunk-CCCC1111.js': 'globalThis.ran.push("C");export const c="c";',
  'chunk-OOOO1111.js': 'import{c}from"./chunk-CCCC1111.js";globalThis.ran.push("O");export const name="o"+c;',
  'chunk-DDDD1111.js': 'const marker="demo-only:simulated-sensors";globalThis.ran.push("D");export const sim=marker.length;',
  'worker-WWWW1111.js': 'self.onmessage=()=>{};',
};

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writeBuild(): string {
  dir = mkdtempSync(join(tmpdir(), 'chunks-test-'));
  for (const [name, text] of Object.entries(BUILD)) writeFileSync(join(dir, name), text);
  return dir;
}

/** Loads the entry in a Node of its own, then each lazy import in turn; what ran, and what each gave. */
function run(main: string): { start: string[]; signIn: string; afterSignIn: string[]; other: string; demo: number; worker: string } {
  const url = pathToFileURL(join(dir, main)).href;
  const script = `
    await import('${pathToFileURL(join(dir, 'polyfills-PPPP1111.js')).href}');
    const m = await import('${url}');
    const start = [...globalThis.ran];
    const signIn = await m.signIn();
    const afterSignIn = [...globalThis.ran];
    const other = await m.other();
    const demo = await m.demo();
    console.log(JSON.stringify({ start, signIn, afterSignIn, other, demo, worker: m.worker.split('/').pop() }));`;
  return JSON.parse(execFileSync('node', ['--input-type=module', '-e', script], { encoding: 'utf8' })) as ReturnType<typeof run>;
}

describe('the step after the builder', () => {
  it('merges the first screen into one chunk beside main and one for the sign-in page, and the code runs as before', async () => {
    writeBuild();
    const before = run('main-MMMM1111.js');

    const { merged, lazy, added } = await finishBuild(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const main = /src="(main-[\w-]+\.js)"/.exec(html)![1];
    expect(main).not.toBe('main-MMMM1111.js');
    // The builder's chunks are gone; the polyfills and the worker are the builder's files still.
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    expect(scripts.filter((f) => f.endsWith('1111.js')).sort()).toEqual(['polyfills-PPPP1111.js', 'worker-WWWW1111.js']);
    // First screen: main, the first bundle it imports, and the sign-in chunk, both preloaded.
    expect(merged).toHaveLength(2);
    expect(added.sort()).toEqual([...merged].sort());
    expect([...html.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]).sort()).toEqual([...merged].sort());
    expect(initialFiles(dir).filter((f) => f.startsWith('chunk-'))).toHaveLength(1);
    // Every other chunk is listed for the background fetch, the demo-only one is not.
    const demoChunk = scripts.find((f) => readFileSync(join(dir, f), 'utf8').includes('demo-only:simulated-sensors'))!;
    expect(readFileSync(join(dir, demoChunk), 'utf8')).not.toContain('"o"+');
    expect(lazy).not.toContain(demoChunk);
    expect(lazy.every((f) => existsSync(join(dir, f)))).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, 'lazy-chunks.json'), 'utf8'))).toEqual(lazy);

    // Same modules, same order, same values.
    expect(run(main)).toEqual(before);
    expect(before).toEqual({
      start: ['B', 'A', 'main:ab'],
      signIn: 'app-login:cab',
      afterSignIn: ['B', 'A', 'main:ab', 'C', 'L'],
      other: 'oc',
      demo: 27,
      worker: 'worker-WWWW1111.js',
    });
  });

  it('refuses an output whose index.html names no main script, and leaves it as it was', async () => {
    writeBuild();
    writeFileSync(join(dir, 'index.html'), '<html><body></body></html>');
    await expect(finishBuild(dir)).rejects.toThrow('index.html names no main script');
    expect(readdirSync(dir).sort()).toEqual(Object.keys(BUILD).sort());
  });
});
