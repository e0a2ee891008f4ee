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
