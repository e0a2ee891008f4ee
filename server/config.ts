/** Settings of the stand-in content server, from the environment. */
import { resolve } from 'node:path';

export interface ServerSettings {
  host: string;
  /** Port that serves the built app (and the content paths too). */
  appPort: number;
  /** Port of the content server (staging and development listen on 7022). */
  contentPort: number;
  distDir: string;
  fixturesDir: string;
  /** Extra routes for tests (failing, slow and odd replies); off for `make start`. */
  testRoutes: boolean;
}

function port(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isInteger(n) && n >= 0 && n < 65536 ? n : fallback;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    host: env.HOST || '127.0.0.1',
    appPort: port(env.APP_PORT, 7021),
    contentPort: port(env.CONTENT_PORT, 7022),
    distDir: resolve(env.DIST_DIR || 'dist'),
    fixturesDir: resolve(env.FIXTURES_DIR || 'server/fixtures'),
    testRoutes: env.TEST_ROUTES === '1' || env.TEST_ROUTES === 'true',
  };
}
