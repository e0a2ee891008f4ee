/*
 * Drives the user guide through real page changes, with the fetch, the link completion and the
 * loader replaced by recorders. `setup` makes a new module for each test, and its `show` fires the
 * show events and waits for the fetch to settle. All tests share one page element, so its text is
 * emptied before each test and the module disposed after it; an instance left alive would answer
 * the next test's events too.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lazy } from '../../config/lazy';
import { userguide as userguidePage } from '../../pages/userguide';
import { userguideContent } from '../../pages/userguide.content';
import { pages } from '../../platform/pages';
import { createUserguide, Userguide } from './Userguide';

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled fetch has reached
 * the page by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(fetch: () => Promise<string>) {
  let fetches = 0;
  const completed: Element[] = [];
  const loader: string[] = [];
  const module = createUserguide({
    content: lazy(() => (fetches++, fetch())),
    completeLinks: (root) => {
      completed.push(root as Element);
      root.querySelectorAll('a[href^="{troubleshooting_page_for_platform}"]').forEach((a) => {
        a.setAttribute('href', a.getAttribute('href')!.replace('{troubleshooting_page_for_platform}', 'T'));
      });
    },
    loader: { show: () => void loader.push('show'), hide: () => void loader.push('hide') },
  });
  const page = pages.getPage('userguide')!;
  const show = async () => {
    // Leaving first makes the next change a real show, even when the guide is already the current
    // page.
    pages.changePage('home');
    pages.changePage('userguide');
    await settle();
  };
  return { module, page, show, completed, loader, fetches: () => fetches };
}

let t: ReturnType<typeof setup> | undefined;
beforeAll(() => {
  // The app's own instance would fetch the real text on every show here.
  Userguide.dispose();
  document.body.innerHTML = '<div id="pages"></div>';
  pages.definePage({ id: 'home', html: '' });
  pages.definePage(userguidePage);
});
beforeEach(() => pages.getPage('userguide')!.querySelector('.userguide-text')!.replaceChildren());
afterEach(() => t?.module.dispose());

describe('the user guide, whose text arrives with its first show', () => {
  it('fills the page once: links completed, platform word and indicators, a working contents toggle', async () => {
    t = setup(() => Promise.resolve(userguideContent()));
    const text = t.page.querySelector('.userguide-text')!;
    expect(text.children).toHaveLength(0);
    await t.show();
    expect(t.loader).toEqual(['show', 'hide']);
    expect(t.completed).toEqual([text]);
    expect(text.querySelector('.contents-box h2')?.textContent).toBe('Contents');
    const hrefs = [...text.querySelectorAll('a[target="_blank"]')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['T#gps-and-compass', 'T', 'https://tarnly.test/walks_app/android_location.html']);
    expect(text.querySelectorAll('a[target="_blank"] .indicator.globe')).toHaveLength(3);
    expect(text.querySelectorAll('a[target="_system"] .indicator.external-link')).toHaveLength(2);
    // The app's name and version line stays the page's own, filled by App at start.
    expect(t.page.querySelector('.app-version-line')?.parentElement).toBe(t.page.querySelector('main'));

    const toggle = text.querySelector<HTMLElement>('.contents-toggle')!;
    expect(toggle.classList.contains('ui-btn')).toBe(true);
    // The contents start open, so one click closes them and the label offers 'Show'.
    toggle.click();
    expect(toggle.textContent).toBe('Show');
    expect(text.querySelector<HTMLElement>('.contents-list')!.hidden).toBe(true);

    await t.show();
    expect(t.fetches()).toBe(1);
    expect(text.querySelectorAll('.contents-box')).toHaveLength(1);
    // Running `prepare` again over the same text would give each link a second globe, six in all.
    expect(text.querySelectorAll('.indicator.globe')).toHaveLength(3);
  });

  it('a failed fetch says so in the page, and the next show fetches again', async () => {
    let fail = true;
    // `fail` is read at each fetch, so changing it below decides how the next one ends.
    t = setup(() =>
      fail ? Promise.reject(new Error('chunk missing')) : Promise.resolve(userguideContent()),
    );
    await t.show();
    const text = t.page.querySelector('.userguide-text')!;
    expect(text.textContent).toBe('This part of the app could not be loaded. Restart the app and try again.');
    expect(t.loader).toEqual(['show', 'hide']);
    fail = false;
    await t.show();
    // A second fetch proves that the rejection wasn't kept as the lazy result.
    expect(t.fetches()).toBe(2);
    expect(text.querySelector('.load-failed')).toBeNull();
    expect(text.querySelector('.contents-box')).not.toBeNull();
  });
});
