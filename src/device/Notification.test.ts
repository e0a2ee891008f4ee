/*
 * Exercises the notification module against recording dialogs and notifications, with fake timers
 * standing in for the real clock. Before each test the recorders and the module are built anew,
 * and the stubbed dependencies write into shared arrays that the assertions read. A typical case
 * asks for a dialog, advances the clock past its delay, presses a button on the recorder, then
 * checks the callback, the analytics and the location mock. `paused` and `mock` are read through
 * closures, so a test can change them after the module is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLocalNotifications } from '../platform/localNotifications';
import { createRecordingNativeDialogs } from '../platform/nativeDialogs';
import { createNotification, type NotificationDeps, type NotificationPreset } from './Notification';

const general: NotificationPreset = {
  channelName: 'general',
  channelDescription: 'General',
  title: 'Tarnly Walks',
  icon: 'res://ic_notification_icon.xml',
  priority: 0,
  foreground: true,
};
/**
 * Differs from `general` in its channel name, which is how the tests tell the preset that was
 * used.
 */
const directions: NotificationPreset = {
  ...general,
  channelName: 'directions',
  channelDescription: 'Directions Update',
  title: 'Directions Update',
  icon: 'res://ic_notification_direction.xml',
};

let dialogs: ReturnType<typeof createRecordingNativeDialogs>;
let notifications: ReturnType<typeof createRecordingLocalNotifications>;
let paused: boolean;
let analytics: { name: string; dimensions?: Record<string, unknown> }[];
let errors: unknown[];
let logicErrors: string[];
/**
 * Undefined means that no location mock exists; tests that need one assign it before opening a
 * dialog.
 */
let mock: { isRunning: boolean; togglePaused: (p: boolean) => void } | undefined;

/**
 * `body` is not stubbed here, so it falls back to the default `document.body` and the vibration
 * test needs a DOM.
 */
function make(overrides: Partial<NotificationDeps> = {}) {
  return createNotification({
    dialogs,
    notifications,
    isPaused: () => paused,
    // Any platform other than 'ios' turns on the reordering of three buttons, which the label
    // tests below rely on.
    platform: () => 'android',
    presets: () => ({ general }),
    trackEvent: (e) => analytics.push(e),
    trackError: (m) => logicErrors.push(m),
    handleException: (e) => errors.push(e),
    log: () => {},
    locationMock: () => mock,
    now: () => Date.now(),
    ...overrides,
  });
}

let n: ReturnType<typeof createNotification>;

beforeEach(() => {
  // Comes first, so that the recorder and every delay in the module run on the fake clock.
  vi.useFakeTimers();
  dialogs = createRecordingNativeDialogs();
  notifications = createRecordingLocalNotifications(() => Date.now());
  paused = false;
  analytics = [];
  errors = [];
  logicErrors = [];
  mock = undefined;
  // Built last because `make` takes the current `dialogs` and `notifications` objects; a module
  // built earlier would hold those of the previous test.
  n = make();
});

afterEach(() => {
  // Disposes while the fake timers are still installed, so leftover delayed work is dealt with on
  // the clock that created it.
  n.dispose();
  vi.useRealTimers();
});

/**
 * The most recently opened dialog; with none open the value is undefined and the assertion using
 * it fails.
 */
const top = () => dialogs.controls.open().at(-1)!;

describe('confirm', () => {
  // A null `press` dismisses the dialog instead of pressing a button, which must reach the
  // callback as index 0.
  it.each([
    ['first', 'Yes', 1, 'Yes'],
    ['second', 'No', 2, 'No'],
    ['no button', null, 0, 'Dismiss dialog'],
  ])('two labels, %s: reports %i and the choice', (_case, press, index, chose) => {
    const cb = vi.fn();
    n.confirm('Restart the walk?', cb, { title: 'Restart walk', buttonLabels: ['Yes', 'No'] });
    vi.advanceTimersByTime(100);
    expect(top().buttons).toEqual(['Yes', 'No']);
    if (press) dialogs.controls.press(press);
    else dialogs.controls.dismiss();
    expect(cb).toHaveBeenCalledWith(index);
    expect(analytics).toEqual([{ name: 'Confirm: Restart walk', dimensions: { userChose: chose } }]);
  });

  // With B, A, C on screen, B is natively button 1, yet the callback must get 2, its place in the
  // caller's A, B, C.
  it.each([
    ['B', 2],
    ['A', 1],
    ['C', 3],
  ])('three labels A, B, C are shown B, A, C; pressing %s reports %i', (label, index) => {
    const cb = vi.fn();
    n.confirm('Why?', cb, { buttonLabels: ['A', 'B', 'C'] });
    vi.advanceTimersByTime(100);
    expect(top().buttons).toEqual(['B', 'A', 'C']);
    dialogs.controls.press(label);
    expect(cb).toHaveBeenCalledWith(index);
    expect(analytics[0].dimensions).toEqual({ userChose: label });
  });

  it('without labels shows OK and Cancel under the default title, after 100 ms', () => {
    n.confirm('Sure?', vi.fn());
    // One millisecond short of the default delay nothing may be open; the next millisecond opens
    // the dialog.
    vi.advanceTimersByTime(99);
    expect(dialogs.controls.open()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(top()).toMatchObject({
      kind: 'confirm',
      title: 'Confirm',
      message: 'Sure?',
      buttons: ['OK', 'Cancel'],
    });
  });

  // The third case shows that the option title is ignored for any record, even one that has no
  // title of its own.
  it.each([
    [
      'a record: its title wins',
      { title: 'Skip to $n$?', message: 'Go to $n$, then $n$' },
      'Ignored',
      'Skip to 4?',
    ],
    ['a text: the option title', 'Go to $n$, then $n$', 'Skip to $n$?', 'Skip to 4?'],
    ['a record without a title: the default', { message: 'Go to $n$, then $n$' }, 'Ignored', 'Confirm'],
  ])('%s, placeholders filled in both', (_case, message, title, shownTitle) => {
    n.confirm(message, vi.fn(), { title, parse: { n: 4 } });
    vi.advanceTimersByTime(100);
    expect(top()).toMatchObject({ title: shownTitle, message: 'Go to 4, then 4' });
  });

  it('an exception in the callback is reported, nothing goes to analytics and a paused mock stays paused', () => {
    const toggles: boolean[] = [];
    mock = { isRunning: true, togglePaused: (p) => toggles.push(p) };
    n.confirm('x', () => {
      throw new Error('boom');
    });
    vi.advanceTimersByTime(100);
    dialogs.controls.press('OK');
    expect(errors).toHaveLength(1);
    expect(analytics).toEqual([]);
    // Only the pause is recorded: the resume comes after the callback in the answer handler, so
    // the throw skips it along with the analytics.
    expect(toggles).toEqual([true]);
  });

  it('pauses the running location mock while open and resumes it on the answer', () => {
    const toggles: boolean[] = [];
    mock = { isRunning: true, togglePaused: (p) => toggles.push(p) };
    n.confirm('x', vi.fn());
    vi.advanceTimersByTime(100);
    expect(toggles).toEqual([true]);
    expect(n.confirmDialogOpen).toBe(true);
    dialogs.controls.press('Cancel');
    expect(toggles).toEqual([true, false]);
    expect(n.confirmDialogOpen).toBe(false);
  });

  it('in the background it still shows, and with backgroundNotify raises a notification too', () => {
    paused = true;
    n.confirm('You seem to have skipped', vi.fn(), { title: 'Skip?', backgroundNotify: true });
    n.confirm('Other', vi.fn(), {
      title: 'Jump?',
      backgroundNotify: true,
      backgroundNotifyMessage: 'Jumped ahead',
      backgroundNotifyOpts: { notificationPreset: directions },
    });
    // Without `backgroundNotify` the dialog opens like the others but adds no notification, hence
    // three dialogs and two notifications below.
    n.confirm('Quiet', vi.fn(), { title: 'No note' });
    vi.advanceTimersByTime(100);
    expect(dialogs.controls.open().map((d) => d.title)).toEqual(['Skip?', 'Jump?', 'No note']);
    // The first confirm gives no message for the background, so its title is the notification
    // text; the second gives both a text and a preset.
    expect(notifications.controls.shown().map((s) => [s.text, s.channelName])).toEqual([
      ['Skip?', 'general'],
      ['Jumped ahead', 'directions'],
    ]);
  });
});

describe('alert', () => {
  // The throw is synchronous, so no timer has to run for it to be seen.
  it.each([[''], [{ title: 'T', message: '' }]])('an empty message throws', (message) => {
    expect(() => n.alert(message)).toThrow('Empty message sent to Notification.alert()');
  });

  it('shows after its delay with the default title and calls back when dismissed', () => {
    const callback = vi.fn();
    n.alert('No GPS', { callback, delay: 500 });
    vi.advanceTimersByTime(499);
    expect(dialogs.controls.open()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(top()).toMatchObject({ kind: 'alert', title: 'Alert', buttons: ['OK'] });
    dialogs.controls.press('OK');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('in the background: held back, announced by its title, shown on resume; a later one replaces it', () => {
    paused = true;
    n.alert('First body', { title: 'First' });
    n.alert({ title: 'Off route', message: 'You are $d$ m off' }, { parse: { d: 40 } });
    vi.advanceTimersByTime(1000);
    expect(dialogs.controls.open()).toEqual([]);
    // Both alerts are announced although only the second is kept for the resume, because each call
    // schedules its own notification.
    expect(notifications.controls.shown().map((s) => s.text)).toEqual(['First', 'Off route']);
    expect(n.pendingForeground?.msg).toBe('You are 40 m off');

    paused = false;
    n.onResume();
    // Runs the zero-delay clearing that `onResume` queued; the alert itself still has its 100 ms
    // to wait.
    vi.advanceTimersByTime(0);
    expect(notifications.controls.shown()).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(dialogs.controls.open().map((d) => [d.title, d.message])).toEqual([
      ['Off route', 'You are 40 m off'],
    ]);
    expect(n.pendingForeground).toBeUndefined();
  });
});

describe('clearing', () => {
  it('clearAllForeground without force and no confirm open keeps dialogs but drops the pending alert', () => {
    n.alert('Shown');
    vi.advanceTimersByTime(100);
    // Switching to the background only after 'Shown' has opened leaves one alert on screen and
    // holds the next one back.
    paused = true;
    n.alert('Held');
    n.clearAllForeground();
    expect(dialogs.controls.open()).toHaveLength(1);
    expect(n.pendingForeground).toBeUndefined();
  });

  it('with a confirm open it dismisses every native dialog', () => {
    n.alert('Shown');
    n.confirm('Q', vi.fn());
    vi.advanceTimersByTime(100);
    // No force is passed: the open confirm alone is enough to dismiss the alert as well.
    n.clearAllForeground();
    expect(dialogs.controls.open()).toEqual([]);
  });

  it('clearAllBackground waits for the next turn, then empties the notification area and the schedule', () => {
    n.schedule('now');
    n.schedule('later', { delayInSecs: 60 });
    n.clearAllBackground();
    // Still shown, since the clearing is queued and has not run yet.
    expect(notifications.controls.shown()).toHaveLength(1);
    vi.advanceTimersByTime(0);
    expect(notifications.controls.shown()).toEqual([]);
    expect(notifications.controls.scheduled()).toEqual([]);
  });
});

describe('schedule', () => {
  it('builds the record from the preset and the options; without a preset it goes to "general"', () => {
    // The options override the title and the priority 0 of the preset, while the channel and icon
    // they leave out come through unchanged.
    n.schedule('Direction 4 reached', { notificationOpts: { priority: 1, title: 'Walk' } });
    expect(notifications.controls.shown()[0]).toMatchObject({
      text: 'Direction 4 reached',
      vibrate: true,
      sound: true,
      channelName: 'general',
      channelDescription: 'General',
      title: 'Walk',
      priority: 1,
      icon: general.icon,
      smallIcon: general.icon,
    });
  });

  it('with delayInSecs 5 shows five seconds later', () => {
    n.schedule('Later', { delayInSecs: 5, notificationPreset: directions });
    expect(notifications.controls.shown()).toEqual([]);
    // The fake clock has not moved since the call, so the trigger lies exactly 5000 ms ahead.
    expect(notifications.controls.scheduled()[0].trigger!.at.getTime()).toBe(Date.now() + 5000);
    vi.advanceTimersByTime(5000);
    expect(notifications.controls.shown().map((s) => s.channelName)).toEqual(['directions']);
  });
});

describe('button order', () => {
  it.each([
    [
      ['A', 'B', 'C'],
      ['B', 'A', 'C'],
    ],
    [
      ['A', 'B'],
      ['A', 'B'],
    ],
    [['A'], ['A']],
  ])('remapButtonLabels(%j) is %j, and every shown position maps back to its label', (labels, shown) => {
    expect(n.remapButtonLabels(labels)).toEqual(shown);
    // Round trip for A, B, C: shown position 1 holds B and maps to index 2, and `labels[1]` is B
    // again.
    shown.forEach((label, i) => expect(labels[n.remapButtonIndex(i + 1, labels) - 1]).toBe(label));
    // Zero stands for a dismissal and has to survive the mapping whatever the number of labels.
    expect(n.remapButtonIndex(0, labels)).toBe(0);
  });
});

describe('vibrate', () => {
  it('vibrates and flashes the body for the same time', () => {
    n.vibrate();
    expect(dialogs.controls.vibrations()).toEqual([100]);
    expect(document.body.classList).toContain('vibrating');
    vi.advanceTimersByTime(100);
    expect(document.body.classList).not.toContain('vibrating');
    n.beepAndVibrate(2, 300);
    expect(dialogs.controls.beeps()).toEqual([2]);
  });
});
