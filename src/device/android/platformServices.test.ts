/*
 * Runs the services built by `createAndroidServices` against platform objects with test controls,
 * covering permission flows, mail, the camera, app exit and the start-up deletion of a
 * notification channel. `beforeEach` builds everything anew at API level 34. A test typically sets
 * statuses or queues answers, calls a service, lets `settle` run the fake timers, and then reads
 * what was requested, shown or recorded. Dialogs and platform replies arrive through timers, so a
 * press often needs another `settle` before its outcome can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userMessages } from '../../config/Config';
import { createAppExit, createReviewLauncher } from '../../platform/appExit';
import { createCloudMessaging } from '../../platform/cloudMessaging';
import { createPermissionDiagnostics, PERMISSION_STATUS } from '../../platform/diagnostics';
import { createEmailComposer } from '../../platform/emailComposer';
import { createRecordingLocalNotifications } from '../../platform/localNotifications';
import { createRecordingNativeDialogs } from '../../platform/nativeDialogs';
import { createNotification } from '../Notification';
import { PersistentTimers } from '../../core/PersistentTimers';
import {
  createAndroidServices,
  deleteDefaultNotificationChannel,
  type AndroidServicesDeps,
} from './platformServices';

/**
 * Read through a function by both the services and the diagnostics, so a test can change it after
 * `make` has run.
 */
let apiLevel: number;
let diagnostics: ReturnType<typeof createPermissionDiagnostics>;
let dialogs: ReturnType<typeof createRecordingNativeDialogs>;
let notification: ReturnType<typeof createNotification>;
let composer: ReturnType<typeof createEmailComposer>;
let exit: ReturnType<typeof createAppExit>;
let settings: Map<string, unknown>;
/**
 * Records pseudo-pause and watch-clearing calls in the order they happen, which lets a test
 * compare the sequence as a whole.
 */
let trail: string[];
let warnings: string[];

/**
 * Overrides are spread last and win. The services share the `diagnostics`, `exit` and `settings`
 * of the current test, so an instance made again inside a test is observed through the same
 * objects.
 */
function make(overrides: Partial<AndroidServicesDeps> = {}) {
  return createAndroidServices({
    diagnostics,
    apiLevel: () => apiLevel,
    alert: (m, o) => notification.alert(m, o),
    confirm: (m, cb, o) => notification.confirm(m, cb, o),
    composer,
    appExit: exit,
    reviewLauncher: createReviewLauncher(),
    getPackageName: (cb) => cb('com.tarnly.walks'),
    // No watch is held by default; the exit test supplies ids of its own.
    watchIds: () => ({}),
    clearPositionWatch: (id) => void trail.push(`clear position ${String(id)}`),
    clearHeadingWatch: (id) => void trail.push(`clear compass ${String(id)}`),
    pseudoPause: () => void trail.push('pseudoPause'),
    clearPseudoPause: () => void trail.push('clearPseudoPause'),
    settings: { get: (n) => settings.get(n), set: (n, v) => void settings.set(n, v) },
    messages: () => userMessages as never,
    emailAddress: () => 'support@tarnly.test',
    log: {
      trace: () => {},
      verbose: () => {},
      log: () => {},
      warn: (m) => void warnings.push(m),
      error: () => {},
    },
    // Rethrown, so an exception handed to the error handler does not pass unnoticed.
    handleException: (e) => {
      throw e;
    },
    ...overrides,
  });
}

let android: ReturnType<typeof createAndroidServices>;

beforeEach(() => {
  // Installed before the objects below are built, so that the timers they start are fake ones.
  vi.useFakeTimers();
  apiLevel = 34;
  diagnostics = createPermissionDiagnostics(() => apiLevel);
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
  composer = createEmailComposer();
  exit = createAppExit();
  settings = new Map();
  trail = [];
  warnings = [];
  android = make();
});

afterEach(() => {
  notification.dispose();
  vi.useRealTimers();
});

/**
 * Runs pending timers and those they schedule in turn, letting promises resolve in between, so a
 * whole chain of replies and dialogs plays out up to the next button press.
 */
const settle = () => vi.runAllTimersAsync();
/**
 * The most recently opened dialog that is still open, or undefined when none is.
 */
const top = () => dialogs.controls.open().at(-1);

describe('manuallyAuthorizePermission', () => {
  // Level 28 describes a switch, level 29 and up a choice of "Allow". The last row shows the two
  // names at work: the title keeps "Notifications", while the method text uses the lower-case name
  // given as second argument.
  it.each([
    [28, 'Camera', undefined, 'Select "Permissions" then turn on the Camera switch to allow access.'],
    [29, 'Camera', undefined, 'Select "Permissions" then select Camera then select "Allow".'],
    [
      33,
      'Notifications',
      'notifications',
      'Select "Permissions" then select notifications then select "Allow".',
    ],
  ])('API %i, %s (%s): the method text', async (level, permission, names, method) => {
    apiLevel = level;
    android.manuallyAuthorizePermission(permission, names);
    await settle();
    expect(top()).toMatchObject({
      title: `How to authorize ${permission} access`,
      message: `When you click OK, this app's settings page will open. ${method} Use the back button to return.`,
    });
    dialogs.controls.press('OK');
    await settle();
    expect(diagnostics.controls.settingsOpened()).toBe(1);
    // The whole trail is compared, so this also shows that giving the instructions does not start
    // a pseudo-pause.
    expect(trail).toEqual(['clearPseudoPause']);
  });
});

describe('sendMail', () => {
  it('granted: the composer gets the default mailbox, the attachment as a list, plain text; its close reaches the callback', async () => {
    diagnostics.controls.set('GET_ACCOUNTS', PERMISSION_STATUS.GRANTED);
    const callback = vi.fn();
    android.sendMail({ attachments: '/debug/tarnly.log', subject: 'Log', body: 'See attached' }, callback);
    await settle();
    expect(composer.controls.composed()).toEqual([
      {
        to: 'support@tarnly.test',
        cc: undefined,
        attachments: ['/debug/tarnly.log'],
        subject: 'Log',
        body: 'See attached',
        isHtml: false,
      },
    ]);
    // Opening the composer is not yet an answer: the callback waits for it to close and receives
    // the value it closed with.
    expect(callback).not.toHaveBeenCalled();
    composer.controls.close('closed');
    expect(callback).toHaveBeenCalledWith('closed');
  });

  it('denied once keeps asking, with nothing between, until granted', async () => {
    diagnostics.controls.set('GET_ACCOUNTS', PERMISSION_STATUS.DENIED_ONCE);
    // Queued answers are used up in order. The stored refusal leads to the first prompt, two
    // denials to the second and third, and the final "allow" opens the composer: three prompts in
    // all.
    diagnostics.controls.answerNext('GET_ACCOUNTS', 'deny');
    diagnostics.controls.answerNext('GET_ACCOUNTS', 'deny');
    diagnostics.controls.answerNext('GET_ACCOUNTS', 'allow');
    android.sendMail({ to: 'walker@example.test' }, () => {});
    await settle();
    expect(diagnostics.controls.prompts()).toEqual(['GET_ACCOUNTS', 'GET_ACCOUNTS', 'GET_ACCOUNTS']);
    // Unlike the camera flow, mail puts no explanation between a refusal and the next prompt.
    expect(dialogs.controls.shown()).toEqual([]);
    expect(composer.controls.composed()[0].to).toBe('walker@example.test');
  });

  it('the prompt closed unanswered gives false once, with no composer and no second prompt', async () => {
    const callback = vi.fn();
    // No answer is queued, so the prompt closes unanswered. Comparing the complete list of calls
    // proves that the callback ran exactly once.
    android.sendMail({}, callback);
    await settle();
    expect(callback.mock.calls).toEqual([[false]]);
    expect(diagnostics.controls.prompts()).toEqual(['GET_ACCOUNTS']);
    expect(composer.controls.composed()).toEqual([]);
  });

  // The last column is the number of requests expected before the settings are offered: one at
  // level 31, none at level 30.
  it.each([
    ['API 31 asks once more before offering the settings', 31, 1],
    ['API 30 offers the settings at once', 30, 0],
  ])('denied for good, %s', async (_case, level, requests) => {
    apiLevel = level;
    diagnostics.controls.set('GET_ACCOUNTS', PERMISSION_STATUS.DENIED_ALWAYS);
    const callback = vi.fn();
    android.sendMail({}, callback);
    await settle();
    expect(diagnostics.controls.requests()).toEqual(Array(requests).fill('GET_ACCOUNTS'));
    expect(top()).toMatchObject({ title: 'Contacts permission denied', buttons: ['Yes', 'No'] });
    // The mark is kept in the services instance and appears only where the extra request was made;
    // it is what makes the next denial go to the settings question directly.
    expect(android._deniedAlwaysOnce).toEqual(requests ? { GET_ACCOUNTS: true } : {});
  });

  it('"Yes" gives false and shows how to authorize Contacts, whose OK opens the settings; "No" just false', async () => {
    diagnostics.controls.set('GET_ACCOUNTS', PERMISSION_STATUS.DENIED_ALWAYS);
    const callback = vi.fn();
    android.sendMail({}, callback);
    await settle();
    dialogs.controls.press('Yes');
    // Checked before `settle`: false is delivered on the press itself and does not wait for the
    // instructions to be shown or dismissed.
    expect(callback).toHaveBeenCalledWith(false);
    await settle();
    expect(top()!.title).toBe('How to authorize Contacts access');
    dialogs.controls.press('OK');
    await settle();
    expect(diagnostics.controls.settingsOpened()).toBe(1);

    // The second mail uses the same instance, so the mark left by the first still holds.
    const second = vi.fn();
    android.sendMail({}, second);
    await settle();
    // Entered once in this run: no further request.
    expect(diagnostics.controls.requests()).toHaveLength(1);
    dialogs.controls.press('No');
    await settle();
    expect(second).toHaveBeenCalledWith(false);
    expect(dialogs.controls.open()).toEqual([]);
  });

  // The first row fails while the status is read. In the second the read succeeds with a
  // permission not yet requested, so the flow gets as far as the request and fails there.
  it.each([['getPermissionAuthorizationStatus'], ['requestRuntimePermission']] as const)(
    'a failing %s gives the callback false',
    async (operation) => {
      diagnostics.controls.failNext(operation);
      const callback = vi.fn();
      android.sendMail({}, callback);
      await settle();
      expect(callback).toHaveBeenCalledWith(false);
    },
  );
});

describe('checkCameraIsUsable', () => {
  // A function, so each test has fresh spies. The consequence is inserted into the questions after
  // "which means the app", so it has to read on from there.
  const params = () => ({
    successFn: vi.fn(),
    errorFn: vi.fn(),
    unauthorizedConsequence: "can't take photos",
  });

  it('no camera: errorFn gets the message and no permission is asked', async () => {
    diagnostics.controls.setCameraPresent(false);
    const p = params();
    android.checkCameraIsUsable(p);
    await settle();
    expect(p.errorFn).toHaveBeenCalledWith("The device doesn't have a working camera");
    // The camera's presence is tested before its permission: a device without one never troubles
    // the user with a prompt.
    expect(diagnostics.controls.requests()).toEqual([]);
  });

  it('not asked yet: pseudo-pauses, requests, and succeeds once allowed', async () => {
    diagnostics.controls.answerNext('CAMERA', 'allow');
    const p = params();
    android.checkCameraIsUsable(p);
    await settle();
    expect(trail).toEqual(['pseudoPause']);
    expect(p.successFn).toHaveBeenCalledOnce();
  });

  it('refused once after a request: asks with the consequence, "No" ends with neither function', async () => {
    diagnostics.controls.answerNext('CAMERA', 'deny');
    const p = params();
    android.checkCameraIsUsable(p);
    await settle();
    expect(top()).toMatchObject({
      title: 'Camera unavailable',
      message:
        "Tarnly Lowmere has been denied access to the camera, which means the app can't take photos. Would you like to allow access to it?",
    });
    dialogs.controls.press('No');
    await settle();
    // Neither function is called after "No", so a caller cannot rely on hearing back from every
    // check.
    expect(p.successFn).not.toHaveBeenCalled();
    expect(p.errorFn).not.toHaveBeenCalled();
  });

  it('refused for good below API 31: "Yes" shows how to authorize the camera', async () => {
    // Below 31 the question comes straight away; from 31 on, a denial for good would first lead to
    // one more request.
    apiLevel = 30;
    diagnostics.controls.set('CAMERA', PERMISSION_STATUS.DENIED_ALWAYS);
    android.checkCameraIsUsable(params());
    await settle();
    expect(top()!.message).toContain(
      "permanently denied access to the camera, which means the app can't take photos.",
    );
    dialogs.controls.press('Yes');
    await settle();
    expect(top()!.message).toContain('select Camera then select "Allow".');
  });

  it('a dismissed prompt ends the flow after one request, calling neither function', async () => {
    diagnostics.controls.answerNext('CAMERA', 'dismiss');
    const p = params();
    android.checkCameraIsUsable(p);
    await settle();
    // A further round of timers gives a repeated prompt the chance to appear, so the single
    // request below is meaningful.
    await settle();
    expect(diagnostics.controls.requests()).toEqual(['CAMERA']);
    expect(p.successFn).not.toHaveBeenCalled();
    expect(p.errorFn).not.toHaveBeenCalled();
  });

  it('a platform failure reaches errorFn', async () => {
    diagnostics.controls.failNext('getCameraAuthorizationStatus', 'boom');
    const p = params();
    android.checkCameraIsUsable(p);
    await settle();
    // The platform's error arrives as it was raised, without a message wrapped around it.
    expect(p.errorFn).toHaveBeenCalledWith('boom');
  });
});

describe('camera hint', () => {
  it('shows once per installation, storing the mark, and continues when dismissed', async () => {
    const next = vi.fn();
    android.showFirstCameraHint(next);
    await settle();
    expect(top()!.title).toBe('Camera mode hint');
    // The mark is already stored while the hint is still open, so it depends on showing the hint
    // and not on dismissing it.
    expect(settings.get('firstCamera')).toBe(true);
    expect(next).not.toHaveBeenCalled();
    dialogs.controls.press('OK');
    expect(next).toHaveBeenCalledOnce();
    // With the mark set, `next` runs synchronously and no second dialog appears, which is why no
    // `settle` is needed here.
    android.showFirstCameraHint(next);
    expect(next).toHaveBeenCalledTimes(2);
    expect(dialogs.controls.shown()).toHaveLength(1);
  });
});

describe('exit', () => {
  it('clears both watches, then closes; a later position update is refused and the exit asked again', () => {
    // Built again because the default `watchIds` holds nothing; `exit`, `trail` and `warnings`
    // stay those of this test.
    android = make({ watchIds: () => ({ position: 7, compass: 3 }) });
    expect(android.allowUpdate()).toBe(true);
    const event = new Event('backbutton', { cancelable: true });
    android.exitApp(event);
    // The event's default action is cancelled, leaving the exit to the service.
    expect(event.defaultPrevented).toBe(true);
    expect(trail).toEqual(['clear position 7', 'clear compass 3']);
    expect(android.hasExited).toBe(true);
    expect(exit.exits()).toBe(1);
    // Asking whether an update may proceed has a side effect after the exit: it answers false,
    // logs the warning and requests the exit again, which raises the count from 1 to 2.
    expect(android.allowUpdate()).toBe(false);
    expect(warnings).toEqual(['Zombie position update thread detected. Attempting to force app exit.']);
    expect(exit.exits()).toBe(2);
  });

  it('clears no watch that is not held', () => {
    android.exitApp();
    expect(trail).toEqual([]);
    expect(exit.exits()).toBe(1);
  });

  it('stops the position time-out, which would otherwise fire at the next start', () => {
    // The timers are the app's shared module and not an injected dependency, so the test sets a
    // real entry under the name `exitApp` clears.
    const timers = PersistentTimers;
    timers.setPersistentTimeout(
      'positionTimeout',
      { value: 30, unit: 'seconds' },
      'App.position.onTimeoutExpire',
    );
    android.exitApp();
    expect(timers.isSet('positionTimeout')).toBe(false);
  });
});

it('getSafeAreaInsets answers all zero at once', () => {
  const got = vi.fn();
  android.getSafeAreaInsets(got);
  // Checked without `settle`, so the answer has to come synchronously.
  expect(got).toHaveBeenCalledWith({ top: 0, bottom: 0, left: 0, right: 0 });
});

it("launchReview opens the review page of the app's package", () => {
  // A launcher of its own, because the one created inside `make` cannot be read from a test.
  const launcher = createReviewLauncher();
  make({ reviewLauncher: launcher }).launchReview();
  expect(launcher.launched()).toEqual(['com.tarnly.walks']);
});

// Each row gives the case, the failure to inject and the log level expected; an undefined failure
// lets the deletion succeed.
it.each([
  ['deleted', undefined, 'verbose'],
  ['refused', 'no such channel', 'error'],
])(
  'start-up asks for the unused default channel to be deleted: %s is logged',
  async (_case, failure, level) => {
    const messaging = createCloudMessaging();
    if (failure) messaging.failNext(failure);
    const logged: string[] = [];
    // Puts the level in front of each message, so one list shows both how many lines were logged
    // and at which level.
    const record = (name: string) => (m: string) => void logged.push(`${name}: ${m}`);
    deleteDefaultNotificationChannel(messaging, {
      trace: record('trace'),
      verbose: record('verbose'),
      log: record('log'),
      warn: record('warn'),
      error: record('error'),
    });
    await vi.runAllTimersAsync();
    // A refused deletion leaves the list empty, and the failure is reported by a single error
    // line.
    expect(messaging.deleted()).toEqual(failure ? [] : ['fcm_default_channel']);
    expect(logged).toHaveLength(1);
    expect(logged[0].startsWith(level)).toBe(true);
  },
);
