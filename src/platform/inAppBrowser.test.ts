/*
 * Checks the option and colour parsing on their own, then follows one "_system" and one "_blank"
 * page through open, close and the exit event in the test document.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserInAppBrowser, cssColour, parseBrowserOptions } from './inAppBrowser';

// Frames are appended to the document body and looked up by class, so one left open would be found
// by a later test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('in-app browser stand-in', () => {
  it('reads the option text, captions with blanks included', () => {
    expect(parseBrowserOptions('location=no,footer=yes,closebuttoncaption=Back to Tarnly Lowmere')).toEqual({
      location: 'no',
      footer: 'yes',
      closebuttoncaption: 'Back to Tarnly Lowmere',
    });
  });

  // The first two of eight digits are the alpha: CC is 204, and 204 / 255 gives 0.8. Six digits
  // mean fully opaque.
  it.each([
    ['#CC000000', 'rgba(0, 0, 0, 0.8)'],
    ['#00FFFF', 'rgba(0, 255, 255, 1)'],
    ['red', undefined],
  ])('reads the colour %s as %s', (given, css) => {
    expect(cssColour(given)).toBe(css);
  });

  it('shows "_blank" in a frame with the footer asked for, and tells when it closes; "_system" is only recorded', () => {
    const browser = createBrowserInAppBrowser(document);
    const exits: string[] = [];
    browser
      .open('https://a.test/', '_system', 'location=no')
      .addEventListener('exit', () => exits.push('system'));
    expect(document.querySelector('.iab')).toBeNull();
    const ref = browser.open(
      'https://a.test/page',
      '_blank',
      'footer=yes,footercolor=#CC000000,closebuttoncaption=Done',
    );
    ref.addEventListener('exit', () => exits.push('blank'));
    expect(document.querySelector('.iab iframe')?.getAttribute('src')).toBe('https://a.test/page');
    expect(document.querySelector('.iab-close')?.textContent).toBe('Done');
    // The click removes the frame and runs the exit listeners synchronously, so the checks can
    // follow without waiting.
    (document.querySelector('.iab-close') as HTMLElement).click();
    expect(browser.controls.isShowing()).toBe(false);
    expect(exits).toEqual(['blank']);
    expect(browser.controls.opened().map((o) => o.target)).toEqual(['_system', '_blank']);
  });
});
