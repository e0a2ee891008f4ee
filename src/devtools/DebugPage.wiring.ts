/**
 * The debug page's and log page's controls: each calls its `Debug`
 * operation; each show of the debug page refreshes them from the stored
 * values. Fetched and bound by the first `enable` of `Debug` (`DebugPage.ts`).
 */
import { on } from '../core/events';
import type { ModuleMap } from '../core/registry';
import { Util } from '../core/Util';
import { eventUtils } from '../core/util/eventUtils';
import { pages, TAP_EVENTS } from '../platform/pages';
import { guarded } from './guarded';
import { mock } from './mock';

/**
 * The type comes from the module registry, so the wiring is checked against the registered `Debug`
 * without importing that module.
 */
type DebugModule = ModuleMap['Debug'];

/**
 * No action below uses the element it is handed; the tap binding passes the page itself.
 */
type Handler = (el: HTMLElement) => void;

/**
 * Returns undefined when there is nothing to bind, otherwise `refresh` for the caller to run. No
 * listener added here is ever removed, so a second call on the same document would run the
 * handlers twice per event.
 */
export function bindDebugPage(debug: DebugModule, doc: Document = document): { refresh(): void } | undefined {
  const page = doc.getElementById('debug');
  const logPage = doc.getElementById('log');
  // This comes before the guard below, so the log page scrolls to its end on show even when the
  // debug page or one of its sections is absent.
  if (logPage) {
    on('pageshow', (e) => {
      if ((e.target as HTMLElement).id === 'log') debug.log.page.scrollToBottom();
    });
  }
  // Bound by `Debug` once its sections are here.
  const { battery, bgGeolocation, locationMocking: lm } = debug;
  // The handlers below use the page and the three sections without further checks, so all four
  // must exist before anything else is bound.
  if (!page || !battery || !bgGeolocation || !lm) return undefined;
  // Gives null for a control the markup lacks; the callers test for that, so a control can be left
  // out of the page without breaking the set-up.
  const input = (name: string) => page.querySelector<HTMLInputElement>(`[name="${name}"]`);

  // The keys are the `data-action` values in the markup. Renaming one on a single side leaves the
  // button without a handler and raises no error.
  const actions: Record<string, Handler> = {
    'view-log': () => pages.changePage('log'),
    'log-position': () => debug.log.logPosition(),
    'send-log': () => debug.log.sendLogFile(),
    'share-log': () => debug.log.shareLogFile(),
    'clear-log': () => debug.log.page.clear(),
    'send-tracks': () => debug.log.sendTrackFiles(),
    'list-tracks': () => debug.log.listTrackFiles(),
    'delete-tracks': () => debug.log.deleteTrackFiles(),
    'bg-email-log': () => bgGeolocation.emailLog(),
    'battery-drop': () => battery.drop1(),
    'clear-settings': () => debug.clearStoredSettings(),
  };

  // The keys are the `name` attributes of the controls. The combined element type lets a handler
  // read `checked` or `value` without a cast. The two `bgGeolocation.toggle` entries pass just a
  // setting name, not the state of the checkbox, so they count on `refresh` to have put the
  // checkbox in line with the stored value.
  const changes: Record<string, (el: HTMLInputElement & HTMLSelectElement) => void> = {
    'autoscroll-log': (el) => debug.log.page.toggleAutoScroll(el.checked),
    'log-verbosity': (el) => debug.log.setVerbosity(Number(el.value)),
    'log-gpx-track': (el) => (debug.trackLogging = el.checked),
    'log-execution-speed': (el) => debug.log.toggleExecutionMeasurement(el.checked),
    'min-execution-time': (el) => debug.log.setMinExecutionSpeed(el.value),
    'bypass-frequency-limiting': (el) => debug.setBypassFrequencyLimiting(el.checked),
    'bg-debug': () => bgGeolocation.toggle('bgGeoDebug'),
    'bg-activity-detection': () => bgGeolocation.toggle('bgGeoActivityDetection'),
    'mock-enable': () => lm.enable(true),
    'position-filtering': (el) => debug.setPositionFiltering(el.checked),
    'compass-error': (el) => debug.setCompassError(el.value as 'none'),
    'battery-mocking': (el) => battery.onToggleMocking(el.checked),
    'battery-level': () => battery.onChangeBatteryLevel(),
    'show-staff-content': (el) => debug.setStaffContentShown(el.checked),
    'mock-month': (el) => debug.setMockMonth(el.value),
  };

  // Bound by the mocking set-up: they do nothing until mocking is on.
  const mockingChanges: typeof changes = {
    'override-compass': (el) => (mock.compass.useOverrideCompassHeading = el.checked),
    'compass-heading': (el) => {
      // The field holds text, so "270" is stored as the number 270 and an empty field as 0.
      const deg = Number(el.value);
      mock.compass.overrideHeading = deg;
      Util.log(`Setting compass heading to ${deg}deg`);
    },
    'mock-run': (el) => lm.togglePaused(!el.checked),
    'mock-fail': (el) => (mock.geolocation.shouldFail = el.checked),
    'mock-interval': () => lm.applyInterval(),
    'mock-factor': (el) => lm.setFactor(Number(el.value)),
    'mock-override-accuracy': (el) => {
      // The flag and the visibility of the accuracy fields change together; the set-up below hides
      // the same fields to begin with.
      mock.geolocation.useOverrideAccuracy = el.checked;
      page.querySelectorAll<HTMLElement>('.mock-accuracy').forEach((e) => (e.hidden = !el.checked));
    },
    'mock-accuracy': (el) => {
      const m = Number(el.value);
      mock.geolocation.overrideAccuracy = m;
      Util.log(`Setting position accuracy to ${m}m`);
    },
    'mock-position-error': (el) => (mock.geolocation.applyErrorToPosition = el.checked),
  };

  // One wrapped handler is made per action and shared by its elements and tap event types, so
  // whatever state the debounce keeps covers them all. A wrapper per event type would treat the
  // events of a single tap separately.
  for (const [name, fn] of Object.entries(actions)) {
    const handler = eventUtils.debounceTapFn(guarded(() => fn(page)));
    page.querySelectorAll(`[data-action="${name}"]`).forEach((el) => {
      for (const type of TAP_EVENTS) el.addEventListener(type, handler as EventListener);
    });
  }

  // A single listener on the page serves the controls through bubbling, so the target's name picks
  // the handler. A name found in neither table does nothing.
  page.addEventListener(
    'change',
    guarded((e: Event) => {
      const el = e.target as HTMLInputElement & HTMLSelectElement;
      const name = el?.name;
      // The `output` beside a control shows its value even when the handler is skipped because
      // mocking is off.
      const out = el.parentElement?.querySelector('output');
      if (out) out.textContent = el.value;
      // `changes` is looked up first and without a condition. That is why 'mock-enable' belongs
      // there: among the mocking entries it would need mocking to be on already.
      if (changes[name]) changes[name](el);
      else if (mockingChanges[name] && lm.on) mockingChanges[name](el);
    }),
  );
  page.addEventListener(
    'input',
    guarded((e: Event) => {
      // `input` fires while a slider is being dragged and `change` when it is let go, so this
      // keeps the shown number moving. Text fields wait for `change`.
      const el = e.target as HTMLInputElement;
      const out = el.parentElement?.querySelector('output');
      if (out && el.type === 'range') out.textContent = el.value;
      // The battery level takes effect during the drag; the `change` entry of the same name runs
      // once more at the end.
      if (el.name === 'battery-level') battery.onChangeBatteryLevel();
    }),
  );

  // Initial states taken at preparation.
  const verbosity = page.querySelector<HTMLSelectElement>('[name="log-verbosity"]');
  if (verbosity) verbosity.value = String(debug.verbosity);
  const minTime = input('min-execution-time');
  if (minTime) minTime.value = String(debug.minExecutionTimeMs);
  // Read once at binding: it sets both the checkbox and whether the minimum time fields show.
  // `refresh` does not touch either.
  const measuring = debug.measureExecutionSpeed;
  const measure = input('log-execution-speed');
  if (measure) measure.checked = measuring;
  page.querySelectorAll<HTMLElement>('.min-execution-time').forEach((el) => (el.hidden = !measuring));
  page.querySelectorAll<HTMLElement>('.mock-accuracy').forEach((el) => (el.hidden = true));
  const bypass = input('bypass-frequency-limiting');
  if (bypass) bypass.checked = debug.bypassFrequencyLimiting;

  /** The controls from the stored values; each show of the page runs it. */
  const refresh = (): void => {
    // Setting `checked` from code fires no `change` event, so a refresh does not run the handlers
    // or write settings back.
    const set = (name: string, checked: boolean) => {
      const el = input(name);
      if (el) el.checked = checked;
    };
    // The stored flags here are negative while the controls are positive, hence the negation:
    // filtering not disabled shows as a ticked box.
    set('position-filtering', !debug.positionFilteringDisabled);
    set('show-staff-content', !debug.staffContentIsHidden());
    // The strict comparison shows a setting that was never stored as unticked.
    set('bg-debug', debug.getSetting('bgGeoDebug') === true);
    set('bg-activity-detection', debug.getSetting('bgGeoActivityDetection') === true);
    set('battery-mocking', battery.mockingEnabled);
    battery.refresh();
  };
  // Binding does not run `refresh` by itself; it happens on later shows of the page or through the
  // returned function.
  on('pageshow', (e) => {
    if ((e.target as HTMLElement).id === 'debug') refresh();
  });
  return { refresh };
}
