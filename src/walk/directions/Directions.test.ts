import { describe, expect, it, vi } from 'vitest';
import { trigger, type AppEventName } from '../../core/events';
import { createHarness, walkTestClock, read, type HarnessOptions } from '../../../test/fixtures/walkHarness';
import type { Direction } from '../../tracking/types';
import { defaultWalkServices } from '../Walk.deps';

const NOW = new Date('2026-06-10T10:00:00+01:00');

walkTestClock(NOW);

function openWalk(opts: HarnessOptions & { page?: string; scout?: boolean; simulating?: boolean } = {}) {
  const errors: unknown[] = [];
  let page = opts.page ?? 'summary';
  const completions: unknown[] = [];
  const h = createHarness({
    ...opts,
    overrides: {
      handleException: (e) => void errors.push(e),
      activePageId: () => page,
      isScoutOrAbove: () => opts.scout === true,
      simulator: () => (opts.simulating ? { enabled: true } : undefined),
      parts: {
        ...defaultWalkServices().parts,
        completion: () => ({
          setWalkComplete: (o) => void completions.push(o),
          setWalkStateAsFinishedUsingPendingFinalStats() {},
    markWalkComplete() {},
    setWalkStateAsFinished() {},
    getFinalStatsForDisplay: () => null,
        }),
      },
      ...opts.overrides,
    },
  });
  const w = h.make();
  const engine = h.engine.directions;
  const dir = (n: number) => engine.getByIndex(n - 1) as Direction;
  const fire = (name: string, ...args: unknown[]) => trigger(name as AppEventName, args as never);
  const box = () => document.querySelector('#summary .current-direction')!;
  const item = (n: number) => document.querySelectorAll('#directions .directions-content > ol > li')[n - 1];
  const showDirectionsPage = () => {
    page = 'directions';
    document.getElementById('directions')!.dispatchEvent(new CustomEvent('pageshow', { bubbles: true, detail: [{}] }));
  };
  return {
    h,
    w,
    engine,
    dir,
    fire,
    box,
    item,
    errors,
    completions,
    showDirectionsPage,
    setPage: (p: string) => void (page = p),
    cleanUp: () => (w.destroy(), h.cleanUp()),
  };
}

describe('the directions and their markers', () => {
  it.each([
    [false, [true, true, true, true, true, true, true, true, true]],
    // In debug mode only directions with points of interest stand out.
    [true, [true, false, true, true, true, true, false, true, false]],
  ])('debug mode %s: one marker a direction, highlighted as the mode says', (debug, highlighted) => {
    const t = openWalk({ debug });
    const markers = t.w.Directions.markers;
    expect(markers.map((m) => m.number)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(markers.map((m) => m.highlightMarker)).toEqual(highlighted);
    const { lat, lon, index, popupClass, direction } = markers[1];
    expect({ lat, lon, index, popupClass }).toEqual({ lat: '54.472248', lon: '-3.07', index: 1, popupClass: 'direction-popup' });
    expect(direction).toBe(t.dir(2));
    expect(t.dir(2).marker).toBe(markers[1]);
    t.cleanUp();
  });

  it('a reset starts a new marker list; a map given the old one keeps it', () => {
    const t = openWalk();
    const old = t.w.Directions.markers;
    t.w.reset();
    expect(t.w.Directions.markers).not.toBe(old);
    expect(old).toHaveLength(9);
    expect(t.w.Directions.markers).toHaveLength(9);
    t.cleanUp();
  });

  it('a popup\'s actions button opens the direction\'s actions; other callbacks in its markup are dropped', () => {
    const t = openWalk();
    const open = vi.spyOn(t.w.actions, 'onClickDirOptions').mockImplementation(() => {});
    const popup = document.createElement('div');
    popup.className = 'dialog-container direction-popup';
    popup.innerHTML = (t.dir(2).marker as { content: string }).content + '<a class="planted" data-callback="4711">tap me</a>';
    document.body.append(popup);
    t.h.ui.setPopup(popup);
    (t.dir(2).marker as { onPopupOpen(): void }).onPopupOpen();
    const button = popup.querySelector<HTMLElement>('button.dir-actions')!;
    expect(button.getAttribute('data-callback')).toBeTruthy();
    expect(popup.querySelector('.planted')!.hasAttribute('data-callback')).toBe(false);
    popup.querySelector<HTMLElement>('.planted')!.click();
    expect(open).not.toHaveBeenCalled();
    button.click();
    expect(open).toHaveBeenCalledWith(2);
    popup.remove();
    t.cleanUp();
  });
});

describe('a direction made current', () => {
  it('fills the summary box "2: …", marks the item, asks the overlay to show it and scrolls when the page is shown', () => {
    const t = openWalk();
    const updates = vi.spyOn(t.w.Directions.overlay, 'updateWithDirection');
    t.engine.navigateFromDirection(0);
    t.engine.setCurrent(t.dir(2), { overlayOpts: { forceReshow: true } });
    expect(t.box().textContent).toMatch(/^2: /);
    expect(t.box().querySelector('.instructions')!.textContent).toContain('At the three-way finger post');
    expect(t.box().querySelector('.staff-only')!.textContent).toBe('RoW: public footpath');
    // The list item's actions button would do nothing in the box.
    expect(t.box().querySelector('.dir-actions')).toBeNull();
    expect(updates).toHaveBeenLastCalledWith(t.dir(2), { forceReshow: true });
    expect([...document.querySelectorAll('#directions li.current')]).toEqual([t.item(2)]);
    // The directions page is hidden: the scroll waits for it.
    expect(t.h.ui.scrolls).toEqual([]);
    t.showDirectionsPage();
    expect(t.h.ui.scrolls).toEqual([t.item(2)]);
    t.cleanUp();
  });

  it('rights of way enter the summary box as text, never as markup', () => {
    const content = read('content.html').replace(
      'data-uid="D2" data-lat="54.472248" data-lon="-3.07" data-tolerance="medium" data-omit-if-alternate-start="true" data-row="public footpath"',
      'data-uid="D2" data-lat="54.472248" data-lon="-3.07" data-tolerance="medium" data-row="&lt;img src=x onerror=&quot;window.__row=1&quot;&gt;pf:12"',
    );
    const t = openWalk({ content });
    t.engine.navigateFromDirection(0);
    t.engine.setCurrent(t.dir(2));
    const row = t.box().querySelector('.staff-only')!;
    expect(row.textContent).toBe('RoW: <img src=x onerror="window.__row=1">pf:12');
    expect(t.box().querySelector('img')).toBeNull();
    t.cleanUp();
  });

  it.each([
    ['nothing', undefined, 'typeof direction=undefined; value=undefined'],
    ['a text index', { index: '2', number: 3 }, 'typeof direction=object; value={"index":"2","number":3}'],
    ['a number', 3, 'typeof direction=number; value=3'],
  ])('%s as the direction is logged and changes nothing', (_name, bad, logged) => {
    const t = openWalk();
    t.engine.navigateFromDirection(0);
    const before = t.box().innerHTML;
    const updates = vi.spyOn(t.w.Directions.overlay, 'updateWithDirection');
    t.fire('directions-tracking.set-current', bad);
    expect(t.h.ui.critical).toEqual([`Invalid direction - cannot set as current; ${logged}`]);
    expect(t.box().innerHTML).toBe(before);
    expect(updates).not.toHaveBeenCalled();
    expect([...document.querySelectorAll('#directions li.current')]).toEqual([t.item(1)]);
    t.cleanUp();
  });

  it('a failing step is reported and the engine goes on', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(0);
    vi.spyOn(t.w.POIs, 'clamp').mockImplementation(() => {
      throw new Error('clamp failed');
    });
    t.engine.setCurrent(t.dir(2));
    expect(t.errors.map(String)).toEqual(['Error: clamp failed']);
    expect(t.engine.getCurrent()).toBe(t.dir(2));
    expect(t.h.record()?.Directions?.currentIndex).toBe(1);
    t.cleanUp();
  });

  it('a direction above 1 dismisses an open skip question; direction 1 does not', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(0);
    t.fire('directions-tracking.confirm-skip', 'skip-forwards', t.dir(4), t.dir(2));
    t.engine.setCurrent(t.dir(1), { forced: true });
    expect(t.h.ui.confirms.map((c) => c.title)).toEqual(['Skip to Direction 4. ?']);
    t.engine.setCurrent(t.dir(2));
    expect(t.h.ui.confirms).toEqual([]);
    t.cleanUp();
  });
});

describe('the walk started', () => {
  it('by the engine at the start: the start and first-direction notifications, the overlay, "walkstarted"', () => {
    const t = openWalk({ record: { status: 'NOT_STARTED', abortedAt: '2026-06-09T10:00:00Z' } });
    const autoShow = vi.spyOn(t.w.Directions.overlay, 'autoShow');
    const started: unknown[] = [];
    document.addEventListener('walkstarted', (e) => started.push((e as CustomEvent).detail), { once: true });
    t.engine.navigateFromDirection(0);
    expect(t.h.ui.log[0]).toBe('clearAll:true');
    expect(autoShow).toHaveBeenCalledTimes(1);
    const notes = t.h.ui.notifications;
    expect(notes.map((n) => [n.title, n.channel])).toEqual([
      ['Directions Update', 'directions'],
      ['Directions Update', 'directions'],
    ]);
    expect(notes[0].text).toMatch(/^1: Leave the car park by the kissing gate/);
    expect(notes[1].text).toBe("You've arrived at the start of the walk.");
    expect(t.h.record()?.abortedAt).toBeUndefined();
    expect(t.h.record()?.Directions?.disableBackgroundNotifications).toBe(false);
    expect(t.h.events.filter((e) => e.name.startsWith('Walk ')).map((e) => [e.name, e.dimensions])).toEqual([['Walk started', { dirNum: 1 }]]);
    expect(started).toEqual([['skarrowdale_loop']]);
    expect(t.h.ui.confirms).toEqual([]);
    t.cleanUp();
  });

  it.each([
    [false, /^2: At the three-way finger post keep ahead/],
    [true, /^2: \[D2\] At the three-way finger post keep ahead/],
  ])('debug mode %s: the direction-reached notification is the plain text of the direction', (debug, text) => {
    const t = openWalk({ debug });
    t.w.Directions.notifyDirectionReached(t.dir(2));
    t.w.Directions.notifyDirectionReached(t.dir(1));
    const [second, first] = t.h.ui.notifications.map((n) => n.text);
    expect(second).toMatch(text);
    expect(second).toContain('You return to this lane after direction 9.');
    // Neither the feature boxes nor the actions button come with it.
    expect(first).not.toContain('single-arched bridge');
    expect(first).not.toContain('☰');
    t.cleanUp();
  });

  it.each([
    [4, 0, false, 'Walk continued', { dirNum: 5, startDirNum: 5 }],
    [0, 0, false, 'Walk started', { dirNum: 1 }],
    [3, 0, true, 'Walk continued', { dirNum: 4 }],
  ])('at index %s from %s, preserving %s: "%s"', (index, start, preserve, name, dimensions) => {
    const t = openWalk();
    t.engine.navigateFromDirection(index, start === 0 && !preserve ? index : start, preserve);
    expect(t.h.events.filter((e) => e.name.startsWith('Walk ')).map((e) => [e.name, e.dimensions])).toEqual([[name, dimensions]]);
    t.cleanUp();
  });

  it('continuing saved progress neither clears, nor auto-shows, nor drops abortedAt', () => {
    const t = openWalk({ record: { status: 'NOT_STARTED', abortedAt: '2026-06-09T10:00:00Z' } });
    const autoShow = vi.spyOn(t.w.Directions.overlay, 'autoShow');
    t.engine.navigateFromDirection(2, 0, true);
    expect(t.h.ui.log).not.toContain('clearAll:true');
    expect(autoShow).not.toHaveBeenCalled();
    // Only the overlay's direction update notifies: no start announcement, no second copy of the direction.
    expect(t.h.ui.notifications.map((n) => n.text)).toEqual([expect.stringMatching(/^3: /)]);
    expect(t.h.record()?.abortedAt).toBe('2026-06-09T10:00:00Z');
    expect(t.engine.inProgress()).toBe(true);
    t.cleanUp();
  });

  it.each([
    ['home', true],
    ['settings', true],
    ['map', false],
    ['ready', false],
  ])('on page %s the walker is asked to go to the map: %s', (page, asked) => {
    const t = openWalk({ page });
    t.engine.navigateFromDirection(0);
    if (!asked) {
      expect(t.h.ui.confirms).toEqual([]);
      t.cleanUp();
      return;
    }
    const q = t.h.ui.confirm('Start of walk reached');
    expect(q.message).toBe("You've arrived at the start of the walk. Would you like to switch to the map page and show the first direction?");
    q.press('Yes');
    expect(t.h.ui.pages).toEqual(['map']);
    t.cleanUp();
  });

  it('a simulated walk is marked so that it is not resumed', () => {
    const t = openWalk({ simulating: true });
    t.engine.navigateFromDirection(0);
    expect(t.h.record()?.isSimulation).toBe(true);
    t.cleanUp();
  });
});

describe('visits and the end', () => {
  it('a visit marks the item; a scout\'s visit goes to analytics; an unvisit removes the mark', () => {
    const t = openWalk({ scout: true });
    t.engine.navigateFromDirection(0);
    const d3 = t.dir(3);
    d3.dist = 12.4;
    t.fire('directions-tracking.visited', d3, false, {});
    expect(t.item(3).classList.contains('visited')).toBe(true);
    expect(t.w.Directions.shownAsVisited(d3)).toBe(true);
    expect(t.h.events.find((e) => e.name === 'Visited direction')?.dimensions).toEqual({ number: 3, uid: 'D3', distance: '12m' });
    t.fire('directions-tracking.unvisited', d3);
    expect(t.item(3).classList.contains('visited')).toBe(false);
    t.cleanUp();
  });

  it('a walk completed by reaching its end is ended with fresh final statistics', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(0);
    const opts = { point: t.dir(9), pointType: 'direction' as const, real: true };
    t.fire('directions-tracking.walk-completed-by-visiting-end', opts, 'last route point');
    expect(t.engine.hasWalkEnded()).toBe(true);
    expect(t.completions).toEqual([{ ...opts, discardPending: true }]);
    t.cleanUp();
  });

  it('a reset takes the marks off the page', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(0);
    t.engine.setCurrent(t.dir(2));
    t.w.Directions.showAsVisited(t.dir(1));
    t.w.reset();
    expect(document.querySelectorAll('#directions li.current, #directions li.visited')).toHaveLength(0);
    t.cleanUp();
  });
});

describe('scrolling to a direction', () => {
  it.each([
    ['never reaches the top', 4, () => false],
    ['reaches the top at once', 1, () => true],
  ])('an item that %s is scrolled %i times, 250 ms apart', (_name, times, atTop) => {
    const t = openWalk({ page: 'directions' });
    t.h.ui.setAtTop(atTop);
    t.w.Directions.scrollTo(t.dir(8));
    const seen = [t.h.ui.scrolls.length];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(250);
      seen.push(t.h.ui.scrolls.length);
    }
    expect(seen).toEqual([1, 2, 3, 4, 4, 4].map((n) => Math.min(n, times)));
    t.cleanUp();
  });

  it('after two resets one show scrolls once, and a show within 250 ms of the last does nothing', () => {
    const t = openWalk({ page: 'map' });
    t.engine.navigateFromDirection(0);
    t.w.reset();
    t.w.reset();
    t.engine.navigateFromDirection(0);
    t.engine.setCurrent(t.dir(3));
    t.showDirectionsPage();
    expect(t.h.ui.scrolls).toEqual([t.item(3)]);
    vi.advanceTimersByTime(100);
    t.showDirectionsPage();
    expect(t.h.ui.scrolls).toEqual([t.item(3)]);
    vi.advanceTimersByTime(1000);
    t.showDirectionsPage();
    expect(t.h.ui.scrolls).toEqual([t.item(3), t.item(3)]);
    t.cleanUp();
  });

  it('after two resets each engine event is handled once', () => {
    const t = openWalk();
    t.w.reset();
    t.w.reset();
    t.fire('directions-tracking.visited-alternate-to-start', t.dir(8));
    expect(t.h.ui.confirms.map((c) => c.title)).toEqual(['Start walk from here?']);
    t.cleanUp();
  });
});

describe('reported issues of the current direction', () => {
  it('go into the summary box after the instructions, in a fresh "Reported issues" block each time', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(0);
    const d2 = t.dir(2) as Direction & { caveats?: Element[] };
    const issue = document.createElement('p');
    issue.textContent = 'Stile broken';
    d2.caveats = [issue];
    t.engine.setCurrent(d2);
    t.w.Directions.displayCaveatsForCurrentDirectionOnSummary();
    const blocks = t.box().querySelectorAll('.caveats');
    expect(blocks).toHaveLength(1);
    expect(blocks[0].previousElementSibling?.classList.contains('instructions')).toBe(true);
    expect(blocks[0].textContent).toBe('Reported issuesStile broken');
    t.cleanUp();
  });
});
