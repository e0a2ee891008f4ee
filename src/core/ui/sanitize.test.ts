import { describe, expect, it, vi } from 'vitest';
import { sanitizePackageContent } from './sanitize';

const html = (markup: string) => {
  const holder = document.createElement('div');
  holder.append(sanitizePackageContent(markup));
  return holder.innerHTML;
};

describe('the package-content profile', () => {
  it('keeps the layout and the data attributes of the walk format', () => {
    const li =
      '<li data-uid="D2" data-lat="54.47" data-lon="-3.07" data-tolerance="medium" data-omit-if-alternate-start="true" data-row="public footpath" class="x" id="d2" style="color: red">' +
      '<span class="direction-no" data-uid-ref="D9">the barn</span></li>';
    expect(html(`<ol>${li}</ol>`)).toBe(`<ol>${li}</ol>`);
    const box = '<div class="feature-box" data-title="Bridge" data-icon="bridge" data-pi-filename="bridge" data-photo="b.jpg"><p>x</p></div>';
    expect(html(box)).toBe(box);
  });

  it.each([
    ['<p>a<script>window.__ran = 1</script></p>', '<p>a</p>'],
    ['<img src="x.png" onerror="window.__ran = 1">', '<img src="x.png">'],
    ['<p onclick="go()">t</p>', '<p>t</p>'],
    ['<a href="javascript:alert(1)">l</a>', '<a>l</a>'],
    ['<a href="data:text/html,x">l</a>', '<a>l</a>'],
    ['<span data-callback="cb1" class="dir-actions">b</span>', '<span class="dir-actions">b</span>'],
    ['<iframe src="https://x.test"></iframe><form action="/x"><input name="a"></form><p>k</p>', '<p>k</p>'],
    ['<a href="https://tarnly.test/a">h</a><a href="mailto:a@b.test">m</a><a href="pi/tarn.html">r</a>',
      '<a href="https://tarnly.test/a">h</a><a href="mailto:a@b.test">m</a><a href="pi/tarn.html">r</a>'],
    ['<a href="tel:123">t</a><img src="file:///etc/x">', '<a>t</a><img>'],
  ])('%s becomes %s', (input, output) => {
    expect(html(input)).toBe(output);
  });
});

describe('before the sanitiser has arrived', () => {
  it('gives bare text, never markup, and markup once it is here', async () => {
    vi.resetModules();
    const fresh = await import('./sanitize');
    expect(fresh.sanitizerLoaded()).toBe(false);
    const markup = '<img src="x" onerror="window.__hit=1">Hello <b>there</b><script>window.__hit=2</script>';
    const holder = document.createElement('div');
    holder.append(fresh.sanitizeToFragment(markup));
    expect(holder.children).toHaveLength(0);
    expect(holder.textContent).toContain('Hello there');
    expect(fresh.sanitizeHtml('<a href="javascript:x()">a & b</a>')).toBe('a &amp; b');
    const order: string[] = [];
    fresh.whenSanitizer(() => order.push('ran'));
    expect(order).toEqual([]);
    await fresh.loadSanitizer();
    expect(order).toEqual(['ran']);
    holder.replaceChildren(fresh.sanitizeToFragment(markup));
    expect(holder.innerHTML).toBe('<img src="x">Hello <b>there</b>');
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });
});
