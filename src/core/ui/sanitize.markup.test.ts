/*
 * Checks both sanitiser profiles on HTML strings, comparing the exact markup that comes out. The
 * package-content profile keeps layout and data attributes, while the dialog profile lets through
 * a much shorter list of data attributes.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml, sanitizePackageContentHtml } from './sanitize';

describe('the package-content profile, as markup', () => {
  it.each([
    [
      '<div data-pi-filename="tarn" data-season-start="3" style="display:none">x</div>',
      '<div data-pi-filename="tarn" data-season-start="3" style="display:none">x</div>',
    ],
    ['<p onclick="x()">a<script>bad()</script></p>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<iframe src="https://x.test"></iframe><form><input></form>b', 'b'],
    ['<section data-id="crossing"><h2>C</h2></section>', '<section data-id="crossing"><h2>C</h2></section>'],
  ])('%s', (html, out) => expect(sanitizePackageContentHtml(html)).toBe(out));
});

describe('the dialog profile', () => {
  // data-lat goes here although the package-content profile keeps it, so the two attribute lists
  // must not be merged. The handler is dropped and the five listed marks stay in their order.
  it("keeps a POI popup's page, section and season marks, nothing else of its data", () => {
    const html =
      '<div data-pi-filename="tarn" data-pi-section="wildlife" data-seasonal-visibility="hidden" data-season-start="3" data-season-end="5" data-lat="54" onclick="x()">T</div>';
    expect(sanitizeHtml(html)).toBe(
      '<div data-pi-filename="tarn" data-pi-section="wildlife" data-seasonal-visibility="hidden" data-season-start="3" data-season-end="5">T</div>',
    );
  });
});
