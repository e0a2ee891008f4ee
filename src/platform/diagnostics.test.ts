import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLocationAccuracy,
  createPermissionDiagnostics,
  type LocationAnswer,
  type PermissionStatus,
  type PromptAnswer,
} from './diagnostics';

let apiLevel: number;
let d: ReturnType<typeof createPermissionDiagnostics>;
beforeEach(() => {
  vi.useFakeTimers();
  apiLevel = 34;
  d = createPermissionDiagnostics(() => apiLevel);
});
afterEach(() => vi.useRealTimers());

async function request(permission: string): Promise<PermissionStatus> {
  const got: PermissionStatus[] = [];
  d.requestRuntimePermission(
    (s) => got.push(s),
    () => {},
    permission,
  );
  await vi.runAllTimersAsync();
  return got[0];
}

it.each<[string, number, PermissionStatus | undefined, PromptAnswer | undefined, PermissionStatus, number]>([
  ['never asked, allowed', 34, undefined, 'allow', 'GRANTED', 1],
  ['never asked, denied', 34, undefined, 'deny', 'DENIED_ONCE', 1],
  ['denied once, denied for good', 34, 'DENIED_ONCE', 'denyAlways', 'DENIED_ALWAYS', 1],
  ['never asked, dismissed', 34, undefined, undefined, 'NOT_REQUESTED', 1],
  ['granted: no prompt', 34, 'GRANTED', 'deny', 'GRANTED', 0],
  ['denied for good below API 31: no prompt', 30, 'DENIED_ALWAYS', 'allow', 'DENIED_ALWAYS', 0],
  ['denied for good from API 31: prompted again when answered', 31, 'DENIED_ALWAYS', 'allow', 'GRANTED', 1],
  [
    'denied for good from API 31, nothing to answer: stays',
    31,
    'DENIED_ALWAYS',
    undefined,
    'DENIED_ALWAYS',
    0,
  ],
])('%s', async (_case, level, start, answer, expected, prompts) => {
  apiLevel = level;
  if (start) d.controls.set('CAMERA', start);
  if (answer) d.controls.answerNext('CAMERA', answer);
  expect(await request('CAMERA')).toBe(expected);
  expect(d.controls.prompts()).toHaveLength(prompts);
  expect(d.controls.requests()).toEqual(['CAMERA']);
});

it('the camera authorization is the CAMERA permission, and a queued failure fails one call', async () => {
  d.controls.set('CAMERA', 'GRANTED');
  d.controls.failNext('getCameraAuthorizationStatus', 'broken');
  const seen: string[] = [];
  const read = () =>
    d.getCameraAuthorizationStatus(
      (s) => seen.push(s),
      (e) => seen.push(`error ${e}`),
      false,
    );
  read();
  read();
  await vi.runAllTimersAsync();
  expect(seen).toEqual(['error broken', 'GRANTED']);
});

describe('location', () => {
  const req = async (mode: 'when_in_use' | 'always', accuracy: 'full' | 'reduced') => {
    const got: unknown[] = [];
    d.requestLocationAuthorization((s) => got.push(s), () => {}, mode, accuracy);
    await vi.runAllTimersAsync();
    return got[0];
  };

  it.each<[string, number, 'when_in_use' | 'always', 'full' | 'reduced', LocationAnswer | undefined, Record<string, string>, number]>([
    ['API 28 has no background status', 28, 'always', 'full', 'allowPrecise', { ACCESS_COARSE_LOCATION: 'GRANTED', ACCESS_FINE_LOCATION: 'GRANTED' }, 0],
    ['API 29 "all the time" in the prompt', 29, 'always', 'full', 'allowAlways', { ACCESS_COARSE_LOCATION: 'GRANTED', ACCESS_FINE_LOCATION: 'GRANTED', ACCESS_BACKGROUND_LOCATION: 'GRANTED' }, 0],
    ['API 31 approximate chosen', 31, 'when_in_use', 'full', 'allowApproximate', { ACCESS_COARSE_LOCATION: 'GRANTED', ACCESS_FINE_LOCATION: 'DENIED_ONCE', ACCESS_BACKGROUND_LOCATION: 'NOT_REQUESTED' }, 0],
    ['API 34 denied for good', 34, 'when_in_use', 'full', 'denyAlways', { ACCESS_COARSE_LOCATION: 'DENIED_ALWAYS', ACCESS_FINE_LOCATION: 'DENIED_ALWAYS', ACCESS_BACKGROUND_LOCATION: 'NOT_REQUESTED' }, 0],
    ['API 30 "all the time" opens the app\'s location settings', 30, 'always', 'full', 'allowAlways', { ACCESS_COARSE_LOCATION: 'NOT_REQUESTED', ACCESS_FINE_LOCATION: 'NOT_REQUESTED', ACCESS_BACKGROUND_LOCATION: 'NOT_REQUESTED' }, 1],
  ])('%s', async (_c, level, mode, accuracy, answer, statuses, settingsPages) => {
    apiLevel = level;
    if (answer) d.controls.answerLocation(answer);
    expect(await req(mode, accuracy)).toEqual(statuses);
    expect(d.controls.appLocationSettingsOpened()).toBe(settingsPages);
  });

  it.each<[string, number, PermissionStatus]>([
    ['ACTIVITY_RECOGNITION', 28, 'GRANTED'],
    ['ACTIVITY_RECOGNITION', 29, 'NOT_REQUESTED'],
    ['POST_NOTIFICATIONS', 32, 'GRANTED'],
    ['POST_NOTIFICATIONS', 33, 'NOT_REQUESTED'],
  ])('%s on API %i reads %s', async (permission, level, status) => {
    apiLevel = level;
    const got: PermissionStatus[] = [];
    d.getPermissionAuthorizationStatus((s) => got.push(s), () => {}, permission);
    await vi.runAllTimersAsync();
    expect(got).toEqual([status]);
  });

  it('GPS switched off and on tells the location-state handlers; the high-accuracy success turns it on', async () => {
    const states: string[] = [];
    d.registerLocationStateChangeHandler((s) => states.push(s));
    d.controls.setGps(false);
    const accuracy = createLocationAccuracy(d.controls);
    accuracy.request(() => {}, () => {}, 3);
    await vi.runAllTimersAsync();
    expect([states, d.controls.gpsEnabled()]).toEqual([['location_off', 'high_accuracy'], true]);
  });
});
