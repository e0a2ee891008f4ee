/*
 * Sends requests through the app's own Util.httpRequest and checks which callbacks fire, in what
 * order and with what response. The same set of tests runs once for each transport, and openApp
 * stores the transport's name before the first request. The request helper runs the call inside
 * the page and turns its callbacks into one Outcome; tracked errors and dialogs are read
 * separately from window.__tracked and window.__phone. A last test, outside the loop, covers
 * remote configuration.
 */
import { expect, test, type Page } from '@playwright/test';
import { startAsReturningUser } from '../test/fixtures/appStart';

// The content server of every server type in the test build (see playwright.config.ts).
const CONTENT = `http://127.0.0.1:${process.env.TEST_CONTENT_PORT ?? 7022}`;
const T = `${CONTENT}/__test`;

interface Outcome {
  /**
   * Callback names in the order they fired. A good reply gives success then complete; a failed one
   * gives error alone.
   */
  calls: string[];
  success?: unknown[];
  response?: {
    statusCode?: number;
    statusText?: string;
    error?: string;
    data?: string;
    responseType?: string;
    responseURL?: string;
    headers?: Record<string, string>;
  };
}

/**
 * Passed into the page as an argument, so it holds plain serialisable values and no callbacks.
 */
interface RequestSpec {
  url: string;
  type?: string;
  data?: Record<string, string>;
  dataType?: string;
  timeout?: number;
  silent?: boolean;
  /** Abort through `abortRequest` this many ms after sending. */
  abortAfterMs?: number;
}

/**
 * The app has to be started first, because the hooks below reach into window.__app.
 */
async function openApp(page: Page, transport: string): Promise<void> {
  await startAsReturningUser(page);
  await page.evaluate((method) => {
    const w = window as any;
    w.__app.Storage.other.set('httpRequestMethod', method);
    // Errors the requests track, for the origin-check assertions.
    w.__tracked = [];
    // Replaced after the start, so __tracked holds what the requests report and nothing from the
    // launch. This also means the app's own trackError no longer runs.
    w.__app.ErrorHelper.trackError = (message: string, details: unknown) =>
      w.__tracked.push({ message, details });
  }, transport);
}

/** Makes one request in the app and settles with what its callbacks saw. */
function request(page: Page, spec: RequestSpec): Promise<Outcome> {
  // The function is serialised and run in the browser, where it cannot see variables of the test,
  // so spec is handed over as an argument.
  return page.evaluate(
    (spec) =>
      new Promise<Outcome>((resolve) => {
        const { Util } = (window as any).__app;
        const outcome: Outcome = { calls: [] };
        // Picks out the plain fields of Outcome, because the result has to be serialised on its
        // way back to the test.
        const keep = (r: any) => ({
          statusCode: r.statusCode,
          statusText: r.statusText,
          error: r.error,
          data: r.data,
          responseType: r.responseType,
          responseURL: r.responseURL,
          headers: r.headers,
        });
        const handle = Util.httpRequest({
          url: spec.url,
          type: spec.type,
          data: spec.data,
          dataType: spec.dataType,
          timeout: spec.timeout,
          silent: spec.silent,
          // Does not settle the promise: complete is expected to follow. If it never came, the
          // evaluate would hang until the test's time ran out.
          success: (...args: unknown[]) => {
            outcome.calls.push('success');
            outcome.success = args;
          },
          error: (r: any) => {
            outcome.calls.push('error');
            outcome.response = keep(r);
            // A second callback after error would be a fault: give it a moment to show.
            setTimeout(() => resolve(outcome), 50);
          },
          // The wait of 50 ms gives a stray callback after complete time to add itself to calls as
          // well.
          complete: (r: any) => {
            outcome.calls.push('complete');
            outcome.response = keep(r);
            setTimeout(() => resolve(outcome), 50);
          },
        });
        // Compared with undefined rather than tested for truth, so that 0 would still abort. The
        // handle is what httpRequest returned, so the abort hits this request and no other.
        if (spec.abortAfterMs !== undefined) setTimeout(() => Util.abortRequest(handle), spec.abortAfterMs);
      }),
    spec,
  );
}

const tracked = (page: Page) =>
  page.evaluate(() => (window as any).__tracked as { message: string; details: string }[]);
const openDialogs = (page: Page) =>
  page.evaluate(
    () => (window as any).__phone.dialogs.open() as { title: string; message: string; buttons: string[] }[],
  );

// The name does more than label the tests: it is stored as the request method and later compared
// with the responseType of a reply.
for (const transport of ['native', 'webview'] as const) {
  test.describe(`HTTP requests over the ${transport} transport`, () => {
    test.beforeEach(async ({ page }) => openApp(page, transport));

    test('a JSON reply is decoded; GET fields go in the query, POST fields in a form body', async ({
      page,
    }) => {
      const get = await request(page, { url: `${T}/echo.json`, data: { walk: 'ashby mill' } });
      expect(get.calls).toEqual(['success', 'complete']);
      expect(get.success?.[0]).toMatchObject({ method: 'GET', query: { walk: 'ashby mill' }, body: '' });
      expect(get.response?.responseType).toBe(transport);
      expect(get.response?.headers?.tarnly).toBe('1');

      const post = await request(page, { url: `${T}/echo.json`, type: 'POST', data: { who: 'Sam Scout' } });
      expect(post.calls).toEqual(['success', 'complete']);
      // The form body writes the space as a plus sign, so "Sam Scout" arrives as Sam+Scout, and
      // the query stays empty.
      expect(post.success?.[0]).toMatchObject({ method: 'POST', query: {}, body: 'who=Sam+Scout' });
      expect((post.success?.[0] as { contentType: string }).contentType).toContain(
        'application/x-www-form-urlencoded',
      );
      expect(await tracked(page)).toEqual([]);
    });

    test('a 404 and a 500 fail with their status and status texts', async ({ page }) => {
      const missing = await request(page, { url: `${T}/status/404`, dataType: 'json' });
      const broken = await request(page, { url: `${T}/status/500`, dataType: 'json' });
      expect(missing.calls).toEqual(['error']);
      expect(broken.calls).toEqual(['error']);
      expect(missing.response?.statusCode).toBe(404);
      expect(broken.response?.statusCode).toBe(500);
      // The transports word failures differently. Native has no status text for the 404 and gives
      // the reply's body as the error of the 500; webview gives the status text "error" with the
      // HTTP reason phrase.
      if (transport === 'native') {
        expect(missing.response?.statusText).toBeUndefined();
        expect(broken.response?.statusText).toBe('Server error');
        expect(broken.response?.error).toBe('{"status":500}');
      } else {
        expect([missing.response?.statusText, missing.response?.error]).toEqual(['error', 'Not Found']);
        expect([broken.response?.statusText, broken.response?.error]).toEqual([
          'error',
          'Internal Server Error',
        ]);
      }
    });

    test('a slow reply times out', async ({ page }) => {
      const started = Date.now();
      const slow = await request(page, { url: `${T}/slow.json?ms=5000`, timeout: 400 });
      // The reply is due after 5000 ms and the timeout after 400 ms, so finishing in under 3000 ms
      // shows that the request did not wait for the reply.
      expect(Date.now() - started).toBeLessThan(3000);
      expect(slow.calls).toEqual(['error']);
      if (transport === 'native')
        expect(slow.response).toMatchObject({ statusCode: -4, statusText: 'Time out' });
      else expect(slow.response).toMatchObject({ statusText: 'timeout' });
    });

    test('a request in flight is aborted', async ({ page }) => {
      // The abort at 150 ms falls well before the reply at 5000 ms, so the request is still in
      // flight.
      const aborted = await request(page, { url: `${T}/slow.json?ms=5000`, abortAfterMs: 150 });
      expect(aborted.calls).toEqual(['error']);
      if (transport === 'native') {
        expect(aborted.response).toMatchObject({ statusCode: -8, error: 'Request was aborted' });
      } else {
        expect(aborted.response).toMatchObject({ statusText: 'abort', error: 'abort' });
      }
    });

    test('a sign-in page in place of JSON asks once, and a silent request never asks', async ({ page }) => {
      const silent = await request(page, { url: `${T}/portal.json`, silent: true });
      expect(silent.calls).toEqual(['error']);
      expect(silent.response?.error).toBe(
        `Redirect to webpage while trying to load json response from '${T}/portal.json' but got redirected to ${T}/portal.json`,
      );
      expect(await page.evaluate(() => (window as any).__phone.dialogs.shown().length)).toBe(0);

      // While the dialog is open, another such request fails at once without a second dialog.
      const first = request(page, { url: `${T}/portal.json` });
      // The first request is kept as an unawaited promise, so that the test can look at its dialog
      // and answer it before collecting the outcome.
      await expect.poll(() => openDialogs(page)).toHaveLength(1);
      const second = await request(page, { url: `${T}/portal.json` });
      expect(second.calls).toEqual(['error']);
      expect(await openDialogs(page)).toHaveLength(1);
      const [dialog] = await openDialogs(page);
      expect(dialog.title).toBe('Problem accessing the internet');
      expect(dialog.message).toContain('The app was redirected to a page called "Sign in to CafeNet Wi-Fi"');
      expect(dialog.message).toContain('open a test page in Chrome');
      expect(dialog.buttons).toEqual(['OK', 'Cancel']);
      await page.evaluate(() => (window as any).__phone.dialogs.press('Cancel'));
      expect((await first).calls).toEqual(['error']);

      // Within ten minutes against the production server: no second dialog.
      const later = await request(page, { url: `${T}/portal.json` });
      expect(later.calls).toEqual(['error']);
      // The list from shown() keeps dialogs that are already closed, so a count still at 1 means
      // the later request raised none.
      expect(await page.evaluate(() => (window as any).__phone.dialogs.shown().length)).toBe(1);
      // Four requests met the page: the silent one, the first, the second and the later one. Each
      // is tracked, whether or not it raised a dialog.
      expect((await tracked(page)).filter((t) => t.details === 'Webpage redirect')).toHaveLength(4);
    });

    test('a reply without the origin header is refused for HTML and tracked for JSON', async ({ page }) => {
      const html = await request(page, { url: `${T}/no-origin.html`, dataType: 'html', silent: true });
      expect(html.calls).toEqual(['error']);
      expect(html.response?.error).toContain("Redirect to webpage while trying to load html response from '");

      // Unlike the HTML request, the JSON one still succeeds without the header; the missing
      // header is only tracked.
      const json = await request(page, { url: `${T}/no-origin.json` });
      expect(json.calls).toEqual(['success', 'complete']);
      expect(json.success?.[0]).toEqual({ walks: [] });
      // The order follows the two requests. The HTML one is tracked although it was silent, so
      // silent holds back the dialog but not the report.
      expect(await tracked(page)).toEqual([
        { message: 'Fetch remote html', details: 'Webpage redirect' },
        { message: 'Fetch remote json', details: 'Tarnly header missing from response' },
      ]);
    });
  });
}

// Here request is Playwright's own fixture, which hides the helper of the same name in this test.
test('remote configuration announces the values the stand-in server holds for the app', async ({
  page,
  request,
}) => {
  // A project name with the time in it keeps values left by an earlier run out of this one.
  const project = `http-e2e-${Date.now()}`;
  await request.put(`${T}/remote-config?project=${project}`, {
    data: { values: { loginOverview: 'Walk with us', review_prompt: { enabled: true, minWalks: 3 } } },
  });
  // An init script runs before the page's own scripts, so the project name is there when the app
  // starts. It has to be registered before the start below.
  await page.addInitScript((name) => {
    (window as any).__phoneConfig = { remoteConfigProject: name };
  }, project);
  await startAsReturningUser(page);
  // The two values put above are expected beside kinstep_prompt, which was not among them. Polling
  // allows for the values arriving after the start.
  await expect
    .poll(() => page.evaluate(() => (window as any).__app.RemoteConfig.getCurrent()))
    .toEqual({
      kinstep_prompt: { enabled: false },
      review_prompt: { enabled: true, minWalks: 3 },
      loginOverview: 'Walk with us',
    });
});
