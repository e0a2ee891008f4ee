/*
 * Fires page and app events at a fresh location-state instance and checks which of them lead to a
 * re-check of the location settings. The stub position filter pushes each re-check's argument to
 * `rechecks`, so an empty list means that none was asked for. The shared instance is disposed
 * first, since it would answer the same events on `document`.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { trigger } from '../core/events';
import { createPermissionDiagnostics } from '../platform/diagnostics';
import { AppLocationState, createAppLocationState } from './AppLocationState';
import { createRecordingWalk } from '../devtools/recordingWalk';
import type { WalkHost } from './types';

const noWalk: WalkHost = {
  walk: undefined,
  name: undefined,
  inProgress: () => false,
  settings: { fetch: () => undefined, store: () => {}, remove: () => {} },
};

let pseudoPaused: boolean;
let walk: WalkHost;
let rechecks: unknown[];
let diagnostics: ReturnType<typeof createPermissionDiagnostics>;
let state: ReturnType<typeof createAppLocationState>;

// Only the instance under test hears the page's events.
beforeAll(() => AppLocationState.dispose());

beforeEach(() => {
  pseudoPaused = false;
  walk = createRecordingWalk('coast-path');
  rechecks = [];
  diagnostics = createPermissionDiagnostics(() => 34);
  state = createAppLocationState({
    // The stubs read the outer variables at each call, so a case can still change them after the
    // instance is made.
    pseudoPaused: () => pseudoPaused,
    walk: () => walk,
    position: () => ({ recheckLocationSettings: (o) => void rechecks.push(o) }),
    diagnostics,
    // Rethrown, so an exception in a handler is not silently swallowed.
    handleException: (e) => {
      throw e;
    },
  });
});

afterEach(() => state.dispose());

const fire = (name: string) => document.dispatchEvent(new Event(name));

describe('resume', () => {
  it.each<[string, () => void, unknown[]]>([
    ['a real resume with a walk open re-checks, ignoring seeking', () => {}, [{ ignoreSeeking: true }]],
    ['the end of a pseudo-pause does not', () => (pseudoPaused = true), []],
    ['nor a resume with no walk', () => (walk = noWalk), []],
  ])('%s', (_c, setup, expected) => {
    setup();
    fire('resume');
    expect(rechecks).toEqual(expected);
  });

  it("the walk's own resume handler runs in place of the re-check when it has one", () => {
    const calls: string[] = [];
    // Both lists are compared together, which proves the walk's handler ran and the re-check did
    // not.
    walk = { ...createRecordingWalk(), onResume: () => calls.push('walk') };
    fire('resume');
    expect([calls, rechecks]).toEqual([['walk'], []]);
  });
});

it('from storage ready, a change of the device location state re-checks with the state value', () => {
  diagnostics.controls.setGps(false);
  // Nothing is registered with the diagnostics before `storage.init`, so this first change goes
  // unheard.
  expect(rechecks).toEqual([]);
  trigger('storage.init');
  diagnostics.controls.setGps(true);
  expect(rechecks).toEqual(['high_accuracy']);
});
