/**
 * The app's one table of constants. Tables live in files beside this one and
 * are assembled here in load order; `_bootstrap` runs before device-ready.
 */
import { buildSettings } from './settings';
import { registerModule } from '../core/registry';

/** Log levels of the app, lowest number most severe. */
export const LOG_LEVEL = {
  DISABLED: 0,
  CRITICAL: 1,
  ERROR: 2,
  WARN: 3,
  INFO: 4,
  LOG: 5,
  TRACE: 6,
  VERBOSE: 7,
  SILLY: 8,
} as const;
export type LogLevel = (typeof LOG_LEVEL)[keyof typeof LOG_LEVEL];

export interface TimeUnits {
  value: number;
  unit: 'milliseconds' | 'seconds' | 'minutes' | 'hours' | 'days' | 'weeks' | 'months' | 'years';
}

function createConfig() {
  const config = {
    version: '3.36.1',
    buildNumber: '2024120601',
    buildType: buildSettings.buildType,
    defaultUserRole: { release: 'user', debug: 'staff' } as const,
    appName: undefined as string | undefined,
    appVersion: undefined as string | undefined,
    adminPassword: buildSettings.adminPasswordHash,
    remote: {
      defaultServer: 'production' as 'production' | 'staging' | 'development',
      servers: { ...buildSettings.servers },
      apiKey: buildSettings.loggerApiKey,
      appsRoot: '/walks/apps',
      paths: {
        connectionTestPage: '/walks_app/connection_test.html',
      },
    },
    emailAddress: buildSettings.emailAddress,
    log: {
      verbosity: LOG_LEVEL.ERROR as LogLevel,
    },
    /** Start-up hook: every start begins at level ERROR. */
    _bootstrap(): void {
      config.log.verbosity = LOG_LEVEL.ERROR;
    },
  };
  return config;
}

export type ConfigTree = ReturnType<typeof createConfig>;

export const Config = createConfig();
registerModule('Config', Config);
