import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userMessages } from '../../config/Config';
import {
  createLocationAccuracy,
  createPermissionDiagnostics,
  PERMISSION_STATUS,
  type LocationAnswer,
  type PermissionStatus,
} from '../../platform/diagnostics';
import { createRecordingLocalNotifications } from '../../platform/localNotifications';
import { createRecordingNativeDialogs } from '../../platform/nativeDialogs';
import { createNotification } from '../Notification';
import { createLocationCheck, DISCLOSED_KEY, RESUME_KEY, type LocationCheckOptions } from './locationCheck';
import { createAndroidServices } from './platformServices';
import { stringify } from '../../core/util/values';

const COARSE = 'ACCESS_COARSE_LOCATION';
const FINE = 'ACCESS_FINE_LOCATION';
const BACKGROUND = 'ACCESS_BACKGROUND_LOCATION';
const G = PERMISSION_STATUS.GRANTED;

/**
 * Read through functions by the objects built in `beforeEach`, so a test can still change it
 * afterwards.
 */
let apiLevel: number;
let diagnostics: ReturnType<typeof createPermissionDiagnostics>;
let accuracy: ReturnType<typeof createLocationAccuracy>;
let dialogs: ReturnType<typeof createRecordingNativeDialogs>;
let notification: ReturnType<typeof createNotification>;
let settings: Map<string, unknown>;
let walkName: string | undefined;
/**
 * Order of the pseudo-pause calls, written by both the check and the Android services.
 */
let trail: string[];
let errors: unknown[][];
let check: ReturnType<typeof createLocationCheck>;
/**
 * Kept so that a test can build a second check on the same recorders with one dependency replaced.
 */
let checkDeps: Parameters<typeof createLocationCheck>[0];

beforeEach(() => {
  // Comes first so that everything built below already runs on the fake clock that `answerAll`
  // drives.
  vi.useFakeTimers();
  apiLevel = 34;
  diagnostics = createPermissionDiagnostics(() => apiLevel);
  accuracy = createLocationAccuracy(diagnostics.controls);
  dialogs = createRecordingNativeDialogs();
  notification = createNotification({
    dialogs,
    notifications: createRecordingLocalNotifications(() => Date.now()),
    isPaused: () => false,
    platform: () => 'android',
    trackEvent: () => {},
    trackError: () => {},
    log: () => {},
    locationMock: () => undefined,
  });
  settings = new Map();
  walkName = 'coast-path';
  trail = [];
  errors = [];
  const store = {
    get: (n: string) => settings.get(n),
    set: (n: string, v: unknown) => void settings.set(n, v),
    isSet: (n: string) => settings.has(n),
    remove: (n: string) => void settings.delete(n),
  };
  const android = createAndroidServices({
    diagnostics,
    apiLevel: () => apiLevel,
    alert: (m, o) => notification.alert(m, o),
    clearPseudoPause: () => void trail.push('clearPseudoPause'),
    settings: store,
    messages: () => userMessages as never,
  });
  checkDeps = {
    diagnostics,
    accuracy,
    apiLevel: () => apiLevel,
    alert: (m, o) => notification.alert(m, o),
    confirm: (m, cb, o) => notification.confirm(m, cb, o),
    pseudoPause: () => void trail.push('pseudoPause'),
    clearPseudoPause: () => void trail.push('clearPseudoPause'),
    settings: store,
    walkName: () => walkName,
    offerSettings: android.offerSettings,
    manuallyAuthorizePermission: android.manuallyAuthorizePermission,
    messages: () => userMessages as never,
    trackError: (...a) => void errors.push(a),
    // Rethrown so that an unexpected exception is not quietly swallowed by the check's own
    // handling.
    handleException: (e) => {
      throw e;
    },
    log: { silly: () => {}, log: () => {}, warn: () => {} },
  };
  check = createLocationCheck(checkDeps);
});

afterEach(() => {
  notification.dispose();
  vi.useRealTimers();
});

/**
 * Has no `notify`, so used alone it makes a quiet check. Tests that expect prompts or refusal
 * dialogs add `notify: true`.
 */
const WALK: LocationCheckOptions = {
  foreground: false,
  approximate: false,
  motion: true,
  notifications: true,
};
const NEAREST: LocationCheckOptions = {
  foreground: true,
  approximate: true,
  motion: false,
  notifications: false,
};

/** Runs the check, answering each dialog by its title ("OK" unless told), and gives the titles shown. */
async function run(options: LocationCheckOptions, answers: Record<string, string> = {}) {
  // Returned as the live array, not a copy: a callback that fires after `run` has ended still
  // shows up in it, which the settings hand-off test relies on.
  const results: boolean[] = [];
  check.checkStatus({
    ...options,
    successCallback: (r) => results.push(r),
    // Errors go into the same list as text, so one comparison shows both which callback ran and
    // how often.
    errorCallback: (e, op) => results.push(`error: ${op}` as never),
  });
  const titles = await answerAll(answers);
  return { results, titles };
}

/**
 * Lets the check run until it waits on a dialog, answers the topmost one and repeats. An answer is
 * looked up by title, so it applies each time that title appears. The limit of 30 rounds stops a
 * check that keeps opening dialogs from hanging the test.
 */
async function answerAll(answers: Record<string, string> = {}) {
  const titles: string[] = [];
  for (let i = 0; i < 30; i++) {
    // Also lets pending promises settle, so a dialog opened after an asynchronous system answer is
    // there before the next line looks for it.
    await vi.runAllTimersAsync();
    const top = dialogs.controls.open().at(-1);
    if (!top) break;
    titles.push(top.title);
    dialogs.controls.press(answers[top.title] ?? top.buttons[0]);
  }
  return titles;
}

function grant(...names: string[]) {
  for (const n of names) diagnostics.controls.set(n, G);
}

describe('a fresh walk check, asking', () => {
  // Up to API 29 background access can be granted in the system prompt itself, so one "always"
  // request is enough and no settings page is involved.
  it.each<[number, LocationAnswer, string[], string[]]>([
    [28, 'allowPrecise', ['Background location required'], ['always/full']],
    [29, 'allowAlways', ['Background location required'], ['always/full']],
  ])('API %i: the disclosure, then the system prompt, then true', async (level, answer, titles, prompts) => {
    apiLevel = level;
    diagnostics.controls.answerLocation(answer);
    diagnostics.controls.answerNext('ACTIVITY_RECOGNITION', 'allow');
    const got = await run({ ...WALK, notify: true });
    expect(got).toEqual({ results: [true], titles });
    expect(diagnostics.controls.locationPrompts()).toEqual(prompts);
    // Activity recognition is a runtime permission only from API 29 on, so at 28 the answer
    // scripted above stays unused.
    expect(diagnostics.controls.prompts()).toEqual(level >= 29 ? ['ACTIVITY_RECOGNITION'] : []);
    expect(settings.get(DISCLOSED_KEY)).toBe(true);
    expect(check._checkInProgress).toBe(false);
  });

  // Columns are the API level, the location prompts of the first check, and the runtime prompts by
  // the end of the second. Notifications join only at 34 because that permission exists from API
  // 33.
  it.each<[number, string[], string[]]>([
    [30, [], ['ACTIVITY_RECOGNITION']],
    [31, ['when_in_use/full'], ['ACTIVITY_RECOGNITION']],
    [34, ['when_in_use/full'], ['ACTIVITY_RECOGNITION', 'POST_NOTIFICATIONS']],
  ])(
    'API %i: "all the time" through the app\'s location settings; the next check delivers the first caller\'s true',
    async (level, prompts, runtimePrompts) => {
      apiLevel = level;
      diagnostics.controls.answerLocation('allowPrecise');
      // The results stay empty: the user has been sent to the settings, and the first caller has
      // to wait for the next check.
      const got = await run({ ...WALK, notify: true });
      expect(got).toEqual({
        results: [],
        titles: ['Background location required', 'How to authorize location access'],
      });
      expect(diagnostics.controls.locationPrompts()).toEqual(prompts);
      expect(diagnostics.controls.appLocationSettingsOpened()).toBe(1);
      expect(settings.get(RESUME_KEY)).toBe('coast-path');
      // The flag must be down although the first caller has no answer yet, or the next check would
      // be dropped as a second call.
      expect(check._checkInProgress).toBe(false);
      expect(trail.at(-1)).toBe('clearPseudoPause');

      // The user picks "Allow all the time" and comes back: the re-check answers the first caller.
      grant(COARSE, FINE, BACKGROUND);
      diagnostics.controls.answerNext('ACTIVITY_RECOGNITION', 'allow');
      diagnostics.controls.answerNext('POST_NOTIFICATIONS', 'allow');
      // The second caller's callback is never used, because the check finishes with the options
      // kept from the first call.
      const recheck = vi.fn();
      check.checkStatus({ ...WALK, notify: true, successCallback: recheck });
      await answerAll();
      // This is the array filled by the first call's `successCallback`, so the single true proves
      // that the original caller was answered, and once.
      expect(got.results).toEqual([true]);
      expect(recheck).not.toHaveBeenCalled();
      // The hand-off is used up; a key left behind would make a later check look like another
      // return from the settings.
      expect(settings.has(RESUME_KEY)).toBe(false);
      expect(diagnostics.controls.prompts()).toEqual(runtimePrompts);
    },
  );

  // The key normally holds the walk's name. Without a name it holds true, so that the pending
  // hand-off is still recorded.
  it('stores true for the settings hand-off when no walk page is showing', async () => {
    walkName = undefined;
    grant(COARSE, FINE);
    settings.set(DISCLOSED_KEY, true);
    await run({ ...WALK, notify: true });
    expect(settings.get(RESUME_KEY)).toBe(true);
    // Coarse and fine are already granted, so background is the only permission left to request.
    expect(diagnostics.controls.requests()).toEqual([BACKGROUND]);
  });

  it('denying gives the refusal, whose "No" ends with "Route tracking unavailable" and false', async () => {
    diagnostics.controls.answerLocation('deny');
    const got = await run({ ...WALK, notify: true }, { 'Location unavailable': 'No' });
    expect(got).toEqual({
      results: [false],
      titles: ['Background location required', 'Location unavailable', 'Route tracking unavailable'],
    });
  });
});

describe('denied for good at the start', () => {
  // The last column counts location prompts: none at API 30, one at 31, where the check asks again
  // before offering the settings. The dialogs are the same in both.
  it.each<[number, string, string[], number]>([
    [
      30,
      'coarse, API 30: the settings offer at once',
      ['Location unavailable', 'How to authorize location access'],
      0,
    ],
    [
      31,
      'coarse, API 31: asked once more first',
      ['Location unavailable', 'How to authorize location access'],
      1,
    ],
  ])('API %i, %s', async (level, _c, titles, prompts) => {
    apiLevel = level;
    settings.set(DISCLOSED_KEY, true);
    diagnostics.controls.set(COARSE, PERMISSION_STATUS.DENIED_ALWAYS);
    diagnostics.controls.set(FINE, PERMISSION_STATUS.DENIED_ALWAYS);
    diagnostics.controls.answerLocation('denyAlways');
    const got = await run({ ...WALK, notify: true }, { 'Location unavailable': 'Yes' });
    // No result is expected, since accepting the offer ends this check at the settings page
    // without calling back.
    expect(got).toEqual({ results: [], titles });
    expect(diagnostics.controls.locationPrompts()).toHaveLength(prompts);
    expect(diagnostics.controls.settingsOpened()).toBe(1);
    expect(check._checkInProgress).toBe(false);
  });

  // API 28 has no separate background permission, so the denial set here must not matter: coarse
  // and fine are enough for true, with no dialog. From 29 on, "No" to the offer ends in false.
  it.each([28, 31, 34])('background, API %i: straight to the settings offer', async (level) => {
    apiLevel = level;
    grant(COARSE, FINE);
    diagnostics.controls.set(BACKGROUND, PERMISSION_STATUS.DENIED_ALWAYS);
    const got = await run({ ...WALK, notify: true }, { 'Allow background location permission': 'No' });
    const expected =
      level >= 29 ? ['Allow background location permission', 'Route tracking unavailable'] : [];
    expect(got).toEqual({ results: [level < 29 ? true : false], titles: expected });
  });
});

describe('the nearest-walks check', () => {
  // API 31 is the exception among the levels tried here: although the options allow an approximate
  // position, the check asks for a precise one.
  it('API 31: "Precise location required" before every request, then a precise check', async () => {
    apiLevel = 31;
    diagnostics.controls.answerLocation('allowPrecise');
    const got = await run({ ...NEAREST, notify: true });
    expect(got).toEqual({ results: [true], titles: ['Precise location required'] });
    expect(diagnostics.controls.requests()).toEqual(['location:when_in_use/full']);

    // Back to the unasked state, so the second run has to request again and shows that the
    // explanation is not a one-time dialog.
    diagnostics.controls.set(COARSE, PERMISSION_STATUS.NOT_REQUESTED);
    diagnostics.controls.set(FINE, PERMISSION_STATUS.NOT_REQUESTED);
    diagnostics.controls.answerLocation('allowApproximate');
    const again = await run({ ...NEAREST, notify: true }, { 'Location unavailable': 'No' });
    expect(again.titles).toEqual([
      'Precise location required',
      'Location unavailable',
      'Route tracking unavailable',
    ]);
    // The last dialog is "Route tracking unavailable", so the one before it is the refusal whose
    // wording matters here.
    expect(dialogs.controls.shown().at(-2)?.message).toContain('Precise location permission is required.');
  });

  it.each([30, 34])(
    'API %i: while in use, approximate, no disclosure, no GPS or motion steps',
    async (level) => {
      apiLevel = level;
      // With GPS off, a check that included the GPS step would have to ask about it; the expected
      // true with no titles shows that the step is left out.
      diagnostics.controls.setGps(false);
      diagnostics.controls.answerLocation('allowApproximate');
      const got = await run({ ...NEAREST, notify: true });
      expect(got).toEqual({ results: [true], titles: [] });
      expect(diagnostics.controls.locationPrompts()).toEqual(['when_in_use/reduced']);
    },
  );
});

describe('quiet checks', () => {
  // The disclosure appears even in a quiet check, but accepting it is remembered in the settings.
  // The second run therefore shows nothing and still ends in false.
  it('nothing granted: asks nothing and ends false without the refusal, after the one-time disclosure', async () => {
    const got = await run({ ...WALK });
    expect(got).toEqual({ results: [false], titles: ['Background location required'] });
    expect(diagnostics.controls.requests()).toEqual([]);
    const second = await run({ ...WALK });
    expect(second).toEqual({ results: [false], titles: [] });
  });

  // GPS being off only matters when the check may ask. A quiet one neither requests better
  // accuracy nor fails because of it.
  it('a precise check with GPS off ends true', async () => {
    grant(COARSE, FINE, BACKGROUND, 'ACTIVITY_RECOGNITION', 'POST_NOTIFICATIONS');
    diagnostics.controls.setGps(false);
    expect(await run({ ...WALK })).toEqual({ results: [true], titles: [] });
    expect(accuracy.controls.requests()).toEqual([]);
  });
});

describe('GPS off, asking', () => {
  // Runs after the outer `beforeEach`, so it changes the new recorders and leaves GPS as the only
  // thing missing.
  beforeEach(() => {
    grant(COARSE, FINE, BACKGROUND, 'ACTIVITY_RECOGNITION', 'POST_NOTIFICATIONS');
    diagnostics.controls.setGps(false);
  });

  // The button column matters only in the two "fail" rows, where the "GPS not enabled" dialog
  // appears. "Yes" opens the location settings once, but the check still ends in false without
  // waiting for the user to return.
  it.each<[string, 'success' | 'disagree' | 'fail', string, boolean[], string[], number]>([
    ['the user agrees', 'success', 'No', [true], [], 0],
    ['the user refuses the dialog', 'disagree', 'No', [false], ['Route tracking unavailable'], 0],
    ['the service fails, Yes', 'fail', 'Yes', [false], ['GPS not enabled', 'Route tracking unavailable'], 1],
    ['the service fails, No', 'fail', 'No', [false], ['GPS not enabled', 'Route tracking unavailable'], 0],
  ])('%s', async (_c, answer, button, results, titles, settingsPages) => {
    accuracy.controls.answerNext(answer);
    expect(await run({ ...WALK, notify: true }, { 'GPS not enabled': button })).toEqual({ results, titles });
    expect(diagnostics.controls.locationSettingsOpened()).toBe(settingsPages);
  });
});

describe('motion and notifications', () => {
  // `notifications` is still true here, yet at API 34 nothing is requested: with `motion` false
  // the check ends after location and does not reach the notifications step.
  it.each([29, 34])('API %i, motion false: true after location, nothing more asked', async (level) => {
    apiLevel = level;
    grant(COARSE, FINE, BACKGROUND);
    expect(await run({ ...WALK, motion: false, notify: true })).toEqual({ results: [true], titles: [] });
    expect(diagnostics.controls.requests()).toEqual([]);
  });

  it('notifications denied for good: the offer, then the instructions open the settings with no callback', async () => {
    grant(COARSE, FINE, BACKGROUND, 'ACTIVITY_RECOGNITION');
    // Both the stored status and the next answer are a lasting denial, so a repeated request
    // cannot turn into a grant.
    diagnostics.controls.set('POST_NOTIFICATIONS', PERMISSION_STATUS.DENIED_ALWAYS);
    diagnostics.controls.answerNext('POST_NOTIFICATIONS', 'denyAlways');
    const got = await run({ ...WALK, notify: true }, { 'Notifications unavailable': 'Yes' });
    expect(got).toEqual({
      results: [],
      titles: ['Notifications unavailable', 'How to authorize Notifications access'],
    });
    expect(diagnostics.controls.settingsOpened()).toBe(1);
  });
});

describe('ends', () => {
  // The first call is not awaited, so the second arrives while it is still running. One spy serves
  // as both callbacks, which rules out an error report as well as a result.
  it('a second call while a check runs gets no callback at all', async () => {
    grant(COARSE, FINE, BACKGROUND, 'ACTIVITY_RECOGNITION', 'POST_NOTIFICATIONS');
    const second = vi.fn();
    check.checkStatus({ ...WALK, successCallback: () => {} });
    check.checkStatus({ ...WALK, successCallback: second, errorCallback: second });
    await answerAll();
    expect(second).not.toHaveBeenCalled();
  });

  // Columns are the operation that breaks, the label reported, the API level, the starting status
  // of the three location permissions, and what is granted on top. Level and permissions steer the
  // check to the right step: `requestRuntimePermission` fails at the background request when only
  // coarse and fine are granted, and at notifications once activity recognition is granted too.
  it.each<[string, string, number, PermissionStatus, string[]]>([
    ['getLocationAuthorizationStatuses', 'Get authorization status', 29, G, []],
    ['isGpsLocationEnabled', 'Check GPS location enabled', 29, G, []],
    ['requestLocationAuthorization', 'Request authorization', 29, 'NOT_REQUESTED', []],
    [
      'requestRuntimePermission',
      'Request BACKGROUND_LOCATION authorization',
      34,
      'NOT_REQUESTED',
      [COARSE, FINE],
    ],
    ['requestLocationAuthorization', 'Request FINE_LOCATION authorization', 30, 'NOT_REQUESTED', []],
    ['getPermissionAuthorizationStatus', 'Check activity recognition permitted', 34, G, []],
    ['requestRuntimePermission', 'Check post notifications permitted', 34, G, ['ACTIVITY_RECOGNITION']],
  ])('a failed %s ends with "%s" and is recorded', async (operation, label, level, start, granted) => {
    apiLevel = level;
    // Already accepted, so the disclosure does not come before the step under test.
    settings.set(DISCLOSED_KEY, true);
    // Must come before `grant`, which overrides it. In the background row all three start as not
    // requested, then coarse and fine are granted and only background stays open.
    for (const n of [COARSE, FINE, BACKGROUND]) diagnostics.controls.set(n, start);
    grant(...granted);
    diagnostics.controls.failNext(operation as never, 'broken');
    const got = await run({ ...WALK, notify: true });
    expect(got.results).toEqual([`error: ${label}`]);
    // Comparing the whole list also checks that the failure is tracked exactly once.
    expect(errors).toEqual([['Check location permission', label, { error: 'broken' }]]);
    expect(check._checkInProgress).toBe(false);
    // A failed hand-off leaves nothing for the next check to deliver.
    expect([settings.has(RESUME_KEY), check._checkLocationOpts]).toEqual([false, undefined]);
  });

  // An unknown status ends under the same label as a failed status read. Without such an end the
  // check would stay in progress and block every later one.
  it('a status outside the four ends the check through the error callback', async () => {
    diagnostics.controls.set(COARSE, 'RESTRICTED' as PermissionStatus);
    const got = await run({ ...WALK, notify: true });
    expect(got.results).toEqual(['error: Get authorization status']);
    expect(check._checkInProgress).toBe(false);
  });
});

describe('a prompt closed without an answer', () => {
  // No system answer is scripted in these cases, so each prompt closes unanswered. The granted
  // column clears the earlier steps, so the prompt named is the first one reached: with only
  // location granted at API 29, that is physical activity.
  it.each<[string, number, LocationCheckOptions, string[], string[], string[]]>([
    [
      "the walk's location prompt",
      34,
      WALK,
      [],
      ['Background location required', 'Route tracking unavailable'],
      ['when_in_use/full'],
    ],
    [
      "the nearest walks' location prompt",
      34,
      NEAREST,
      [],
      ['Route tracking unavailable'],
      ['when_in_use/reduced'],
    ],
    [
      'the location prompt below Android 10',
      28,
      WALK,
      [],
      ['Background location required', 'Route tracking unavailable'],
      ['always/full'],
    ],
    [
      'the physical activity prompt',
      29,
      WALK,
      [COARSE, FINE, BACKGROUND],
      ['Route tracking unavailable'],
      [],
    ],
    [
      'the notifications prompt',
      33,
      WALK,
      [COARSE, FINE, BACKGROUND, 'ACTIVITY_RECOGNITION'],
      ['Route tracking unavailable'],
      [],
    ],
  ])(
    '%s ends the check once with false, asked once',
    async (_case, level, options, granted, titles, locationPrompts) => {
      apiLevel = level;
      grant(...granted);
      const got = await run({ ...options, notify: true });
      // Unlike a real denial, closing the prompt skips the "Location unavailable" offer and goes
      // straight to the final notice.
      expect(got).toEqual({ results: [false], titles });
      expect(diagnostics.controls.locationPrompts()).toEqual(locationPrompts);
      expect(diagnostics.controls.requests()).toHaveLength(1);
      expect(check._checkInProgress).toBe(false);
    },
  );
});

// Background is never set here, and the log turns its missing status into null before the check
// evaluates it. Null must therefore count as absent just like undefined, or a walk check with
// coarse and fine granted would not end in true.
it("below Android 10 the absent background status counts as granted, with the app's own log writing the statuses", async () => {
  // The log writes an absent member of a record as null, in the record itself.
  check = createLocationCheck({
    ...checkDeps,
    log: { silly: () => {}, log: (_m, x) => void stringify(x), warn: () => {} },
  });
  apiLevel = 28;
  grant(COARSE, FINE);
  expect(await run({ ...WALK, notify: true })).toEqual({ results: [true], titles: [] });
});
