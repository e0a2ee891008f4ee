/*
 * Checks when `bindDebugPage` binds the controls, refreshes them and shows the loader, by writing
 * each effect into one ordered list. A fake wiring stands behind a real `lazy`, and real page
 * changes set off the show handler. The page registry is shared, so each test must end on the home
 * page with its listener removed.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Disposable } from '../config/Disposable';
import { lazy } from '../config/lazy';
import type { ModuleMap } from '../core/registry';
import { pages } from '../platform/pages';
import { bindDebugPage } from './DebugPage';

/**
 * A zero timeout fires after the pending promise callbacks, so a settled fetch has had its effects
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const debug = {} as ModuleMap['Debug'];

function setup(fetch: () => Promise<void>) {
  const calls: string[] = [];
  let fetches = 0;
  const wiring = lazy(async () => {
    fetches++;
    await fetch();
    return {
      bindDebugPage: () => {
        calls.push('bind');
        return { refresh: () => void calls.push('refresh') };
      },
    };
  });
  binding = bindDebugPage(debug, document, {
    wiring,
    loader: { show: () => void calls.push('loader shown'), hide: () => void calls.push('loader hidden') },
    // Two outcomes for a failure: 'told' comes from a show of the page, 'warned' from the fetch
    // made at binding.
    notLoaded: () => void calls.push('told'),
    warn: () => void calls.push('warned'),
  });
  return { calls, fetches: () => fetches };
}

let binding: Disposable | undefined;
beforeAll(() => {
  document.body.innerHTML = '<div id="pages"></div>';
  pages.definePage({ id: 'home', html: '' });
  pages.definePage({ id: 'debug', html: '' });
});
afterEach(() => {
  // Without this, the listener of an earlier test would answer the next test's page changes.
  binding?.dispose();
  pages.changePage('home');
});

describe("the debug page's controls, fetched by the first enable", () => {
  it('bind once on arrival; a show while they are on their way waits with the loader, then refreshes', async () => {
    let arrive!: () => void;
    const t = setup(() => new Promise<void>((r) => (arrive = r)));
    pages.changePage('debug');
    expect(t.calls).toEqual(['loader shown']);
    arrive();
    await settle();
    // The callback registered at binding runs first and binds; the one from the show then hides
    // the loader and finds `bound` set.
    expect(t.calls).toEqual(['loader shown', 'bind', 'refresh', 'loader hidden']);
    pages.changePage('home');
    pages.changePage('debug');
    expect(t.calls).toHaveLength(4);
    expect(t.fetches()).toBe(1);
  });

  it('arrived before the page is shown: bound without a refresh, which its own show then does', async () => {
    const t = setup(() => Promise.resolve());
    await settle();
    expect(t.calls).toEqual(['bind']);
  });

  it('a failed fetch is only noted at enable; the show tries again and says so when it fails too', async () => {
    let fail = true;
    const t = setup(() => (fail ? Promise.reject(new Error('chunk missing')) : Promise.resolve()));
    await settle();
    expect(t.calls).toEqual(['warned']);
    pages.changePage('debug');
    await settle();
    expect(t.calls).toEqual(['warned', 'loader shown', 'loader hidden', 'told']);
    fail = false;
    pages.changePage('home');
    pages.changePage('debug');
    await settle();
    // Here only the show's callback binds, so the loader is hidden before it. The three fetches
    // are the one at binding and one for each show.
    expect(t.calls.slice(4)).toEqual(['loader shown', 'loader hidden', 'bind', 'refresh']);
    expect(t.fetches()).toBe(3);
  });
});
