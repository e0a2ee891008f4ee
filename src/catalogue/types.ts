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
 */
export function toWalkList(value: unknown, onDropped?: (names: string[]) => void): WalkList | undefined {
  if (!isPlainRecord(value)) return undefined;
  const list = emptyWalkList();
  const dropped: string[] = [];
  for (const name of Object.keys(value)) {
    const entry = value[name];
    if (!isPlainRecord(entry)) return undefined;
    if (isWalkName(name)) list[name] = entry as WalkSummary;
    else dropped.push(name);
  }
  if (dropped.length) onDropped?.(dropped);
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
