import { isSafeSegment } from '../core/util/pathSegment';
import type { ProgressModule } from '../shell/Progress';

/** A walk's entry in the walks map and in every catalogue list, keyed by walk name. */
export interface WalkSummary {
  /** Text of a whole number. */
  id?: string | number;
  title?: string;
  thumbnail?: string;
  centroid_lat?: string | number;
  centroid_lon?: string | number;
  marker_lat?: string | number;
  marker_lon?: string | number;
  /** "1" to "5". */
  grade?: string | number;
  distance_miles?: string | number;
  status?: string;
  is_circular?: unknown;
  dog_friendly_stiles?: unknown;
  no_livestock?: unknown;
  pub?: unknown;
  cafe?: unknown;
  is_coastal?: unknown;
  published?: string;
  popularity?: string | number;
  // Added by the app.
  name?: string;
  distanceFromUserKm?: number;
  routeMarker?: unknown;
  [field: string]: unknown;
}

/** Stored intros of one kind of category list, keyed by list: this prefix and the kind ("type"). */
export const INTROS_KEY_PREFIX = 'categoryIntros-';

/** Walk name to entry, in the server's order; no prototype, so a walk name never meets an inherited member. */
export type WalkList = Record<string, WalkSummary>;

export function emptyWalkList(): WalkList {
  return Object.create(null) as WalkList;
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A name a walk can go by: one safe path segment, and no member that every object has ("constructor", "__proto__"). */
export function isWalkName(name: string): boolean {
  return isSafeSegment(name) && !(name in Object.prototype);
}

/**
 * A walk list from a server reply or a stored copy, or undefined when the
 * value is no walk list (not a record, or an entry that is not a record).
 * Entries under names no walk can have are left out and given to `onDropped`.
 * A value that is a walk list already is the result itself; with `adopt`
 * (the value is the caller's own, held by nothing else) so is a sound
 * record, which loses its prototype: a copy of thousands of walks is a long
 * task and as much garbage.
 */
export function toWalkList(
  value: unknown,
  onDropped?: (names: string[]) => void,
  adopt = false,
): WalkList | undefined {
  if (!isPlainRecord(value)) return undefined;
  const names = Object.keys(value);
  let dropped: string[] | undefined;
  for (const name of names) {
    if (!isPlainRecord(value[name])) return undefined;
    if (!isWalkName(name)) (dropped ??= []).push(name);
  }
  if (dropped) {
    onDropped?.(dropped);
    const list = emptyWalkList();
    for (const name of names) if (isWalkName(name)) list[name] = value[name] as WalkSummary;
    return list;
  }
  if (Object.getPrototypeOf(value) === null) return value as WalkList;
  if (adopt) return Object.setPrototypeOf(value, null) as WalkList;
  const list = emptyWalkList();
  for (const name of names) list[name] = value[name] as WalkSummary;
  return list;
}

/** Numeric fields may arrive as text; a missing or unreadable one gives undefined. */
export function toNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : undefined;
}

export function toInteger(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value), 10);
  return Number.isFinite(n) ? n : undefined;
}

/** What a long catalogue operation asks of the progress manager (`async` of `Main`). */
export interface AsyncStartOptions {
  timeout?: number;
  message?: string;
  retryDialogTitle?: string;
  retryDialogBody?: string;
  onAbort?: (timedOut: boolean) => void;
  onRetry?: (timedOut: boolean) => void;
  onCancel?: () => void;
  hideProgress?: boolean;
  silentFail?: boolean;
}

/** The members of the progress manager the catalogue uses; tests hand in a small recording one. */
export type ProgressPort = Pick<ProgressModule, 'start' | 'end' | 'chooseAbortOrRetry' | 'inProgress' | 'cancelled'>;


/** A photo of the walk details page, as the frame sends it. */
export interface StorePhoto {
  src?: string;
  h?: number | null;
  title?: string;
  walkImg?: boolean;
}
