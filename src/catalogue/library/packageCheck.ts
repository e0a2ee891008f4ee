/**
 * Whether an unpacked package is a walk the app can open, asked of the same
 * readers that open it: "config.js" read as data for this walk, the content
 * page with its block of numbered directions, and a route with at least two
 * route points that can guide a walker. Nothing in the package runs or loads.
 */
import { loadSanitizer, sanitizePackageContent } from '../../core/ui/sanitize';
import { parseWalkConfigScript } from '../../device/configScript';
import { countUsableRoutePoints } from '../../tracking/routePoints';
import { readWalkConfig, type WalkConfig } from '../../walk/WalkConfig';

export interface PackageFileNames {
  config: string;
  content: string;
  route: string;
}

/** A file's text, or undefined when it cannot be read. */
export type ReadPackageFile = (file: string) => Promise<string | undefined>;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A block of class "directions" holding one ordered list with at least one direction, as the walk moves it. */
export function hasDirectionsBlock(html: string): boolean {
  // A document of its own has no window, so nothing in the page is fetched while it is read.
  const inert = document.implementation.createHTMLDocument('');
  const block = sanitizePackageContent(html, inert).querySelector('.directions');
  if (!block) return false;
  const lists = block.querySelectorAll(':scope > ol');
  return lists.length === 1 && lists[0].querySelector(':scope > li') !== null;
}

/** The number of usable route points in the first route of a GPX text; undefined when it is no XML or has no route. */
export function usableRoutePoints(gpx: string): number | undefined {
  const xml = new DOMParser().parseFromString(gpx, 'application/xml');
  if (xml.getElementsByTagName('parsererror').length) return undefined;
  const rte = xml.getElementsByTagName('rte')[0];
  return rte ? countUsableRoutePoints(rte) : undefined;
}

/** Why the package is no walk the app could open, or undefined when it is one. */
export async function packageFault(
  name: string,
  read: ReadPackageFile,
  files: PackageFileNames,
): Promise<string | undefined> {
  const script = await read(files.config);
  if (script === undefined) return `${files.config} cannot be read`;
  let config: WalkConfig;
  try {
    config = readWalkConfig(parseWalkConfigScript(script, name));
  } catch (e) {
    return message(e);
  }
  const contentFile = config.content ?? files.content;
  const content = await read(contentFile);
  if (content === undefined) return `${contentFile} is missing`;
  // Before the sanitiser has arrived the content reads as bare text, which would look like a page without directions.
  await loadSanitizer();
  if (!hasDirectionsBlock(content)) return `${contentFile} has no block of directions`;
  const routeFile = config.route ?? files.route;
  const gpx = await read(routeFile);
  if (gpx === undefined) return `${routeFile} is missing`;
  const points = usableRoutePoints(gpx);
  if (points === undefined) return `${routeFile} is no GPX route`;
  if (points < 2) return `${routeFile} has fewer than two usable route points (${points})`;
  return undefined;
}
