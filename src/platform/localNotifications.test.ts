/*
 * Follows notifications from scheduling to the notification area through the recording double,
 * whose controls return copies of its lists. Time moves when a test advances it, which sets off
 * the timers of those still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingLocalNotifications } from './localNotifications';

// The fake clock covers `Date` as well as timers, so trigger times and the delays worked out from
// them agree.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('local notifications', () => {
  it('show at once or at their trigger time, each on its channel', () => {
    const ln = createRecordingLocalNotifications();
    ln.schedule({ text: 'Now', channelName: 'general', channelDescription: 'General' });
    ln.schedule({ text: 'Soon', channelName: 'directions', trigger: { at: new Date(Date.now() + 3000) } });
    expect(ln.controls.shown().map((n) => n.text)).toEqual(['Now']);
    vi.advanceTimersByTime(3000);
    expect(ln.controls.shown().map((n) => n.text)).toEqual(['Now', 'Soon']);
    // A channel is made when its notification is scheduled, with an empty description if none is
    // given.
    expect(ln.controls.channels()).toEqual([
      { id: 'general', description: 'General' },
      { id: 'directions', description: '' },
    ]);
  });

  it('clearAll empties the area but keeps what waits; cancelAll stops that too', () => {
    const ln = createRecordingLocalNotifications();
    ln.schedule([{ text: 'a' }, { text: 'b', trigger: { at: new Date(Date.now() + 1000) } }]);
    ln.clearAll();
    expect([ln.controls.shown().length, ln.controls.scheduled().length]).toEqual([0, 1]);
    ln.cancelAll();
    vi.advanceTimersByTime(1000);
    expect(ln.controls.shown()).toEqual([]);
    // `raised` keeps "a" after it was cleared; "b" was cancelled before its time and never got
    // there.
    expect(ln.controls.raised().map((n) => n.text)).toEqual(['a']);
  });

  it('a notification given the id of one on screen replaces it', () => {
    const ln = createRecordingLocalNotifications();
    ln.schedule({ id: 7, text: 'old' });
    ln.schedule({ id: 7, text: 'new' });
    ln.schedule({ text: 'other' });
    // "new" takes the place of "old" by removal and a fresh append; "other" is numbered 1 and so
    // leaves 7 alone.
    expect(ln.controls.shown().map((n) => n.text)).toEqual(['new', 'other']);
  });
});
