/**
 * Deploying a walk package in headless Chromium, where the origin's file
 * system is: a generated 20 MB, 3,000-file package goes by the app's own
 * road (unzip beside the walk's folder, check, swap, record), and the same
 * files are written unzipped beside it, back to back in each run. Prints the
 * medians and the runs' ratios, and puts the median ratio in the summary
 * against its aim.
 * BENCH_RUNS=3 deployments (about a minute and a half a run here).
 */
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { quick, sized } from './quick';
import { addSummaryRow, within } from './summary';
import { chromiumPath } from '../test/fixtures/chromium';

/** Installing a walk may cost at most this much more than writing its files. */
const AIM = 1.25;

export async function runPackageDeployBench(print: (line: string) => void): Promise<void> {
  const runs = Number(process.env.BENCH_RUNS ?? sized(3, 1));
  const fileCount = sized(3000, 60);
  const server = await createServer({
    logLevel: 'warn',
    // No reloads: an edit elsewhere in the tree must not restart a run.
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const address = server.httpServer!.address() as { port: number };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    const errors: unknown[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(`http://127.0.0.1:${address.port}/bench/package-deploy.html`);
    await page.waitForFunction(() => typeof (window as any).__bench === 'function', undefined, {
      timeout: 120_000,
    });
    // A deployment that never reports back must fail the run, not hold it.
    const limitMs = sized(20, 3) * 60_000;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const r = await Promise.race([
      page.evaluate(([n, files]) => (window as any).__bench(n, files), [runs, fileCount]),
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`No deployment finished within ${limitMs / 60_000} minutes`)),
          limitMs,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    if (errors.length) throw new Error(`The page failed: ${errors.join('; ')}`);
    if (r.failures.length) throw new Error(`Deployment failed: ${JSON.stringify(r.failures)}`);
    const mb = (b: number) => (b / 1024 / 1024).toFixed(1);
    print(`Package: ${r.files} files, ${mb(r.bytes)} MB (zip ${mb(r.zipBytes)} MB), ${r.runs} runs`);
    print(`Deploy by the app's road (unzip, check, swap, record): median ${r.roadMedianMs.toFixed(0)} ms`);
    print(`Same files written unzipped:                           median ${r.plainMedianMs.toFixed(0)} ms`);
    // Each run's own ratio: its two timings were taken back to back, under the same load.
    const ratios = r.roadMs
      .map((road: number, i: number) => road / r.plainMs[i])
      .sort((a: number, b: number) => a - b);
    const mid = ratios.length >> 1;
    const ratio = ratios.length % 2 ? ratios[mid] : (ratios[mid - 1] + ratios[mid]) / 2;
    // A quick run's few files time mostly set-up: its ratio is shown, never judged.
    const verdict = quick ? 'quick run, not judged' : ratio <= AIM ? 'met' : 'MISSED';
    const aimText = quick ? `quick run, not judged against the ${AIM}x aim` : `aim <= ${AIM}x: ${verdict}`;
    print(`Ratio road / plain, each run: ${ratios.map((x: number) => x.toFixed(2)).join(', ')}`);
    print(`Median ratio: ${ratio.toFixed(2)} (aim <= ${AIM}: ${verdict})`);
    addSummaryRow(
      `package deploy, ${r.files} files, ${mb(r.bytes)} MB`,
      `median ${(r.roadMedianMs / 1000).toFixed(1)} s, ${ratio.toFixed(2)}x writing its files, median of the runs' ratios (${aimText})`,
      `the same files written unzipped: median ${(r.plainMedianMs / 1000).toFixed(1)} s, ${r.runs} runs`,
      quick ? undefined : within(ratio, '<=', AIM, 'x'),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
