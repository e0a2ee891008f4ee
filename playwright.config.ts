import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './test/fixtures/chromium';
import { standInEnv } from './test/fixtures/standInApp';

// Ports and build folder can be moved so that separate runs don't collide.
const APP_PORT = Number(process.env.TEST_APP_PORT ?? 7031);
const CONTENT_PORT = Number(process.env.TEST_CONTENT_PORT ?? 7022);
const OUT_DIR = `dist-e2e-${APP_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One more try in CI only: a loaded machine can starve a browser test; a real fault fails twice.
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  timeout: 30_000,
  // A wait is for a state, however long a busy machine takes to reach it; only the test's limit bounds it.
  expect: { timeout: 0 },
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    timezoneId: 'Europe/London',
    locale: 'en-GB',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [{ name: 'phone', use: { ...devices['Pixel 7'], browserName: 'chromium' } }],
  webServer: {
    command: `npx vite build --logLevel warn --outDir ${OUT_DIR} --emptyOutDir && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${APP_PORT}/`,
    env: standInEnv({ appPort: APP_PORT, contentPort: CONTENT_PORT, outDir: OUT_DIR }),
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
