/**
 * `npm run bench` (and `make bench`). Options by environment:
 *   BENCH_QUICK=1        shorter tracks and fewer naive samples, for a quick look
 *   BENCH_BUDGET_S=60    engine time a case may take before it stops early
 *   BENCH_POINTS=200,2000,10000  BENCH_DIRECTIONS=20,100
 * Each case runs in a child process of this script (BENCH_CASE names it),
 * so heap figures never carry another case's leftovers.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { runCase, runPositionRoad, type CaseSpec } from './position-road';
import { runCatalogueBench } from './catalogue';
import { runWalkRoadBench } from './walk-road';
import { runFirstPageBench } from './first-page';

if (process.env.BENCH_CASE) {
  process.stdout.write(JSON.stringify(runCase(JSON.parse(process.env.BENCH_CASE) as CaseSpec)));
} else {
  const quick = process.env.BENCH_QUICK === '1';
  const list = (v: string | undefined, fallback: number[]) => (v ? v.split(',').map(Number) : fallback);
  const self = fileURLToPath(import.meta.url);
  runPositionRoad({
    routePoints: list(process.env.BENCH_POINTS, [200, 2000, 10000]),
    directionCounts: list(process.env.BENCH_DIRECTIONS, [20, 100]),
    budgetMs: Number(process.env.BENCH_BUDGET_S ?? (quick ? 10 : 60)) * 1000,
    naiveSamples: quick ? 100 : 400,
    scale: quick ? 0.1 : 1,
    print: (line) => console.log(line),
    run: (spec) => {
      const child = spawnSync(process.execPath, [...process.execArgv, self], {
        env: { ...process.env, BENCH_CASE: JSON.stringify(spec) },
        encoding: 'utf8',
        maxBuffer: 1 << 20,
      });
      if (child.status !== 0) throw new Error(`Benchmark case failed: ${child.stderr}`);
      return JSON.parse(child.stdout);
    },
  });
  runCatalogueBench((line) => console.log(line));
  void (async () => {
    await runFirstPageBench((line) => console.log(line));
    // Last: it puts a page document and a simulated clock in this process.
    await runWalkRoadBench((line) => console.log(line));
  })();
}
