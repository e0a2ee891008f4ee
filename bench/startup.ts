/**
 * The start with a large store: device-ready to the home page, in Debian's
 * Chromium at the phone's size, on a production build and the stand-in
 * server. Each case is a browser context of its own: a first run, the store
 * filled in the page as the app would fill it, one reload untimed, then starts (the app loaded again
 * from a blank page, the last page's garbage collected first), each timed from
 * the device-ready event to the first task after the home page has shown (so
 * a long task queued by the start counts). The reference is a store that
 * holds only a first run's record, measured in the same rounds. Each case
 * prints the range of its starts and, beside device-ready to home, the
 * page's load to home.
 *
 * Cases: that store; a list cache of the all-walks list and a category list
 * of 5,000 and of 26,000 walks with the walks map of as many; one 50 MB
 * member (a list of records, as a long log would be). Beside them, a first
 * run while the server sends the 26,000-walk list: the terms page's OK
 * tapped as soon as the list's reply has come, to the next page on show.
 *
 * Part of `npm run bench` (three rounds, two reloads a case; one round of
 * small sizes in quick mode); alone: `npx tsx bench/startup.ts [rounds]`.
 * Its ports are those of the browser tests plus 4 and 5 (BENCH_APP_PORT,
 * BENCH_CONTENT_PORT move them).
 *
 * A start's own work shows in a trace: `START_TRACE=folder` (below).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../test/fixtures/chromium';
import { startStandInApp } from '../test/fixtures/standInApp';
import { servedWalks, WALK_LISTS_ROUTE } from '../test/fixtures/madeUpWalks';
import { addSummaryRow } from './summary';
import { sized } from './quick';

const TEST_APP_PORT = Number(process.env.TEST_APP_PORT ?? 7031);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? TEST_APP_PORT + 4);
const CONTENT_PORT = Number(process.env.BENCH_CONTENT_PORT ?? TEST_APP_PORT + 5);
const OUT_DIR = `dist-e2e-bench-start-${APP_PORT}`;

/**
 * START_TRACE=folder writes a Chromium trace of every timed start there (its
 * figures then count the tracing too): the main thread, the store's worker
 * and the engine's compilation, with JavaScript samples, for Perfetto or
 * the DevTools performance panel.
 */
const TRACE_DIR = process.env.START_TRACE ? resolve(process.env.START_TRACE) : undefined;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink',
  'blink.user_timing',
  'loading',
  'toplevel',
  'v8',
  'v8.execute',
  'v8.wasm',
  'disabled-by-default-v8.gc',
  'disabled-by-default-v8.compile',
  'disabled-by-default-v8.cpu_profiler',
];
let traced = 0;

/** Each case's start against the first-run store's. */
export const START_AIM_RATIO = 1.25;
/** A tap on the first page while a large list comes in, and the longest task meanwhile. */
export const TAP_AIM_MS = 300;
export const TASK_AIM_MS = 100;

interface Case {
  what: string;
  /** Fills the store in the page; none for the reference. */
  seed?: (page: Page) => Promise<void>;
}

interface Start {
  /** Device-ready to the first task after home has shown. */
  ms: number;
  /** The longest task from device-ready to then. */
  longestTaskMs: number;
  /** The page's load to the same moment: the whole wait, work done before device-ready included. */
  fromLoadMs: number;
}

// Strings, not functions: the page must not see the helpers tsx adds to compiled functions.
const TIMING = `
  window.__start = {};
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('deviceready', () => {
    window.__start.ready = performance.now();
    const check = () => {
      const home = document.getElementById('home');
      if (window.__pages?.activePage?.id === 'home' && home && home.offsetParent !== null) {
        setTimeout(() => { window.__start.home = performance.now(); }, 0);
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { once: true, capture: true });
`;

const startedJs = `window.__start && window.__start.home !== undefined`;
const figuresJs = `(() => {
  const { ready, home } = window.__start;
  const longest = window.__longTasks
    .filter((t) => t.start + t.duration >= ready && t.start <= home)
    .reduce((m, t) => Math.max(m, t.duration), 0);
  return { ms: home - ready, longestTaskMs: longest, fromLoadMs: home };
})()`;

/** Sets other settings in the page and waits until the record is in the table. */
async function setAndStore(page: Page, values: string): Promise<void> {
  await page.evaluate(`(async () => {
    const { Storage } = window.__app;
    const values = ${values};
    for (const [name, value] of Object.entries(values)) Storage.other.set(name, value);
    await new Promise((done) => {
      Storage.Local.afterNextWrite(done);
      Storage.Local.save();
    });
  })()`);
}

/** Waits until the catalogue's rebuild, the store's reads and its write-backs have ended. */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const { Storage, Main } = window.__app;
      const idle = window.__phone.sqliteStore.pending() === 0 && !Storage.Local.writePending &&
        Storage.Local.membersOnTheirWay.length === 0 && !Main.available.buildingWalksMap;
      // Idle over two checks in a row: a reply may start the next request.
      const was = window.__quietOnce;
      window.__quietOnce = idle;
      return idle && was;
    })()`,
    undefined,
    { timeout: 300_000, polling: 100 },
  );
}

function catalogueCase(walks: number): Case {
  const list = JSON.stringify(servedWalks(walks));
  return {
    what: `a ${walks}-walk list cache and walks map`,
    seed: (page) =>
      setAndStore(
        page,
        `(() => {
          const list = () => { const l = ${list}; for (const n of Object.keys(l)) l[n].name = n; return l; };
          return { availableCache: { '/v2/all': list(), '/type/coast': list() }, walks_map: list() };
        })()`,
      ),
  };
}

function largeMemberCase(mb: number): Case {
  return {
    what: `a ${mb} MB member`,
    seed: (page) =>
      setAndStore(
        page,
        `(() => {
          const note = 'x'.repeat(450);
          const n = Math.round(${mb} * 1e6 / 520);
          const log = Array.from({ length: n }, (_, i) => ({ t: 1700000000000 + i, lat: 50.1 + i * 1e-6, note }));
          return { bench_large_member: log };
        })()`,
      ),
  };
}

async function startsOf(browser: Browser, c: Case, reloads: number): Promise<Start[]> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    timezoneId: 'Europe/London',
    locale: 'en-GB',
  });
  await context.addInitScript(TIMING);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.goto('/');
    await page.waitForFunction('window.__app?.Main.setupComplete === true', undefined, { timeout: 120_000 });
    if (c.seed) await c.seed(page);
    // A first run's record, so that the start shows home rather than the terms.
    else await setAndStore(page, '({})');
    await quiet(page);
    // One start untimed: the page that filled the store leaves its garbage (the 50 MB it wrote) to the
    // next page of the same renderer, which a phone's next start of the app never meets.
    await page.reload();
    await page.waitForFunction('window.__app?.Main.setupComplete === true', undefined, { timeout: 120_000 });
    await setAndStore(page, '({})');
    await quiet(page);
    const starts: Start[] = [];
    const devtools = await context.newCDPSession(page);
    for (let i = 0; i < reloads; i++) {
      // The app's next start on a phone is a new process. Here the last page's heap (a catalogue
      // case's lists, read once its first page was up) stays in the renderer as garbage, which a
      // collection in the next start's first second would count: leave the page and collect it first.
      await page.goto('about:blank');
      await devtools.send('HeapProfiler.collectGarbage');
      if (TRACE_DIR) await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await page.goto('/');
      await page.waitForFunction(startedJs, undefined, { timeout: 120_000, polling: 50 });
      // Long tasks are reported a little after they end.
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))');
      starts.push((await page.evaluate(figuresJs)) as Start);
      if (TRACE_DIR) {
        const name = `${c.what.replace(/\W+/g, '-')}-${++traced}.json`;
        writeFileSync(join(TRACE_DIR, name), await browser.stopTracing());
      }
      // The start's own reads and writes are done before the next reload: a phone's start meets no
      // earlier page still holding the database.
      await page.waitForFunction('window.__app?.Main.setupComplete === true', undefined, {
        timeout: 120_000,
      });
      await setAndStore(page, '({})');
      await quiet(page);
    }
    if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
    return starts;
  } finally {
    await context.close();
  }
}

interface TermsTap {
  /** The tap on the terms page's OK, made as the list arrives, to the next page on show with the list in. */
  tapMs: number;
  /** The same tap to the next page on show, the list in or not. */
  shownMs: number;
  /** The longest task from the terms page on show until the list is stored. */
  longestTaskMs: number;
}

/**
 * A first run while the content server sends an n-walk list: the terms page
 * shows, and its OK is tapped as soon as the list's reply has come, when the
 * app is about to take it in and store it.
 */
async function termsTap(browser: Browser, walks: number): Promise<TermsTap> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    timezoneId: 'Europe/London',
    locale: 'en-GB',
  });
  const body = JSON.stringify(servedWalks(walks));
  await context.route(WALK_LISTS_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  await context.addInitScript(TIMING);
  const page = await context.newPage();
  try {
    await page.goto('/');
    return (await page.evaluate(`(async () => {
      const shown = (id) => window.__pages?.activePage?.id === id && document.getElementById(id)?.offsetParent !== null;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      while (!shown('disclaimer')) await frame();
      const t0 = performance.now();
      // Tapped as soon as the list's reply has come, while the app takes it in.
      const tap = await new Promise((done) => {
        new PerformanceObserver((list, observer) => {
          if (!list.getEntries().some((e) => e.name.includes('/walks/list/v2/all'))) return;
          observer.disconnect();
          const at = performance.now();
          document.querySelector('#disclaimer .ok-dismiss').dispatchEvent(new MouseEvent('click', { bubbles: true }));
          done(at);
        }).observe({ type: 'resource' });
      });
      while (!shown('walkthrough')) await frame();
      const onShow = performance.now();
      while (Object.keys(window.__app.Main.walks.map).length < ${walks}) await frame();
      const next = performance.now();
      const { Storage } = window.__app;
      while (Storage.Local.writePending || window.__phone.sqliteStore.pending() > 0) await frame();
      const stored = performance.now();
      await new Promise((r) => setTimeout(r, 50));
      const longest = window.__longTasks
        .filter((t) => t.start + t.duration >= t0 && t.start <= stored)
        .reduce((m, t) => Math.max(m, t.duration), 0);
      return { tapMs: next - tap, shownMs: onShow - tap, longestTaskMs: longest };
    })()`)) as TermsTap;
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function runStartupBench(
  print: (line: string) => void,
  sizes = { walks: [5000, 26000], memberMb: 50 },
  rounds = 3,
  reloads = 2,
): Promise<void> {
  const server = await startStandInApp(process.cwd(), {
    appPort: APP_PORT,
    contentPort: CONTENT_PORT,
    outDir: OUT_DIR,
  });
  let browser: Browser | undefined;
  if (TRACE_DIR) mkdirSync(TRACE_DIR, { recursive: true });
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        // A page left for the blank one is unloaded, its worker and garbage with it, not kept for going back.
        '--disable-features=BackForwardCache',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    const reference: Case = { what: "only a first run's record" };
    const cases = [...sizes.walks.map(catalogueCase), largeMemberCase(sizes.memberMb)];
    const all = [reference, ...cases];
    const starts = new Map<Case, Start[]>(all.map((c) => [c, []]));
    // Round by round, so that each case meets the machine as the reference does.
    for (let r = 0; r < rounds; r++) {
      for (const c of all) starts.get(c)!.push(...(await startsOf(browser, c, reloads)));
    }
    const ms = (c: Case) => median(starts.get(c)!.map((s) => s.ms));
    const task = (c: Case) => Math.max(...starts.get(c)!.map((s) => s.longestTaskMs));
    const range = (c: Case) => {
      const all = starts.get(c)!.map((s) => s.ms);
      return `${Math.min(...all).toFixed(0)}-${Math.max(...all).toFixed(0)}`;
    };
    const fromLoad = (c: Case) => median(starts.get(c)!.map((s) => s.fromLoadMs)).toFixed(0);
    const base = ms(reference);
    print(
      `Start, device-ready to home, ${rounds} round(s) of ${reloads} reload(s) a case (median; longest task: worst)`,
    );
    const ref =
      `${base.toFixed(0)} ms with ${reference.what} (${range(reference)} ms; from page load ${fromLoad(reference)} ms), ` +
      `longest task ${task(reference).toFixed(0)} ms`;
    print(`  reference: ${ref}`);
    const taps: TermsTap[] = [];
    const served = Math.max(...sizes.walks);
    for (let r = 0; r < rounds; r++) taps.push(await termsTap(browser, served));
    const tapFigure =
      `${median(taps.map((t) => t.tapMs)).toFixed(0)} ms to the next page (aim <= ${TAP_AIM_MS} ms; on show in ` +
      `${median(taps.map((t) => t.shownMs)).toFixed(0)} ms, the list in after), longest task ` +
      `${Math.max(...taps.map((t) => t.longestTaskMs)).toFixed(0)} ms until stored (aim <= ${TASK_AIM_MS} ms)`;
    for (const c of cases) {
      const ratio = ms(c) / base;
      const verdict = ratio <= START_AIM_RATIO ? 'met' : 'NOT met';
      const figure =
        `${ms(c).toFixed(0)} ms, ${ratio.toFixed(2)}x the reference (aim <= ${START_AIM_RATIO}x: ${verdict}), ` +
        `longest task ${task(c).toFixed(0)} ms (${range(c)} ms; from page load ${fromLoad(c)} ms)`;
      print(`  ${c.what.padEnd(40)} ${figure}`);
      addSummaryRow(`start with ${c.what}`, figure, ref);
    }
    print(`  first run, ${served} walks arriving: terms page tap ${tapFigure}`);
    addSummaryRow(`first run, ${served} walks arriving: terms page tap`, tapFigure, ref);
  } finally {
    await browser?.close();
    server.stop();
  }
}

/** The sizes `npm run bench` runs: small ones in quick mode. */
export const startupSizes = () => ({
  walks: sized([5000, 26000], [200, 1000]),
  memberMb: sized(50, 1),
});

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/startup.ts')) {
  const [rounds] = process.argv.slice(2).map(Number);
  runStartupBench((l) => console.log(l), startupSizes(), rounds || undefined).catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
