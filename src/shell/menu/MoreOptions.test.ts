/*
 * Exercises the hosted-content rows of the menu page and the address check behind them. The row
 * tests mount the real page markup in the document, hand the module an index through its
 * dependencies and read the list back from the DOM. Teardowns collect in a shared list that is
 * emptied after each test, so bindings and page elements do not carry over. The address cases call
 * the check directly and need no page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { moreOptions as moreOptionsPage } from '../../pages/moreOptions';
import { completeHostedUrl, createMoreOptions } from './MoreOptions';
import type { HostedContentEntry } from '../../catalogue/HostedContent';

const BASE = 'https://content.example.test';

function setup(index: HostedContentEntry[]) {
  const page = document.createElement('div');
  page.id = 'more-options';
  page.innerHTML = moreOptionsPage.html;
  document.body.appendChild(page);
  // The module reads the index through a closure over this variable, so `setIndex` changes what
  // the next rebuild sees without a new module.
  let entries = index;
  const module = createMoreOptions({ page: () => page, index: () => entries, contentServer: () => BASE });
  module.init();
  cleanups.push(() => {
    module.dispose();
    page.remove();
  });
  const rows = () =>
    [...page.querySelectorAll<HTMLElement>('.more-options-list > li')].map((li) => li.textContent!.trim());
  const hosted = () => [...page.querySelectorAll<HTMLElement>('li.hosted-content')];
  return { module, page, rows, hosted, setIndex: (next: HostedContentEntry[]) => (entries = next) };
}

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list while handing its entries over, so each teardown runs once.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

describe('hosted-content rows', () => {
  it('stand in index order between "Contact us" and "Leave app review"; a later index replaces them', () => {
    const t = setup([
      { title: 'A', url: '/a.html' },
      { title: 'B', url: 'https://b.example.test/', icon: 'map' },
      { title: 'C', url: '/c.html' },
    ]);
    t.module.updateHostedContentLinks();
    const rows = t.rows();
    const at = rows.indexOf('Contact us');
    // Five places cover the two fixed rows and the three entries between them, so a stray or
    // misplaced row fails the test.
    expect(rows.slice(at, at + 5)).toEqual(['Contact us', 'A', 'B', 'C', 'Leave app review']);

    t.setIndex([{ title: 'D', url: '/d.html' }]);
    t.module.updateHostedContentLinks();
    expect(t.hosted().map((li) => li.textContent!.trim())).toEqual(['D']);
  });

  it('complete relative addresses once, keep full ones, and fall back to the "external-link" icon', () => {
    const entries: HostedContentEntry[] = [
      { title: 'A', url: '/a.html' },
      { title: 'B', url: 'https://b.example.test/x', icon: 'map-pin' },
      { title: 'C', url: '/c.html', icon: 'bad icon"' },
    ];
    const t = setup(entries);
    t.module.updateHostedContentLinks();
    // The second call meets addresses that are already completed; prefixing them again would put
    // the base in front twice.
    t.module.updateHostedContentLinks();
    expect(
      t.hosted().map((li) => [li.dataset.url, li.querySelector('.icon')!.getAttribute('data-icon')]),
    ).toEqual([
      [`${BASE}/a.html`, 'external-link'],
      ['https://b.example.test/x', 'map-pin'],
      [`${BASE}/c.html`, 'external-link'],
    ]);
    expect(entries[0].url).toBe(`${BASE}/a.html`);
  });

  it('show titles as markup with anything active taken out', () => {
    const t = setup([
      {
        title: '<b>Bold</b><img src="x" onerror="window.__hit = 1"><script>window.__hit = 2</script>',
        url: '/a',
      },
    ]);
    t.module.updateHostedContentLinks();
    const text = t.hosted()[0].querySelector('.text')!;
    // Finding a real `b` element shows that harmless markup survives, which a title reduced to
    // plain text would not.
    expect(text.querySelector('b')?.textContent).toBe('Bold');
    expect(text.querySelector('[onerror]')).toBeNull();
    expect(text.querySelector('script')).toBeNull();
  });

  it('an empty index leaves no rows', () => {
    const t = setup([]);
    t.module.updateHostedContentLinks();
    expect(t.hosted()).toEqual([]);
  });
});

describe('hosted addresses', () => {
  it.each<[unknown, string | undefined]>([
    ['/walks_app/help.html', `${BASE}/walks_app/help.html`],
    ['https://x.example.test/a', 'https://x.example.test/a'],
    ['HTTP://x.example.test/a', 'HTTP://x.example.test/a'],
    ['javascript://%0aalert(1)', undefined],
    ['javascript:alert(1)', undefined],
    ['data:text/html,hi', undefined],
    ['//evil.example.test/a', undefined],
    ['relative.html', undefined],
    [42, undefined],
  ])('%j becomes %j', (url, expected) => {
    expect(completeHostedUrl(url, BASE)).toBe(expected);
  });
});
