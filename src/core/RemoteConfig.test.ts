import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../config/Disposable';
import { on, trigger } from './events';
import { createRemoteConfig, decodeValues, type RemoteConfigValues } from './RemoteConfig';
import { createFrequency } from './util/frequency';
import { timeUnitsToMs } from './util/units';
import { createRecordingRemoteConfig } from '../platform/remoteConfig';

// The app's own instance also starts at init-app: keep it off the network and silent.
vi.mock('../platform/remoteConfig', async (importOriginal) => {
  const original = await importOriginal<typeof import('../platform/remoteConfig')>();
  return { ...original, remoteConfig: { setConfigSettings() {}, fetchAndActivate() {}, getAll() {} } };
});

const DAY = 86_400_000;

function setup(opts: { server?: string } = {}) {
  const service = createRecordingRemoteConfig({ loginOverview: 'Sign in to keep your walks' });
  const stored = new Map<string, unknown>();
  const state = { online: true, walking: false, server: opts.server ?? 'production' };
  const limiter = createFrequency({
    settings: () => ({
      get: (n) => stored.get(n),
      set: (n, v) => void stored.set(n, v),
      remove: (n) => void stored.delete(n),
    }),
    now: () => new Date(),
    timeUnitsToMs,
    contentServerType: () => state.server,
    isDebug: () => false,
    log: { verbose: () => {}, warn: () => {} },
    logFrequencyLimitReached: () => {},
  });
  const resumeHandlers = new Set<() => void>();
  const logs: string[] = [];
  const remote = createRemoteConfig({
    service,
    settings: () => ({
      fetchTimeout: { value: 1, unit: 'minutes' },
      minimumFetchInterval: { value: 1, unit: 'days' },
    }),
    timeUnitsToMs,
    isOnline: () => state.online,
    walkInProgress: () => state.walking,
    limiter,
    log: {
      silly: (m) => logs.push(m),
      verbose: (m) => logs.push(m),
      log: (m) => logs.push(m),
      error: (m) => logs.push(m),
    },
    handleException: (e) => {
      throw e;
    },
    onResume: (fn) => {
      resumeHandlers.add(fn);
      return toDisposable(() => resumeHandlers.delete(fn));
    },
  });
  const announced: RemoteConfigValues[] = [];
  const binding = on('remote_config_update', (_e, values) => announced.push(values));
  const resume = () => resumeHandlers.forEach((fn) => fn());
  const fetches = () => service.state.calls.filter((c) => c === 'fetchAndActivate').length;
  return {
    remote,
    service,
    state,
    logs,
    announced,
    resume,
    fetches,
    dispose: () => {
      binding.dispose();
      remote.dispose();
    },
  };
}

let t: ReturnType<typeof setup>;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T09:00:00.000Z'));
});
afterEach(() => {
  t?.dispose();
  vi.useRealTimers();
});

describe('RemoteConfig', () => {
  it('hands the fetch settings over in seconds at init-app, then fetches and announces', () => {
    t = setup();
    t.service.state.remote = { loginOverview: 'Remote overview' };
    expect(t.remote.getCurrent()).toBeUndefined();
    trigger('init-app');
    expect(t.service.state.calls).toEqual(['settings 60 86400', 'fetchAndActivate', 'getAll']);
    expect(t.announced).toEqual([{ loginOverview: 'Remote overview' }]);
    expect(t.remote.getCurrent()).toEqual({ loginOverview: 'Remote overview' });
    expect(t.logs).toContain('Remote config fetched and was activated');
  });

  it.each([
    ['off-line', { online: false }, 'Remote config cannot be fetched as not online'],
    ['during a walk', { walking: true }, 'Remote config cannot be fetched as walk in progress'],
  ])('does not fetch %s, yet announces the last active values', (_when, state, reason) => {
    t = setup({ server: 'staging' });
    trigger('init-app');
    t.service.state.remote = { loginOverview: 'Newer' };
    Object.assign(t.state, state);
    t.resume();
    expect(t.fetches()).toBe(1);
    expect(t.logs).toContain(reason);
    expect(t.announced).toHaveLength(2);
    expect(t.announced[1]).toEqual({ loginOverview: 'Sign in to keep your walks' });
  });

  it('off-line at start-up still reads and announces the values the service holds', () => {
    t = setup();
    t.state.online = false;
    trigger('init-app');
    expect(t.fetches()).toBe(0);
    expect(t.announced).toEqual([{ loginOverview: 'Sign in to keep your walks' }]);
  });

  it.each([
    ['production', 1],
    ['staging', 2],
  ])('against the %s server a second resume within the day fetches %i time(s) in all', (server, fetches) => {
    t = setup({ server });
    trigger('init-app');
    vi.advanceTimersByTime(3_600_000);
    t.resume();
    expect(t.fetches()).toBe(fetches);
    expect(t.announced).toHaveLength(2);
  });

  it('fetches again once a day', () => {
    t = setup();
    trigger('init-app');
    vi.advanceTimersByTime(DAY - 1);
    expect(t.fetches()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(t.fetches()).toBe(2);
  });

  it('announces the last active values after a failed fetch, and the next resume fetches again', () => {
    t = setup();
    trigger('init-app');
    t.service.state.failFetch = 'no network';
    vi.advanceTimersByTime(DAY);
    expect(t.logs).toContain('Failed to fetch/activate remote config');
    expect(t.announced).toHaveLength(2);
    t.service.state.failFetch = undefined;
    t.resume();
    expect(t.fetches()).toBe(3);
  });

  it('does nothing more when the settings are refused', () => {
    t = setup();
    t.service.state.failSettings = 'bad settings';
    trigger('init-app');
    t.resume();
    vi.advanceTimersByTime(2 * DAY);
    expect(t.service.state.calls).toEqual(['settings 60 86400']);
    expect(t.announced).toEqual([]);
    expect(t.logs).toContain('Failed to set remote config settings');
  });

  it('keeps the values it had when a read fails, and announces nothing', () => {
    t = setup({ server: 'staging' });
    trigger('init-app');
    t.service.state.failGetAll = 'broken';
    t.resume();
    expect(t.announced).toHaveLength(1);
    expect(t.remote.getCurrent()).toEqual({ loginOverview: 'Sign in to keep your walks' });
  });
});

describe('decodeValues', () => {
  it('decodes JSON texts and keeps every other text as it came', () => {
    expect(
      decodeValues({
        enabled: 'false',
        count: '10',
        prompt: '{"enabled":true,"minWalks":3,"message":"Join us"}',
        sentence: 'Walk with us this summer',
        empty: '',
      }),
    ).toEqual({
      enabled: false,
      count: 10,
      prompt: { enabled: true, minWalks: 3, message: 'Join us' },
      sentence: 'Walk with us this summer',
      empty: '',
    });
  });
});
