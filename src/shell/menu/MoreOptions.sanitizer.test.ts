import { afterEach, expect, it, vi } from 'vitest';

// The sanitiser not yet fetched: markup reads as its bare text until it arrives.
const sanitiser = vi.hoisted(() => ({ loaded: false, waiting: [] as (() => void)[] }));
vi.mock('../../core/ui/sanitize', async (original) => ({
  ...(await original<typeof import('../../core/ui/sanitize')>()),
  sanitizerLoaded: () => sanitiser.loaded,
  whenSanitizer: (fn: () => void) => void sanitiser.waiting.push(fn),
  sanitizeHtml: (html: string) => (sanitiser.loaded ? html : html.replace(/<[^>]*>/g, '')),
}));

const { moreOptions: moreOptionsPage } = await import('../../pages/moreOptions');
const { createMoreOptions } = await import('./MoreOptions');

const page = document.createElement('div');
afterEach(() => page.remove());

it('hosted-content titles built before the sanitiser arrived are drawn again as markup once it has', () => {
  page.id = 'more-options';
  page.innerHTML = moreOptionsPage.html;
  document.body.appendChild(page);
  const module = createMoreOptions({
    page: () => page,
    index: () => [{ title: 'Our <b>maps</b>', url: '/maps.html' }],
    contentServer: () => 'https://content.example.test',
  });
  module.init();
  module.updateHostedContentLinks();
  const title = () => page.querySelector('li.hosted-content .text')!;
  expect([title().innerHTML, page.querySelectorAll('li.hosted-content').length]).toEqual(['Our maps', 1]);
  sanitiser.loaded = true;
  for (const fn of sanitiser.waiting.splice(0)) fn();
  expect([title().innerHTML, page.querySelectorAll('li.hosted-content').length]).toEqual([
    'Our <b>maps</b>',
    1,
  ]);
  module.dispose();
});
