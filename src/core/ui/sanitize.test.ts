/*
 * Pins down what the package-content profile keeps and drops, how the module behaves before its
 * sanitiser is loaded, and which inline style declarations survive. Most cases pass markup through
 * a small helper that returns the resulting HTML for an exact comparison. The loading test imports
 * its own copy of the module, so that its state does not depend on the other tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { sanitizePackageContent } from './sanitize';

/**
 * The sanitiser returns nodes, not a string, so they are put in a holder and read back as the
 * browser serialises them.
 */
const html = (markup: string) => {
  const holder = document.createElement('div');
  holder.append(sanitizePackageContent(markup));
  return holder.innerHTML;
};

describe('the package-content profile', () => {
  // Input and output must be identical, including class, id and inline style, since the data
  // attributes carry the walk's content.
  it('keeps the layout and the data attributes of the walk format', () => {
    const li =
      '<li data-uid="D2" data-lat="54.47" data-lon="-3.07" data-tolerance="medium" data-omit-if-alternate-start="true" data-row="public footpath" class="x" id="d2" style="color: red">' +
      '<span class="direction-no" data-uid-ref="D9">the barn</span></li>';
    expect(html(`<ol>${li}</ol>`)).toBe(`<ol>${li}</ol>`);
    const box = '<div class="feature-box" data-title="Bridge" data-icon="bridge" data-pi-filename="bridge" data-photo="b.jpg"><p>x</p></div>';
    expect(html(box)).toBe(box);
  });

  // A refused address costs only its attribute: the link or image stays. Frames and forms go
  // entirely, including the input inside. Addresses with https or mailto and relative ones pass,
  // while tel and file do not.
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
    // Clears the module cache so that the import below evaluates the module anew, with no
    // sanitiser loaded yet.
    vi.resetModules();
    const fresh = await import('./sanitize');
    expect(fresh.sanitizerLoaded()).toBe(false);
    const markup = '<img src="x" onerror="window.__hit=1">Hello <b>there</b><script>window.__hit=2</script>';
    const holder = document.createElement('div');
    holder.append(fresh.sanitizeToFragment(markup));
    // No element at all may come out at this stage, not even the harmless bold one; only its text
    // remains.
    expect(holder.children).toHaveLength(0);
    expect(holder.textContent).toContain('Hello there');
    // The string form must still be valid HTML, so the tags vanish and the bare ampersand is
    // escaped.
    expect(fresh.sanitizeHtml('<a href="javascript:x()">a & b</a>')).toBe('a &amp; b');
    const order: string[] = [];
    // A callback registered early is held back, and has run by the time loadSanitizer() resolves.
    fresh.whenSanitizer(() => order.push('ran'));
    expect(order).toEqual([]);
    await fresh.loadSanitizer();
    expect(order).toEqual(['ran']);
    holder.replaceChildren(fresh.sanitizeToFragment(markup));
    expect(holder.innerHTML).toBe('<img src="x">Hello <b>there</b>');
    expect((window as unknown as { __hit?: number }).__hit).toBeUndefined();
  });
});

describe('inline styles of package content', () => {
  // Double quotes are escaped so that a style containing them does not end the attribute early.
  // kept() does the same because serialised HTML writes them that way too.
  const styled = (style: string) => html(`<div style="${style.replace(/"/g, '&quot;')}">x</div>`);
  const kept = (style: string) => `<div style="${style.replace(/"/g, '&quot;')}">x</div>`;

  // The rule works on whole declarations: one foreign address in a list drops the entire
  // background, while its neighbours stay. In the escaped case, \75 is the CSS escape for the
  // letter u, so the name still reads as url.
  it.each([
    ['an address on another host', 'color: red; background: url(http://tracker.test/p.gif)', 'color: red'],
    ['a secure address', 'background-image: url("https://tracker.test/p.gif"); margin: 0', 'margin: 0'],
    ['an address without a scheme', "background: url('//tracker.test/p.gif') no-repeat", ''],
    ['a path from the root', 'background: url(/etc/p.gif)', ''],
    ['a path that climbs out', 'background: url(../other_walk/p.png)', ''],
    ['a data address', 'background: url(data:image/png;base64,AAAA); color: blue', 'color: blue'],
    ['upper-case letters', 'background: URL(HTTP://tracker.test/p.gif)', ''],
    ['an escaped function name', 'background: \\75rl(http://tracker.test/p.gif); color: red', 'color: red'],
    ['an image set of strings', 'background-image: image-set("http://tracker.test/p.gif" 1x)', ''],
    ['a list with one foreign address', 'background: url(tiles/a.png), url(http://tracker.test/p.gif)', ''],
    ['an empty address', 'background: url()', ''],
    ['a cursor from elsewhere', 'cursor: url(https://tracker.test/c.cur), auto; display: block', 'display: block'],
  ])('drops a declaration with %s', (_what, style, rest) => {
    // When no declaration is left, the style attribute itself must be gone, not merely empty.
    expect(styled(style)).toBe(rest ? kept(rest) : '<div>x</div>');
  });

  // These must come back unchanged. The semicolon inside the quoted font name does not end the
  // declaration, so splitting the style at every semicolon would break that case.
  it.each([
    ['layout only', 'display:none'],
    ['a file of the package', 'background: url(tiles/1/0/0.png) no-repeat'],
    ['a quoted file of the package', 'background-image: url("pi/tarn.jpg")'],
    ['a semicolon inside a string', 'font-family: "a;b"; color: red'],
  ])('keeps %s', (_what, style) => {
    expect(styled(style)).toBe(kept(style));
  });

  // The limit on foreign addresses applies to styles only, not to the src of an image.
  it('an image keeps its address from elsewhere, as the walk format allows', () => {
    expect(html('<img src="https://photos.test/a.jpg">')).toBe('<img src="https://photos.test/a.jpg">');
  });
});
