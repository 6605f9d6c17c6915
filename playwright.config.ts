import { defineConfig, devices } from '@playwright/test';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './scripts/chromium-path';

const PORT = Number(process.env.E2E_PORT ?? 8123);

/**
 * The stand-in's demo data, plus staff accounts of their own for tests that count what one
 * device sent, since the tests share one stand-in and run side by side.
 */
function standInSettings(): string {
  const settings = JSON.parse(readFileSync('server/settings.example.json', 'utf8')) as {
    staffUsers: { username: string; password: string }[];
    sites: { mnemonic: string; description: string; passcode: string }[];
  };
  settings.staffUsers.push({ username: 'e2e-startup', password: 'e2e-startup-password' });
  settings.staffUsers.push({ username: 'e2e-long-list', password: 'e2e-long-list-password' });
  settings.staffUsers.push({ username: 'e2e-merge-refresh', password: 'e2e-merge-refresh-password' });
  settings.staffUsers.push({ username: 'e2e-scale', password: 'e2e-scale-password' });
  settings.staffUsers.push({ username: 'e2e-recording', password: 'e2e-recording-password' });
  // The test-list tests archive their participants: their own account and trial site keep them from the other tests' lists.
  settings.staffUsers.push({ username: 'e2e-testlist', password: 'e2e-testlist-password' });
  // The run tests add participants of their own: an account of their own keeps them off the demo list.
  settings.staffUsers.push({ username: 'e2e-runflow', password: 'e2e-runflow-password' });
  settings.sites.push({ mnemonic: 'TLIST', description: 'Test List Clinic', passcode: 'tlist-5150' });
  // The skip tests archive and count their participants' requests too.
  settings.staffUsers.push({ username: 'e2e-skip', password: 'e2e-skip-password' });
  // The screening tests count what their participants sent: an account of their own.
  settings.staffUsers.push({ username: 'e2e-screening', password: 'e2e-screening-password' });
  const file = join(mkdtempSync(join(tmpdir(), 'e2e-stand-in-')), 'settings.json');
  writeFileSync(file, JSON.stringify(settings));
  return file;
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30000,
  reporter: [['list']],
  use: {
    ...devices['Galaxy Tab S4'],
    baseURL: `http://localhost:${PORT}/`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
        // The camera page films Chromium's own test pattern and tone, without asking.
        '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      ],
    },
    permissions: ['camera', 'microphone'],
    trace: 'off',
  },
  webServer: {
    command: 'node server/main.mjs',
    url: `http://localhost:${PORT}/api/`,
    reuseExistingServer: false,
    env: {
      PORT: String(PORT),
      STUDY_SERVER_DB: ':memory:',
      STUDY_SERVER_FAULTS: '1',
      // The batch tests send thousands of requests; the log must still hold what the tests beside them sent.
      STUDY_SERVER_LOG_LIMIT: '20000',
      STUDY_SERVER_API_ORIGIN: `http://localhost:${PORT}`,
      // The sensor tests script the simulated sensors, whatever a developer's own settings say.
      STUDY_SERVER_APP_SETTINGS: JSON.stringify({ simulatedSensors: true }),
      STATIC_DIR: 'www',
      STUDY_SERVER_SETTINGS: standInSettings(),
    },
  },
});
