/*
 * Drives createEnvironment through start-up with a test device, whose fireReady stands for the
 * platform's device-ready signal, and checks the device details and identifiers it gives out. The
 * stubs from setup write their names into one shared list, so the tests can compare the order of
 * the steps. Some tests switch flags on the shared runtime object and must put them back, or later
 * tests would see them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestDevice } from '../platform/device';
import type { DiagnosticsPlugin } from '../platform/diagnostics';
import { createEnvironment, type EnvironmentDeps } from './Environment';
import { runtime } from '../core/runtime';

/**
 * Returns a new environment, device and list for each call. Overrides are spread last, so a test
 * can replace one stub and keep the others.
 */
function setup(overrides: Partial<EnvironmentDeps> = {}) {
  const order: string[] = [];
  const device = createTestDevice({ platform: 'Android', version: 'UpsideDownCake' });
  const diagnostics: DiagnosticsPlugin = {
    // Answers at once, inside the call, so the whole start-up finishes before fireReady returns
    // and the tests need not wait.
    getDeviceOSVersion: (ok) => {
      order.push('deviceOS');
      ok({ version: 'UpsideDownCake', apiLevel: 34, apiName: 'U' });
    },
    getBuildOSVersion: (ok) => {
      order.push('buildOS');
      ok({ version: '14', apiLevel: 34, apiName: 'U', targetApiLevel: 34, targetApiName: 'U', minApiLevel: 24, minApiName: 'N' });
    },
  };
  const env = createEnvironment({
    device,
    diagnostics,
    runBootstrapHooks: () => order.push('bootstrap-hooks'),
    completeUserMessages: () => order.push('messages'),
    initTouch: () => order.push('touch'),
    appLinks: { subscribe: () => order.push('links') },
    nativeHttp: { setDataSerializer: (s) => order.push(`serializer:${s}`), getDataSerializer: () => 'urlencoded' },
    handleException: (e) => order.push(`exception:${(e as Error).message}`),
    log: { trace: () => {}, info: (m) => order.push(`info:${m}`) },
    body: () => document.createElement('body'),
    ...overrides,
  });
  return { env, device, order };
}

describe('start-up handshake', () => {
  it('scripts first, then device-ready: touch, platform set-up, then the start function', () => {
    const { env, device, order } = setup();
    const start = vi.fn(() => order.push('main'));
    env.ready(start);
    expect(start).not.toHaveBeenCalled();
    // READY reports that ready was called; the start function still waits for the device.
    expect(env.READY).toBe(true);
    device.fireReady();
    // The full list is compared, so a step that is added, dropped or moved fails here. The start
    // function must come last, after both version look-ups.
    expect(order).toEqual([
      'bootstrap-hooks',
      'messages',
      'touch',
      'info:DEVICE INFO: Platform=Android UpsideDownCake',
      'links',
      'serializer:urlencoded',
      'deviceOS',
      'buildOS',
      'main',
    ]);
    expect(env.platform).toBe('android');
    // The Android set-up reads a pre-release code name as 1000.
    expect(env.deviceOS?.version).toBe(1000);
    expect(env.getDeviceDetails().os).toBe('Android 1000');
  });

  it('device-ready first: ready bootstraps at once, and the start function runs once', () => {
    const { env, device, order } = setup();
    device.fireReady();
    expect(env.DEVICE_READY).toBe(true);
    const start = vi.fn();
    env.ready(start);
    expect(start).toHaveBeenCalledTimes(1);
    // The first two steps come in the opposite order to the test above, because the device signal
    // arrived before the scripts.
    expect(order.slice(0, 2)).toEqual(['messages', 'bootstrap-hooks']);
    expect(order).not.toContain('touch');
  });

  it('an exception in the platform set-up goes to handleException and start-up stops', () => {
    const { env, device, order } = setup({
      appLinks: {
        // Stands in for a failing platform step. Its exception must be reported, not thrown out of
        // fireReady.
        subscribe: () => {
          throw new Error('no links');
        },
      },
    });
    const start = vi.fn();
    env.ready(start);
    device.fireReady();
    expect(start).not.toHaveBeenCalled();
    expect(order).toContain('exception:no links');
  });

  it('onDeviceReady runs now when ready, else on the signal, after handlers bound before it', () => {
    const { env, device } = setup();
    const seen: string[] = [];
    env.onDeviceReady(() => seen.push('a'));
    // Before the signal the handler is only kept; afterwards, as with 'b', it runs inside the
    // onDeviceReady call itself.
    expect(seen).toEqual([]);
    device.fireReady();
    expect(seen).toEqual(['a']);
    env.onDeviceReady(() => seen.push('b'));
    expect(seen).toEqual(['a', 'b']);
  });

  it('shows the debugger pause only when asked', () => {
    const blockingAlert = vi.fn();
    const { env, device } = setup({ blockingAlert });
    env.onDeviceReady(() => {});
    device.fireReady();
    expect(blockingAlert).not.toHaveBeenCalled();
    runtime.INTERRUPT_INIT = true;
    env.onDeviceReady(() => {});
    // Put back before the assertion, so a failing test doesn't leave the pause on for others.
    runtime.INTERRUPT_INIT = false;
    expect(blockingAlert).toHaveBeenCalledWith('1st interrupt ...');
  });
});

describe('device details and identifiers', () => {
  it('carries the build number only in debug mode', () => {
    const { env } = setup();
    expect(env.getDeviceDetails()).not.toHaveProperty('buildNumber');
    // Read at the time of the call, so the same environment gives the build number once debug mode
    // is on.
    runtime.DEBUG = 1;
    expect(env.getDeviceDetails().buildNumber).toBe('2024120601');
    runtime.DEBUG = 0;
  });

  it('generateUID gives 36 characters in the 8-4-4-4-12 layout', () => {
    const { env } = setup();
    for (let i = 0; i < 50; i++) {
      const id = env.generateUID();
      // The groups hold 32 hex digits, and four hyphens make 36 characters.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
    // The extremes of the random draw still give four digits a group.
    const low = setup({ random: () => 0 }).env.generateUID();
    // Just under 1, as Math.random never returns 1 itself. For a four-digit group, 0.9999999 ×
    // 65536 is about 65535.99, whose whole part is ffff.
    const high = setup({ random: () => 0.9999999 }).env.generateUID();
    expect(low).toBe('00000000-0000-0000-0000-000000000000');
    expect(high).toBe('ffffffff-ffff-ffff-ffff-ffffffffffff');
  });

  it('passes an exception from the app-name callback to handleException', async () => {
    const handleException = vi.fn();
    const { env } = setup({
      handleException,
      appInfo: { getAppName: async () => 'Walks', getPackageName: async () => 'p', getVersionNumber: async () => '1' },
    });
    env.getAppName(() => {
      throw new Error('cb');
    });
    // The name comes from a promise, so the callback throws only after this function yields. The
    // two awaits let the pending promise steps run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(handleException).toHaveBeenCalled();
  });
});
