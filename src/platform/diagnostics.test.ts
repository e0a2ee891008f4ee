/*
 * Exercises the simulated phone's permission, location and GPS state through the same callback
 * calls the app makes, with the controls object setting the scene and reading back what happened.
 * Replies are scheduled with setTimeout, so the tests install fake timers first and run them
 * before looking at a result. The earlier tests share one phone without sheets or a store, where
 * queued answers decide each prompt. The later group builds its own phones with scripted sheets or
 * an in-memory store, and treats a second phone over the same store as a restart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLocationAccuracy,
  createPermissionDiagnostics,
  type LocationAnswer,
  type PermissionStatus,
  type PromptAnswer,
} from './diagnostics';
import type { PromptChoice, SystemSheets } from './systemSheets';

let apiLevel: number;
let d: ReturnType<typeof createPermissionDiagnostics>;
beforeEach(() => {
  vi.useFakeTimers();
  apiLevel = 34;
  // The level is passed as a function and read at each call, so assigning apiLevel later changes
  // the phone already built. With no store it counts as loaded at once, and with no sheets a
  // prompt that has no queued answer is dismissed.
  d = createPermissionDiagnostics(() => apiLevel);
});
afterEach(() => vi.useRealTimers());

/**
 * Resolves to the first status reported. The fail callback does nothing, so a queued failure would
 * show up as undefined rather than as a rejection.
 */
async function request(permission: string): Promise<PermissionStatus> {
  const got: PermissionStatus[] = [];
  d.requestRuntimePermission(
    (s) => got.push(s),
    () => {},
    permission,
  );
  // The reply waits on a timer; without this run, got is still empty on the next line.
  await vi.runAllTimersAsync();
  return got[0];
}

// Columns are title, API level, starting status, queued answer, expected status and prompts shown.
// From API 31 a permission denied for good is prompted only if an answer is queued: with 'allow'
// waiting it ends GRANTED after 1 prompt, with an empty queue it returns early with 0.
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
  // With nothing queued the prompt is still counted but leaves the status alone, hence
  // NOT_REQUESTED with 1 prompt in the dismissed row.
  if (answer) d.controls.answerNext('CAMERA', answer);
  expect(await request('CAMERA')).toBe(expected);
  expect(d.controls.prompts()).toHaveLength(prompts);
  // A request is recorded before any early return, so it is listed even in the rows that expect no
  // prompt.
  expect(d.controls.requests()).toEqual(['CAMERA']);
});

it('the camera authorization is the CAMERA permission, and a queued failure fails one call', async () => {
  d.controls.set('CAMERA', 'GRANTED');
  // One error is held per operation and removed by the call that uses it, so the second read gets
  // through to the real status.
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
  // The error is delivered through a timer just like a status, so the results keep the order of
  // the calls.
  expect(seen).toEqual(['error broken', 'GRANTED']);
});

describe('location', () => {
  const req = async (mode: 'when_in_use' | 'always', accuracy: 'full' | 'reduced') => {
    const got: unknown[] = [];
    d.requestLocationAuthorization(
      (s) => got.push(s),
      () => {},
      mode,
      accuracy,
    );
    await vi.runAllTimersAsync();
    return got[0];
  };

  // The last two columns are the reported statuses and how often the app's location settings
  // opened. For 'allowApproximate' at API 31 the request covers coarse and fine: coarse is
  // granted, then whatever asked permission is still not granted becomes DENIED_ONCE, which is
  // fine alone. Background was not asked for and stays NOT_REQUESTED. At API 28 the background key
  // is left out altogether.
  it.each<
    [
      string,
      number,
      'when_in_use' | 'always',
      'full' | 'reduced',
      LocationAnswer | undefined,
      Record<string, string>,
      number,
    ]
  >([
    [
      'API 28 has no background status',
      28,
      'always',
      'full',
      'allowPrecise',
      { ACCESS_COARSE_LOCATION: 'GRANTED', ACCESS_FINE_LOCATION: 'GRANTED' },
      0,
    ],
    [
      'API 29 "all the time" in the prompt',
      29,
      'always',
      'full',
      'allowAlways',
      {
        ACCESS_COARSE_LOCATION: 'GRANTED',
        ACCESS_FINE_LOCATION: 'GRANTED',
        ACCESS_BACKGROUND_LOCATION: 'GRANTED',
      },
      0,
    ],
    [
      'API 31 approximate chosen',
      31,
      'when_in_use',
      'full',
      'allowApproximate',
      {
        ACCESS_COARSE_LOCATION: 'GRANTED',
        ACCESS_FINE_LOCATION: 'DENIED_ONCE',
        ACCESS_BACKGROUND_LOCATION: 'NOT_REQUESTED',
      },
      0,
    ],
    [
      'API 34 denied for good',
      34,
      'when_in_use',
      'full',
      'denyAlways',
      {
        ACCESS_COARSE_LOCATION: 'DENIED_ALWAYS',
        ACCESS_FINE_LOCATION: 'DENIED_ALWAYS',
        ACCESS_BACKGROUND_LOCATION: 'NOT_REQUESTED',
      },
      0,
    ],
    [
      'API 30 "all the time" opens the app\'s location settings',
      30,
      'always',
      'full',
      'allowAlways',
      {
        ACCESS_COARSE_LOCATION: 'NOT_REQUESTED',
        ACCESS_FINE_LOCATION: 'NOT_REQUESTED',
        ACCESS_BACKGROUND_LOCATION: 'NOT_REQUESTED',
      },
      1,
    ],
  ])('%s', async (_c, level, mode, accuracy, answer, statuses, settingsPages) => {
    apiLevel = level;
    // In the API 30 "always" row this answer is never taken: the request goes to the settings page
    // before the queue is looked at, so the statuses stay as they were.
    if (answer) d.controls.answerLocation(answer);
    expect(await req(mode, accuracy)).toEqual(statuses);
    expect(d.controls.appLocationSettingsOpened()).toBe(settingsPages);
  });

  // Each pair sits on either side of the level where the permission starts to need asking: 29 for
  // activity recognition, 33 for notifications. Below it GRANTED is worked out from the level when
  // read, and nothing is stored.
  it.each<[string, number, PermissionStatus]>([
    ['ACTIVITY_RECOGNITION', 28, 'GRANTED'],
    ['ACTIVITY_RECOGNITION', 29, 'NOT_REQUESTED'],
    ['POST_NOTIFICATIONS', 32, 'GRANTED'],
    ['POST_NOTIFICATIONS', 33, 'NOT_REQUESTED'],
  ])('%s on API %i reads %s', async (permission, level, status) => {
    apiLevel = level;
    const got: PermissionStatus[] = [];
    d.getPermissionAuthorizationStatus(
      (s) => got.push(s),
      () => {},
      permission,
    );
    await vi.runAllTimersAsync();
    expect(got).toEqual([status]);
  });

  it('GPS switched off and on tells the location-state handlers; the high-accuracy success turns it on', async () => {
    const states: string[] = [];
    // Handlers hear only changes made after they register, so this has to come before the switch
    // below.
    d.registerLocationStateChangeHandler((s) => states.push(s));
    // GPS starts on, so this is a real change. Setting the value it already has returns early and
    // calls no handler.
    d.controls.setGps(false);
    // Without sheets or a queued answer the request counts as a success, which calls setGps(true)
    // on these same controls and so produces the second state.
    const accuracy = createLocationAccuracy(d.controls);
    accuracy.request(
      () => {},
      () => {},
      3,
    );
    await vi.runAllTimersAsync();
    expect([states, d.controls.gpsEnabled()]).toEqual([['location_off', 'high_accuracy'], true]);
  });
});

describe('the drawn prompts and what the phone keeps', () => {
  /** A stand-in for the drawn sheets: each prompt taken by the next queued tap. */
  function tapping(...taps: (PromptChoice | [PromptChoice, boolean])[]) {
    const shown: string[] = [];
    // Takes the next tap, or 'dismiss' once they run out. A bare choice counts as precise; a pair
    // such as ['allowWhileInUse', false] picks approximate.
    const next = () => {
      const t = taps.shift() ?? 'dismiss';
      return Array.isArray(t) ? t : ([t, true] as const);
    };
    const sheets: SystemSheets = {
      askLocation: (o, done) => {
        shown.push(o.choosePrecision ? 'location with precision' : 'location');
        const [choice, precise] = next();
        setTimeout(() => done({ choice, precise }));
      },
      askPermission: (o, done) => {
        shown.push(o.question);
        setTimeout(() => done(next()[0]));
      },
      // Anything but 'deny' turns accuracy on here, including the 'dismiss' used when no taps are
      // left.
      askHighAccuracy: (done) => setTimeout(() => done(next()[0] !== 'deny')),
      openSettings: () => {},
      dismiss: () => false,
      current: () => undefined,
    };
    return { sheets, shown };
  }

  // Has no ready promise, so a phone built on it reads the record during construction and can be
  // checked straight away.
  function memoryStore() {
    const items = new Map<string, string>();
    return {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
  }

  const requestLocation = async (
    p: ReturnType<typeof createPermissionDiagnostics>,
    accuracy: 'full' | 'reduced' = 'full',
  ) => {
    p.requestLocationAuthorization(
      () => {},
      () => {},
      'when_in_use',
      accuracy,
    );
    await vi.runAllTimersAsync();
  };
  const statuses = (p: ReturnType<typeof createPermissionDiagnostics>) =>
    ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'].map((n) => p.controls.status(n));

  // The two status lists give coarse then fine, first in this run and then after a restart. A
  // first "Don't allow" gives DENIED_ONCE and refusing again gives DENIED_ALWAYS. "Only this time"
  // reads GRANTED now, but the record holds the status from before the grant, so the next start
  // finds NOT_REQUESTED.
  it.each<[string, (PromptChoice | [PromptChoice, boolean])[], string[], string[]]>([
    ['"While using the app", precise', ['allowWhileInUse'], ['GRANTED', 'GRANTED'], ['GRANTED', 'GRANTED']],
    [
      '"While using the app", approximate',
      [['allowWhileInUse', false]],
      ['GRANTED', 'DENIED_ONCE'],
      ['GRANTED', 'DENIED_ONCE'],
    ],
    [
      '"Only this time": forgotten at the next start',
      ['allowOnce'],
      ['GRANTED', 'GRANTED'],
      ['NOT_REQUESTED', 'NOT_REQUESTED'],
    ],
    ['"Don\'t allow" once', ['deny'], ['DENIED_ONCE', 'DENIED_ONCE'], ['DENIED_ONCE', 'DENIED_ONCE']],
    [
      '"Don\'t allow" twice is for good',
      ['deny', 'deny'],
      ['DENIED_ALWAYS', 'DENIED_ALWAYS'],
      ['DENIED_ALWAYS', 'DENIED_ALWAYS'],
    ],
    [
      'closed unanswered',
      ['dismiss'],
      ['NOT_REQUESTED', 'NOT_REQUESTED'],
      ['NOT_REQUESTED', 'NOT_REQUESTED'],
    ],
  ])('%s', async (_case, taps, now, afterRestart) => {
    const store = memoryStore();
    const { sheets } = tapping(...taps);
    const browserAsked = vi.fn();
    const phone = createPermissionDiagnostics(() => 34, { sheets, store, askBrowserLocation: browserAsked });
    // One request per tap, so the two refusals reach two separate prompts.
    for (let i = 0; i < taps.length; i++) await requestLocation(phone);
    expect(statuses(phone)).toEqual(now);
    // A grant also asks the browser's own permission, so that real positions follow.
    expect(browserAsked).toHaveBeenCalledTimes(now[0] === 'GRANTED' ? 1 : 0);
    // Built from the store alone, so these statuses can come only from the saved record.
    expect(statuses(createPermissionDiagnostics(() => 34, { store }))).toEqual(afterRestart);
  });

  it('a queued answer wins over the drawn prompt; the precision choice shows only for precise requests from API 31', async () => {
    const { sheets, shown } = tapping('allowWhileInUse', 'allowWhileInUse');
    let level = 34;
    const phone = createPermissionDiagnostics(() => level, { sheets });
    phone.controls.answerLocation('deny');
    await requestLocation(phone);
    expect([shown, statuses(phone)]).toEqual([[], ['DENIED_ONCE', 'DENIED_ONCE']]);
    // A reduced request asks for coarse only, so no precision choice is drawn even at API 34. The
    // tap grants coarse and leaves fine at DENIED_ONCE.
    await requestLocation(phone, 'reduced');
    level = 30;
    phone.controls.set('ACCESS_FINE_LOCATION', 'NOT_REQUESTED');
    await requestLocation(phone);
    expect(shown).toEqual(['location', 'location']);
    // The previous tap granted both permissions, and a request whose permissions are all granted
    // answers without a prompt. Fine must be reset for the sheet to be drawn again.
    phone.controls.set('ACCESS_FINE_LOCATION', 'NOT_REQUESTED');
    level = 31;
    await requestLocation(phone);
    expect(shown).toEqual(['location', 'location', 'location with precision']);
  });

  it('keeps runtime permissions and the GPS switch across a restart until the saved state is cleared', async () => {
    const store = memoryStore();
    const { sheets, shown } = tapping('allowWhileInUse', 'deny');
    const phone = createPermissionDiagnostics(() => 34, { sheets, store });
    for (const p of ['ACTIVITY_RECOGNITION', 'POST_NOTIFICATIONS']) {
      phone.requestRuntimePermission(
        () => {},
        () => {},
        p,
      );
      // Run inside the loop so the first prompt takes its tap before the second is asked: activity
      // is allowed, notifications are denied.
      await vi.runAllTimersAsync();
    }
    phone.controls.setGps(false);
    expect(shown).toEqual([
      'Allow Tarnly Walks to access your physical activity?',
      'Allow Tarnly Walks to send you notifications?',
    ]);
    const restarted = createPermissionDiagnostics(() => 34, { store });
    expect([
      restarted.controls.status('ACTIVITY_RECOGNITION'),
      restarted.controls.status('POST_NOTIFICATIONS'),
    ]).toEqual(['GRANTED', 'DENIED_ONCE']);
    expect(restarted.controls.gpsEnabled()).toBe(false);
    restarted.controls.clearSaved();
    // A third phone shows that the record itself is gone, not just the state held in memory by the
    // phone that cleared it.
    const fresh = createPermissionDiagnostics(() => 34, { store });
    expect([fresh.controls.status('ACTIVITY_RECOGNITION'), fresh.controls.gpsEnabled()]).toEqual([
      'NOT_REQUESTED',
      true,
    ]);
  });

  it('answers nothing until the kept state is read, and merges what was set meanwhile', async () => {
    const kept = memoryStore();
    kept.setItem(
      'phone-device-settings',
      '{"statuses":{"ACCESS_COARSE_LOCATION":"GRANTED","ACCESS_FINE_LOCATION":"GRANTED","CAMERA":"DENIED_ONCE"},"gps":false}',
    );
    // The promise executor runs synchronously, so read is assigned before it is called below; the
    // assertion tells the compiler so.
    let read!: () => void;
    const store = { ...kept, ready: new Promise<void>((done) => (read = done)) };
    const phone = createPermissionDiagnostics(() => 34, { store });
    // Set before the record is read, so CAMERA is marked as changed in this run and loading skips
    // its kept DENIED_ONCE. Nothing is written yet, since saving now would replace the record
    // instead of merging with it.
    phone.controls.set('CAMERA', 'GRANTED');
    const answers: unknown[] = [];
    phone.getLocationAuthorizationStatuses(
      (s) => answers.push(s),
      () => {},
    );
    phone.isGpsLocationEnabled(
      (on) => answers.push(on),
      () => {},
    );
    await vi.runAllTimersAsync();
    // Both calls are still queued inside the phone and have set no timer, so running the timers
    // yields nothing.
    expect(answers).toEqual([]);
    read();
    // The async run also lets promise callbacks proceed: loading finishes in one, then releases
    // the waiting calls in order, and those set the timers that answer.
    await vi.runAllTimersAsync();
    expect(answers).toEqual([
      {
        ACCESS_COARSE_LOCATION: 'GRANTED',
        ACCESS_FINE_LOCATION: 'GRANTED',
        ACCESS_BACKGROUND_LOCATION: 'NOT_REQUESTED',
      },
      false,
    ]);
    // This run's change wins, and the kept record now holds both.
    expect(JSON.parse(kept.getItem('phone-device-settings')!).statuses).toEqual({
      ACCESS_COARSE_LOCATION: 'GRANTED',
      ACCESS_FINE_LOCATION: 'GRANTED',
      CAMERA: 'GRANTED',
    });
  });

  it("a kept record that is not the phone's is ignored", () => {
    const store = memoryStore();
    store.setItem(
      'phone-device-settings',
      '{"statuses":{"CAMERA":"MAYBE","GET_ACCOUNTS":"GRANTED"},"gps":"off"}',
    );
    const phone = createPermissionDiagnostics(() => 34, { store });
    // Entries are checked one by one. The unknown status 'MAYBE' is dropped while the valid
    // GET_ACCOUNTS entry beside it is kept, and a gps value that is not a boolean leaves GPS on.
    expect([
      phone.controls.status('CAMERA'),
      phone.controls.status('GET_ACCOUNTS'),
      phone.controls.gpsEnabled(),
    ]).toEqual(['NOT_REQUESTED', 'GRANTED', true]);
    // Text that fails to parse counts as no record at all, so GET_ACCOUNTS falls back to
    // NOT_REQUESTED.
    store.setItem('phone-device-settings', 'not json');
    expect(createPermissionDiagnostics(() => 34, { store }).controls.status('GET_ACCOUNTS')).toBe(
      'NOT_REQUESTED',
    );
  });

  it('the high-accuracy request drawn: "Turn on" switches GPS on, "No thanks" is the user disagreeing', async () => {
    const phone = createPermissionDiagnostics(() => 34);
    phone.controls.setGps(false);
    const { sheets } = tapping('allowWhileInUse', 'deny');
    const accuracy = createLocationAccuracy(phone.controls, sheets);
    const got: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      accuracy.request(
        (r) => got.push(r.message),
        (e) => got.push(e.code),
        3,
      );
      await vi.runAllTimersAsync();
      if (i === 0) phone.controls.setGps(false);
    }
    // The first tap reaches the success callback with its message; the second reaches the failure
    // callback, where 4 is ERROR_USER_DISAGREED.
    expect(got).toEqual(['Location accuracy request successful', 4]);
  });
});
