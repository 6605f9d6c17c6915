import { createReadStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, Plugin } from 'vitest/config';

const sqliteWasm = (file: string) => fileURLToPath(new URL(`node_modules/@sqlite.org/sqlite-wasm/${file}`, import.meta.url));

/**
 * The SQLite worker's package is pre-bundled by the test server, away from its WebAssembly, which
 * it then asks for beside the bundle: serve the file there.
 */
function sqliteWasmBesideBundle(): Plugin {
  return {
    name: 'sqlite-wasm-beside-bundle',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.split('?')[0].endsWith('/sqlite3.wasm')) return next();
        res.setHeader('Content-Type', 'application/wasm');
        createReadStream(sqliteWasm('sqlite-wasm/jswasm/sqlite3.wasm')).pipe(res);
      });
    },
  };
}

// Extra settings for the component tests that `ng run app:test-browser` runs in Chromium:
// the study-server stand-in is started in Node before them.
export default defineConfig({
  plugins: [sqliteWasmBesideBundle()],
  // The package by its browser entry: its exports would lead the test server to its Node entry.
  resolve: { alias: { '@sqlite.org/sqlite-wasm': sqliteWasm('index.mjs') } },
  test: {
    globalSetup: ['src/testing/browser/stand-in.global-setup.ts'],
    testTimeout: 20000,
  },
});
