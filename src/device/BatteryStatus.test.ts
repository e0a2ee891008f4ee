/*
 * Drives one battery status object through `mock` and `poll` and checks which events it raises and
 * what it leaves in the walk record. `beforeEach` rebuilds the shared variables, and the injected
 * functions read `walk` and `clock` when called, so a test moves time on by assigning `clock`. The
 * level tests pass dated readings to `mock`, which needs no timers. The `poll` tests must run the
 * fake timers before the battery's answer arrives and the record changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBatteryStandIn } from '../platform/battery';
import { createBatteryStatus, type BatteryLevelReading, type BatteryStatusChange } from './BatteryStatus';
import { createRecordingWalk, type RecordingWalk } from '../devtools/recordingWalk';

const settings = {
  minUpdateInterval: { value: 1, unit: 'minutes' as const },
  thresholdPercentage: 50,
  maxDrainRatePercentage: 10,
  lowPercentage: 15,
  criticalPercentage: 5,
};

const T0 = new Date('2026-06-01T10:00:00.000Z');
const at = (secs: number) => new Date(T0.getTime() + secs * 1000);

let walk: RecordingWalk;
let battery: ReturnType<typeof createBatteryStandIn>;
/**
 * Status, low and critical events go into one list, so a test can check their order as well as
 * their number.
 */
let events: [string, BatteryStatusChange | BatteryLevelReading][];
/**
 * Collects both `silly` and `warn` messages, so skipped polls, omitted changes and ignored
 * readings all land here.
 */
let skipped: string[];
let errors: unknown[];
let clock: Date;
let status: ReturnType<typeof createBatteryStatus>;

beforeEach(() => {
  vi.useFakeTimers();
  walk = createRecordingWalk();
  battery = createBatteryStandIn();
  events = [];
  skipped = [];
  errors = [];
  clock = T0;
  status = createBatteryStatus({
    battery,
    walk: () => walk,
    now: () => clock,
    settings: () => settings,
    emit: {
      status: (c) => void events.push(['batterystatus', c]),
      low: (r) => void events.push(['batterylow', r]),
      critical: (r) => void events.push(['batterycritical', r]),
    },
    log: {
      silly: (m) => void skipped.push(m),
      verbose: () => {},
      log: () => {},
      warn: (m) => void skipped.push(m),
    },
    handleException: (e) => errors.push(e),
  });
});

afterEach(() => vi.useRealTimers());

/** Levels taken at the given seconds after T0, through `mock`. */
function readings(...steps: [level: number, secs: number][]) {
  // The date travels with the reading, so `clock` stays at T0 and no timer has to run.
  for (const [level, secs] of steps) status.mock(level, at(secs));
}

const names = () => events.map(([n]) => n);
const record = () => walk.settings.fetch()!;

describe('changes of level', () => {
  it('the first reading at 40 % stores both readings and raises nothing', () => {
    readings([40, 0]);
    // 40 is under the threshold of 50, but with no earlier change in the record there is nothing
    // to work a rate out from.
    expect(events).toEqual([]);
    expect(record()).toEqual({
      lastBatteryPoll: { level: 40, time: T0 },
      lastBatteryChange: { level: 40, time: T0 },
    });
  });

  it('40 then 39 ten minutes later: draining at 1/600 % a second, 6.5 hours left', () => {
    readings([40, 0], [39, 600]);
    expect(names()).toEqual(['batterystatus']);
    const change = events[0][1] as BatteryStatusChange;
    expect(change).toMatchObject({
      current: { level: 39, time: at(600) },
      last: { level: 40, time: T0 },
      timeDiffSecs: 600,
      draining: true,
      charging: false,
    });
    expect(change.ratePercentPerSec).toBeCloseTo(1 / 600, 12);
    // 39 % divided by 1/600 % a second is 39 × 600 = 23400 seconds.
    expect(change.estimateTimeLeftSecs).toBeCloseTo(23400, 6);
  });

  it('39 then 40: charging, with a negative rate and estimate', () => {
    readings([39, 0], [40, 600]);
    const change = events[0][1] as BatteryStatusChange;
    expect(change).toMatchObject({ charging: true, draining: false });
    expect(change.ratePercentPerSec).toBeCloseTo(-1 / 600, 12);
    // 40 divided by -1/600 is -24000: when charging, the estimate is negative rather than absent.
    expect(change.estimateTimeLeftSecs).toBeCloseTo(-24000, 6);
  });

  it('60 then 59: nothing raised above the threshold, but both readings move to 59', () => {
    readings([60, 0], [59, 600]);
    expect(events).toEqual([]);
    expect(record().lastBatteryPoll).toEqual({ level: 59, time: at(600) });
    // Because the omitted change is stored too, a later drop is measured from 59 at 600 s, not
    // from 60 at T0.
    expect(record().lastBatteryChange).toEqual({ level: 59, time: at(600) });
  });

  it('an unchanged level moves only the last poll, so the rate spans the whole time at the old level', () => {
    readings([40, 0], [40, 60], [40, 120], [39, 180]);
    expect(record().lastBatteryPoll).toEqual({ level: 39, time: at(180) });
    // The change reading stays dated T0 through the two repeats, so the gap is 180 s and not the
    // 60 s since the last poll.
    expect((events[0][1] as BatteryStatusChange).timeDiffSecs).toBe(180);
  });

  it('a change dated at or before the last one is omitted with its reason, not given a rate', () => {
    readings([40, 600], [39, 0], [38, 0]);
    expect(events).toEqual([]);
    // The first gap is -600 s. The omitted 39 is still stored with T0, which makes the second gap
    // exactly 0 s. Matching the prefix leaves the dates in the messages out of it.
    expect(
      skipped.filter((m) => m.startsWith('Omitting battery status change - current reading at')),
    ).toHaveLength(2);
    expect(record().lastBatteryChange).toEqual({ level: 38, time: T0 });
  });

  it('a drain faster than 10 % a second is omitted as anomalous', () => {
    readings([40, 0], [20, 1]);
    expect(events).toEqual([]);
    // 20 points in 1 second is a rate of 20, over the limit of 10.
    expect(skipped).toContain(
      'Omitting battery status change - drain rate of 20% exceeds maximum configured 10%',
    );
  });

  it('reads the last change back from the saved record as date text', () => {
    // No last poll is stored here, so the reading counts as a first poll, yet it is still compared
    // with the stored change.
    walk.settings.store({ lastBatteryChange: { level: 40, time: T0.toISOString() } });
    readings([39, 600]);
    expect((events[0][1] as BatteryStatusChange).last.time).toEqual(T0);
  });

  it('a stored time that is no date goes to the error handler, raises nothing and still stores', () => {
    walk.settings.store({ lastBatteryChange: { level: 40, time: 'yesterday' } });
    readings([39, 600]);
    // The error is caught around the comparison alone, which is why the stores that follow it
    // still run.
    expect(errors).toHaveLength(1);
    expect(events).toEqual([]);
    expect(record().lastBatteryChange).toEqual({ level: 39, time: at(600) });
  });
});

describe('low and critical levels', () => {
  it('15 % raises batterylow, a later 14 % nothing more', () => {
    readings([16, 0], [15, 600], [14, 1200]);
    // 16 is the first reading and raises nothing. 15 equals the low limit and counts as low, after
    // its status event. At 14 the stored flag holds `batterylow` back.
    expect(names()).toEqual(['batterystatus', 'batterylow', 'batterystatus']);
    expect(record().batteryLow).toBe(true);
  });

  it('20 straight to 5 raises batterycritical only, and a later 10 no batterylow', () => {
    readings([20, 0], [5, 600], [10, 1200]);
    // 5 is within both limits, but critical is tested first. At 10, inside the low range, the
    // critical flag blocks the low event.
    expect(names().filter((n) => n !== 'batterystatus')).toEqual(['batterycritical']);
    expect(events.find(([n]) => n === 'batterycritical')![1]).toEqual({ level: 5, time: at(600) });
  });

  it('after reset the next reading is a first one and the levels can be raised again', () => {
    readings([15, 0], [4, 60]);
    status.reset();
    expect(record()).toEqual({});
    // The 15 has no earlier change to compare with after the reset, so it raises `batterylow`
    // without a status event.
    readings([15, 120], [4, 180]);
    expect(names().filter((n) => n !== 'batterystatus')).toEqual([
      'batterylow',
      'batterycritical',
      'batterylow',
      'batterycritical',
    ]);
  });
});

describe('poll', () => {
  it('no reading while no walk is in progress', async () => {
    walk.setInProgress(false);
    status.poll();
    await vi.runAllTimersAsync();
    expect(battery.controls.requests()).toBe(0);
    expect(skipped).toEqual(['Skipping battery status poll - walk not in progress']);
  });

  it('59 s after the last reading no reading; at 60 s one', async () => {
    battery.controls.setLevel(40);
    status.poll();
    // Delivers the first answer, which stores a last poll dated T0; without it the next two polls
    // would find no interval to respect.
    await vi.runAllTimersAsync();
    clock = at(59);
    status.poll();
    clock = at(60);
    status.poll();
    await vi.runAllTimersAsync();
    // The polls at 0 s and 60 s ask the battery. 59000 ms is below the 60000 ms interval, while
    // 60000 ms is not.
    expect(battery.controls.requests()).toBe(2);
    expect(skipped).toEqual([
      'Skipping battery status poll - elapsed time duration since last poll of 59000ms is less than configured minimum update interval of 1 minutes',
    ]);
    expect(record().lastBatteryPoll).toEqual({ level: 40, time: at(60) });
  });

  it('stores nothing before the answer, nor on an error, so the next reading asks again', async () => {
    battery.controls.failNext('unavailable');
    status.poll();
    // Looked at before the timers run, while the request is still unanswered.
    expect(walk.settings.fetch()).toEqual({});
    await vi.runAllTimersAsync();
    expect(skipped).toEqual([
      'Skipping battery status poll - error retrieving current battery level: unavailable',
    ]);
    status.poll();
    await vi.runAllTimersAsync();
    // `clock` has not moved from T0, so the second request shows that a failed one does not start
    // the interval.
    expect(battery.controls.requests()).toBe(2);
    expect(record().lastBatteryPoll).toEqual({ level: 100, time: T0 });
  });

  it('a level of 0 from the service stores and raises nothing', async () => {
    battery.controls.setLevel(0);
    status.poll();
    await vi.runAllTimersAsync();
    // With no last poll stored, the following poll would not be held back by the interval either.
    expect(walk.settings.fetch()).toEqual({});
    expect(skipped).toEqual(['Ignoring anomalous battery level reading os 0%']);
  });
});

describe('mock', () => {
  // The cast lets `undefined` past the type checker. Both values are falsy and are refused before
  // the record is read.
  it.each([[0], [undefined as unknown as number]])('refuses level %s', (level) => {
    expect(() => status.mock(level)).toThrow('currentLevel must be specified');
  });

  it('30 with nothing stored acts as the first reading, at now when no time is given', () => {
    // `poll` would skip in this state; `mock` does not look at it.
    walk.setInProgress(false);
    status.mock(30);
    expect(record()).toEqual({
      lastBatteryPoll: { level: 30, time: T0 },
      lastBatteryChange: { level: 30, time: T0 },
    });
  });
});
