/*
 * Checks the phone's back and menu buttons and the page-show duties by pressing simulated buttons
 * and triggering app events. The setup function builds the platform from stubs that read a
 * changeable world object and write to one shared log, so a test can compare both what happened
 * and in which order. Fake timers stand in for the exit window, the delay after a scan and the
 * mask reset. The platform is disposed after each case, because it listens on the shared document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trigger } from '../core/events';
import { pressHardwareButton } from '../platform/lifecycle';
import { createMainPlatform, EXIT_WINDOW_MS, type MainPlatformDeps } from './Main.platform';

/**
 * The app state seen by the stubs. They read it at each call, so a test can change it after setup,
 * as the menu button test does with walkName.
 */
interface World {
  page: string;
  dialogOpen: boolean;
  asyncInProgress: boolean;
  walkName?: string;
  overlayShown: boolean;
  osVersion: unknown;
}

function setup(world: Partial<World> = {}, overrides: Partial<MainPlatformDeps> = {}) {
  const w: World = {
    page: 'home',
    dialogOpen: false,
    asyncInProgress: false,
    overlayShown: false,
    osVersion: '14',
    ...world,
  };
  const log: string[] = [];
  const platform = createMainPlatform({
    doc: document,
    dialogOpen: () => w.dialogOpen,
    // Clears the flag as well, so the next press finds no dialog and falls through to the
    // following case.
    closeDialog: () => {
      w.dialogOpen = false;
      log.push('dialog closed');
    },
    toast: (m) => log.push(`toast:${m}`),
    trackEvent: (p) => log.push(`event:${p.name}:${p.details ?? ''}`),
    // Also fires the back navigation event, which empties the one-shot handler slot.
    back: () => {
      log.push('back');
      trigger('environment.back');
    },
    exitApp: () => log.push('exit'),
    currentPage: () => w.page,
    // Both parts follow walkName: the back button looks at walk, the menu button at name.
    walk: () => ({ walk: w.walkName ? {} : undefined, name: w.walkName }),
    asyncOperations: () => ({ inProgress: w.asyncInProgress, cancel: () => log.push('ask to abort') }),
    overlay: () => ({
      isShown: () => w.overlayShown,
      hide: () => {
        w.overlayShown = false;
        log.push('overlay hidden');
      },
    }),
    changePage: (p) => log.push(`page:${p}`),
    osVersion: () => w.osVersion,
    handleException: (e) => log.push(`exception:${(e as Error).message}`),
    ...overrides,
  });
  // Both calls are needed: initApp subscribes to the scanner events, setup to the buttons, page
  // shows and back navigation.
  platform.initApp();
  platform.setup();
  // The result tells whether the press had its default action cancelled.
  const press = () => pressHardwareButton('backbutton');
  return { platform, log, w, press };
}

let current: ReturnType<typeof setup> | undefined;
const make = (...a: Parameters<typeof setup>) => (current = setup(...a));

// The fake clock must be in place before the platform starts a timer. Disposal after the test
// likewise comes before the real clock returns.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  current?.platform.dispose();
  current = undefined;
  vi.useRealTimers();
});

const TOAST = 'toast:Press "Back" again to exit';

describe('back button', () => {
  it('on the home page asks once, and a second press within 5 s leaves the app', () => {
    const { log, press } = make();
    expect(press()).toBe(true);
    // 4999 ms after the first press the window is still open, so the second press exits.
    vi.advanceTimersByTime(EXIT_WINDOW_MS - 1);
    press();
    expect(log).toEqual([TOAST, 'event:Exit:Hardware Back', 'exit']);
  });

  it('5 s apart shows the toast twice', () => {
    const { log, press } = make();
    press();
    // At exactly 5000 ms the timer has fired, so this press counts as a first one again.
    vi.advanceTimersByTime(EXIT_WINDOW_MS);
    press();
    expect(log).toEqual([TOAST, TOAST]);
  });

  it('with a dialog open closes it and starts no exit window', () => {
    const { log, press, platform } = make({ dialogOpen: true });
    press();
    expect(log).toEqual(['dialog closed']);
    expect(platform.awaitingConfirmExit).toBe(false);
    // The earlier press was used up by the dialog, so this one is the first on the home page and
    // only shows the toast.
    press();
    expect(log).toEqual(['dialog closed', TOAST]);
  });

  it('during a QR scan and within 100 ms of its end does nothing, yet cancels the default', () => {
    const { log, press } = make({ page: 'walks' });
    trigger('qr_scan_start');
    expect(press()).toBe(true);
    trigger('qr_scan_success');
    // 99 ms after the scan the button is still off; the one further millisecond below completes
    // the 100 ms delay and turns it on.
    vi.advanceTimersByTime(99);
    expect(press()).toBe(true);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    press();
    expect(log).toEqual(['back', 'event:Back:Hardware Back']);
  });

  // Each row sets up one state and lists the whole expected log, so an extra action would fail it
  // too.
  it.each([
    ['asks to abort an operation in progress', { asyncInProgress: true, page: 'walks' }, ['ask to abort']],
    [
      'hides the directions overlay on the map',
      { page: 'map', walkName: 'w', overlayShown: true },
      ['overlay hidden'],
    ],
    ['goes back elsewhere', { page: 'walks' }, ['back', 'event:Back:Hardware Back']],
    [
      'leaves an overlay alone off the map page',
      { page: 'summary', walkName: 'w', overlayShown: true },
      ['back', 'event:Back:Hardware Back'],
    ],
  ])('%s', (_name, world, expected) => {
    const { log, press } = make(world);
    press();
    expect(log).toEqual(expected);
  });

  it('spends a one-shot handler before any other case; back navigation clears it', () => {
    const { log, press, platform } = make({ dialogOpen: true });
    // With a dialog open as well, the log shows that the one-shot handler takes the press and the
    // dialog stays open.
    platform.onNextBack = platform.defaultBack;
    press();
    expect(log).toEqual(['back', 'event:Back:Hardware Back']);
    expect(platform.onNextBack).toBeUndefined();
    // This handler must not run: back navigation alone has to drop it.
    platform.onNextBack = () => log.push('never');
    trigger('environment.back');
    expect(platform.onNextBack).toBeUndefined();
  });

  it('passes an exception to the error service', () => {
    const { log, press } = make(
      { page: 'walks' },
      {
        // The throw comes before the Back event is tracked, so the log holds only the exception.
        // The default was cancelled before that, so the press still reports true.
        back: () => {
          throw new Error('no history');
        },
      },
    );
    expect(press()).toBe(true);
    expect(log).toEqual(['exception:no history']);
  });
});

describe('menu button', () => {
  it('without a walk does nothing; with one opens the in-walk options', () => {
    const { log, w } = make({ page: 'walks' });
    pressHardwareButton('menubutton');
    expect(log).toEqual([]);
    w.walkName = 'tarn_circuit';
    // Unlike the back button, the menu button does not cancel the default action.
    expect(pressHardwareButton('menubutton')).toBe(false);
    expect(log).toEqual(['page:options', 'event:Options:Hardware Menu']);
  });
});

describe('page-show duties', () => {
  // A page needs both class names and a mask element to qualify for the nudge.
  function listPage(): HTMLElement {
    const page = document.createElement('div');
    page.className = 'list img-bg';
    page.innerHTML = '<div class="bottom-mask"></div>';
    return page;
  }

  it('leaves the loading page for home', () => {
    const { log } = make({ page: 'loading' });
    trigger('pageshow', [{ prevPage: undefined }]);
    expect(log).toEqual(['page:home']);
  });

  // The version may be text or a number. 4.3 lies below the limit of 4.4, so the mask keeps an
  // empty padding throughout.
  it.each([
    ['14', '1px'],
    [1000, '1px'],
    ['4.3', ''],
  ])('with OS version %j nudges the list page mask to %j, then back', (version, nudged) => {
    const page = listPage();
    make({ page: 'walks', osVersion: version }, { activePage: () => page });
    trigger('pageshow', [{ prevPage: undefined }]);
    const mask = page.querySelector<HTMLElement>('.bottom-mask')!;
    expect(mask.style.paddingBottom).toBe(nudged);
    // The padding goes back after 100 ms; the style then reads 0px, not the empty value it had at
    // first.
    vi.advanceTimersByTime(100);
    expect(mask.style.paddingBottom).toBe(nudged ? '0px' : '');
  });
});
