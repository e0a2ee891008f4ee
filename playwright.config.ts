import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './test/fixtures/chromium';

// Ports and build folder can be moved so that separate runs don't collide.
const APP_PORT = Number(process.env.TEST_APP_PORT ?? 7031);
const CONTENT_PORT = Number(process.env.TEST_CONTENT_PORT ?? 7022);
const CONTENT = `http://127.0.0.1:${CONTENT_PORT}`;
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
    env: {
      APP_PORT: String(APP_PORT),
      CONTENT_PORT: String(CONTENT_PORT),
      TEST_ROUTES: '1',
      DIST_DIR: OUT_DIR,
      VITE_SERVER_PRODUCTION: CONTENT,
      VITE_SERVER_STAGING: CONTENT,
      VITE_SERVER_DEVELOPMENT: CONTENT,
      // The console's test password "letmein7", salted and hashed as a build holds it.
      VITE_ADMIN_PASSWORD_HASH: 'e2esalt:975277175bf45f78e3d7aa4104e278d892ca5887fb144f0ae2dcac1d11ad3290',
      VITE_OSM_TILE_URL: `${CONTENT}/osm-tiles/{z}/{x}/{y}.png`,
    },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
