import { defineConfig } from 'vitest/config';

// Runs the catalogue generator (not a test suite): see generate.gen.ts.
export default defineConfig({
  test: {
    include: ['scripts/catalogue/*.gen.ts'],
    environment: 'node',
  },
});
