/**
 * The directions list of `DirectionsTracking`: parsing the list items, the
 * lookups and the order queries that know about the starting direction and
 * circular walks.
 */
import { LatLon } from './LatLon';
import type { DirRef } from './api';
import type { DirCtx, DirectionsFns } from './DirectionsTracking.context';
import type { Direction } from './types';
import { DIRECTIONS_EVENT } from './events';


/**
 * Turns the walk's list items into `Direction` records and answers questions about their order.
 * `parseDirections` fills `ctx.list` and `ctx.byIndex`; lookups by index use the second, where a
 * record's `index` equals its place in the array. The starting, current and closest directions and
 * the histories are not kept here but resolved from the stored state on each call. Order queries
 * measure from the starting direction on a circular walk and compare plain indices otherwise. A
 * reference may be a number or a record, and both are reduced to an index first.
 */
function indexOf(dir: DirRef): number {
  return typeof dir === 'number' ? dir : dir.index;
}

/**
 * An empty attribute counts as absent, while any other text counts as present: a flag such as
 * `data-disable-skipping="false"` is therefore switched on.
 */
function attrPresent(item: Element, name: string): boolean {
  const v = item.getAttribute(name);
  return v !== null && v !== '';
}

export function listPart(ctx: DirCtx) {
  const fn = (): DirectionsFns => ctx.fn;
  const count = () => ctx.byIndex.length;

  // `position` counts from 1 and serves the log alone. Both attributes are checked before
  // returning, so an item lacking both logs two errors. Only their presence is tested, not whether
  // they hold numbers.
  function isValid(item: Element, position: number): boolean {
    const log = ctx.services.log;
    let valid = true;
    for (const attr of ['data-lat', 'data-lon']) {
      if (!attrPresent(item, attr)) {
        log.error(`Direction ${position} is missing '${attr}' attribute.`);
        valid = false;
      }
    }
    return valid;
  }

  // Relies on `isValid` having passed, since the casts below assume both coordinates exist. `lat`
  // and `lon` stay the attribute strings; `pos` is the form built for calculations.
  function buildDirection(item: Element, index: number): Direction {
    const get = (name: string) => item.getAttribute(name);
    const lat = get('data-lat') as string;
    const lon = get('data-lon') as string;
    const d: Partial<Direction> = {
      content: item.innerHTML,
      uid: get('data-uid') ?? undefined,
      lat,
      lon,
      pos: new LatLon(lat, lon),
      tolerance: attrPresent(item, 'data-tolerance')
        ? (get('data-tolerance') as string)
        : ctx.services.constants.defaultTolerance,
      allow_divergence: attrPresent(item, 'data-allow-route-divergence'),
    };
    // Keeps the leading whole number, so "25.5" becomes 25; text that does not start with a number
    // gives `NaN`.
    if (d.allow_divergence) d.allowed_divergence = parseInt(get('data-allow-route-divergence') as string, 10);
    d.disable_skipping = attrPresent(item, 'data-disable-skipping');
    d.allow_omission = attrPresent(item, 'data-allow-omission');
    d.omit_if_alternate_start = attrPresent(item, 'data-omit-if-alternate-start');
    // The behaviour is read only together with a jump target; on an item without a target both
    // members stay unset.
    if (attrPresent(item, 'data-jump-if-alternate-start')) {
      d.jump_if_alternate_start = get('data-jump-if-alternate-start') as string;
      d.jump_if_alternate_start_behaviour = attrPresent(item, 'data-jump-if-alternate-start-behaviour')
        ? (get('data-jump-if-alternate-start-behaviour') as string)
        : 'confirm';
    }
    if (attrPresent(item, 'data-next-dir-if-alternate-start')) {
      d.next_dir_if_alternate_start = get('data-next-dir-if-alternate-start') as string;
    }
    // `index` starts at 0 and is what lookups and stored state use; `number` is one higher, so the
    // first direction has index 0 and number 1.
    d.index = index;
    d.number = index + 1;
    d.el = item;
    if (attrPresent(item, 'data-row')) d.rightsOfWay = get('data-row') as string;
    // The members the route and every fix set, from the start and in one order, so that the
    // per-fix loops meet few shapes of record.
    d.next = undefined;
    d.bearingToNext = undefined;
    d.prev = undefined;
    d.bearingToPrev = undefined;
    d.prevRP = undefined;
    d.nextRP = undefined;
    d.crosstrackToRoute = undefined;
    d.distToPrevRP = undefined;
    d.distToNextRP = undefined;
    d.distFromRouteVector = undefined;
    d.distToPrevRPAlongRoute = undefined;
    d.distToNextRPAlongRoute = undefined;
    d.closestRP = undefined;
    d.closestRPDist = undefined;
    d.relativePositionOfClosestRP = undefined;
    d.distFromStart = undefined;
    d.dist = undefined;
    d.distIndex = undefined;
    d.crossTrackDistance = undefined;
    d.current = undefined;
    d.nextExpected = undefined;
    d.visited = undefined;
    d.visitForced = undefined;
    d.visitedByCrosstrack = undefined;
    d.visitedIndex = undefined;
    d.visitedPhysically = undefined;
    d.pendingVisit = undefined;
    return d as Direction;
  }

  // Skipped items use up no index. With three items of which the second is invalid, the others get
  // indices 0 and 1, while the log names position 2. An item that throws is reported and left out
  // in the same way, so one bad item does not stop the rest.
  function parseDirections(items: ArrayLike<Element>): void {
    const list: Direction[] = [];
    let n = 0;
    for (let p = 1; p <= items.length; p++) {
      const item = items[p - 1];
      try {
        if (!isValid(item, p)) continue;
        const direction = buildDirection(item, n);
        // Registered before the event, so a handler that stores the record already has it
        // recognised as a direction.
        ctx.created.add(direction);
        // At this point `ctx.list` and `ctx.byIndex` still hold the previous parse, so a handler
        // should work with the record it is given. If an error escapes from here, the item is
        // dropped and the next one takes its index.
        fn().emitEvent(DIRECTIONS_EVENT.INIT_DIRECTION, [direction]);
        list.push(direction);
        n++;
      } catch (e) {
        ctx.services.errors.handleException(e);
      }
    }
    ctx.list = list;
    // A second array over the same records: sorting `ctx.list` leaves this one in index order,
    // while a change to a record is seen through both.
    ctx.byIndex = [...list];
    // Gives -1 when nothing was valid.
    ctx.lastIndex = n - 1;
    fn().emitEvent(DIRECTIONS_EVENT.INITIALIZED, []);
  }

  // A record is resolved through its index, so one left over from an earlier parse yields the
  // present record at that place. Fractions, `NaN` and indices outside the list give `undefined`.
  function getByIndex(index: DirRef | undefined | null): Direction | undefined {
    if (index === undefined || index === null) return undefined;
    const i = indexOf(index);
    return Number.isInteger(i) ? ctx.byIndex[i] : undefined;
  }

  function getByUid(uid: string | undefined): Direction | undefined {
    let found: Direction | undefined;
    // Does not stop at the first hit: with duplicate uids the last one in the list's present order
    // wins.
    for (const d of ctx.list) if (d.uid === uid) found = d;
    return found;
  }

  const getFirst = () => ctx.byIndex[0];
  const getLast = () => ctx.byIndex[count() - 1];

  function getStarting(): Direction | undefined {
    const startIndex = fn().state().startIndex;
    // The type test, unlike a truthiness test, accepts a stored 0; without a stored start the
    // first direction is used.
    return typeof startIndex === 'number' ? getByIndex(startIndex) : getFirst();
  }

  function isCircular(): boolean {
    return !!ctx.config?.isCircular();
  }

  // On a circular walk the end is the direction before the start: of five directions, start 2
  // gives final 1, and start 0 gives final 4. Otherwise it is the last one, wherever the walk was
  // begun.
  function getFinal(): Direction | undefined {
    return isCircular() ? getDirectionBefore(getStarting()) : getLast();
  }

  function isSame(a: DirRef | undefined, b: DirRef | undefined): boolean {
    // Two missing references count as the same, and `null` and `undefined` are treated alike.
    if (a === undefined || a === null) return b === undefined || b === null;
    if (b === undefined || b === null) return false;
    return indexOf(a) === indexOf(b);
  }

  // Unlike `isSame`, a missing direction on either side gives false, so `isFirst(undefined)` is
  // false even with an empty list.
  const isOne = (other: Direction | undefined) => (dir: Direction | undefined) =>
    !!dir && !!other && dir.index === other.index;

  function getCurrent(): Direction | undefined {
    const i = fn().state().currentIndex;
    return typeof i === 'number' ? getByIndex(i) : undefined;
  }

  function getClosest(): Direction | undefined {
    const i = fn().state().closestIndex;
    return typeof i === 'number' ? getByIndex(i) : undefined;
  }

  // Derived from the current direction alone, whether or not the following one was already
  // visited. On a circular walk it wraps, so it does not stop at the final direction.
  function getNextExpected(): Direction | undefined {
    const current = getCurrent();
    return current ? getDirectionAfter(current) : undefined;
  }

  // Keeps order and repeats, but leaves out indices that have no direction in the present list.
  function historyDirections(indices: number[]): Direction[] {
    const out: Direction[] = [];
    for (const i of indices) {
      const d = getByIndex(i);
      if (d) out.push(d);
    }
    return out;
  }

  function hasBeenCurrent(dir: DirRef | undefined): boolean {
    if (dir === undefined || dir === null) return false;
    return fn().getCurrentHistoryIndices().includes(indexOf(dir));
  }

  // Wraps around the list: with five directions, 4 plus 1 gives 0, and 0 minus 1 gives 4.
  // Downwards it wraps just once, so index plus offset must not fall below minus the count.
  function getRelativeIndex(dir: DirRef, offset: number): number {
    if (!isCircular()) throw new Error('Relative index can only be calculated for circular walks');
    const n = count();
    const s = indexOf(dir) + offset;
    return s >= 0 ? s % n : n + s;
  }

  // Asks whether `query` comes after `ref`, not the reverse. On a circular walk both are first
  // shifted so that the start becomes 0: with five directions and start 3, index 4 becomes 1 and
  // index 1 becomes 3, so 1 is after 4.
  function isAfter(ref: DirRef, query: DirRef): boolean {
    if (isCircular()) {
      const start = getStarting()?.index ?? 0;
      return getRelativeIndex(query, -start) > getRelativeIndex(ref, -start);
    }
    return indexOf(query) > indexOf(ref);
  }

  // The equality test is needed because "not after" also covers the same direction, which is
  // neither before nor after itself.
  function isBefore(ref: DirRef, query: DirRef): boolean {
    return indexOf(ref) !== indexOf(query) && !isAfter(ref, query);
  }

  function getDirectionAfter(dir: DirRef | undefined, dontWrap?: boolean): Direction | undefined {
    if (dir === undefined || dir === null || count() === 0) return undefined;
    // On a circular walk with a single direction this returns that same direction, so a loop that
    // follows it needs its own stopping condition.
    if (isCircular() && !dontWrap) return getByIndex(getRelativeIndex(dir, 1));
    const i = indexOf(dir);
    return i >= ctx.lastIndex ? undefined : getByIndex(i + 1);
  }

  function getDirectionBefore(dir: DirRef | undefined, dontWrap?: boolean): Direction | undefined {
    if (dir === undefined || dir === null || count() === 0) return undefined;
    if (isCircular() && !dontWrap) return getByIndex(getRelativeIndex(dir, -1));
    const i = indexOf(dir);
    // Without wrapping, the first direction has none before it; on a circular walk `dontWrap` asks
    // for this same answer.
    return i <= 0 ? undefined : getByIndex(i - 1);
  }

  function getBetween(dir1: DirRef, dir2: DirRef, inclusive?: boolean): Direction[] {
    const i1 = indexOf(dir1);
    const i2 = indexOf(dir2);
    if (i1 === i2) return [];
    // When `dir1` has the higher index the span runs over the end of the list, even on a walk that
    // is not circular: from 3 to 1 of five it holds 4 and 0. The result follows the order of
    // `ctx.list`, so 0 may come before 4. Equal ends give an empty list, even with `inclusive`.
    const inSpan = i1 < i2 ? (i: number) => i > i1 && i < i2 : (i: number) => i > i1 || i < i2;
    const out = ctx.list.filter(
      (d) => inSpan(d.index) || (!!inclusive && (d.index === i1 || d.index === i2)),
    );
    return out;
  }

  function getCountBetween(dir1: DirRef, dir2: DirRef): number {
    const i1 = indexOf(dir1);
    const i2 = indexOf(dir2);
    if (i1 === i2) return 0;
    // Leaves out both ends and wraps as `getBetween` does: from 3 to 1 of five, 5 - 3 + 1 - 1
    // gives 2, the directions 4 and 0.
    return i1 < i2 ? i2 - i1 - 1 : count() - i1 + i2 - 1;
  }

  return {
    parseDirections,
    isValid,
    // Hands out the live array, not a copy, so sorting it changes the order that `getByUid` and
    // `getBetween` go by.
    getList: () => ctx.list,
    getCount: count,
    getByIndex,
    getByUid,
    getFirst,
    getLast,
    getStarting,
    getFinal,
    isFirst: (dir: Direction | undefined) => isOne(getFirst())(dir),
    isLast: (dir: Direction | undefined) => isOne(getLast())(dir),
    isStarting: (dir: Direction | undefined) => isOne(getStarting())(dir),
    isFinal: (dir: Direction | undefined) => isOne(getFinal())(dir),
    isSame,
    getCurrent,
    getPrev: getCurrent,
    getNextExpected,
    getClosest,
    getCurrentHistory: () => historyDirections(fn().getCurrentHistoryIndices()),
    hasBeenCurrent,
    getVisited: () => historyDirections(fn().getVisitedHistoryIndices()),
    // Answers from the history of current directions, as the final statistics expect.
    isVisited: hasBeenCurrent,
    // Counts the stored indices as they are, repeats included, so it can exceed the length of
    // `getVisited` when an index has no direction.
    getVisitedCount: () => fn().getVisitedHistoryIndices().length,
    hasWalkStarted: () => ctx.walkStarted,
    hasWalkEnded: () => ctx.walkEnded,
    inProgress: () => ctx.walkStarted && !ctx.walkEnded,
    getRelativeIndex,
    isAfter,
    isBefore,
    getDirectionAfter,
    getDirectionBefore,
    getBetween,
    getCountBetween,
  };
}
