/** Document events of the device services, and the walk's start that the compass follows. */
import type { BatteryLevelReading, BatteryStatusChange } from './BatteryStatus';

declare module '../core/events' {
  interface AppEventMap {
    /** Raised by the walk guidance when a walk starts; the payload is the walk's name. */
    walkstarted: [string];
    batterystatus: [BatteryStatusChange];
    batterylow: [BatteryLevelReading];
    batterycritical: [BatteryLevelReading];
  }
}

export {};
