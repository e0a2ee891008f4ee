/**
 * The `Directions` sub-record: writes through the walk's store callbacks,
 * reads from the engine's mirror of it, and the per-direction flags.
 */
import { sanitiseState, unsanitiseState } from './state';
import type { DirCtx } from './DirectionsTracking.context';
import type { Direction, DirectionFlags, EmitFn, StateRecord } from './types';

/**
 * `Object.assign(direction, flags)`, member by member in the same order,
 * with each known flag written by name: members added by computed name to a
 * record this large make the engine keep it as a slow dictionary, which
 * every fix then reads.
 */
export function assignFlags(direction: Direction, flags: DirectionFlags): void {
  // Own members only, in their order, with no list of their names made.
  for (const name in flags) {
    if (!Object.prototype.hasOwnProperty.call(flags, name)) continue;
    const key = name as keyof DirectionFlags;
    const v = flags[key];
    switch (key) {
      case 'current':
        direction.current = v as boolean;
        break;
      case 'nextExpected':
        direction.nextExpected = v as boolean;
        break;
      case 'visited':
        direction.visited = v as boolean;
        break;
      case 'visitForced':
        direction.visitForced = v as boolean;
        break;
      case 'visitedByCrosstrack':
        direction.visitedByCrosstrack = v as boolean | null;
        break;
      case 'visitedIndex':
        direction.visitedIndex = v as number | null;
        break;
      case 'visitedPhysically':
        direction.visitedPhysically = v as boolean;
        break;
      case 'pendingVisit':
        direction.pendingVisit = v as boolean;
        break;
      default:
        (direction as Record<string, unknown>)[key] = v;
    }
  }
}

export function statePart(ctx: DirCtx) {
  function storeState(partial: StateRecord, overwrite = false): void {
    ctx.mirror.write(partial, overwrite);
  }

  function state(): StateRecord {
    return ctx.mirror.get();
  }

  function removeState(key: string): void {
    if (!ctx.config) return;
    ctx.config.removeStateFn(key);
    // The walk deletes the member in place, so the record keeps its identity.
    ctx.mirror.invalidate();
  }

  function fetchMetadata(direction: Direction): DirectionFlags {
    const entry = state().directionsMetadata?.[direction.index];
    return entry ? { ...entry } : {};
  }

  /**
   * The stored entry takes the given flags over what it holds (a flag left
   * out keeps its stored value, with or without `overwrite`, since the
   * write is a merge); the record takes them as given.
   */
  function storeMetadata(direction: Direction, flags: DirectionFlags, _overwrite = false): void {
    ctx.mirror.write({ directionsMetadata: { [direction.index]: flags } }, false, true);
    assignFlags(direction, flags);
  }

  const emitEvent: EmitFn = (name, values) => ctx.config?.emitEvent(name, values);

  const listOf = (key: string): number[] => {
    const v = state()[key];
    return Array.isArray(v) ? v : [];
  };

  return {
    storeState,
    state,
    fetchState: () => ctx.mirror.copy(),
    _fetchState: () => ctx.mirror.copy(),
    removeState,
    fetchMetadata,
    storeMetadata,
    emitEvent,
    getCurrentHistoryIndices: () => listOf('currentDirHistory'),
    getVisitedHistoryIndices: () => listOf('visitedDirHistory'),
    appendToHistory: (key: 'currentDirHistory' | 'visitedDirHistory', index: number, partial?: StateRecord) =>
      ctx.mirror.append(key, index, partial, false, true),
    _sanitiseStateForSaving: (value: unknown) => sanitiseState(value, ctx.refs),
    _unsanitiseStateForLoading: (value: unknown) =>
      value === undefined ? undefined : unsanitiseState(value, ctx.refs),
    _isDirection: (value: object): value is Direction => ctx.created.has(value),
  };
}
