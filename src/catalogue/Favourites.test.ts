/*
 * Checks the favourites store against an in-memory preferences map, then the stars of the walk
 * list page on top of that same store. `setup` builds a store whose preferences, tracked events
 * and warnings can be inspected, and `page` adds a small piece of DOM and a list page wired to it.
 * Each call starts from fresh state, so tests share nothing but the document that the pages are
 * attached to.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFavourites } from './Favourites';
import { createWalkListPage } from './WalkListPage';

/**
 * `initial` is keyed by the full preference name, prefix included, so that a test can plant values
 * the store itself would never write.
 */
function setup(initial?: Record<string, unknown>) {
  const prefs = new Map<string, unknown>(Object.entries(initial ?? {}));
  const tracked: { name: string; dimensions?: Record<string, unknown> }[] = [];
  const warnings: string[] = [];
  const favourites = createFavourites({
    prefs: () => ({ get: (n) => prefs.get(n), set: (n, v) => void prefs.set(n, v) }),
    trackEvent: (e) => void tracked.push(e),
    warn: (m) => warnings.push(m),
  });
  return { favourites, prefs, tracked, warnings };
}

describe('favourites', () => {
  it('with nothing stored nothing is a favourite; the first add creates favourites_undefined', () => {
    const t = setup();
    expect(t.favourites.isFavourite('beacon_hill')).toBe(false);
    expect(t.favourites.get()).toEqual([]);
    t.favourites.add('beacon_hill');
    // The exact key matters because existing lists are stored under it: a missing list name is
    // turned into the text "undefined". That there is one key also shows that the two reads before
    // the add wrote nothing.
    expect([...t.prefs.keys()]).toEqual(['favourites_undefined']);
    expect(t.prefs.get('favourites_undefined')).toEqual(['beacon_hill']);
  });

  // The second add has to return before both the store and the event, or the list would hold the
  // name twice and the event would be counted twice.
  it('a double add stores once, tracks "Favourite added" once and warns once', () => {
    const t = setup();
    t.favourites.add('beacon_hill');
    t.favourites.add('beacon_hill');
    expect(t.favourites.get()).toEqual(['beacon_hill']);
    expect(t.tracked).toEqual([{ name: 'Favourite added', dimensions: { walkId: 'beacon_hill' } }]);
    expect(t.warnings).toEqual(["Can't add 'beacon_hill' - already in favourites list 'undefined'"]);
  });

  it('removing a walk that is no favourite warns, tracks nothing and leaves the list', () => {
    const t = setup({ favourites_undefined: ['a'] });
    t.favourites.remove('b');
    expect(t.favourites.get()).toEqual(['a']);
    expect(t.tracked).toEqual([]);
    expect(t.warnings).toEqual(["Can't remove 'b' - not in favourites list 'undefined'"]);
    t.favourites.remove('a');
    expect(t.favourites.get()).toEqual([]);
    expect(t.tracked).toEqual([{ name: 'Favourite removed', dimensions: { walkId: 'a' } }]);
  });

  // With merge the stored names come first and repeats are dropped: a, b then b, c gives a, b, c.
  // Without it the old list is replaced outright, so a is lost.
  it.each([
    [true, ['a', 'b', 'c']],
    [false, ['b', 'c']],
  ])('set b, c onto a, b with merge %s stores %j', (merge, expected) => {
    const t = setup({ favourites_undefined: ['a', 'b'] });
    t.favourites.set(['b', 'c'], undefined, merge);
    expect(t.prefs.get('favourites_undefined')).toEqual(expected);
    expect(t.tracked).toEqual([]);
  });

  // The plain string is the subtle case: strings have `includes` as well, so without the array
  // check 'a' would pass for a list and be matched by substring.
  it.each([null, '', 'a', { 0: 'a' }])('a stored %j reads as an empty list', (stored) => {
    expect(setup({ favourites_undefined: stored }).favourites.get()).toEqual([]);
  });

  it('a named list lives under its own key', () => {
    const t = setup();
    t.favourites.add('a', 'walks');
    expect(t.prefs.get('favourites_walks')).toEqual(['a']);
    expect(t.favourites.isFavourite('a')).toBe(false);
  });
});

describe('walk list page stars', () => {
  function page() {
    const t = setup();
    const listPage = createWalkListPage({
      favourites: t.favourites,
      // Page events go into the same array as the store's, so a test sees them all in the order
      // they happened.
      trackEvent: (e) => void t.tracked.push(e),
      handleException: (e) => {
        throw e;
      },
    });
    const $page = document.createElement('div');
    $page.innerHTML =
      '<header><a class="toggle-favourites"><i class="fa fa-star-o"></i></a></header>' +
      '<ul><li data-name="beacon_hill"><a class="row">Beacon Hill</a><i class="favourite fa fa-star-o" role="button"></i></li></ul>';
    // Pages are not removed again, so several can be in the document at once. Look elements up
    // through $page, not through the document.
    document.body.append($page);
    const row = $page.querySelector('li') as HTMLElement;
    const star = $page.querySelector('.favourite') as HTMLElement;
    // The listener sits on the row that contains the star, so a star tap reaches it by bubbling
    // unless the tap handler stops the event.
    const opened = vi.fn();
    row.addEventListener('click', opened);
    star.addEventListener('click', (e) => listPage.onTapFavourite(e));
    return { ...t, listPage, $page, row, star, opened };
  }

  it('a star tap toggles the star and the stored state but opens nothing', () => {
    const t = page();
    t.star.click();
    expect(t.star.classList.contains('favourited')).toBe(true);
    expect(t.favourites.isFavourite('beacon_hill')).toBe(true);
    t.star.click();
    expect(t.star.classList.contains('favourited')).toBe(false);
    expect(t.favourites.isFavourite('beacon_hill')).toBe(false);
    expect(t.opened).not.toHaveBeenCalled();
    expect(t.tracked.map((e) => e.name)).toEqual(['Favourite added', 'Favourite removed']);
  });

  it('applyFavouriteStateToIcon follows a change made elsewhere without changing the list', () => {
    const t = page();
    // Adding through the store touches no DOM, so the star is still unlit until the next line
    // brings it up to date.
    t.favourites.add('beacon_hill');
    t.listPage.applyFavouriteStateToIcon(t.row);
    expect(t.star.classList.contains('favourited')).toBe(true);
    expect(t.favourites.get()).toEqual(['beacon_hill']);
  });

  it('onToggleFavourites changes only that page\'s header icon and tracks "Toggle favourites"', () => {
    const t = page();
    // A second page in the same document: a header icon looked up document-wide instead of within
    // the given page would light the wrong one or both.
    const other = page();
    t.listPage.onToggleFavourites(true, t.$page);
    expect(t.$page.querySelector('.toggle-favourites i')?.classList.contains('favourited')).toBe(true);
    expect(other.$page.querySelector('.toggle-favourites i')?.classList.contains('favourited')).toBe(false);
    t.listPage.onToggleFavourites(false, t.$page);
    expect(t.$page.querySelector('.toggle-favourites i')?.classList.contains('favourited')).toBe(false);
    expect(t.tracked).toEqual([
      { name: 'Toggle favourites', dimensions: { shown: true } },
      { name: 'Toggle favourites', dimensions: { shown: false } },
    ]);
  });
});
