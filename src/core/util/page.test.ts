/*
 * Drives createPage with a real page framework on the test document and checks page queries,
 * before-change hooks and the walk footer. The shell's part is played by a pageshow listener that
 * writes `current`, which the hooks read as the page being left. Instances made through make() are
 * collected in `made` and disposed after each case, because they listen on the one shared
 * document.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { off } from '../events';
import { createPageFramework, type PageFramework } from '../../platform/pages';
import { createPage, Page, type ToolbarEntry } from './page';

let framework: PageFramework;
let current: string | undefined;
let toolbars: Record<string, ToolbarEntry>;
let errors: unknown[];
let made: { dispose(): void }[] = [];

function make() {
  const page = createPage({
    framework,
    currentPage: () => current,
    toolbars: () => toolbars,
    handleException: (e) => errors.push(e),
    doc: document,
  });
  made.push(page);
  return page;
}

// The app's own instance listens on this document too; only the ones made here may.
beforeAll(() => Page.dispose());

// An instance left alive would still answer pagebeforecreate in later cases and could add a footer
// where none is expected.
afterEach(() => {
  made.forEach((p) => p.dispose());
  made = [];
});

beforeEach(() => {
  // dispose drops only the page-create hook, so before-change handlers of earlier cases are
  // removed here by event name.
  off({ name: 'pagebeforechange' });
  document.body.innerHTML =
    '<div id="storage" hidden><div class="walk-footer" data-role="footer">Menu</div></div><div id="pages"></div>';
  framework = createPageFramework(document);
  for (const id of ['home', 'available', 'store', 'summary', 'map'])
    framework.definePage({ id, html: `<p>${id}</p>` });
  // The shell records the page shown last; follow it here as the shell does.
  current = undefined;
  document.addEventListener('pageshow', (e) => (current = (e.target as HTMLElement).id));
  // Both a false entry and an absent id mean that the page gets no footer.
  toolbars = { summary: true, map: false };
  errors = [];
});

describe('page queries', () => {
  it('before any page is active there is none', () => {
    const page = make();
    // With no active page the id is the empty string, which does not match 'home'.
    expect([page.getActiveId(), page.getActive(), page.isCurrentWithId('home')]).toEqual(['', null, false]);
  });

  it('follow the active page', () => {
    const page = make();
    framework.changePage('home');
    expect(page.getActiveId()).toBe('home');
    expect(page.isCurrentWithId('home')).toBe(true);
    expect(page.isCurrentWith$El(document.getElementById('home'))).toBe(true);
    expect(page.isCurrentWith$El(document.getElementById('store'))).toBe(false);
  });
});

describe('before-change hooks', () => {
  it('onBeforeChangeTo runs for a change to the named page, not for the page already shown', () => {
    const page = make();
    const cb = vi.fn();
    page.onBeforeChangeTo('available', cb);
    // This change does not match the hook, but it makes 'home' the page shown last, which the next
    // change reports as `from`.
    framework.changePage('home');
    framework.changePage('available');
    expect(cb).toHaveBeenCalledTimes(1);
    const [from, to, event, data] = cb.mock.calls[0];
    expect([from, to, event.type, data.toPage.id]).toEqual([
      'home',
      'available',
      'pagebeforechange',
      'available',
    ]);
    // The target now equals the page shown last, so the handler returns before it reaches the
    // callback.
    framework.changePage('available');
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('onBeforeChangeFrom runs when leaving the named page', () => {
    const page = make();
    const cb = vi.fn();
    page.onBeforeChangeFrom('store', cb);
    framework.changePage('home');
    framework.changePage('store');
    // Neither change so far left 'store': the first started from no page, the second from 'home'.
    expect(cb).not.toHaveBeenCalled();
    // The hook gets the raw '#home' in data.target and the bare id 'home' as its third argument.
    framework.changePage('#home');
    expect(cb).toHaveBeenCalledTimes(1);
    const [event, data, to] = cb.mock.calls[0];
    expect([event.type, data.target, to]).toEqual(['pagebeforechange', '#home', 'home']);
  });

  it('each registration is its own handler, namespaced by the page; a failing one is reported', () => {
    const page = make();
    page.onBeforeChangeTo('available', () => {
      throw new Error('list failed');
    });
    const second = vi.fn();
    page.onBeforeChangeTo('available', second);
    framework.changePage('available');
    // The error is caught inside the failing handler itself, so the second handler for the same
    // page still runs.
    expect(errors).toHaveLength(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(off({ ns: 'pagebeforechange.available' })).toBe(2);
  });
});

describe('walk footer', () => {
  it('a listed page gets one copy of the footer however often it is created; others get none', () => {
    make();
    const summary = document.getElementById('summary')!;
    // The second event finds a .walk-footer already in the page and clones nothing.
    for (let i = 0; i < 2; i++)
      summary.dispatchEvent(new CustomEvent('pagebeforecreate', { bubbles: true, detail: [{}] }));
    framework.changePage('map');
    expect(summary.querySelectorAll('.walk-footer')).toHaveLength(1);
    // The entry changes from true to the cloned element once the page has its footer.
    expect(toolbars.summary).toBe(summary.querySelector('.walk-footer'));
    expect(document.getElementById('map')!.querySelector('.walk-footer')).toBeNull();
  });

  it('once disposed the hook gives no page a footer', () => {
    make().dispose();
    framework.changePage('summary');
    expect(document.getElementById('summary')!.querySelector('.walk-footer')).toBeNull();
    // Only the hook replaces the entry, so it is still true.
    expect(toolbars.summary).toBe(true);
  });

  it('makes every footer of the document a fixed toolbar', () => {
    make();
    framework.changePage('summary');
    // This includes the template in #storage, since the hook goes through the footers of the whole
    // document and not just the new page's.
    document.querySelectorAll<HTMLElement>('[data-role="footer"]').forEach((el) => {
      expect(el.classList).toContain('ui-toolbar-fixed');
      expect(el.dataset.tapToggle).toBe('false');
    });
  });
});
