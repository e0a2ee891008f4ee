/**
 * `Simulator` of `App`: the GPS simulator. While it runs (`enabled`),
 * analytics and error reports are held back and settings are not saved.
 */
import { registerModule } from '../core/registry';
import type { CompassHeading } from '../platform/compass';
import type { RawPosition } from '../platform/geolocation';

/** The simulator keeps one registered callback per source: no errors, no identifier. */
function createSimulatedSource<T>() {
  let callback: ((reading: T) => void) | undefined;
  return {
    watch(ok: (reading: T) => void): void {
      callback = ok;
    },
    clearWatch(): void {
      callback = undefined;
    },
    deliver(reading: T): void {
      callback?.(reading);
    },
  };
}

export function createSimulator() {
  const positions = createSimulatedSource<RawPosition>();
  const headings = createSimulatedSource<CompassHeading>();
  return {
    enabled: false,
    geolocation: {
      watchPosition: (ok: (p: RawPosition) => void, ..._rest: unknown[]): undefined => void positions.watch(ok),
      clearWatch: (..._id: unknown[]) => positions.clearWatch(),
      deliver: positions.deliver,
    },
    compass: {
      watchHeading: (ok: (h: CompassHeading) => void, ..._rest: unknown[]): undefined => void headings.watch(ok),
      clearWatch: (..._id: unknown[]) => headings.clearWatch(),
      deliver: headings.deliver,
    },
  };
}

export type SimulatorModule = ReturnType<typeof createSimulator>;

export const Simulator = createSimulator();
registerModule('Simulator', Simulator);
