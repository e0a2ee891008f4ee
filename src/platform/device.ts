/**
 * The phone's device record and its device-ready signal. In the browser the
 * signal is a "deviceready" event on the document, fired once the page has
 * loaded (or when a test releases it).
 */
import { exposeControls, phoneConfig } from './phoneConfig';

export interface DeviceInfo {
  /** As the platform reports it, e.g. "Android". */
  platform: string;
  model: string;
  /** OS version text; a pre-release may be a code name. */
  version: string;
}

export interface DevicePlugin {
  readonly info: DeviceInfo;
  readonly isReady: boolean;
  /** Runs fn once on device-ready, after handlers bound before it. */
  onReady(fn: () => void): void;
}

export const DEVICE_READY_EVENT = 'deviceready';

export function createBrowserDevice(doc: Document = document): DevicePlugin & { fireReady(): void } {
  let ready = false;
  const fireReady = () => {
    if (ready) return;
    ready = true;
    doc.dispatchEvent(new Event(DEVICE_READY_EVENT));
  };
  const schedule = () => {
    if (phoneConfig.deviceReadyDelayMs >= 0) setTimeout(fireReady, phoneConfig.deviceReadyDelayMs);
  };
  if (doc.readyState === 'complete') schedule();
  else doc.defaultView?.addEventListener('load', schedule, { once: true });

  return {
    get info(): DeviceInfo {
      return { platform: phoneConfig.platform, model: phoneConfig.model, version: phoneConfig.osVersion };
    },
    get isReady() {
      return ready;
    },
    onReady(fn) {
      if (ready) {
        fn();
        return;
      }
      doc.addEventListener(DEVICE_READY_EVENT, () => fn(), { once: true });
    },
    fireReady,
  };
}

/** A device whose readiness a unit test fires by hand. */
export function createTestDevice(info: Partial<DeviceInfo> = {}): DevicePlugin & { fireReady(): void } {
  let ready = false;
  const waiting: (() => void)[] = [];
  return {
    info: { platform: 'Android', model: 'Test', version: '14', ...info },
    get isReady() {
      return ready;
    },
    onReady(fn) {
      if (ready) fn();
      else waiting.push(fn);
    },
    fireReady() {
      if (ready) return;
      ready = true;
      for (const fn of waiting.splice(0)) fn();
    },
  };
}

export const device = createBrowserDevice();

exposeControls('device', {
  fireReady: () => device.fireReady(),
  isReady: () => device.isReady,
  set: (values: Partial<typeof phoneConfig>) => Object.assign(phoneConfig, values),
});
