import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createPermissionDiagnostics, type PermissionStatus, type PromptAnswer } from './diagnostics';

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
