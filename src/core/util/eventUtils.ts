/**
 * The event, page and device family of `Util`: stopping events, the tap
 * debounce, one-shot callbacks named by id, safe and intensive calls, widget
 * calls, classes and CSS variables, element measures, the connection state
 * and the GPX track reader of the location mock.
 */
import { debounce, ErrorHelper } from '../bootstrap';
import { toDisposable, type Disposable } from '../../config/Disposable';
import { runtime } from '../runtime';
import { configTables, shell } from '../storage/ports';
import { randomBetween } from './units';
import { pages, type WidgetMethod, type WidgetName } from '../../platform/pages';
import { CONNECTION, network } from '../../platform/network';

/**
 * One element, a list of them, or nothing. `elementList` turns each form into an array, so a
 * caller can pass the result of a lookup that found nothing.
 */
export type Elements = Element | null | undefined | ArrayLike<Element>;

/** One mock position replayed by the location mock. */
export interface MockPosition {
  coords: { latitude: number; longitude: number; accuracy: number; speed: number };
}

/**
 * Some events carry a second `gesture` object with stop methods of its own. All parts are
 * optional, so a plain DOM event passes through the same cast.
 */
interface GestureCarrier {
  gesture?: { stopPropagation?: () => void; preventDefault?: () => void };
}

export interface EventUtilsDeps {
  /** The connection type that `App` holds. */
  connectionType: () => string | undefined;
  /** The platform's current connection type, read directly. */
  platformConnectionType: () => string;
  showLoader: () => void;
  hideLoader: () => void;
  handleException: (e: unknown) => void;
  isDebug: () => boolean;
  printError: (e: unknown) => void;
  random: () => number;
}

/**
 * Used both for the debounce calls and for the shared tap window. If the two differed,
 * `whenTapsCount` could resolve while a handler still ignores taps.
 */
const TAP_WINDOW_MS = 250;
const INTENSIVE_DELAY_MS = 100;
const CALLBACK_PREFIX = '_$cb_';

const CONNECTION_KIND: Readonly<Record<string, string>> = {
  [CONNECTION.UNKNOWN]: 'unknown',
  [CONNECTION.ETHERNET]: 'lan',
  [CONNECTION.WIFI]: 'lan',
  [CONNECTION.CELL_2G]: 'cellular',
  [CONNECTION.CELL_3G]: 'cellular',
  [CONNECTION.CELL_4G]: 'cellular',
  [CONNECTION.CELL]: 'cellular',
  [CONNECTION.NONE]: 'none',
};

const CONNECTION_TEXT: Readonly<Record<string, string>> = {
  [CONNECTION.UNKNOWN]: 'Unknown connection',
  [CONNECTION.ETHERNET]: 'Ethernet connection',
  [CONNECTION.WIFI]: 'WiFi connection',
  [CONNECTION.CELL_2G]: 'Cell 2G connection',
  [CONNECTION.CELL_3G]: 'Cell 3G connection',
  [CONNECTION.CELL_4G]: 'Cell 4G connection',
  [CONNECTION.CELL]: 'Cell generic connection',
  [CONNECTION.NONE]: 'No network connection',
};

/**
 * The own-property test keeps inherited names such as `toString` from matching; an unknown or
 * undefined key gives undefined.
 */
function lookup(table: Readonly<Record<string, string>>, key: string | undefined): string | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

function elementList(els: Elements): Element[] {
  if (!els) return [];
  // Has to come before `Array.from`: a form or a select has a length and would be spread into its
  // controls or options.
  if (els instanceof Element) return [els];
  return Array.from(els);
}

/**
 * Looks at direct children only and compares the local name, so a namespace prefix does not
 * matter. The first match decides: if its text holds no number the result is undefined, even when
 * a later child of that name has one.
 */
function childNumber(point: Element, name: string): number | undefined {
  for (const child of Array.from(point.children)) {
    if (child.localName !== name) continue;
    const n = parseFloat((child.textContent ?? '').trim());
    return Number.isNaN(n) ? undefined : n;
  }
  return undefined;
}

function defaultDeps(): EventUtilsDeps {
  // The shell functions are picked up once, when the family is created, while `network.type` and
  // `runtime.DEBUG` are read again on each call.
  return {
    connectionType: shell.connectionType,
    platformConnectionType: () => network.type,
    showLoader: shell.showLoader,
    hideLoader: shell.hideLoader,
    handleException: (e) => ErrorHelper.handleException(e),
    isDebug: () => runtime.DEBUG === 1,
    printError: (e) => console.error(e),
    random: Math.random,
  };
}

export function createEventUtils(overrides: Partial<EventUtilsDeps> = {}) {
  // Overrides come last and win. One given explicitly as undefined also replaces its default.
  const deps: EventUtilsDeps = { ...defaultDeps(), ...overrides };

  // ---- Events ----

  function stopEventPropagation(e?: Event | null): void {
    if (!e) return;
    e.stopPropagation?.();
    e.preventDefault?.();
    const gesture = (e as GestureCarrier).gesture;
    gesture?.stopPropagation?.();
    gesture?.preventDefault?.();
  }

  // The event is stopped before the handler runs, so it stays stopped even if the handler throws.
  // `this` and the extra arguments pass through; the handler's result is dropped.
  function stopEventPropagationInFn<A extends unknown[], T>(
    handler: (this: T, e: Event, ...rest: A) => unknown,
  ): (this: T, e: Event, ...rest: A) => void {
    return function (this: T, e: Event, ...rest: A) {
      stopEventPropagation(e);
      handler.call(this, e, ...rest);
    };
  }

  // One window over every debounced tap, closing after the last handler's own: tests and the
  // debug tools wait on it instead of guessing how long a tap is ignored.
  let tapWindow: ReturnType<typeof setTimeout> | undefined;
  let tapWaiters: (() => void)[] = [];

  function counted<A extends unknown[], T>(fn: (this: T, ...args: A) => void): (this: T, ...args: A) => void {
    return function (this: T, ...args: A) {
      try {
        fn.apply(this, args);
      } finally {
        // Restarted after the call, and also when it throws. Of two timers with the same delay the
        // one set later fires later, so the shared window does not close ahead of the handler's
        // own.
        restartTapWindow();
      }
    };
  }

  function restartTapWindow(): void {
    if (tapWindow !== undefined) clearTimeout(tapWindow);
    // Taps at 0 ms and 200 ms close the window at 450 ms, not at 250, because each restart drops
    // the earlier timer.
    tapWindow = setTimeout(() => {
      tapWindow = undefined;
      const waiting = tapWaiters;
      // The list is emptied before the waiters are resolved, so whoever starts waiting later
      // belongs to the next window.
      tapWaiters = [];
      for (const done of waiting) done();
    }, TAP_WINDOW_MS);
  }

  /** Resolves once a tap on any debounced handler counts again. */
  function whenTapsCount(): Promise<void> {
    return tapWindow === undefined ? Promise.resolve() : new Promise((done) => tapWaiters.push(done));
  }

  /**
   * Leading edge: a call outside the quiet window runs; every call, run or
   * not, restarts the 250 ms window. A double tap therefore counts once.
   */
  function debounceTapFn<A extends unknown[], T>(
    handler: (this: T, e: Event, ...rest: A) => unknown,
    scope?: T,
  ): (this: T, e: Event, ...rest: A) => void {
    return counted(
      debounce<[Event, ...A], T>(
        function (this: T, e: Event, ...rest: A) {
          // Reached only by a tap that gets through the debounce, because the stop sits inside the
          // debounced function.
          stopEventPropagation(e);
          handler.call(scope ?? this, e, ...rest);
        },
        true,
        TAP_WINDOW_MS,
      ),
    );
  }

  function debounceFn<A extends unknown[], T>(
    fn: (this: T, ...args: A) => unknown,
    scope?: T,
  ): (this: T, ...args: A) => void {
    // Same leading-edge rule as `debounceTapFn`, but the arguments are passed on untouched, so it
    // also suits functions that take no event.
    return counted(
      debounce<A, T>(
        function (this: T, ...args: A) {
          fn.apply(scope ?? this, args);
        },
        true,
        TAP_WINDOW_MS,
      ),
    );
  }

  // ---- One-shot callbacks ----

  // Held here rather than on the page's global scope; markup names an entry by its id.
  const entries = new Map<string, (...args: unknown[]) => unknown>();

  const globalFn = {
    prefix: CALLBACK_PREFIX,
    // Draws ids until one is free, so two waiting callbacks cannot share a name. Id 42 is held as
    // `_$cb_42`, but the caller gets the bare number back and `call` and `has` add the prefix
    // again.
    generate(callback: (...args: any[]) => unknown): number {
      let id: number;
      do {
        id = randomBetween(-100000, 100000, deps.random);
      } while (entries.has(CALLBACK_PREFIX + id));
      const name = CALLBACK_PREFIX + id;
      entries.set(name, function (this: unknown, ...args: unknown[]) {
        // The entry is still present while the callback runs. An async callback counts as returned
        // once it hands back its promise, so a later rejection does not keep the entry.
        const result = callback.apply(this, args);
        // Only a callback that returned is spent; one that threw may run again.
        entries.delete(name);
        return result;
      });
      return id;
    },
    call(id: number | string, args: unknown[] = []): void {
      // An id that is unknown or already spent does nothing, and the callback's result is dropped.
      entries.get(CALLBACK_PREFIX + id)?.(...args);
    },
    has(id: number | string): boolean {
      return entries.has(CALLBACK_PREFIX + id);
    },
  };

  // ---- Running code ----

  function doSafely<R, T>(fn: (this: T) => R, scope?: T, silent = false): R | undefined {
    try {
      // Without a scope the function is called bare. A null scope still goes through `call`.
      return scope === undefined ? (fn as () => R)() : fn.call(scope);
    } catch (e) {
      // The error goes no further than this: outside debug mode, or when `silent`, the caller just
      // sees undefined, the same as from a function that returns nothing.
      if (deps.isDebug() && !silent) deps.printError(e);
      return undefined;
    }
  }

  /** The 100 ms delay lets the loading indicator appear before the work holds the one thread. */
  function doIntensiveFn(fn: () => void): Disposable {
    deps.showLoader();
    const timer = setTimeout(() => {
      try {
        fn();
      } catch (e) {
        deps.handleException(e);
      } finally {
        // Runs after success and failure alike, as soon as `fn` returns; a promise from `fn` is
        // not waited for.
        deps.hideLoader();
      }
    }, INTENSIVE_DELAY_MS);
    return toDisposable(() => clearTimeout(timer));
  }

  // ---- Widgets, classes, elements ----

  function callUiWidgetMethod(method: WidgetMethod, widget: WidgetName, el: Elements): void {
    for (const e of elementList(el)) {
      // Tried per element, so a failure on one does not keep the others from being called.
      try {
        pages.callWidget(widget, method, e);
      } catch {
        // A widget not made yet has nothing to refresh.
      }
    }
  }

  function refreshUiWidget(widget: WidgetName, el: Elements): void {
    callUiWidgetMethod('refresh', widget, el);
  }

  function refreshCheckbox(el: Elements): void {
    refreshUiWidget('checkboxradio', el);
  }

  function removeClassesStartingWith(els: Elements, prefix: string): void {
    for (const el of elementList(els)) {
      // Loops over a copy, because `classList` is live and removing from it during the loop would
      // skip entries.
      for (const c of [...el.classList]) {
        // A class equal to the prefix stays: with `ui-`, the class `ui-a` goes and `ui-` is kept.
        if (c.startsWith(prefix) && c.length > prefix.length) el.classList.remove(c);
      }
    }
  }

  function setCssVariable(name: string, value: string | number): void {
    // The name is given without its dashes. Set on the root element, the variable is inherited by
    // the whole page.
    document.documentElement.style.setProperty(`--${name}`, String(value));
  }

  // Measures the first element only and leaves borders out. Margins and paddings are cut to whole
  // pixels but the content is not: an outer height of 100.5 with paddings of 10.5, margins of 5.5
  // and no border gives content 79.5, then 79.5 + 5 + 5 + 10 + 10 = 109.5.
  function getTotalElementHeight(els: Elements): number {
    const el = elementList(els)[0];
    if (!el) return 0;
    const cs = (el.ownerDocument.defaultView ?? window).getComputedStyle(el);
    // Values without a number, such as `auto`, count as 0.
    const px = (v: string) => parseFloat(v) || 0;
    const whole = (v: string) => Math.trunc(px(v));
    const outer = el.getBoundingClientRect().height;
    // An element that is not rendered has a height of 0 but can still report padding, which would
    // make the content negative.
    const content = Math.max(
      0,
      outer - px(cs.paddingTop) - px(cs.paddingBottom) - px(cs.borderTopWidth) - px(cs.borderBottomWidth),
    );
    return (
      content + whole(cs.marginTop) + whole(cs.marginBottom) + whole(cs.paddingTop) + whole(cs.paddingBottom)
    );
  }

  /** Calls back once, at the first change after which the element has a rendered height. */
  function whenElementIsVisible(els: Elements, callback: () => void): Disposable {
    const el = elementList(els)[0];
    // With no element there is nothing to watch: the callback never runs and disposing does
    // nothing.
    if (!el) return toDisposable(() => {});
    const Observer = (el.ownerDocument.defaultView ?? window).MutationObserver;
    let done = false;
    const observer = new Observer(() => {
      // `done` keeps the callback to a single run, and the observer is disconnected before the
      // callback so that changes made there are not observed.
      if (done || !(el.getBoundingClientRect().height > 0)) return;
      done = true;
      observer.disconnect();
      callback();
    });
    // Covers the element and everything under it; a change on a parent does not trigger the check.
    observer.observe(el, { attributes: true, childList: true, characterData: true, subtree: true });
    return toDisposable(() => observer.disconnect());
  }

  // ---- Connection ----

  function getConnectionType(): string | undefined {
    // A type outside the table gives undefined, which makes the Wi-Fi and the cellular test both
    // false.
    return lookup(CONNECTION_KIND, deps.connectionType());
  }

  function isOnline(): boolean {
    // Everything but NONE counts as online, including an unknown or undefined type.
    return deps.connectionType() !== CONNECTION.NONE;
  }

  function isWifiConnection(): boolean {
    // Ethernet is also of kind `lan`, so it counts as Wi-Fi here.
    return getConnectionType() === 'lan';
  }

  function isCellularConnection(): boolean {
    return getConnectionType() === 'cellular';
  }

  function getConnection(): string | undefined {
    // Asks the platform directly, while `getConnectionType` uses the type that `App` holds, so the
    // two can differ for a moment.
    return lookup(CONNECTION_TEXT, deps.platformConnectionType());
  }

  // ---- Track reading ----

  function parseGpxTrack(doc: Document | XMLDocument): MockPosition[] {
    const mock = configTables.mock();
    // The `*` matches track points in any namespace, in document order. A missing coordinate
    // becomes NaN rather than dropping the point. A point without a speed draws its own: with
    // limits 1 and 3 and a random value of 0.5 it gets 1 + 0.5 * 2 = 2.
    return Array.from(doc.getElementsByTagNameNS('*', 'trkpt')).map((pt) => ({
      coords: {
        latitude: parseFloat(pt.getAttribute('lat') ?? ''),
        longitude: parseFloat(pt.getAttribute('lon') ?? ''),
        accuracy: childNumber(pt, 'accuracy') ?? mock.defaultAccuracy,
        speed:
          childNumber(pt, 'speed') ??
          mock.defaultMinSpeed + deps.random() * (mock.defaultMaxSpeed - mock.defaultMinSpeed),
      },
    }));
  }

  return {
    stopEventPropagation,
    stopEventPropagationInFn,
    debounceTapFn,
    debounceFn,
    whenTapsCount,
    globalFn,
    doSafely,
    doIntensiveFn,
    callUiWidgetMethod,
    refreshUiWidget,
    refreshCheckbox,
    removeClassesStartingWith,
    setCssVariable,
    getTotalElementHeight,
    whenElementIsVisible,
    isOnline,
    getConnectionType,
    isWifiConnection,
    isCellularConnection,
    getConnection,
    parseGpxTrack,
  };
}

export type EventUtilsFamily = ReturnType<typeof createEventUtils>;

/**
 * The instance the app shares. Each call of `createEventUtils` has its own tap window and callback
 * entries, so an id made by one instance is unknown to another.
 */
export const eventUtils = createEventUtils();
