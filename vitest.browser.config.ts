import { defineConfig } from 'vitest/config';

// Extra settings for the component tests that `ng run app:test-browser` runs in Chromium:
// the study-server stand-in is started in Node before them.
export default defineConfig({
  test: {
    globalSetup: ['src/testing/browser/stand-in.global-setup.ts'],
    testTimeout: 20000,
  },
});
