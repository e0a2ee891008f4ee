/**
 * Every benchmark `npm run bench` runs, in order; each prints its own figures.
 * Loaded by run.ts, which gives them the unit tests' module resolution and page.
 */
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { runCase, runPositionRoad, type CaseSpec } from './position-road';
import { runCatalogueBench } from './catalogue';
import { runWalkRoadBench } from './walk-road';
import { runPackageDeployBench } from './package-deploy';
import { runFirstPageBench } from './first-page';
import { runWalkListBench } from './walk-list';
import { runStartupBench, startupSizes } from './startup';
import { quick, sized } from './quick';
import { addSummaryRow, printSummary, summaryRowCount, takeSummaryLines } from './summary';

type Print = (line: string) => void;

const list = (v: string | undefined, fallback: number[]) => (v ? v.split(',').map(Number) : fallback);

/** `entry` is the script that started this process: each position case runs in a fresh one of it. */
export function benchmarks(entry: string): [string, (print: Print) => void | Promise<void>][] {
  return [
    [
      'position road',
      (print) =>
        runPositionRoad({
          routePoints: list(process.env.BENCH_POINTS, sized([200, 2000, 10000], [200])),
          directionCounts: list(process.env.BENCH_DIRECTIONS, sized([20, 100], [20])),
          budgetMs: Number(process.env.BENCH_BUDGET_S ?? sized(60, 2)) * 1000,
          naiveSamples: sized(400, 20),
          scale: sized(1, 0.01),
          rounds: Number(process.env.BENCH_ROUNDS ?? sized(3, 1)),
          print,
          run: (spec) => runCaseInChild(entry, spec),
        }),
    ],
    ['catalogue', (print) => runCatalogueBench(print, sized(5000, 200), sized(50, 1))],
    // Loaded when it runs: the store's modules want a page, which a position case's process has not.
    [
      'settings store',
      async (print) => {
        const { runSettingsStoreBench, runWalkStateBench } = await import('./settings-store');
        for (const walks of sized([5000, 26000], [200])) await runSettingsStoreBench(print, walks, sized(40, 3));
        await runWalkStateBench(print, sized(100, 10), sized(40, 3));
      },
    ],
    ['package deploy', (print) => runPackageDeployBench(print)],
    // Its own process: it builds the app, starts servers and drives Chromium.
    ['kill and resume', (print) => runScript(join(dirname(entry), 'kill-resume.ts'), print)],
    ['first page', async (print) => void (await runFirstPageBench(print))],
    ['walk list page', (print) => runWalkListBench(print, sized(5000, 200), sized(3, 1))],
    ['start-up', (print) => runStartupBench(print, startupSizes(), sized(3, 1), sized(2, 1))],
    // Last: it puts a simulated clock in this process.
    ['walk road', (print) => runWalkRoadBench(print, sized(4, 0.05))],
  ];
}

/**
 * Runs a benchmark script in its own process, its lines passed on as they come;
 * the summary rows it prints join this run's.
 */
async function runScript(path: string, print: Print): Promise<void> {
  const rowsBefore = summaryRowCount();
  const child = spawn(process.execPath, [...process.execArgv, path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    const rest = takeSummaryLines(line);
    if (rest === line) print(line);
  });
  const [status] = (await once(child, 'close')) as [number | null];
  // A non-zero exit with rows is a missed aim, which the summary shows; without rows it is a crash.
  if (status !== 0 && summaryRowCount() === rowsBefore) throw new Error(`${path} failed`);
}

/** The child's side of runCaseInChild. */
export function runBenchCase(spec: string): string {
  return JSON.stringify(runCase(JSON.parse(spec) as CaseSpec));
}

function runCaseInChild(entry: string, spec: CaseSpec) {
  const child = spawnSync(process.execPath, [...process.execArgv, entry], {
    env: { ...process.env, BENCH_CASE: JSON.stringify(spec) },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  if (child.status !== 0) throw new Error(`Benchmark case failed: ${child.stderr}`);
  // The runner's own lines may come first; the figures are the last line.
  return JSON.parse(child.stdout.trim().split('\n').at(-1)!);
}

export async function runAll(entry: string, print: Print = (line) => console.log(line)): Promise<void> {
  if (quick) print('Quick mode (BENCH_QUICK=1): small sizes, one round; the figures are not meaningful.\n');
  // BENCH_ONLY="walk list page,position road" runs just those.
  const only = process.env.BENCH_ONLY?.split(',').map((n) => n.trim());
  for (const [name, run] of benchmarks(entry)) {
    if (only && !only.includes(name)) continue;
    const t0 = performance.now();
    const rowsBefore = summaryRowCount();
    await run(print);
    // A benchmark that puts no figure in the summary shows as such rather than vanishing from it.
    if (summaryRowCount() === rowsBefore)
      addSummaryRow(
        `${name}: no figure for the summary`,
        'its figures are above, none held to an aim',
        'none',
      );
    print(`(${name}: ${((performance.now() - t0) / 1000).toFixed(1)} s)\n`);
  }
  printSummary(print);
}
