/**
 * The walk list page in the browser with thousands of served walks: a
 * production build and the stand-in server on ports of their own, Debian's
 * Chromium at the phone's size, the all-walks list and one category list
 * answered by request interception. Each round times, from the tap to the
 * frame after the page has settled (rows in, count written, loader gone),
 * with the longest task the browser reports meanwhile: the all-walks list
 * arriving at start-up (from its reply to the rebuilt walks map), opening
 * the list, a tap on the sort chip and on a filter chip (their bar open) at
 * the top of the list, scrolling to its last walk, and the same sort and
 * filter there. The heap is read after a collection once the list is open.
 *
 * Part of `npm run bench`: 5,000 walks in a category, three rounds, then
 * 26,000 walks as "Search all walks", one round (200 and 300 walks in quick
 * mode); alone: `npx tsx bench/walk-list.ts [walks] [rounds] [large walks]`.
 * Its ports are those of the browser tests plus 4 and 5 (BENCH_APP_PORT,
 * BENCH_CONTENT_PORT move them). BENCH_PROFILE=1 prints a CPU profile of
 * each phase (its BENCH_PROFILE_TOP busiest functions, 12 unless set),
 * BENCH_TRACE=1 the browser's trace of it instead, BENCH_TRACE_DIR keeps the
 * files; BENCH_SVG_PHOTOS=1 leaves the walk photos to the stand-in server.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumPath } from '../test/fixtures/chromium';
import { startStandInApp } from '../test/fixtures/standInApp';
import { servedWalks, WALK_LISTS_ROUTE } from '../test/fixtures/madeUpWalks';
import { sized } from './quick';
import { addSummaryRow } from './summary';

const TEST_APP_PORT = Number(process.env.TEST_APP_PORT ?? 7031);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? TEST_APP_PORT + 4);
const CONTENT_PORT = Number(process.env.BENCH_CONTENT_PORT ?? TEST_APP_PORT + 5);
const OUT_DIR = `dist-e2e-bench-${APP_PORT}`;
/** The category of the usual case, and "Search all walks" of the large one. */
const CATEGORY = '/type/coast';
const ALL_WALKS = '/v2/all';

/** Aims for the list anywhere in it, the frame the page's indicator is shown in included; no task over 100 ms. */
export const AIMS = { openMs: 300, sortMs: 200, filterMs: 200, longTaskMs: 100 };

interface Phase {
  ms: number;
  longestTaskMs: number;
  /** From the tap to the last byte of a list fetched meanwhile: the reply's own share, none of the app's work. */
  replyMs?: number;
}

/** Runs the tap in the page and waits there until `settled` holds, then one frame more. */
async function measure(page: Page, tap: string, settled: string): Promise<Phase> {
  // A string, not a function: the page must not see the helpers tsx adds to compiled functions.
  return page.evaluate(`(async () => {
    const t0 = performance.now();
    ${tap};
    await new Promise((done) => {
      const check = () => ((${settled}) ? done() : requestAnimationFrame(check));
      requestAnimationFrame(check);
    });
    // The frame that shows the settled page.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const t1 = performance.now();
    // Long tasks are reported a little after they end.
    await new Promise((r) => setTimeout(r, 50));
    const longest = window.__longTasks
      .filter((t) => t.start + t.duration >= t0 && t.start <= t1)
      .reduce((m, t) => Math.max(m, t.duration), 0);
    const reply = performance.getEntriesByType('resource')
      .filter((e) => e.name.includes('/walks/list/') && e.startTime >= t0)
      .reduce((m, e) => Math.max(m, e.responseEnd - t0), -1);
    return { ms: t1 - t0, longestTaskMs: longest, replyMs: reply < 0 ? undefined : reply };
  })()`) as Promise<Phase>;
}

const tapJs = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)}).dispatchEvent(new MouseEvent('click', { bubbles: true }))`;
const listJs = `document.querySelector('#available ul.available-list')`;
/** The page shows the list, the loader gone; the rows near the screen in it, and the count holds. */
const settledJs = (expectCount: string) =>
  `window.__pages?.activePage?.id === 'available' && ` +
  `!document.documentElement.classList.contains('ui-loading') && ` +
  `!!${listJs}.querySelector(':scope > li.walk') && ` +
  `(${expectCount})`;
const countText = `document.querySelector('#available .walk-list-filters .count')?.textContent`;
const firstRowJs = `${listJs}.querySelector(':scope > li.walk')?.dataset.name`;
const scrollerJs = `(${listJs}.closest('.os-viewport, .scrollable.native-scroll') ?? document.scrollingElement)`;
/** At the end of the list: scrolled to the bottom, and nothing waits below the last row drawn. */
const atEndJs =
  `(() => { const s = ${scrollerJs}; ` +
  `return s.scrollTop + s.clientHeight >= s.scrollHeight - 1 && ` +
  `parseFloat(${listJs}.style.getPropertyValue('--rows-below') || '0') === 0; })()`;
/** The walker's flick to the end, frame after frame, until the end holds. */
const scrollToEndJs =
  `(async () => { const s = ${scrollerJs}; for (let i = 0; i < 600 && !${atEndJs}; i++) { ` +
  `s.scrollTop = s.scrollHeight; await new Promise((r) => requestAnimationFrame(r)); } })()`;

/** Opens the filter bar where it starts closed, as a walker must before a chip can be tapped. */
async function openFilterBar(page: Page): Promise<void> {
  const collapsed = `document.querySelector('#available .walk-list-filters').classList.contains('collapsed')`;
  if (await page.evaluate(collapsed)) {
    await page.evaluate(tapJs('#available .walk-list-filters .filter-toggle'));
    await page.waitForFunction(`!${collapsed}`);
  }
  // A chip's tap counts only when the walker can see the chip.
  const hidden = await page.evaluate(
    `[...document.querySelectorAll('#available .chip.sort-filter, #available .chip.only-circular-filter')]` +
      `.filter((c) => c.getClientRects().length === 0).length`,
  );
  if (hidden) throw new Error('A chip to be tapped is not shown');
}

/** The heap in use after a collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1e6;
  } finally {
    await cdp.detach();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The renderer main thread's time in a trace by event name, each event's own time less that of the events inside it. */
export function traceSummary(events: TraceEvent[], top = 12): string[] {
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return ['  (no renderer main thread in the trace)'];
  const spans = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  for (const e of spans) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur!);
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur!);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => `    ${(us / 1000).toFixed(0).padStart(6)} ms  ${name}`);
}

/** With BENCH_TRACE set, the phases of a round run under the browser's trace and their summaries are printed. */
const TRACE = process.env.BENCH_TRACE === '1';
const traceLog: string[] = [];

async function traced<T>(browser: Browser, page: Page, label: string, run: () => Promise<T>): Promise<T> {
  if (!TRACE) return profiled(page, label, run);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8', 'toplevel'],
  });
  try {
    return await run();
  } finally {
    const raw = await browser.stopTracing();
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(resolve(process.env.BENCH_TRACE_DIR, `walk-list-${label}.json`), raw);
    const trace = JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] };
    traceLog.push(
      `  ${label}: the renderer's main thread by event (own time)`,
      ...traceSummary(trace.traceEvents),
    );
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** A CPU profile's samples by function, own time, with the browser's own work as "(program)". */
export function profileSummary(
  profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] },
  top = 12,
): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const name = f.url
      ? `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}`
      : f.functionName;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  });
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, us]) => `    ${(us / 1000).toFixed(0).padStart(6)} ms  ${name}`);
}

/** With BENCH_PROFILE set, the phases of a round run under the CPU profiler and their summaries are printed. */
const PROFILE = process.env.BENCH_PROFILE === '1';

async function profiled<T>(page: Page, label: string, run: () => Promise<T>): Promise<T> {
  if (!PROFILE) return run();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await run();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    if (process.env.BENCH_TRACE_DIR)
      writeFileSync(
        resolve(process.env.BENCH_TRACE_DIR, `walk-list-${label}.cpuprofile`),
        JSON.stringify(profile),
      );
    traceLog.push(
      `  ${label}: CPU profile by function (own time)`,
      ...profileSummary(profile as never, Number(process.env.BENCH_PROFILE_TOP ?? 12)),
    );
    await cdp.detach();
  }
}

const SVG_PHOTOS = process.env.BENCH_SVG_PHOTOS === '1';
const TINY_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////' +
    '////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

const PHASES = ['arrive', 'open', 'sort', 'filter', 'scroll', 'deep sort', 'deep filter'] as const;
type PhaseName = (typeof PHASES)[number];

interface Round {
  phases: Record<PhaseName, Phase>;
  heapMb: number;
  speedMs: number;
  /** Walk photos the page fetched before the list was opened. */
  photos: number;
}

/** From the all-walks list's reply to the last rebuild of the walks map, with the longest task between. */
async function arrival(page: Page): Promise<Phase> {
  await page.waitForFunction(
    `window.__mapped.some((t) => t >= (window.__listReply?.() ?? Infinity))`,
    undefined,
    {
      timeout: 120_000,
    },
  );
  // What the rebuild starts after it (My walks, the store's writes) counts too.
  await pause(page);
  return page.evaluate(`(() => {
    const t0 = window.__listReply();
    const t1 = Math.max(...window.__mapped);
    const longest = window.__longTasks
      .filter((t) => t.start + t.duration >= t0)
      .reduce((m, t) => Math.max(m, t.duration), 0);
    return { ms: t1 - t0, longestTaskMs: longest };
  })()`) as Promise<Phase>;
}

async function round(browser: Browser, walks: Record<string, unknown>, category: string): Promise<Round> {
  const n = Object.keys(walks).length;
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${APP_PORT}/`,
    timezoneId: 'Europe/London',
    locale: 'en-GB',
  });
  const body = JSON.stringify(walks);
  await context.route(WALK_LISTS_ROUTE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  );
  // The stand-in server draws its photos as SVG, and the browser keeps each SVG picture as a page of
  // its own that every later task of the page pays for; the content server sends JPEG.
  let photos = 0;
  if (!SVG_PHOTOS)
    await context.route(/\/images\/photos\/thumbnail\//, (route) => {
      photos++;
      return route.fulfill({ status: 200, contentType: 'image/jpeg', body: TINY_JPEG });
    });
  await context.addInitScript(`
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
    window.__mapped = [];
    document.addEventListener('available-walks.mapped', () => window.__mapped.push(performance.now()));
    window.__listReply = () =>
      performance.getEntriesByType('resource').filter((e) => e.name.includes('/walks/list/v2/all')).at(-1)?.responseEnd;
  `);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    const arrive = await traced(browser, page, 'arrive', async () => {
      await page.goto('/');
      await page.waitForFunction('window.__app?.Main.setupComplete === true', undefined, {
        timeout: 120_000,
      });
      return arrival(page);
    });
    await page.waitForFunction(`Object.keys(window.__app.Main.walks.map ?? {}).length >= ${n}`, undefined, {
      timeout: 120_000,
    });
    await page.evaluate('window.__app.Main.home.onClickAvailable()');
    const entry = `#available-categories li.category[data-path="${category}"]`;
    await page.waitForFunction(
      `window.__pages?.activePage?.id === 'available-categories' && !!document.querySelector('${entry}')`,
      undefined,
      { timeout: 120_000 },
    );
    // Past the shared tap debounce of the shop's own tap.
    await pause(page);
    const photosBeforeOpen = photos;
    const phases = { arrive } as Record<PhaseName, Phase>;
    phases.open = await traced(browser, page, 'open', () =>
      measure(page, tapJs(entry), settledJs(`${countText} === '${n}'`)),
    );
    const heap = await heapMb(page);
    await pause(page);
    await openFilterBar(page);
    const sortTap = tapJs('#available .chip.sort-filter');
    const filterTap = tapJs('#available .chip.only-circular-filter');
    const sorted = async (label: string) => {
      const before = JSON.stringify(await page.evaluate(firstRowJs));
      return traced(browser, page, label, () =>
        measure(page, sortTap, settledJs(`${firstRowJs} !== ${before}`)),
      );
    };
    const filtered = (label: string) =>
      traced(browser, page, label, () => measure(page, filterTap, settledJs(`${countText} !== '${n}'`)));
    phases.sort = await sorted('sort');
    await pause(page);
    phases.filter = await filtered('filter');
    await pause(page);
    // The filter off again, untimed: the whole list for the walker to scroll through.
    await page.evaluate(filterTap);
    await page.waitForFunction(settledJs(`${countText} === '${n}'`));
    await pause(page);
    phases.scroll = await traced(browser, page, 'scroll', () => measure(page, scrollToEndJs, atEndJs));
    await pause(page);
    phases['deep sort'] = await sorted('deep-sort');
    await pause(page);
    if (!(await page.evaluate(atEndJs))) throw new Error('The sort moved the list from its end');
    phases['deep filter'] = await filtered('deep-filter');
    if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
    const speed = await speedReference(page);
    return { phases, heapMb: heap, speedMs: speed, photos: photosBeforeOpen };
  } finally {
    await context.close();
  }
}

/** A fixed loop in the page: how fast this machine runs script right now, to read the figures by. */
const speedReference = (page: Page) =>
  page.evaluate(
    '(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 1e7; i++) x += i % 7; return x > 0 ? performance.now() - t : 0; })()',
  ) as Promise<number>;
const pause = (page: Page) => page.evaluate('new Promise((r) => setTimeout(r, 300))');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The rounds of one list size, printed and put in the summary. */
async function runCase(
  browser: Browser,
  print: (line: string) => void,
  count: number,
  roundCount: number,
  category: string,
): Promise<void> {
  const walks = servedWalks(count);
  const rounds: Round[] = [];
  for (let i = 0; i < roundCount; i++) rounds.push(await round(browser, walks, category));
  const where = category === ALL_WALKS ? '"Search all walks"' : category;
  print(
    `Walk list page, ${count} served walks in ${where}, ${roundCount} round(s), median (longest task: worst round)`,
  );
  const reference = `a fixed 10-million-step loop in the page took ${median(rounds.map((r) => r.speedMs)).toFixed(0)} ms`;
  print(`  reference: ${reference} (it grows as the machine gets busier, and the figures below with it)`);
  print(
    SVG_PHOTOS
      ? "  walk photos: the stand-in server's SVG pictures"
      : `  walk photos: answered as JPEG; the page asked for ${median(rounds.map((r) => r.photos))} before the list opened`,
  );
  const aims: Record<PhaseName, number | undefined> = {
    arrive: undefined,
    open: AIMS.openMs,
    sort: AIMS.sortMs,
    filter: AIMS.filterMs,
    scroll: undefined,
    'deep sort': AIMS.sortMs,
    'deep filter': AIMS.filterMs,
  };
  for (const phase of PHASES) {
    const ms = median(rounds.map((r) => r.phases[phase].ms));
    const task = Math.max(...rounds.map((r) => r.phases[phase].longestTaskMs));
    const aim = aims[phase];
    const figure = `${ms.toFixed(0)} ms${aim === undefined ? '' : ` (aim <= ${aim} ms)`}`;
    const longest = `longest task ${task.toFixed(0)} ms (aim <= ${AIMS.longTaskMs} ms)`;
    print(`  ${phase.padEnd(12)} ${figure.padStart(24)}   ${longest}`);
    addSummaryRow(`walk list, ${count} walks: ${phase}`, `${figure} ${longest}`, reference);
    const fetched = rounds.map((r) => r.phases[phase]).filter((p) => p.replyMs !== undefined);
    if (fetched.length) {
      // The stand-in's reply (request interception, on this machine) is part of what the walker waits
      // for, and nothing the page does shortens it: shown beside the figure, so its share can be told.
      const replyMs = median(fetched.map((p) => p.replyMs!));
      const appMs = median(fetched.map((p) => p.ms - p.replyMs!));
      const reply = `${replyMs.toFixed(0)} ms (the app's part ${appMs.toFixed(0)} ms)`;
      print(`    of which the list's reply ${reply}`);
      addSummaryRow(`walk list, ${count} walks: ${phase}, of which the reply`, reply, reference);
    }
  }
  const heap = median(rounds.map((r) => r.heapMb));
  print(`  heap once open, after a collection: ${heap.toFixed(1)} MB`);
  addSummaryRow(`walk list, ${count} walks: heap once open`, `${heap.toFixed(1)} MB`, reference);
  for (const line of traceLog.splice(0)) print(line);
}

export async function runWalkListBench(
  print: (line: string) => void,
  count = 5000,
  roundCount = 3,
  largeCount = sized(26000, 300),
): Promise<void> {
  const server = await startStandInApp(
    process.cwd(),
    { appPort: APP_PORT, contentPort: CONTENT_PORT, outDir: OUT_DIR },
    process.env.BENCH_NO_MINIFY ? ['--minify', 'false'] : [],
  );
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
    await runCase(browser, print, count, roundCount, CATEGORY);
    if (largeCount > 0) await runCase(browser, print, largeCount, 1, ALL_WALKS);
  } finally {
    await browser?.close();
    server.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/walk-list.ts')) {
  // Optional: the number of walks, of rounds and of the large case's walks (0: none), e.g.
  // `npx tsx bench/walk-list.ts 1000 3 0`.
  const [count, rounds, large] = process.argv.slice(2).map(Number);
  runWalkListBench((l) => console.log(l), count || undefined, rounds || undefined, large ?? undefined).catch(
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
