/**
 * The JavaScript the first page loads, from a fresh production build: the
 * entry chunk index.html names, the chunks it imports statically (followed
 * to the end) and any module preloads, gzipped (WebAssembly and workers
 * apart). Also where each library that is meant to wait for its own page
 * ended up.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { addSummaryRow } from './summary';

type OutputChunk = Rollup.OutputChunk;
type OutputAsset = Rollup.OutputAsset;
type RollupOutput = Rollup.RollupOutput;

export const FIRST_PAGE_AIM_KB = 250;

/** Libraries that belong to the page or operation that needs them, not to the first page. */
export const DEFERRED_LIBRARIES = ['swiper', 'photoswipe', 'jsqr', 'fflate', 'dompurify', 'suncalc'];

export interface FirstPageReport {
  files: { name: string; bytes: number; gzip: number }[];
  gzipTotal: number;
  bytesTotal: number;
  /** Deferred libraries found in the first page's chunks. */
  upFront: string[];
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
  };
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
    print('First page JavaScript (gzip; WebAssembly and workers apart)');
    for (const f of report.files) print(`  ${f.name.padEnd(40)} ${kB(f.bytes).padStart(8)} kB ${kB(f.gzip).padStart(7)} kB gzip`);
    print(
      `  total ${kB(report.gzipTotal)} kB gzip (${kB(report.bytesTotal)} kB) | aim <= ${FIRST_PAGE_AIM_KB} kB gzip: ` +
        (report.gzipTotal <= FIRST_PAGE_AIM_KB * 1000 ? 'met' : 'NOT met'),
    );
    print(
      `  reference: with the chunks of those libraries added back ${kB(report.withLibrariesGzip)} kB gzip`,
    );
    addSummaryRow(
      'first page JavaScript, gzip',
      `${kB(report.gzipTotal)} kB (aim <= ${FIRST_PAGE_AIM_KB} kB: ${report.gzipTotal <= FIRST_PAGE_AIM_KB * 1000 ? 'met' : 'NOT met'})`,
      `${kB(report.withLibrariesGzip)} kB with the later pages' libraries added back`,
    );
    print(
      `  libraries for later pages in it: ${report.upFront.length ? report.upFront.join(', ') : 'none'} ` +
        `(of ${DEFERRED_LIBRARIES.join(', ')})`,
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
