/**
 * The battery level read on request, as the diagnostics service answers it:
 * a percentage, or an error. The browser's own battery reading is fixed when
 * headless, so the stand-in keeps its own level, set through the controls.
 */
import { exposeControls } from './phoneConfig';

export interface BatteryPlugin {
  getBatteryLevel(ok: (level: number) => void, fail: (error: string) => void): void;
}

export interface BatteryControls {
  setLevel(level: number): void;
  /** The next request answers with this error. */
  failNext(error?: string): void;
  level(): number;
  requests(): number;
}

export function createBatteryStandIn(initialLevel = 100): BatteryPlugin & { controls: BatteryControls } {
  let level = initialLevel;
  let nextError: string | undefined;
  let requests = 0;
  return {
    getBatteryLevel(ok, fail) {
      requests++;
      const error = nextError;
      nextError = undefined;
      // Answers later, as the native bridge does.
      setTimeout(() => (error === undefined ? ok(level) : fail(error)));
    },
    controls: {
      setLevel: (n) => void (level = n),
      failNext: (error = 'Battery level unavailable') => void (nextError = error),
      level: () => level,
      requests: () => requests,
    },
  };
}

export const battery = createBatteryStandIn();

exposeControls('battery', battery.controls);
