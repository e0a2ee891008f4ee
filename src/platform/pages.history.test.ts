/*
 * Checks the list of steps the framework keeps beside its pages: what adds an entry, what leaves
 * the list alone, and how entries are taken off. Each test builds its own framework over a fresh
 * container, so its list starts empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPageFramework } from './pages';

describe('page history', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="pages"></div>';
  });

  function framework() {
    const pages = createPageFramework(document);
    for (const id of ['home', 'walks', 'details']) pages.definePage({ id, html: `<p>${id}</p>` });
    return pages;
  }

  it('keeps an entry per page change and one per in-page step, newest last', () => {
    const pages = framework();
    pages.changePage('home');
    pages.changePage('#walks');
    pages.recordInPage({ scrollY: 300 });
    pages.recordInPage({ hash: '#grades' });
    pages.changePage('details');
    expect(pages.history).toEqual([
      { pageUrl: 'home' },
      { pageUrl: 'walks' },
      { pageUrl: '', scrollY: 300 },
      { pageUrl: '', hash: '#grades' },
      { pageUrl: 'details' },
    ]);
  });

  it('adds nothing for a cancelled change or a change to the newest entry’s page', () => {
    const pages = framework();
    pages.changePage('home');
    pages.changePage('walks');
    // Popping only shortens the list, and walks stays on screen. The change to home is therefore a
    // real one, yet it pushes nothing because home is already the newest entry.
    pages.popHistory(1);
    pages.changePage('home', { allowSamePageTransition: true });
    expect(pages.history).toEqual([{ pageUrl: 'home' }]);
    document.addEventListener('pagebeforechange', (e) => e.preventDefault(), { once: true });
    pages.changePage('details');
    expect(pages.history).toEqual([{ pageUrl: 'home' }]);
  });

  it('pops the newest entries and empties', () => {
    const pages = framework();
    ['home', 'walks', 'details'].forEach((id) => pages.changePage(id));
    // With three entries the cut starts at 3 - 2 = 1, so the removed pair comes back oldest first.
    expect(pages.popHistory(2)).toEqual([{ pageUrl: 'walks' }, { pageUrl: 'details' }]);
    pages.clearHistory();
    expect(pages.history).toEqual([]);
  });
});
