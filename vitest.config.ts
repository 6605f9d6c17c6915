import { defineConfig } from 'vitest/config';

// Framework-free code (storage, catalogue, decoding) runs in plain Node on real sql.js.
export default defineConfig({
  test: {
    include: ['src/**/*.node.spec.ts', 'server/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
  },
});
