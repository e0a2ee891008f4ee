/*
 * Checks the pure rules of the shop page (seasons, entry order, sorts, page view names) and then
 * the fetch of the type intros. The rules run against the real configured lists, so a change to
 * those lists can fail the expected titles, paths and counts here. For the intros, a fixture
 * builds the categories object from stubbed dependencies and keeps the settings in a map. Its http
 * stub sends no answer: a test takes the recorded request and calls `success` or `error` itself,
 * then looks at the map and the stubs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCatalogueLists } from '../config/lists';
import {
  buildCategories,
  createCategories,
  inSeason,
  pageViewName,
  sortOf,
  type CategoriesDeps,
} from './categories';

const { lists } = createCatalogueLists();

describe('the season rule', () => {
  it.each([
    // November to February runs over the new year.
    [11, 2, [11, 12, 1, 2], [3, 10]],
    // January to March and June to August do not.
    [1, 3, [1, 2, 3], [4, 12]],
    [6, 8, [6, 7, 8], [5, 9, 1]],
  ])('%i to %i: in %j, out %j', (from, to, inside, outside) => {
    // With 11 to 2, December passes as 12 >= 11 and January as 1 <= 2, while 3 and 10 fail both
    // halves.
    for (const m of inside) expect(inSeason(from, to, m)).toBe(true);
    for (const m of outside) expect(inSeason(from, to, m)).toBe(false);
  });
});

describe('the entries of the page', () => {
  // Narrowed to the "type" section, since main and area entries do not depend on the month.
  const typeTitles = (month: number) =>
    buildCategories(lists, month)
      .filter((c) => c.section === 'type')
      .map((c) => c.title);

  it.each([
    [3, ['With wild garlic', 'With gorse', 'With bluebells', 'With snowdrops'], ['With least mud']],
    [12, ['With least mud'], ['With wild garlic', 'With snowdrops']],
  ])('month %i shows %j and leaves out %j', (month, shown, left) => {
    const titles = typeTitles(month);
    for (const t of shown) expect(titles).toContain(t);
    for (const t of left) expect(titles).not.toContain(t);
    // A type without a season has to be there in both months, which shows that the filter drops
    // seasonal entries alone.
    expect(titles).toContain('On the coast');
  });

  it('keep the main list in order, with paths, sorts and numbering', () => {
    const main = buildCategories(lists, 3).filter((c) => c.section === 'main');
    // The map and nearest entries have no path, so their action stands in the same column.
    expect(main.map((c) => [c.title, c.path ?? c.action, c.sort, c.number])).toEqual([
      ['Map of walks', 'map', true, false],
      ['Walks nearest to me', 'nearest', false, true],
      ['Most popular this month', '/popular/month', false, true],
      ['Quietest walks', '/popular/quietest_walks', 'random', false],
      ['Shorter/easier walks', '/popular/short_and_easy', true, false],
      ['Dog-friendly stiles', '/type/dog_friendly_stiles', true, false],
      ['Least livestock', '/type/no_livestock', true, false],
      ['Search all walks', '/v2/all', true, false],
    ]);
  });

  it('give the filming locations their popularity paths and every area its path', () => {
    const all = buildCategories(lists, 3);
    // The section filter matters: the popularity lists also have "/popular/" paths, but lie in the
    // main section.
    expect(all.filter((c) => c.path?.startsWith('/popular/') && c.section === 'type')).toHaveLength(2);
    expect(all.filter((c) => c.section === 'area')).toHaveLength(31);
    expect(all.find((c) => c.title === 'Lowmere')?.path).toBe('/near/lowmere');
  });

  // The comparison is strict, so 0 counts as true although it is falsy.
  it.each([
    [false, false],
    ['random', 'random'],
    [undefined, true],
    ['title', true],
    [0, true],
  ])('sort %j counts as %j', (given, sort) => {
    expect(sortOf(given)).toBe(sort);
  });

  it.each([
    ['/v2/all', 'shop - all'],
    ['/popular/month', 'shop - month'],
    ['/near/lowmere', 'shop - lowmere'],
    ['/type/coast/extra', 'shop - coast - extra'],
  ])('page view of %s is %s', (path, name) => {
    expect(pageViewName(path)).toBe(name);
  });
});

/**
 * By default nothing stops a fetch: on-line, no walk in progress, limit not reached. A test
 * overrides just the dependency it is about.
 */
function introsFixture(overrides: Partial<CategoriesDeps> = {}) {
  const stored = new Map<string, unknown>();
  const http = vi.fn();
  const deps: CategoriesDeps = {
    // No page is needed, as `loadIntros` does not touch the DOM.
    page: () => undefined,
    lists: () => lists,
    now: () => new Date(2026, 2, 15),
    load: vi.fn(),
    showList: () => undefined,
    setHeading: vi.fn(),
    trackPageView: vi.fn(),
    showMap: vi.fn(),
    showNearest: vi.fn(),
    changePage: vi.fn(),
    debounceTap: (fn) => fn,
    settings: () => ({ get: (n) => stored.get(n), set: (n, v) => void stored.set(n, v) }),
    isOnline: () => true,
    walkInProgress: () => false,
    limiter: { hasReachedFrequencyLimit: () => false, updateLastCalled: vi.fn() },
    introsPeriod: () => ({ value: 1, unit: 'days' }),
    http,
    contentServer: () => 'http://content.test',
    timeoutMs: () => 60_000,
    handleAjaxError: vi.fn(),
    handleException: vi.fn(),
    log: { warn: vi.fn(), log: vi.fn() },
    ...overrides,
  };
  return { categories: createCategories(deps), deps, stored, http };
}

describe('the type intros', () => {
  // Each row turns one condition against the fetch and leaves the others in its favour, so each
  // check is proved by itself.
  it.each([
    [
      'fetched within the day',
      { limiter: { hasReachedFrequencyLimit: () => true, updateLastCalled: vi.fn() } },
    ],
    ['a walk in progress', { walkInProgress: () => true }],
    ['off-line', { isOnline: () => false }],
  ])('are not fetched %s', (_case, overrides) => {
    const t = introsFixture(overrides as Partial<CategoriesDeps>);
    t.categories.loadIntros();
    expect(t.http).not.toHaveBeenCalled();
  });

  it('are stored and their time recorded on success', () => {
    const t = introsFixture();
    t.categories.loadIntros();
    const request = t.http.mock.calls[0][0];
    expect(request).toMatchObject({ url: 'http://content.test/walks/list/type/_intros.json', silent: true });
    request.success({ coast: '<p>Cliffs</p>' });
    expect(t.stored.get('categoryIntros-type')).toEqual({ coast: '<p>Cliffs</p>' });
    expect(t.deps.limiter.updateLastCalled).toHaveBeenCalledWith('categoryIntros-type');
  });

  it('leave the stored intros and no time on failure', () => {
    const t = introsFixture();
    // An older record is put in first, so that the test can tell a kept record from one that was
    // emptied or replaced.
    t.stored.set('categoryIntros-type', { coast: 'old' });
    t.categories.loadIntros();
    t.http.mock.calls[0][0].error({ statusCode: 500, headers: {} });
    expect(t.stored.get('categoryIntros-type')).toEqual({ coast: 'old' });
    expect(t.deps.handleAjaxError).toHaveBeenCalledWith(
      'http://content.test/walks/list/type/_intros.json',
      expect.any(Array),
    );
    // With no time recorded, the failed attempt does not count against the period.
    expect(t.deps.limiter.updateLastCalled).not.toHaveBeenCalled();
  });
});
