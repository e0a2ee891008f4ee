/*
 * Checks how links, other apps, navigation, sharing and the review prompt behave, using browser
 * versions of the plugins that record what they were asked to do. `setup` sends alerts, events,
 * warnings and errors to one log, so tests can compare the order of side effects as well as their
 * content. Opening a link is checked synchronously, whereas launching an app, navigating and
 * sharing answer later and need a `tick` first.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../config/Config';
import { createBrowserExternalApps } from '../platform/externalApps';
import { createBrowserInAppBrowser } from '../platform/inAppBrowser';
import { createBrowserShareSheet } from '../platform/shareSheet';
import { addChromeless, BROWSER_OPTIONS, createLinks, type LinksDeps } from './Environment.links';

const SERVER = 'https://content.example.test';
/**
 * A zero timeout runs after the pending promise callbacks, so answers that arrive through promises
 * are in by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function setup(overrides: Partial<LinksDeps> = {}) {
  const browser = createBrowserInAppBrowser(document);
  const apps = createBrowserExternalApps();
  const sheet = createBrowserShareSheet();
  const log: string[] = [];
  // An object rather than a plain value, so a test can go offline after `setup` has returned.
  const state = { online: true };
  const links = createLinks({
    browser,
    availability: apps.availability,
    navigator: apps.navigator,
    shareSheet: sheet,
    isOnline: () => state.online,
    alert: (m, o) => {
      log.push(`alert:${m.title}`);
      // Calls back at once, as if the user had dismissed the alert immediately.
      o?.callback?.();
    },
    // Writes name and dimensions into one string, with `{}` where an event has no dimensions.
    trackEvent: (p) => log.push(`event:${p.name}:${JSON.stringify(p.dimensions ?? {})}`),
    isDebug: () => false,
    contentServer: () => SERVER,
    production: () => ({ server: SERVER, pattern: /^https:\/\/content\.example\.test/ }),
    stopSimulator: () => log.push('simulator stopped'),
    stopLocationTracking: () => log.push('tracking stopped'),
    launchReview: () => log.push('review'),
    log: { warn: (m) => log.push(`warn:${m}`), error: (m) => log.push(`error:${m}`) },
    handleException: (e) => log.push(`exception:${(e as Error).message}`),
    ...overrides,
  });
  return { links, browser, apps, sheet, log, state };
}

describe('addChromeless', () => {
  // The cases cover a bare address, an existing query, a fragment, both together, and a parameter
  // already there. The parameter belongs before the `#`, since text after it is part of the
  // fragment and is not sent to the server.
  it.each([
    [`${SERVER}/storepage/w/v9`, `${SERVER}/storepage/w/v9?chromeless=1`],
    [`${SERVER}/storepage/w/v9?a=1`, `${SERVER}/storepage/w/v9?a=1&chromeless=1`],
    [`${SERVER}/help#maps`, `${SERVER}/help?chromeless=1#maps`],
    [`${SERVER}/help?a=1#maps`, `${SERVER}/help?a=1&chromeless=1#maps`],
    [`${SERVER}/help?chromeless=1#maps`, `${SERVER}/help?chromeless=1#maps`],
  ])('%s becomes %s', (url, expected) => {
    expect(addChromeless(url)).toBe(expected);
  });
});

describe('openInappBrowser', () => {
  it('opens a content-server page in the frame with the footer, one at a time', () => {
    const { links, browser, log } = setup();
    links.openInappBrowser(`${SERVER}/help#maps`, '_blank');
    expect(browser.controls.opened()).toEqual([
      {
        url: `${SERVER}/help?chromeless=1#maps`,
        target: '_blank',
        options: Config.iabOptions + BROWSER_OPTIONS,
      },
    ]);
    expect(document.querySelector('.iab-close')?.textContent).toBe('Back to Tarnly Lowmere');
    expect(links.inappbrowserIsOpen).toBe(true);
    // The second page is refused with a warning while the first is open, and is not queued.
    expect(links.openInappBrowser('https://elsewhere.test/', '_blank')).toBeUndefined();
    expect(log).toContain("warn:Can't open IAB as it's already open");
    (document.querySelector('.iab-close') as HTMLElement).click();
    // Read from the same `links` object as before, so the property has to follow the browser's
    // state and not be a copy from creation.
    expect(links.inappbrowserIsOpen).toBe(false);
    links.openInappBrowser('https://elsewhere.test/a', '_blank');
    // Index 1 shows that the refused page was not recorded. A page from another server keeps its
    // address unchanged.
    expect(browser.controls.opened()[1].url).toBe('https://elsewhere.test/a');
    // Closes the page so that its elements do not stay in the document the next tests share.
    browser.controls.close();
  });

  it('offline shows the alert and opens nothing', () => {
    const { links, browser, log, state } = setup();
    state.online = false;
    expect(links.openInappBrowser(`${SERVER}/help`, '_blank')).toBeUndefined();
    // An exact match: offline, no event is recorded and the simulator is not stopped.
    expect(log).toEqual(['alert:No internet connection']);
    expect(browser.controls.opened()).toEqual([]);
  });

  it('opens mail with the system browser even offline, and refuses other schemes', () => {
    const { links, browser, log, state } = setup();
    state.online = false;
    links.openInappBrowser('mailto:support@tarnly.test', '_system');
    // Mail is refused with the "_blank" target although it was accepted with "_system", so scheme
    // and target are judged together.
    for (const [url, target] of [
      ['mailto:support@tarnly.test', '_blank'],
      ['javascript:alert(1)', '_system'],
      ['file:///external/w/content.html', '_blank'],
      ['intent://x', '_system'],
    ]) {
      // A refusal gives undefined and does not throw.
      expect(links.openInappBrowser(url, target)).toBeUndefined();
    }
    expect(browser.controls.opened().map((o) => `${o.target} ${o.url}`)).toEqual([
      '_system mailto:support@tarnly.test',
    ]);
    // One warning for each of the four refused links; the accepted mail link adds none.
    expect(log.filter((l) => l.startsWith('warn:Refused'))).toHaveLength(4);
  });

  it('stops the simulator and records the link before opening', () => {
    const { links, log } = setup();
    links.openInappBrowser('https://elsewhere.test/a', '_system');
    // An exact match, so order counts: the simulator stops first and the event carries the
    // address.
    expect(log).toEqual(['simulator stopped', 'event:External link:{"url":"https://elsewhere.test/a"}']);
  });

  it('in debug mode sends production links to the chosen server', () => {
    // Two conditions meet here: debug is on, and the chosen server differs from the production one
    // that the link names.
    const { links, browser } = setup({
      isDebug: () => true,
      contentServer: () => 'https://staging.example.test',
    });
    links.openInappBrowser(`${SERVER}/help`, '_blank');
    // The server part is swapped and the path kept, and the result still counts as a
    // content-server page, so the parameter is added.
    expect(browser.controls.opened()[0].url).toBe('https://staging.example.test/help?chromeless=1');
    browser.controls.close();
  });
});

describe('other apps', () => {
  it('opens the app link when the app is installed, else the web page', async () => {
    const { links, browser, apps, log } = setup();
    links.launchExternalApp('facebook');
    // Whether the app is installed is answered later, so the link has not been opened when
    // `launchExternalApp` returns.
    await tick();
    // Set between the two launches, so the same call takes the web page first and the app link
    // second.
    apps.controls.setInstalled(Config.externalApp.facebook.scheme);
    links.launchExternalApp('facebook');
    await tick();
    expect(browser.controls.opened()).toEqual([
      { url: Config.externalApp.facebook.webLink, target: '_system', options: 'location=no' },
      { url: Config.externalApp.facebook.schemeLink, target: '_system', options: 'location=no' },
    ]);
    // Both launches are recorded alike, whichever link was opened. The exact match also shows that
    // no "External link" event and no simulator stop belong to this path.
    expect(log).toEqual([
      'event:Launch external app:{"app":"facebook"}',
      'event:Launch external app:{"app":"facebook"}',
    ]);
  });

  it('throws for an app it has no entry for', () => {
    const { links } = setup();
    expect(() => links.launchExternalApp('myspace')).toThrow("No entry for 'myspace' in Config.externalApp");
    // `toString` exists on plain objects by inheritance, so a simple property lookup would find a
    // function. The lookup must count the table's own entries.
    expect(() => links.launchExternalApp('toString')).toThrow(
      "No entry for 'toString' in Config.externalApp",
    );
  });

  it('navigateTo stops tracking, then launches; a failure is only logged', async () => {
    const { links, apps, log } = setup();
    links.navigateTo(54.46, -3.1, () => log.push('launched'));
    await tick();
    // Set after the first launch has finished, so the failure applies to the second one.
    apps.controls.setNavigatorError('no app');
    links.navigateTo(54.47, -3.2);
    await tick();
    expect(apps.controls.navigations()).toEqual([
      [54.46, -3.1],
      [54.47, -3.2],
    ]);
    // Tracking is stopped before either outcome is known. The failure appears as an "error:" line
    // and not as "exception:", so it does not go through the exception handler.
    expect(log).toEqual([
      'tracking stopped',
      'launched',
      'tracking stopped',
      'error:Failed to launch navigator app: no app',
    ]);
  });

  it('share hands its options to the share sheet and its answer back', async () => {
    const { links, sheet } = setup();
    const answers: unknown[] = [];
    links.share({ message: 'Tarn walk', url: 'https://tylm.test/w/1' }, (r) => answers.push(r));
    // Set after the first share was requested, yet expected to affect the second one alone.
    sheet.controls.answer({ fail: 'cancelled' });
    links.share({ message: 'again' }, undefined, (m) => answers.push(m));
    await tick();
    expect(sheet.controls.shared()).toEqual([
      { message: 'Tarn walk', url: 'https://tylm.test/w/1' },
      { message: 'again' },
    ]);
    // The first answer arrives through the success callback and the second through the failure
    // callback, in the order of the calls.
    expect(answers).toEqual([{ completed: true, app: 'recorded' }, 'cancelled']);
  });

  it('notifyAndLaunchAppReview instructs, then opens the store page once dismissed', () => {
    const { links, log } = setup();
    links.notifyAndLaunchAppReview();
    // The review opens from the alert's callback, which `setup` runs at once; the order shows that
    // the instruction comes first.
    expect(log).toEqual(['alert:Opening Play Store for review', 'review']);
  });
});
