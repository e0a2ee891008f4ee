import { beforeEach, describe, expect, it } from 'vitest';
import { createPageFramework, PAGE_EVENTS } from './pages';

describe('page framework', () => {
  let log: string[];
  beforeEach(() => {
    document.body.innerHTML = '<div id="pages"></div>';
    log = [];
    for (const name of PAGE_EVENTS) {
      document.addEventListener(name, (e) => log.push(`${name}:${(e.target as HTMLElement).id}`));
    }
  });

  it('creates a page on first show and fires the events in order', () => {
    const pages = createPageFramework(document);
    pages.definePage({ id: 'a', html: '<p>A</p>' });
    pages.definePage({ id: 'b', html: '<p>B</p>' });
    pages.changePage('a');
    log.length = 0;
    pages.changePage('#b');
    expect(log).toEqual([
      'pagebeforechange:b',
      'pagebeforecreate:b',
      'pagecreate:b',
      'pageinit:b',
      'pagebeforehide:a',
      'pagebeforeshow:b',
      'pagehide:a',
      'pageshow:b',
      'pagechange:b',
    ]);
    expect(pages.activePage?.id).toBe('b');
    expect(document.getElementById('a')!.hidden).toBe(true);
    log.length = 0;
    pages.changePage('a');
    expect(log).not.toContain('pagecreate:a');
  });

  it('a cancelled before-change leaves the page as it was', () => {
    const pages = createPageFramework(document);
    pages.definePage({ id: 'a', html: '' });
    pages.definePage({ id: 'b', html: '' });
    pages.changePage('a');
    const cancel = (e: Event) => {
      const [data] = (e as CustomEvent).detail;
      expect(data.toPage.id).toBe('b');
      expect(data.options).toEqual({ role: 'dialog' });
      e.preventDefault();
    };
    document.addEventListener('pagebeforechange', cancel);
    expect(pages.changePage('b', { role: 'dialog' })).toBe(false);
    document.removeEventListener('pagebeforechange', cancel);
    expect(pages.activePage?.id).toBe('a');
    expect(document.getElementById('b')!.hidden).toBe(true);
  });

  it('refuses an unknown page', () => {
    const pages = createPageFramework(document);
    expect(() => pages.changePage('nowhere')).toThrow("No page 'nowhere'");
  });
});
