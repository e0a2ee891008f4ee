/**
 * `Simulator` of `App`: the GPS simulator. While it runs (`enabled`),
 * analytics and error reports are held back and settings are not saved.
 */
import { registerModule } from '../core/registry';

export function createSimulator() {
  return {
    enabled: false,
  };
}

export type SimulatorModule = ReturnType<typeof createSimulator>;

export const Simulator = createSimulator();
registerModule('Simulator', Simulator);
