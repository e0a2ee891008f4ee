/**
 * `Battery` of `Walk`: the battery during a walk in progress. From the
 * battery monitor's readings it shows the time left and the drain rate,
 * arms a warning after three readings in which the battery would run out
 * before the walk ends, and warns after a cool-off and two more; it also
 * warns of a low and a critical level. A warning offers battery-saving
 * options in the native action sheet. Its state lives in the walk record.
 */
import { Config } from '../../config/Config';
import type { DialogMessage } from '../../config/messageTypes';
import { DisposableStore } from '../../config/Disposable';
import { on } from '../../core/events';
import { LOG_PRIORITIES, type LogPriority } from '../../core/Logger';
import { formatTimeDiff, isValidDate, parseDate } from '../../core/util/dates';
import { timeUnitsToMs } from '../../core/util/units';
import type { BatteryLevelReading, BatteryStatusChange } from '../../device/BatteryStatus';
import type { ActionSheetOptions } from '../../platform/nativeDialogs';

/**
 * Fills both value fields after tracking is switched off, until the next reading with an estimate
 * overwrites it.
 */
export const ACQUIRING = 'Acquiring data...';
/**
 * Each label is at once the button text, the case matched in onChoice and the action sent to
 * analytics, so rewording one changes the reported values too.
 */
const OPTION = {
  help: 'What are these options?',
  ignore: 'Ignore',
  ignoreAlways: 'Ignore Always',
  disableBackground: 'Disable Background Tracking',
  disableForeground: 'Disable GPS Tracking',
} as const;
// The platform's light theme for the action sheet.
const LIGHT_THEME = 5;

export interface BatteryElements {
  battery: Iterable<HTMLElement>;
  batteryTime: HTMLElement | null;
  batteryTimeValue: HTMLElement | null;
  batteryDrainRateWarningStatus: HTMLElement | null;
  batteryDrainRate: HTMLElement | null;
  batteryDrainRateValue: HTMLElement | null;
}

/**
 * The part relies on store merging, as it passes only changed keys, and on fetch returning what
 * was just stored: a reading saves its time left and then draws it from the record.
 */
export interface BatteryWalkState {
  store(record: Record<string, unknown>): void;
  fetch(): Record<string, any>;
  unset(key: string): void;
}

/**
 * Values are fetched through functions at each use, so the part follows a walk being opened or
 * closed, redrawn elements and switched settings without being rebuilt.
 */
export interface BatteryDeps {
  dom: () => BatteryElements;
  /** The open walk's record; none when no walk is open. */
  state: () => BatteryWalkState | undefined;
  ignoreBatteryWarnings: () => boolean;
  inProgress: () => boolean;
  /** `etaMs` of the statistics record. */
  etaMs: () => number;
  now: () => Date;
  foreground: { isEnabled(): boolean; disable(): void };
  background: { isEnabled(): boolean; disable(): void };
  checkAndNotifyTrackingIsDisabled: (reason: string) => void;
  alert: (message: DialogMessage, onDismiss: () => void) => void;
  actionSheet: (options: ActionSheetOptions, callback: (index: number) => void) => void;
  applyToggle: (key: 'ignoreBatteryWarnings', on: boolean) => void;
  messages: () => Record<string, DialogMessage | undefined>;
  trackTiming: (ms: number, name: string, dimensions: Record<string, unknown>) => void;
  trackEvent: (event: { name: string; logPriority: LogPriority; dimensions: Record<string, unknown> }) => void;
  getDimensions: () => Record<string, unknown>;
  log: (message: string) => void;
  handleException: (e: unknown) => void;
}

const hide = (el: HTMLElement | null) => el?.setAttribute('hidden', '');
const show = (el: HTMLElement | null) => el?.removeAttribute('hidden');

function removeClassesStartingWith(el: Element, prefix: string): void {
  // Works on a copy, because classList is live and removing while looping over it would skip
  // entries.
  for (const cls of [...el.classList]) if (cls.startsWith(prefix)) el.classList.remove(cls);
}

/** 0.5 → "0.50%/hour", 4 → "4.0%/hour", 12.3 → "12%/hour". */
export function formatDrainRate(percentPerHour: number): string {
  // The digits are chosen before rounding, so 9.96 still gets one decimal and reads "10.0%/hour".
  const digits = percentPerHour < 1 ? 2 : percentPerHour < 10 ? 1 : 0;
  return `${percentPerHour.toFixed(digits)}%/hour`;
}

export function createBattery(deps: BatteryDeps) {
  const owner = new DisposableStore();
  const s = () => Config.Walk.battery;

  // Internal functions

  const record = () => deps.state()?.fetch() ?? {};
  // Does nothing when no walk is open.
  const store = (values: Record<string, unknown>) => deps.state()?.store(values);

  // Wraps the event handlers and also the dialog callbacks, which run later and outside the
  // handler that opened the dialog.
  function safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function hideUI(): void {
    const d = deps.dom();
    hide(d.batteryTime);
    hide(d.batteryDrainRate);
  }

  // The general setting outranks the walk's own "ignored" mark. The old class goes first, so at
  // most one of the two is present, and none when neither applies.
  function updateWarningStatus(): void {
    const icon = deps.dom().batteryDrainRateWarningStatus;
    if (!icon) return;
    removeClassesStartingWith(icon, 'status-');
    if (deps.ignoreBatteryWarnings()) icon.classList.add('status-disabled');
    else if (record().batteryDropWarningIgnored) icon.classList.add('status-ignored');
  }

  // Draws from the record and not from a reading, so it can be called at any time. With no stored
  // estimate, or 0, the display is left as it is.
  function updateRemainingTime(): void {
    const r = record();
    const secs = Number(r.batteryETLSecs) || 0;
    if (!secs) return;
    const d = deps.dom();
    if (d.batteryTimeValue) d.batteryTimeValue.textContent = formatTimeDiff(secs * 1000);
    const eta = deps.etaMs();
    for (const el of d.battery) {
      removeClassesStartingWith(el, 'state-');
      // There is no tolerance here, unlike in the drop count: with 80 minutes to walk and 76 of
      // battery the rows are coloured though no drop is counted. An ETA of 0 gives no colour.
      if (eta && eta > secs * 1000 && !deps.ignoreBatteryWarnings() && !r.batteryDropWarningIgnored) {
        el.classList.add(r.batteryDropWarning ? 'state-warned' : 'state-warning');
      }
    }
  }

  // Clears only the count and leaves the warning armed, which is what arming and warning need.
  function resetDropCount(): void {
    store({ consecutiveBatteryDropCount: 0 });
  }

  // Forgets the whole warning cycle, so the next one has to arm again and starts with the
  // explanation. The time left stays in the record. The icon is redrawn last because it reads one
  // of the removed keys.
  function resetDropState(): void {
    resetDropCount();
    const state = deps.state();
    for (const key of [
      'batteryDropNotificationArmed',
      'batteryDropWarning',
      'batteryDropWarningIgnored',
      'batteryDrainExplanationShown',
      'batteryDrainDialogIsDisplayed',
    ])
      state?.unset(key);
    updateWarningStatus();
  }

  // A missing or unreadable time counts as not armed, so the warning simply arms anew.
  function armedAt(value: unknown): number | undefined {
    if (value === undefined || value === null) return undefined;
    // Stored as ISO text once the record has been written back.
    const date = parseDate(value as string);
    return isValidDate(date) ? date.getTime() : undefined;
  }

  function showSheet(title: string, options: string[]): void {
    // Only one sheet at a time: the flag is set before the sheet opens and cleared in onChoice. A
    // second request just refreshes the icon.
    if (record().batteryDrainDialogIsDisplayed) {
      updateWarningStatus();
      return;
    }
    store({ batteryDrainDialogIsDisplayed: true });
    // The sheet counts its buttons from 1. With four options, 4 gives options[3], while Cancel is
    // 5 and gives undefined, which onChoice takes as no choice.
    deps.actionSheet(
      { title, buttonLabels: options, addCancelButtonWithLabel: 'Cancel', androidTheme: LIGHT_THEME },
      (index) => safely(() => onChoice(title, options, options[index - 1])),
    );
  }

  // A message missing from the configuration must not stop the flow, so the next step then runs at
  // once.
  function afterAlert(message: DialogMessage | undefined, then: () => void): void {
    if (message) deps.alert(message, () => safely(then));
    else then();
  }

  function onChoice(title: string, options: string[], choice: string | undefined): void {
    const m = deps.messages();
    const acquiring = () => {
      const d = deps.dom();
      if (d.batteryTimeValue) d.batteryTimeValue.textContent = ACQUIRING;
      if (d.batteryDrainRateValue) d.batteryDrainRateValue.textContent = ACQUIRING;
    };
    // Has to come before the switch: the help option opens the sheet again, and showSheet would
    // refuse while the flag is still set.
    store({ batteryDrainDialogIsDisplayed: false });
    switch (choice) {
      case OPTION.help:
        afterAlert(m.batteryOptionsHelp, () => showSheet(title, options));
        break;
      case OPTION.ignore:
        afterAlert(m.batteryRemind, () => {});
        // Kept in the walk's record and cleared by the next warning or reset, whereas "Ignore
        // Always" below changes the general setting.
        store({ batteryDropWarningIgnored: true });
        break;
      case OPTION.ignoreAlways:
        deps.applyToggle('ignoreBatteryWarnings', true);
        afterAlert(m.batteryWarningsIgnored, () => {});
        break;
      case OPTION.disableBackground:
        deps.background.disable();
        afterAlert(m.backgroundTrackingDisabled, () => {});
        acquiring();
        break;
      case OPTION.disableForeground:
        deps.foreground.disable();
        afterAlert(m.foregroundTrackingDisabled, () => {});
        acquiring();
        break;
    }
    // A copy, so the action is not written into the object the dependency returned.
    const dimensions: Record<string, unknown> = { ...deps.getDimensions() };
    if (choice !== undefined) dimensions.action = choice;
    deps.trackEvent({ name: 'Battery drain action', logPriority: LOG_PRIORITIES.WARN, dimensions });
    updateWarningStatus();
  }

  // Shared by the drain warning and the two level warnings. Nothing is shown or stored when
  // warnings are off, the walk is not in progress or foreground tracking is off. Otherwise the
  // explanation comes first, once per cycle, and then the sheet.
  function notifyOfBatteryDrain(message: DialogMessage | undefined): void {
    if (deps.ignoreBatteryWarnings() || !deps.inProgress() || !deps.foreground.isEnabled()) return;
    // A new warning lifts an earlier "Ignore", so the rows can be coloured again.
    store({ batteryDropWarning: true, batteryDropWarningIgnored: false });
    const title = message?.title ?? '';
    const options: string[] = [OPTION.help, OPTION.ignore, OPTION.ignoreAlways];
    const next = () => {
      // Decided when the sheet is about to open, so a change of tracking while the explanation was
      // on screen is taken into account. Background tracking is offered first.
      if (deps.background.isEnabled()) options.push(OPTION.disableBackground);
      else if (deps.foreground.isEnabled()) options.push(OPTION.disableForeground);
      showSheet(title, options);
    };
    if (record().batteryDrainExplanationShown) {
      next();
      return;
    }
    // Stored before the alert opens, so another warning arriving meanwhile does not explain a
    // second time.
    store({ batteryDrainExplanationShown: true });
    afterAlert(message, next);
  }

  function onBatteryStatus(change: BatteryStatusChange): void {
    if (!deps.state()) return;
    // Does not return: the check below hides the rows if the reading is not a draining one.
    if (change.charging) {
      deps.checkAndNotifyTrackingIsDisabled('batteryCharging');
      resetDropState();
    }
    if (!change.draining || !change.estimateTimeLeftSecs) {
      hideUI();
      return;
    }
    deps.trackTiming(change.timeDiffSecs * 1000, 'Battery drain rate', {
      foregroundLocation: deps.foreground.isEnabled(),
      backgroundLocation: deps.background.isEnabled(),
    });
    const batteryLeftSecs = Math.abs(Math.trunc(change.estimateTimeLeftSecs));
    const rate = formatDrainRate(Math.abs(change.ratePercentPerSec) * 3600);
    const d = deps.dom();
    // Must be stored before updateRemainingTime, which reads it back from the record.
    store({ batteryETLSecs: batteryLeftSecs });
    show(d.batteryTime);
    updateRemainingTime();
    if (d.batteryDrainRateValue) d.batteryDrainRateValue.textContent = rate;
    show(d.batteryDrainRate);

    const eta = deps.etaMs();
    const tolerance = timeUnitsToMs(s().timeTolerance) / 1000;
    // Compared in seconds: with a tolerance of 5 minutes, an 80-minute walk (4800) against 74
    // minutes of battery (4440 + 300) is a drop, against 76 (4560 + 300) it is not. One such good
    // reading, or an ETA of 0, ends the cycle, so only drops in a row add up.
    if (!(eta && eta / 1000 > batteryLeftSecs + tolerance)) {
      resetDropState();
      return;
    }
    const count = (Number(record().consecutiveBatteryDropCount) || 0) + 1;
    store({ consecutiveBatteryDropCount: count });
    const armed = armedAt(record().batteryDropNotificationArmed);
    const now = deps.now().getTime();
    if (armed !== undefined) {
      // Drops go on counting during the cool-off, so the warning can come with the first drop
      // after it. It stays armed afterwards, and a further warning needs only a new set of drops.
      if (now - armed >= timeUnitsToMs(s().batteryTimeArmCooloff) && count >= s().numberOfDropsToNotify) {
        notifyOfBatteryDrain(deps.messages().batteryRateWarning);
        // Reset even if notifyOfBatteryDrain held the warning back; the event below is sent in
        // that case too.
        resetDropCount();
        deps.trackEvent({
          name: 'Battery drain too fast',
          logPriority: LOG_PRIORITIES.WARN,
          dimensions: { ...deps.getDimensions(), drainRate: rate, batteryLeftSecs, walkLeftSecs: eta / 1000 },
        });
      }
    } else if (count >= s().numberOfDropsToArm) {
      deps.log('Battery drain notification armed');
      store({ batteryDropNotificationArmed: new Date(now).toISOString() });
      // The drops that armed the warning do not count towards giving it.
      resetDropCount();
    }
  }

  // Needs no arming or cool-off: the level alone is the reason. The event is tracked even when no
  // warning is shown.
  function onLevel(messageKey: string, eventName: string): void {
    if (!deps.state()) return;
    notifyOfBatteryDrain(deps.messages()[messageKey]);
    deps.trackEvent({
      name: eventName,
      logPriority: LOG_PRIORITIES.WARN,
      dimensions: { ...deps.getDimensions() },
    });
  }

  // Public API

  return {
    // Hides the rows until a reading brings an estimate. The bindings go into owner, from which
    // destroy removes them.
    init(ns: string): void {
      hideUI();
      owner.add(
        on('batterystatus', (_e, change: BatteryStatusChange) => safely(() => onBatteryStatus(change)), {
          ns,
        }),
      );
      owner.add(
        on(
          'batterylow',
          (_e, _r: BatteryLevelReading) => safely(() => onLevel('batteryLowWarning', 'Battery low')),
          { ns },
        ),
      );
      owner.add(
        on(
          'batterycritical',
          (_e, _r: BatteryLevelReading) =>
            safely(() => onLevel('batteryCriticalWarning', 'Battery critical')),
          {
            ns,
          },
        ),
      );
    },
    hideUI,
    updateWarningStatus,
    updateRemainingTime,
    resetDropState,
    resetDropCount,
    destroy(): void {
      owner.dispose();
      hideUI();
    },
  };
}

export type BatteryModule = ReturnType<typeof createBattery>;
