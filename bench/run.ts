/**
 * `npm run bench` (and `make bench`). Options by environment:
 *   BENCH_QUICK=1        every benchmark once at a small size (what `make test` runs)
 *   BENCH_BUDGET_S=60    engine time a position case may take before it stops early
 *   BENCH_POINTS=200,2000,10000  BENCH_DIRECTIONS=20,100
 *   BENCH_ROUNDS=3       rounds of each position track; each fix counts with its least time
 *   BENCH_RUNS=3         package deployments timed
 *   KILL_RESUME_N=100    Chromium kills of the kill-and-resume run (3 with BENCH_QUICK=1)
 *   BENCH_ONLY='settings store'  only the benchmarks of these names in all.ts, comma-separated
 * The benchmarks load through Vite's module runner on a jsdom page, as the unit
 * tests do, so the app's modules (styles, package subpaths, DOM events) load as
 * they do there. Each position case runs in a child process of this script
 * (BENCH_CASE names it), so heap figures never carry another case's leftovers.
 */
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';
import { builtinEnvironments } from 'vitest/runtime';

// A position case needs no page, and a child is started for each one.
if (!process.env.BENCH_CASE) await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: 'http://127.0.0.1/' } });
const server = await createServer({
  logLevel: 'warn',
  appType: 'custom',
  // No reloads: an edit elsewhere in the tree must not restart a run.
  server: { middlewareMode: true, hmr: false, watch: null },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
let failed = false;
try {
  await runner.import('/test/setup.ts');
  const all = (await runner.import('/bench/all.ts')) as typeof import('./all');
  if (process.env.BENCH_CASE) process.stdout.write(`\n${all.runBenchCase(process.env.BENCH_CASE)}`);
  else await all.runAll(fileURLToPath(import.meta.url));
} catch (e) {
  console.error(e);
  failed = true;
}
// Straight out: the walk's lazy loads may still be on their way, and a closed runner would fail them.
process.exit(failed ? 1 : 0);
