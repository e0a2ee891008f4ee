/**
 * A walk that records what reaches it, for tests: an in-memory record, in
 * progress unless told otherwise. Browser tests open one in place of
 * `CurrentWalk` through the phone controls; closing puts back what was there.
 */
import { getModule, registerModule, type ModuleMap } from '../core/registry';
import { deepMerge } from '../core/util/values';
import type { WalkHost, WalkRecord, WalkSink } from '../device/types';
import { exposeControls } from '../platform/phoneConfig';

/**
 * A flat copy of one position update, so a test can compare plain values without a coordinate
 * object.
 */
export interface RecordedPosition {
  lat: number;
  lon: number;
  force: boolean;
  background: boolean;
}

export interface RecordingWalk extends WalkHost {
  isOpen(): boolean;
  getName(): string | undefined;
  headings: number[];
  compassErrors: unknown[];
  positions: RecordedPosition[];
  readonly positionErrors: number;
  setInProgress(on: boolean): void;
  setOpen(on: boolean): void;
  setWithinBounds(on: boolean): void;
}

/**
 * The sink writes into the same arrays the returned object exposes, and the switches are closure
 * variables read at call time, so a change made by a setter shows in the next call from the code
 * under test.
 */
export function createRecordingWalk(name = 'test-walk', record: WalkRecord = {}): RecordingWalk {
  const headings: number[] = [];
  const compassErrors: unknown[] = [];
  const positions: RecordedPosition[] = [];
  let positionErrors = 0;
  let inProgress = true;
  let open = true;
  let withinBounds = true;
  let state: WalkRecord | undefined = record;
  const walk: WalkSink = {
    updateCompassHeading: (h) => void headings.push(h),
    onCompassError: (e) => void compassErrors.push(e),
    // `background` becomes a strict boolean: a reading without the flag is recorded as false.
    updatePosition: (latlon, force, raw) =>
      void positions.push({ lat: latlon._lat, lon: latlon._lon, force, background: raw.background === true }),
    onPositionError: () => void positionErrors++,
    Map: { instance: { isWithinBounds: () => withinBounds } },
  };
  return {
    walk,
    name,
    inProgress: () => inProgress,
    isOpen: () => open,
    getName: () => (open ? name : undefined),
    settings: {
      // Hands out the live record, not a copy, and undefined once the whole record has been
      // removed.
      fetch: () => state,
      store(settings, overwrite) {
        // Overwriting, or storing after a full removal, starts from a shallow copy of the new
        // settings; otherwise they are merged into the record. With `{ a: 1 }` held, storing `{ b:
        // 2 }` with `overwrite` leaves only `b`.
        state = overwrite || !state ? { ...settings } : deepMerge<WalkRecord>(state, settings);
      },
      remove(key) {
        if (!state) return;
        // Without a key the whole record goes, and with one only that entry.
        if (key === undefined) state = undefined;
        else delete state[key];
      },
    },
    headings,
    compassErrors,
    positions,
    // Must be a getter: a number is copied when the object is built, so a plain property would
    // stay at 0, while the arrays are shared by reference.
    get positionErrors() {
      return positionErrors;
    },
    setInProgress: (on) => void (inProgress = on),
    setOpen: (on) => void (open = on),
    setWithinBounds: (on) => void (withinBounds = on),
  };
}

let beforeRecording: ModuleMap['CurrentWalk'] | undefined;
let recording: RecordingWalk | undefined;

exposeControls('walk', {
  open(name = 'test-walk') {
    // Only the first of several opens saves the current module. A second one would otherwise save
    // the earlier recording, and `close` would put that back in place of the real walk.
    if (!recording) beforeRecording = getModule('CurrentWalk');
    recording = createRecordingWalk(name);
    // Only what the device services read of the walk is there: the pages under test use no more.
    registerModule('CurrentWalk', recording as unknown as ModuleMap['CurrentWalk']);
  },
  close() {
    recording = undefined;
    if (beforeRecording) registerModule('CurrentWalk', beforeRecording);
  },
  // Like the other controls here, does nothing when no recording is open.
  setInProgress: (on: boolean) => recording?.setInProgress(on),
  // A copy, so a list already read does not grow with later readings. Before `open` and after
  // `close` it is empty.
  headings: () => [...(recording?.headings ?? [])],
  compassErrors: () => [...(recording?.compassErrors ?? [])],
  positions: () => [...(recording?.positions ?? [])],
  positionErrors: () => recording?.positionErrors ?? 0,
  setOpen: (on: boolean) => recording?.setOpen(on),
  setWithinBounds: (on: boolean) => recording?.setWithinBounds(on),
  record: () => recording?.settings.fetch(),
});
