import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = path.dirname(fileURLToPath(import.meta.url));

/** Every source file under a folder of the app, its tests included. */
function sources(dir: string): string[] {
  return readdirSync(path.join(APP, dir), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts'))
    .map((f) => path.join(APP, dir, f));
}

/** The specifiers of a file's static imports, re-exports and dynamic imports. */
function specifiers(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/\b(?:from|import)\s*\(?\s*(['"])([^'"]+)\1/g)) found.push(m[2]);
  return found;
}

describe('imports point down', () => {
  it('finds the imports it checks', () => {
    expect(specifiers("import { a } from './a';\nexport * from \"../b\";\nimport type { C } from '../c';\nconst d = import('./d');\nimport './e';")).toEqual([
      './a', '../b', '../c', './d', './e',
    ]);
  });

  it.each([
    ['platform', ['service']],
    ['core', ['service', 'platform']],
    // Dialogs are opened by several screens: what they need lives in services, never in a page's folder.
    ['modal', ['home', 'login', 'protocol', 'sensor']],
  ])('nothing under src/app/%s imports from %j', (layer, above) => {
    const files = sources(layer);
    expect(files.length).toBeGreaterThan(0);
    const upward = files.flatMap((file) =>
      specifiers(readFileSync(file, 'utf8'))
        .filter((s) => s.startsWith('.'))
        .filter((s) => above.some((dir) => !path.relative(path.join(APP, dir), path.resolve(path.dirname(file), s)).startsWith('..')))
        .map((s) => `${path.relative(APP, file)} -> ${s}`),
    );
    expect(upward).toEqual([]);
  });
});
