/**
 * A phone killing the web view mid-walk, N times: Chromium on a persistent
 * profile follows the shipped walk by geolocation, is SIGKILLed at a random
 * moment, and is launched again on the same profile. After each relaunch the
 * walk must come back as it was: the same current direction, distance walked
 * (within 10 m), start time and walk status.
 *
 * Then, on fresh profiles, the answers a walker gives at the phone's
 * permission sheets, the browser killed 1 s after the last of them: after the
 * relaunch the phone must report the same answers.
 *
 * Exits non-zero unless every kill resumed exactly and every answer was kept.
 *
 *   npx tsx bench/kill-resume.ts [N]      N kills (default 100; 3 with BENCH_QUICK=1)
 *   KILL_RESUME_N=20                     the same by environment
 *   KILL_RESUME_APP_PORT / KILL_RESUME_CONTENT_PORT   the servers' ports (7191 / 7192)
 *   KILL_RESUME_SEED=7                   the random moments, for a run that repeats
 *   KILL_RESUME_ANSWERS_N=5              kills after the permission answers (1 with BENCH_QUICK=1)
 *
 * It builds the app into its own folder, starts the app and stand-in servers,
 * and removes both and the profile afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { killLeftover, killPhone, launchPhone } from '../test/fixtures/persistentPhone';
import { startStandInApp, type StandInApp } from '../test/fixtures/standInApp';
import { routePoints, WALK } from '../test/fixtures/walkPage';
import { askedAt34, permissionStatuses } from '../test/fixtures/walkerTaps';
import type { ScreenStep } from '../test/fixtures/phoneScreens';
import { settingsStored } from '../test/fixtures/appStart';
import { quick, sized } from './quick';
import { summaryLine, within } from './summary';

const ROOT = join(import.meta.dirname, '..');
const APP_PORT = Number(process.env.KILL_RESUME_APP_PORT ?? 7191);
const CONTENT_PORT = Number(process.env.KILL_RESUME_CONTENT_PORT ?? 7192);
const BASE = `http://127.0.0.1:${APP_PORT}/`;
const OUT_DIR = `dist-bench-${APP_PORT}`;
/** The position filter takes at most one fix a second. */
const FIX_INTERVAL_MS = 1100;
/** Metres between fixes: a brisk walk's worth of a second or two, well under the filter's top speed. */
const STEP_M = 9;
const WALKED_TOLERANCE_KM = 0.01;

function kills(): number {
  const arg = process.argv.slice(2).find((a) => /^\d+$/.test(a));
  const n = Number(arg ?? process.env.KILL_RESUME_N ?? sized(100, 3));
  if (!Number.isInteger(n) || n < 1)
    throw new Error(`The number of kills must be a whole number above 0, not ${arg}`);
  return n;
}

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

type Fix = { latitude: number; longitude: number };

/** Fixes every STEP_M metres along the walk's route, ends included. */
function fixesAlongRoute(): Fix[] {
  const pts = routePoints().map((p) => [p.latitude, p.longitude]);
  const out: Fix[] = [];
  const mPerDegLat = 111_195;
  for (let i = 1; i < pts.length; i++) {
    const [lat0, lon0] = pts[i - 1];
    const [lat1, lon1] = pts[i];
    const dy = (lat1 - lat0) * mPerDegLat;
    const dx = (lon1 - lon0) * mPerDegLat * Math.cos((lat0 * Math.PI) / 180);
    const steps = Math.max(1, Math.round(Math.hypot(dx, dy) / STEP_M));
    for (let k = i === 1 ? 0 : 1; k <= steps; k++) {
      out.push({
        latitude: lat0 + ((lat1 - lat0) * k) / steps,
        longitude: lon0 + ((lon1 - lon0) * k) / steps,
      });
    }
  }
  return out;
}

/**
 * Before the app loads: every location permission granted as soon as the
 * phone's controls exist (a benchmark may play the phone), and the state the
 * walk comes back with, taken when its resumed start is announced.
 */
function preparePage(walk: string): void {
  type Win = Window & Record<string, any>;
  const w = window as unknown as Win;
  w.__phone = new Proxy({} as Record<string, any>, {
    set(target, key, value) {
      target[key as string] = value;
      if (key === 'permissions') {
        for (const p of [
          'ACCESS_COARSE_LOCATION',
          'ACCESS_FINE_LOCATION',
          'ACCESS_BACKGROUND_LOCATION',
          'ACTIVITY_RECOGNITION',
          'POST_NOTIFICATIONS',
        ]) {
          value.set(p, 'GRANTED');
        }
      }
      return true;
    },
  });
  w.__walkSnapshot = () => {
    const app = w.__app;
    const record = app.Storage.other.get('walks')?.[walk] ?? {};
    return {
      direction: app.DirectionsTracking.getCurrent()?.number ?? null,
      walkedKm: app.RouteTrackingStats.currentDistanceWalked(),
      shown: document.querySelector('#summary .distance-walked .metric')?.textContent ?? null,
      startTime: record.RouteStats?.startTime ?? null,
      status: record.status ?? null,
    };
  };
  document.addEventListener('walkstarted', () => (w.__resumed = w.__walkSnapshot()), { once: true });
}

type Snapshot = {
  direction: number | null;
  walkedKm: number;
  shown: string | null;
  startTime: string | null;
  status: string | null;
};

async function launch(profile: string, at: Fix): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await launchPhone(profile, { baseURL: BASE, geolocation: at });
  await phone.context.addInitScript(preparePage, WALK);
  return phone;
}

const setupDone = (page: Page) =>
  page.waitForFunction(() => (window as any).__app?.Main.setupComplete === true, undefined, {
    timeout: 30_000,
  });

/** A first run: past the terms by a stored first run and a reload, then the walk opened at its start. */
async function beginWalk(page: Page): Promise<void> {
  await page.goto('/');
  await setupDone(page);
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        const app = (window as any).__app;
        app.Storage.other.set('has_notified_location_data_usage', true);
        app.Storage.Local.afterNextWrite(done);
        app.Storage.Local.save();
      }),
  );
  await page.reload();
  await setupDone(page);
  await page.evaluate((name) => (window as any).__phone.walks.loadWalk(name, 'home'), WALK);
  await page.locator('#summary .walk-content h1').waitFor();
  // The first fix is at the start, which starts the walk by itself.
  await page.waitForFunction(
    () => (window as any).__app.DirectionsTracking.inProgress() === true,
    undefined,
    {
      timeout: 30_000,
    },
  );
}

/** Sends a fix and waits until the walk's position module has taken it. */
async function deliver(context: BrowserContext, page: Page, fix: Fix): Promise<void> {
  await context.setGeolocation({ ...fix, accuracy: 5 });
  await page.waitForFunction(
    ({ latitude, longitude }) => {
      const c = (window as any).__app.AppPosition.current?.rawPosition?.coords;
      return c && Math.abs(c.latitude - latitude) < 1e-9 && Math.abs(c.longitude - longitude) < 1e-9;
    },
    fix,
    { timeout: 10_000 },
  );
}

/** How long after the last answer the browser is killed: the browser's own storage would still hold it in memory. */
const ANSWER_KILL_DELAY_MS = 1000;

function answerKills(): number {
  const n = Number(process.env.KILL_RESUME_ANSWERS_N ?? sized(5, 1));
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`KILL_RESUME_ANSWERS_N must be a whole number, not ${n}`);
  return n;
}

/** What a walker taps on opening a walk at the phone's newest Android level. */
const ANSWERS = askedAt34("Don't allow");

/** One screen answered; a loaded machine gets longer than a test's wait. */
async function answer(page: Page, step: ScreenStep): Promise<void> {
  const wait = { timeout: 30_000 };
  if (step.dialog !== undefined) {
    const box = page
      .locator('#native-dialog-layer .nd-box')
      .filter({ has: page.locator('.nd-title', { hasText: step.dialog }) });
    await box.getByRole('button', { name: step.tap, exact: true }).click(wait);
    return;
  }
  const screen = page
    .locator('#system-sheet-layer')
    .getByRole('dialog', { name: step.sheet ?? step.page, exact: true });
  const target =
    step.page !== undefined
      ? screen.locator(`[aria-label="${step.tap}"]`)
      : screen.getByRole('button', { name: step.tap, exact: true });
  await target.click(wait);
}

/** Fresh profiles, the sheets answered by taps, a kill 1 s later; kept when the relaunch reports the same. */
async function runAnswerKills(
  n: number,
  print: (line: string) => void,
): Promise<{ kept: number; of: number }> {
  let kept = 0;
  const at = routePoints()[0];
  for (let i = 1; i <= n; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'kill-answers-'));
    let phone: { context: BrowserContext; page: Page } | undefined;
    try {
      phone = await launchPhone(profile, { baseURL: BASE, geolocation: at });
      const { page } = phone;
      await page.goto('/');
      await setupDone(page);
      // The first run stored, so that the next start goes to home.
      await settingsStored(page);
      await page.reload();
      await setupDone(page);
      await page.evaluate((name) => (window as any).__phone.walks.loadWalk(name, 'home'), WALK);
      for (const step of ANSWERS) await answer(page, step);
      await page.locator('#system-sheet-layer').waitFor({ state: 'detached', timeout: 30_000 });
      const given = await permissionStatuses(page);
      await page.waitForTimeout(ANSWER_KILL_DELAY_MS);
      await killPhone(profile, phone.context);

      phone = await launchPhone(profile, { baseURL: BASE, geolocation: at });
      await phone.page.goto('/');
      await setupDone(phone.page);
      await phone.page.evaluate(() => (window as any).__phone.permissions.kept());
      const after = await permissionStatuses(phone.page);
      if (JSON.stringify(after) === JSON.stringify(given)) kept++;
      else print(`  answers kill ${i}: ${given.join(', ')} came back as ${after.join(', ')}`);
    } finally {
      await phone?.context.close().catch(() => {});
      killLeftover(profile);
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return { kept, of: n };
}

function differences(before: Snapshot, after: Snapshot | undefined): string[] {
  if (!after) return ['the walk was not resumed'];
  const out: string[] = [];
  if (after.direction !== before.direction)
    out.push(`direction ${before.direction} became ${after.direction}`);
  if (!(Math.abs(after.walkedKm - before.walkedKm) <= WALKED_TOLERANCE_KM)) {
    out.push(
      `distance walked ${before.walkedKm.toFixed(3)} km ("${before.shown}") became ${after.walkedKm.toFixed(3)} km ("${after.shown}")`,
    );
  }
  if (after.startTime !== before.startTime)
    out.push(`start time ${before.startTime} became ${after.startTime}`);
  if (after.status !== before.status) out.push(`status ${before.status} became ${after.status}`);
  return out;
}

export interface KillResumeResult {
  resumed: number;
  of: number;
  answersKept: number;
  answersOf: number;
}

export async function runKillResume(n: number, print: (line: string) => void): Promise<KillResumeResult> {
  const seed = Number(process.env.KILL_RESUME_SEED ?? Date.now() % 100000);
  const rand = random(seed);
  const route = fixesAlongRoute();
  // The last stretch is left unwalked: arriving back at the start ends the walk.
  // A quick run (what `make test` does) walks only a few fixes a kill: it proves the road, not the figure.
  const usable = Math.min(Math.floor(route.length * 0.9), quick ? n * 8 : Infinity);
  const perKill = usable / n;
  print(`kill-resume: ${n} kills of Chromium mid-walk (seed ${seed}, ${usable} fixes ${STEP_M} m apart)`);
  const profile = mkdtempSync(join(tmpdir(), 'kill-resume-'));
  let server: StandInApp | undefined;
  const cleanUp = () => {
    killLeftover(profile);
    server?.stop();
    rmSync(profile, { recursive: true, force: true });
  };
  const interrupted = () => {
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  let ok = 0;
  let stoppedAfter: number | undefined;
  let answers = { kept: 0, of: 0 };
  try {
    server = await startStandInApp(ROOT, { appPort: APP_PORT, contentPort: CONTENT_PORT, outDir: OUT_DIR });
    let next = 0;
    let { context, page } = await launch(profile, route[0]);
    await beginWalk(page);
    await deliver(context, page, route[next++]);
    for (let i = 1; i <= n; i++) {
      // A few fixes along the route, then a random moment before the next fix would come.
      const target = Math.min(usable, Math.round(i * perKill));
      while (next < target) {
        await page.waitForTimeout(FIX_INTERVAL_MS);
        await deliver(context, page, route[next++]);
      }
      await page.waitForTimeout(Math.floor(rand() * FIX_INTERVAL_MS));
      const before = (await page.evaluate(() => (window as any).__walkSnapshot())) as Snapshot;
      await killPhone(profile, context);

      ({ context, page } = await launch(profile, route[Math.max(0, next - 1)]));
      await page.goto('/');
      let after: Snapshot | undefined;
      try {
        await page.waitForFunction(() => (window as any).__resumed !== undefined, undefined, {
          timeout: 30_000,
        });
        after = (await page.evaluate(() => (window as any).__resumed)) as Snapshot;
      } catch {
        after = undefined;
        // What the relaunched app shows instead, for the failure's line.
        const seen = await page
          .evaluate(() => {
            const w = window as any;
            return JSON.stringify({
              setupComplete: w.__app?.Main?.setupComplete ?? null,
              page: w.__pages?.activePage?.id ?? null,
              dialogs: w.__phone?.dialogs?.open?.().map((d: { title: string }) => d.title) ?? null,
              walkOpen: w.__app?.CurrentWalk?.isOpen?.() ?? null,
              stored: w.__app ? w.__walkSnapshot() : null,
            });
          })
          .catch((e: unknown) => String(e));
        print(`  kill ${i}: after the relaunch ${seen}`);
      }
      const diff = differences(before, after);
      if (diff.length === 0) ok++;
      else {
        const line = `  kill ${i} (direction ${before.direction}, ${before.walkedKm.toFixed(3)} km): ${diff.join('; ')}`;
        print(line);
      }
      if (i % 10 === 0 && i < n) print(`  ${ok} of ${i} resumed exactly so far`);
      if (!after) {
        // The walk is not in progress any more, so the kills that are left cannot try it.
        stoppedAfter = i;
        break;
      }
      // The position filter counts a second from the relaunch's first fix.
      await page.waitForTimeout(FIX_INTERVAL_MS);
    }
    await context.close();
    answers = await runAnswerKills(answerKills(), print);
  } finally {
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    cleanUp();
  }
  print(
    `${ok} of ${n} resumed exactly` +
      (stoppedAfter ? ` (stopped after kill ${stoppedAfter}: no walk in progress to kill)` : ''),
  );
  print(
    `${answers.kept} of ${answers.of} kills ${ANSWER_KILL_DELAY_MS / 1000} s after the permission answers kept them`,
  );
  print(
    summaryLine({
      what: `kills mid-walk, ${n}`,
      figure: `${ok} of ${n} resumed exactly`,
      reference: 'none: every kill must resume exactly',
      aim: within(ok, '>=', n, `of ${n}`),
    }),
  );
  print(
    summaryLine({
      what: `kills ${ANSWER_KILL_DELAY_MS / 1000} s after the permission answers, ${answers.of}`,
      figure: `${answers.kept} of ${answers.of} kept every answer`,
      reference: "the browser's own storage lost them at 0.5-20 s, 5 of 5",
      aim: within(answers.kept, '>=', answers.of, `of ${answers.of}`),
    }),
  );
  return { resumed: ok, of: n, answersKept: answers.kept, answersOf: answers.of };
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  runKillResume(kills(), (line) => console.log(line)).then(
    (r) => process.exit(r.resumed === r.of && r.answersKept === r.answersOf ? 0 : 1),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
