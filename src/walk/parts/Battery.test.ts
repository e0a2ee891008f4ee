/*
 * Drives the battery part through the document events it listens to and checks the rows, the
 * stored record, the dialogs and the analytics events that follow. The setup function builds the
 * two rows, supplies the dependencies and binds the handlers, so a triggered reading runs through
 * the real part. Alerts and action sheets are queued, not shown: a test has to dismiss an alert or
 * answer a sheet before the flow goes on. The drain test also puts the real battery monitor in
 * front, fed by a battery whose level the test sets. Thresholds come from Config, so the expected
 * counts depend on its values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { off, trigger } from '../../core/events';
import { createBatteryStatus, type BatteryStatusChange } from '../../device/BatteryStatus';
import { createRecordingWalk } from '../../devtools/recordingWalk';
import { createBatteryStandIn } from '../../platform/battery';
import { createBattery, formatDrainRate, type BatteryDeps } from './Battery';

const T0 = new Date('2026-06-01T10:00:00.000Z');
const MIN = 60_000;
const msg = (title: string) => ({ title, message: `${title} text` });
const MESSAGES = Object.fromEntries(
  [
    'batteryRateWarning',
    'batteryLowWarning',
    'batteryCriticalWarning',
    'batteryOptionsHelp',
    'batteryRemind',
    'batteryWarningsIgnored',
    'backgroundTrackingDisabled',
    'foregroundTrackingDisabled',
  ].map((k) => [k, msg(k)]),
);

/**
 * Foreground tracking is on and background tracking off unless told otherwise. The walk has 24
 * hours left by default, so an estimate of an hour or so counts as too short.
 */
function setup(opts: { etaMs?: number; background?: boolean; foreground?: boolean } = {}) {
  document.body.innerHTML = `
    <p class="battery time-remaining"><span class="value"></span><span class="warning-status"></span></p>
    <p class="battery drain-rate"><span class="value"></span></p>`;
  const q = (s: string) => document.querySelector<HTMLElement>(s);
  // The record goes through JSON, as the stored walk state does.
  let record: Record<string, unknown> = {};
  const state = {
    // Merges, because the part passes only the keys it changes. The JSON round trip turns a Date
    // into text and drops undefined values.
    store: (v: Record<string, unknown>) => void (record = JSON.parse(JSON.stringify({ ...record, ...v }))),
    fetch: () => record,
    unset: (k: string) => void delete record[k],
  };
  let clock = T0;
  let ignore = false;
  const fg = { enabled: opts.foreground ?? true };
  const bg = { enabled: opts.background ?? false };
  const alerts: string[] = [];
  // Dismissal callbacks of the alerts still open; the part goes on to its action sheet from these.
  const pendingAlerts: (() => void)[] = [];
  const sheets: {
    options: { title?: string; buttonLabels: string[]; addCancelButtonWithLabel?: string };
    answer: (i: number) => void;
  }[] = [];
  const events: { name: string; dimensions: Record<string, unknown> }[] = [];
  const deps: BatteryDeps = {
    dom: () => ({
      battery: document.querySelectorAll<HTMLElement>('.battery'),
      batteryTime: q('.battery.time-remaining'),
      batteryTimeValue: q('.battery.time-remaining .value'),
      batteryDrainRateWarningStatus: q('.warning-status'),
      batteryDrainRate: q('.battery.drain-rate'),
      batteryDrainRateValue: q('.battery.drain-rate .value'),
    }),
    state: () => state,
    ignoreBatteryWarnings: () => ignore,
    inProgress: () => true,
    etaMs: () => opts.etaMs ?? 24 * 60 * MIN,
    now: () => clock,
    foreground: { isEnabled: () => fg.enabled, disable: vi.fn(() => void (fg.enabled = false)) },
    background: { isEnabled: () => bg.enabled, disable: vi.fn(() => void (bg.enabled = false)) },
    checkAndNotifyTrackingIsDisabled: vi.fn(),
    alert: (m, done) => {
      alerts.push(m.title ?? '');
      pendingAlerts.push(done);
    },
    actionSheet: (options, answer) => void sheets.push({ options, answer }),
    applyToggle: vi.fn((_k, on) => void (ignore = on)),
    messages: () => MESSAGES,
    trackTiming: vi.fn(),
    trackEvent: (e) => void events.push(e),
    getDimensions: () => ({ walk: 'w' }),
    log: () => {},
    // Rethrown, so that the part's own catch does not swallow a failure.
    handleException: (e) => {
      throw e;
    },
  };
  const battery = createBattery(deps);
  battery.init('walk');
  const dismissAlerts = () => {
    // Taking one at a time also runs a callback that is queued while another is running.
    while (pendingAlerts.length) pendingAlerts.shift()!();
  };
  return {
    battery,
    deps,
    record: () => record,
    setClock: (d: Date) => void (clock = d),
    alerts,
    dismissAlerts,
    sheets,
    events,
    q,
    setIgnore: (on: boolean) => void (ignore = on),
  };
}

/**
 * The estimate is given outright and not worked out from the rate, so a test can vary either
 * alone. The default rate, 1 / 3600 percent a second, is 1% an hour.
 */
const change = (
  estimateTimeLeftSecs: number,
  extra: Partial<BatteryStatusChange> = {},
): BatteryStatusChange =>
  ({
    draining: true,
    charging: false,
    timeDiffSecs: 60,
    ratePercentPerSec: 1 / 3600,
    estimateTimeLeftSecs,
    ...extra,
  }) as BatteryStatusChange;

// The handlers sit on shared document events. Left bound, the part of an earlier test would answer
// the triggers of the next one.
afterEach(() => off({ ns: 'walk' }));

describe('drain rate text', () => {
  it.each([
    [0.5, '0.50%/hour'],
    [4, '4.0%/hour'],
    [12.3, '12%/hour'],
  ])('%s per hour: %s', (rate, text) => expect(formatDrainRate(rate)).toBe(text));
});

describe('the drop test', () => {
  // With 4800 seconds to walk, 4560 of battery is no drop and 4440 is one, so the test holds for a
  // configured tolerance of at least 4 and under 6 minutes.
  it.each([
    [76, 0],
    [74, 1],
  ])('80 minutes to finish against %s minutes of battery: %s drops', (battMin, drops) => {
    const s = setup({ etaMs: 80 * MIN });
    trigger('batterystatus', [change(battMin * 60)]);
    expect(s.record().consecutiveBatteryDropCount).toBe(drops);
  });

  it('a reading shows the rows, the time left and the rate', () => {
    const s = setup();
    // 3600.7 is cut to 3600 whole seconds, and the negative rate is shown by its size: 4 / 3600 ×
    // 3600 gives 4.0.
    trigger('batterystatus', [change(3600.7, { ratePercentPerSec: -4 / 3600 })]);
    expect(s.q('.drain-rate .value')!.textContent).toBe('4.0%/hour');
    expect(s.record().batteryETLSecs).toBe(3600);
    expect([s.q('.time-remaining')!.hidden, s.q('.drain-rate')!.hidden]).toEqual([false, false]);
    expect(s.q('.time-remaining')!.classList.contains('state-warning')).toBe(true);
  });

  it('a reading without an estimate hides both rows', () => {
    const s = setup();
    // init hides the rows as well, so a good reading has to show them first for the second one to
    // prove anything.
    trigger('batterystatus', [change(3600)]);
    trigger('batterystatus', [change(0)]);
    expect([s.q('.time-remaining')!.hidden, s.q('.drain-rate')!.hidden]).toEqual([true, true]);
  });
});

describe('the drain warning, driven through the battery monitor and the battery stand-in', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('arms at 3 drops, waits out the cool-off, warns at 6 and again at 8', () => {
    const s = setup();
    const plugin = createBatteryStandIn(50);
    let now = T0;
    const status = createBatteryStatus({
      battery: plugin,
      // A function, since walkPort is declared further down and cannot be read before that line
      // has run.
      walk: () => walkPort,
      now: () => now,
      emit: {
        status: (c) => void trigger('batterystatus', [c]),
        low: () => {},
        critical: () => {},
      },
    });
    const walkPort = createRecordingWalk();
    const read = (minute: number, level: number) => {
      // The monitor and the part each have their own clock; both must move together, or the rate
      // and the cool-off would be measured on different times.
      now = new Date(T0.getTime() + minute * MIN);
      s.setClock(now);
      plugin.controls.setLevel(level);
      status.poll();
      vi.runAllTimers();
    };
    read(0, 50);
    // Each entry holds the minute, the drop count, whether the warning is armed, and how many
    // alerts and sheets the reading brought up.
    const log: [number, number, boolean, number][] = [];
    // The third drop arms the warning at minute 3 and clears the count. At minute 10 two more
    // drops are in but only 7 minutes have passed; at minute 19 it is 16, so the warning comes.
    // The arming stays, so the drops at 20 and 21 are enough for the next warning.
    const readings: [number, number][] = [
      [1, 49],
      [2, 48],
      [3, 47],
      [5, 46],
      [10, 45],
      [19, 44],
      [20, 43],
      [21, 42],
    ];
    for (const [minute, level] of readings) {
      const before = s.sheets.length + s.alerts.length;
      read(minute, level);
      // Dismissed before the dialogs are counted, because the first sheet opens only once its
      // explanation is closed.
      s.dismissAlerts();
      log.push([
        minute,
        s.record().consecutiveBatteryDropCount as number,
        !!s.record().batteryDropNotificationArmed,
        s.sheets.length + s.alerts.length - before,
      ]);
      // Until the sheet is answered the record says one is displayed, and minute 21 would open
      // none. The same sheet is answered again at minute 20, which only clears the flag once more
      // and adds an action event that the count below leaves out.
      const sheet = s.sheets.at(-1);
      sheet?.answer(sheet.options.buttonLabels.length + 1); // Cancel
    }
    expect(log).toEqual([
      [1, 1, false, 0],
      [2, 2, false, 0],
      [3, 0, true, 0],
      [5, 1, true, 0],
      [10, 2, true, 0],
      [19, 0, true, 2], // the explanation, then the sheet
      [20, 1, true, 0],
      [21, 0, true, 1], // straight to the sheet
    ]);
    // The arming time came back as text and was read as a date.
    expect(typeof s.record().batteryDropNotificationArmed).toBe('string');
    expect(s.events.filter((e) => e.name === 'Battery drain too fast')).toHaveLength(2);
  });
});

describe('the options sheet', () => {
  // Takes a fresh part as far as its first open sheet: the low level raises the explanation, and
  // dismissing that opens the sheet.
  function warned(opts: Parameters<typeof setup>[0] = {}) {
    const s = setup(opts);
    trigger('batterylow', [{ level: 15, time: T0 }]);
    s.dismissAlerts();
    return s;
  }

  // Foreground tracking is on in both cases, so the first one shows that background tracking takes
  // precedence.
  it.each([
    [{ background: true }, 'Disable Background Tracking'],
    [{ background: false }, 'Disable GPS Tracking'],
  ])('offers its options, the last by the tracking on (%o)', (opts, last) => {
    const s = warned(opts);
    expect(s.alerts).toEqual(['batteryLowWarning']);
    expect(s.sheets[0].options).toMatchObject({
      title: 'batteryLowWarning',
      buttonLabels: ['What are these options?', 'Ignore', 'Ignore Always', last],
      addCancelButtonWithLabel: 'Cancel',
    });
  });

  it('"What are these options?" explains, then offers the same options again', () => {
    const s = warned();
    // Answers count from 1 in the order of the button labels.
    s.sheets[0].answer(1);
    expect(s.alerts.at(-1)).toBe('batteryOptionsHelp');
    s.dismissAlerts();
    expect(s.sheets).toHaveLength(2);
    expect(s.sheets[1].options.buttonLabels).toEqual(s.sheets[0].options.buttonLabels);
  });

  it('"Ignore" marks the icon ignored; a second warning is not explained again', () => {
    const s = warned();
    s.sheets[0].answer(2);
    expect(s.alerts.at(-1)).toBe('batteryRemind');
    expect(s.q('.warning-status')!.className).toBe('warning-status status-ignored');
    // The record still notes that the explanation was shown, so this warning opens its sheet
    // without an alert to dismiss.
    trigger('batterylow', [{ level: 15, time: T0 }]);
    expect(s.sheets).toHaveLength(2);
  });

  it('"Ignore Always" gives "status-disabled", no colour and no later warning', () => {
    const s = warned();
    s.sheets[0].answer(3);
    expect(s.deps.applyToggle).toHaveBeenCalledWith('ignoreBatteryWarnings', true);
    expect(s.q('.warning-status')!.className).toBe('warning-status status-disabled');
    // 600 seconds against 24 hours would otherwise colour the rows; with warnings ignored only the
    // figures are filled in.
    trigger('batterystatus', [change(600)]);
    expect(s.q('.time-remaining .value')!.textContent).not.toBe('');
    expect([...s.q('.time-remaining')!.classList].filter((c) => c.startsWith('state-'))).toEqual([]);
    // The event is tracked even though the warning itself is held back.
    trigger('batterycritical', [{ level: 5, time: T0 }]);
    expect(s.sheets).toHaveLength(1);
    expect(s.events.map((e) => e.name)).toContain('Battery critical');
  });

  it.each([
    [{ background: true }, 'background', 'Disable Background Tracking'],
    [{ background: false }, 'foreground', 'Disable GPS Tracking'],
  ] as const)('%o: switches %s tracking off and shows "Acquiring data..."', (opts, which, label) => {
    const s = warned(opts);
    s.sheets[0].answer(4);
    expect(s.deps[which].disable).toHaveBeenCalledOnce();
    expect([s.q('.time-remaining .value')!.textContent, s.q('.drain-rate .value')!.textContent]).toEqual([
      'Acquiring data...',
      'Acquiring data...',
    ]);
    expect(s.events.at(-1)).toMatchObject({ name: 'Battery drain action', dimensions: { action: label } });
  });

  it('Cancel records no label and only clears the sheet flag', () => {
    const s = warned();
    const before = { ...s.record() };
    // There are four labels, so 5 is Cancel. It matches no option, and the event goes out without
    // an action.
    s.sheets[0].answer(5);
    expect(s.events.at(-1)).toEqual({
      name: 'Battery drain action',
      logPriority: 2,
      dimensions: { walk: 'w' },
    });
    expect(s.record()).toEqual({ ...before, batteryDrainDialogIsDisplayed: false });
  });

  it('no warning with foreground tracking off, but the analytics event', () => {
    const s = setup({ foreground: false });
    trigger('batterycritical', [{ level: 5, time: T0 }]);
    expect([s.alerts.length, s.sheets.length]).toEqual([0, 0]);
    expect(s.events.map((e) => e.name)).toEqual(['Battery critical']);
  });

  it('charging hides the rows, offers tracking back and clears the drop state', () => {
    const s = warned();
    trigger('batterystatus', [change(600, { charging: true, draining: false })]);
    expect(s.deps.checkAndNotifyTrackingIsDisabled).toHaveBeenCalledWith('batteryCharging');
    // The count is set to 0 while the other drop keys are removed. No time left is stored, because
    // no draining reading came before this one.
    expect(s.record()).toEqual({ consecutiveBatteryDropCount: 0 });
    expect(s.q('.time-remaining')!.hidden).toBe(true);
  });

  it('destroy unbinds the handlers', () => {
    const s = setup();
    s.battery.destroy();
    trigger('batterylow', [{ level: 15, time: T0 }]);
    expect(s.events).toEqual([]);
  });
});
