/**
 * The walk shipped inside the app: its entry in "content/bundled_walks",
 * read as data into `bundledWalks` of `Config`, from which `Main` lists it.
 * Also the control by which browser tests and the debug tools open a walk
 * as My walks does.
 */
import bundledWalksText from '../../content/bundled_walks?raw';
import { Config } from '../config/Config';
import { buildSettings } from '../config/settings';
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import { isSafeSegment } from '../core/util/pathSegment';
import { exposeControls } from '../platform/phoneConfig';

export interface BundledWalkEntry {
  id: string;
  title: string;
  thumbnail?: string;
  centroid_lat: string;
  centroid_lon: string;
  grade: string;
  is_circular: boolean;
  distance_miles: string;
  [field: string]: unknown;
}

/**
 * `bundledWalks` of `Config`, read as data from "content/bundled_walks":
 * the entry of the build's shipped walk, when the file holds it under a
 * safe walk name.
 */
export function readBundledWalks(text: string, walkName: string): Record<string, BundledWalkEntry> {
  let table: unknown;
  try {
    table = JSON.parse(text);
  } catch {
    return {};
  }
  if (!table || typeof table !== 'object' || Array.isArray(table)) return {};
  const entry = (table as Record<string, unknown>)[walkName];
  if (!isSafeSegment(walkName) || !entry || typeof entry !== 'object' || !Object.hasOwn(table, walkName)) return {};
  return { [walkName]: entry as BundledWalkEntry };
}

Object.assign(Config.bundledWalks, readBundledWalks(bundledWalksText, buildSettings.bundledWalk));

/** Opens the walk through My walks, as a tap on its row does. */
export function openWalk(name: string, returnPage?: string): void {
  try {
    getModule('Main').ready.loadWalk(name, returnPage);
  } catch (e) {
    ErrorHelper.handleException(e);
  }
}

exposeControls('walks', { loadWalk: openWalk });
