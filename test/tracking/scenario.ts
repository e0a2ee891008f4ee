/**
 * Scenario files: a walk fixture, options and a list of steps go in; the
 * event log comes out. Steps:
 *   {"fix": [x, y], "accuracy"?, "force"?, "speed"?, "dt"?}   one accepted fix
 *   {"path": [[x, y], ...], "every": metres, ...fix options}  fixes along a line, ends included
 *   {"call": "directions.confirmSkip", "args": [...]}         an engine call; {"dir": n} and
 *                                                             {"rp": n} name records, {"at": [x, y]} a position
 *   {"set": {"trackingLost": true, "forceSkip": "...", "autoStart": false}}
 *   {"restart": {"resume": true}}   the app restarts with the saved walk record and resumes the walk
 *   {"state": "Directions"}         the stored sub-record (or "walk" for the whole record)
 *   {"note": "..."}
 */
import { loadFixture, type XY } from './fixtures';
import { createHarness, serialise, type Harness, type HarnessOptions } from './harness';

export interface Scenario {
  description: string;
  fixture: string;
  options?: Omit<HarnessOptions, 'serialise' | 'record'>;
  steps: Step[];
}

type FixOptions = { accuracy?: number; force?: boolean; speed?: number; dt?: number };
type Step =
  | ({ fix: XY } & FixOptions)
  | ({ path: XY[]; every: number } & FixOptions)
  | { call: string; args?: unknown[] }
  | { set: Partial<{ trackingLost: boolean; forceSkip: string | false; autoStart: boolean }> }
  | { restart: { resume?: boolean } }
  | { state: 'Directions' | 'Route' | 'RouteStats' | 'walk' }
  | { note: string };

export type LogLine = [string, ...unknown[]];

function pointsAlong(path: XY[], every: number): XY[] {
  const out: XY[] = [path[0]];
  for (let i = 1; i < path.length; i++) {
    const [x0, y0] = path[i - 1];
    const [x1, y1] = path[i];
    const length = Math.hypot(x1 - x0, y1 - y0);
    const steps = Math.max(1, Math.round(length / every));
    for (let k = 1; k <= steps; k++) {
      const t = k / steps;
      out.push([Math.round((x0 + (x1 - x0) * t) * 10) / 10, Math.round((y0 + (y1 - y0) * t) * 10) / 10]);
    }
  }
  return out;
}

export function runScenario(scenario: Scenario): LogLine[] {
  const fixture = loadFixture(scenario.fixture);
  const lines: LogLine[] = [];
  let h: Harness = createHarness(fixture, { ...scenario.options, serialise: true });
  let flushed = 0;
  const flush = () => {
    for (const e of h.log.slice(flushed)) lines.push([e.name, ...e.args]);
    flushed = h.log.length;
  };
  const mark = (name: string, ...args: unknown[]) => {
    flush();
    lines.push([name, ...args]);
  };
  const resolve = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(resolve);
    if (v && typeof v === 'object') {
      const r = v as Record<string, unknown>;
      if (typeof r.dir === 'number') return h.directions.getByIndex(r.dir - 1);
      if (typeof r.rp === 'number') return h.route.getByIndex(r.rp - 1);
      if (Array.isArray(r.at)) return h.at(r.at as XY);
      return Object.fromEntries(Object.entries(r).map(([k, x]) => [k, resolve(x)]));
    }
    return v;
  };
  const target = (path: string): [object, string] => {
    const [module, op] = path.split('.');
    const modules: Record<string, object | undefined> = {
      directions: h.directions,
      route: h.route,
      stats: h.stats,
    };
    const m = modules[module];
    if (!m || typeof (m as Record<string, unknown>)[op] !== 'function')
      throw new Error(`Unknown call ${path}`);
    return [m, op];
  };

  h.init();
  for (const step of scenario.steps) {
    if ('fix' in step) {
      h.fix(step.fix, step);
    } else if ('path' in step) {
      for (const xy of pointsAlong(step.path, step.every)) h.fix(xy, step);
    } else if ('call' in step) {
      const args = step.args ?? [];
      mark('call', step.call, ...(serialise(resolve(args), h.engine, fixture.origin) as unknown[]));
      const [m, op] = target(step.call);
      const result = (m as Record<string, (...a: unknown[]) => unknown>)[op](...(resolve(args) as unknown[]));
      if (result !== undefined) mark('result', serialise(result, h.engine, fixture.origin));
    } else if ('set' in step) {
      Object.assign(h.flags, step.set);
      mark('set', step.set);
    } else if ('restart' in step) {
      flush();
      const saved = h.walk.saved();
      const clock = h.services.now().toISOString();
      lines.push(['restart', step.restart]);
      h = createHarness(fixture, { ...scenario.options, serialise: true, record: saved, startTime: clock });
      flushed = 0;
      h.init(!!step.restart.resume);
      if (step.restart.resume) {
        const d = saved.Directions ?? {};
        if (typeof d.lastVisitedIndex === 'number') h.directions.setLastVisitedIndex(d.lastVisitedIndex);
        h.directions.navigateFromDirection(d.currentIndex, d.startIndex, true);
      }
    } else if ('state' in step) {
      const record = h.walk.saved();
      mark('state', step.state, step.state === 'walk' ? record : (record[step.state] ?? null));
    } else if ('note' in step) {
      mark('note', step.note);
    }
  }
  flush();
  return lines;
}

/** One log line a row, so that a change shows as a changed line in the diff. */
export function formatLog(lines: LogLine[]): string {
  return '[\n' + lines.map((l) => '  ' + JSON.stringify(l)).join(',\n') + '\n]\n';
}
