/**
 * The JavaScript the first page costs. The figure held to the aim is what a
 * real browser fetches before home is usable: the app built and served by the
 * stand-in server, Chromium at the phone's size on a returning walker's start
 * with nothing cached, every script fetched until start-up is complete and
 * home shows, each gzipped (WebAssembly and workers apart). Beside it, the
 * static graph of a fresh build: the entry chunk index.html names, the chunks
 * it imports statically and any module preloads, and where each library that
 * is meant to wait for its own page ended up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { build, type Rollup } from 'vite';
import { settingsStored } from '../test/fixtures/appStart';
import { chromiumPath } from '../test/fixtures/chromium';
import { BROWSER_ARGS } from '../test/fixtures/persistentPhone';
import { startStandInApp } from '../test/fixtures/standInApp';
import { addSummaryRow, within } from './summary';

type OutputChunk = Rollup.OutputChunk;
type OutputAsset = Rollup.OutputAsset;
type RollupOutput = Rollup.RollupOutput;

export const FIRST_PAGE_AIM_KB = 250;

/** Libraries that belong to the page or operation that needs them, not to the first page. */
export const DEFERRED_LIBRARIES = ['swiper', 'photoswipe', 'jsqr', 'fflate', 'dompurify', 'suncalc'];

/** The app's own parts fetched on first use: the console's rules, the user guide's text, the debug page's controls, sections and log files, the phone's sheets, the QR scanner, the route index. */
export const DEFERRED_MODULES = [
  'src/devtools/command.rules.ts',
  'src/devtools/command.list.ts',
  'src/pages/userguide.content.ts',
  'src/devtools/DebugPage.wiring.ts',
  'src/devtools/Debug.log.ts',
  'src/devtools/Debug.controls.ts',
  'src/platform/systemSheets.draw.ts',
  'src/shell/QR.ts',
  'src/tracking/RouteTracking.index.ts',
];

export interface FirstPageReport {
  files: { name: string; bytes: number; gzip: number }[];
  gzipTotal: number;
  bytesTotal: number;
  /** Deferred libraries found in the first page's chunks. */
  upFront: string[];
  /** The app's deferred parts found in the first page's chunks. */
  modulesUpFront: string[];
  /** The reference: the first page with the chunks that carry the deferred libraries added back. */
  withLibrariesGzip: number;
}

const kB = (n: number) => (n / 1000).toFixed(1);

/** The first page's chunks of a build's output, by what its index.html loads. */
export function firstPageChunks(output: (OutputChunk | OutputAsset)[]): OutputChunk[] {
  const chunks = new Map(
    output.filter((o): o is OutputChunk => o.type === 'chunk').map((c) => [c.fileName, c] as const),
  );
  const html = output.find((o): o is OutputAsset => o.type === 'asset' && o.fileName === 'index.html');
  const text = html ? String(html.source) : '';
  const named = [
    ...text.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...text.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1].replace(/^\.?\//, ''));
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file) || !chunks.has(file)) return;
    seen.add(file);
    for (const dep of chunks.get(file)!.imports) walk(dep);
  };
  named.forEach(walk);
  return [...seen].map((f) => chunks.get(f)!);
}

export function measureFirstPage(output: (OutputChunk | OutputAsset)[]): FirstPageReport {
  const chunks = firstPageChunks(output);
  const files = chunks.map((c) => ({
    name: c.fileName,
    bytes: Buffer.byteLength(c.code),
    gzip: gzipSync(c.code).length,
  }));
  const holds = (c: OutputChunk, lib: string) =>
    c.moduleIds.some((id) => id.includes(`/node_modules/${lib}/`) && !/\.css($|\?)/.test(id));
  const upFront = DEFERRED_LIBRARIES.filter((lib) => chunks.some((c) => holds(c, lib)));
  const modulesUpFront = DEFERRED_MODULES.filter((m) =>
    chunks.some((c) => c.moduleIds.some((id) => id.endsWith(`/${m}`))),
  );
  const later = output.filter(
    (o): o is OutputChunk =>
      o.type === 'chunk' && !chunks.includes(o) && DEFERRED_LIBRARIES.some((lib) => holds(o, lib)),
  );
  return {
    withLibrariesGzip: gzipSync([...chunks, ...later].map((c) => c.code).join('\n')).length,
    files,
    gzipTotal: files.reduce((n, f) => n + f.gzip, 0),
    bytesTotal: files.reduce((n, f) => n + f.bytes, 0),
    upFront,
    modulesUpFront,
  };
}

export interface FetchedScript {
  url: string;
  bytes: number;
  gzip: number;
}

const TEST_APP_PORT = Number(process.env.TEST_APP_PORT ?? 7031);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? TEST_APP_PORT + 4);
const CONTENT_PORT = Number(process.env.BENCH_CONTENT_PORT ?? TEST_APP_PORT + 5);

/** What a served page is ready for: start-up done and home on the screen. */
const homeUsable = () =>
  (window as any).__app?.Main.setupComplete === true &&
  (document.getElementById('home')?.checkVisibility?.() ?? false);

/**
 * The scripts Chromium fetches on a returning walker's start until home is
 * usable, and those it fetches in the two seconds after, which are not counted.
 */
export async function measureFetchedFirstPage(): Promise<{
  before: FetchedScript[];
  after: FetchedScript[];
}> {
  const root = resolve('.');
  const server = await startStandInApp(root, {
    appPort: APP_PORT,
    contentPort: CONTENT_PORT,
    outDir: `dist-first-page-${APP_PORT}`,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: BROWSER_ARGS });
  try {
    const { defaultBrowserType: _ignored, ...phone } = devices['Pixel 7'];
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    const page = await context.newPage();
    // The first run stored, as a returning walker has it; then a start with nothing in the cache.
    await page.goto('/');
    await page.waitForFunction(() => (window as any).__app?.Main.setupComplete === true, undefined, {
      timeout: 60_000,
    });
    await settingsStored(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The page's own session does not see what its workers fetch (the database engine's glue and WebAssembly).
    const fromPage = new Set<string>();
    cdp.on('Network.requestWillBeSent', (e) => void fromPage.add(e.request.url));
    let usable = false;
    const before: FetchedScript[] = [];
    const after: FetchedScript[] = [];
    const reading: Promise<void>[] = [];
    page.on('response', (response) => {
      const request = response.request();
      const url = new URL(response.url());
      // Workers are apart, as the WebAssembly they load is.
      if (request.resourceType() !== 'script' || !fromPage.has(response.url())) return;
      // A worker's own script too: workers are counted apart, as the static graph leaves them out.
      if (/\.(worker|sw)-[^/]*\.js$/.test(url.pathname)) return;
      const into = usable ? after : before;
      reading.push(
        response.body().then(
          (body) => void into.push({ url: url.pathname, bytes: body.length, gzip: gzipSync(body).length }),
          () => {},
        ),
      );
    });
    await page.reload();
    await page.waitForFunction(homeUsable, undefined, { timeout: 60_000, polling: 'raf' });
    usable = true;
    await Promise.all(reading);
    // What comes next is not the first page's, but worth seeing.
    await page.waitForTimeout(2000);
    await Promise.all(reading);
    return { before, after };
  } finally {
    await browser.close();
    server.stop();
  }
}

export async function runFirstPageBench(print: (line: string) => void): Promise<FirstPageReport> {
  const outDir = mkdtempSync(join(tmpdir(), 'first-page-'));
  try {
    const result = (await build({
      root: resolve('.'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false, write: false },
    })) as RollupOutput | RollupOutput[];
    const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
    const report = measureFirstPage(outputs);
    const fetched = await measureFetchedFirstPage();
    const fetchedGzip = fetched.before.reduce((n, f) => n + f.gzip, 0);
    const fetchedBytes = fetched.before.reduce((n, f) => n + f.bytes, 0);
    print(
      'First page JavaScript fetched by Chromium until home is usable (gzip; WebAssembly and workers apart)',
    );
    for (const f of fetched.before)
      print(`  ${f.url.padEnd(40)} ${kB(f.bytes).padStart(8)} kB ${kB(f.gzip).padStart(7)} kB gzip`);
    print(
      `  total ${kB(fetchedGzip)} kB gzip (${kB(fetchedBytes)} kB) | aim <= ${FIRST_PAGE_AIM_KB} kB gzip: ` +
        (fetchedGzip <= FIRST_PAGE_AIM_KB * 1000 ? 'met' : 'NOT met'),
    );
    print(
      `  fetched in the 2 s after, not counted: ${fetched.after.map((f) => `${f.url} ${kB(f.gzip)} kB`).join(', ') || 'nothing'}`,
    );
    print('First page JavaScript by the static graph of the build');
    for (const f of report.files)
      print(`  ${f.name.padEnd(40)} ${kB(f.bytes).padStart(8)} kB ${kB(f.gzip).padStart(7)} kB gzip`);
    print(`  total ${kB(report.gzipTotal)} kB gzip (${kB(report.bytesTotal)} kB)`);
    print(
      `  reference: with the chunks of those libraries added back ${kB(report.withLibrariesGzip)} kB gzip`,
    );
    addSummaryRow(
      'first page JavaScript fetched until home is usable, gzip',
      `${kB(fetchedGzip)} kB in ${fetched.before.length} files`,
      `${kB(report.gzipTotal)} kB by the build's static graph; ${kB(report.withLibrariesGzip)} kB with the later pages' libraries added back`,
      within(Number(kB(fetchedGzip)), '<=', FIRST_PAGE_AIM_KB, 'kB'),
    );
    print(
      `  libraries for later pages in it: ${report.upFront.length ? report.upFront.join(', ') : 'none'} ` +
        `(of ${DEFERRED_LIBRARIES.join(', ')})`,
    );
    print(
      `  the app's parts for first use in it: ${report.modulesUpFront.length ? report.modulesUpFront.join(', ') : 'none'} ` +
        `(of ${DEFERRED_MODULES.map((m) => m.replace(/^.*\//, '')).join(', ')})`,
    );
    return report;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Run on its own: `npx tsx bench/first-page.ts`.
if (process.argv[1] && resolve(process.argv[1]) === resolve('bench/first-page.ts')) {
  void runFirstPageBench((l) => console.log(l));
}
