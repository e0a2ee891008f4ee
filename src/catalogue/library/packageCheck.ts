/**
 * Whether an unpacked package is a walk the app can open, asked of the same
 * readers that open it: "config.js" read as data for this walk, the content
 * page with its block of numbered directions, a route with at least two
 * route points that can guide a walker, and every direction placed along
 * that route by the engine's own model, as the opening places them. Nothing
 * in the package runs or loads.
 *
 * Files beyond the bounds below are refused before they are parsed: each
 * bound lies far above any real walk, and a package past it would freeze
 * the app for seconds as the walk opens and at every fix.
 */
import { Config } from '../../config/Config';
import { loadSanitizer, sanitizePackageContent } from '../../core/ui/sanitize';
import { parseWalkConfigScript } from '../../device/configScript';
import { countUsableRoutePoints } from '../../tracking/routePoints';
import { createTrackingEngine } from '../../tracking/TrackingEngine';
import { createTrackingServices, silentLog } from '../../tracking/TrackingServices';
import { readWalkConfig, type WalkConfig } from '../../walk/WalkConfig';

export interface PackageFileNames {
  config: string;
  content: string;
  route: string;
}

/** Sizes past which a package is no walk; text sizes in characters. */
export interface PackageBounds {
  maxConfigChars: number;
  maxContentChars: number;
  maxContentElements: number;
  maxContentDepth: number;
  maxDirections: number;
  maxRouteChars: number;
  maxRoutePoints: number;
}

/** A file's text, or undefined when it cannot be read. */
export type ReadPackageFile = (file: string) => Promise<string | undefined>;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
const noop = () => {};

/** A document of its own has no window, so nothing in the page is fetched while it is read. */
const inertDocument = () => document.implementation.createHTMLDocument('');

/** Elements that hold no others. */
const VOID = new Set(
  'area base br col embed hr img input keygen link meta param source track wbr'.split(' '),
);
/**
 * Elements whose end tag may be left out: the parser closes one when the next
 * begins, so they never nest by themselves, and counting them would make a
 * list of unclosed items look deep.
 */
const SELF_CLOSING = new Set(
  'li p dt dd option optgroup tr td th thead tbody tfoot rb rt rtc rp colgroup caption html head body'.split(
    ' ',
  ),
);
/** Elements whose content is text up to their own end tag. */
const RAW_TEXT = new Set(
  'script style textarea title xmp iframe noembed noframes noscript plaintext'.split(' '),
);

/**
 * The start tags of a page and its deepest nesting, read off the text in one
 * pass, before any parser sees it: a browser's parser takes seconds over a
 * page nested some ten thousand deep. The scan stops counting depth once it
 * passes `depthBound`.
 */
export function contentShape(html: string, depthBound = Infinity): { elements: number; depth: number } {
  const tag = /<!--[\s\S]*?(?:-->|$)|<(\/?)([A-Za-z][^\s/>]*)[^>]*?(\/?)>/g;
  const open: string[] = [];
  let lower: string | undefined;
  let elements = 0;
  let depth = 0;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    if (!m[2]) continue;
    const name = m[2].toLowerCase();
    if (m[1]) {
      const at = open.lastIndexOf(name);
      if (at >= 0) open.length = at;
      continue;
    }
    elements++;
    if (RAW_TEXT.has(name)) {
      const end = (lower ??= html.toLowerCase()).indexOf(`</${name}`, tag.lastIndex);
      tag.lastIndex = end < 0 ? html.length : end;
      continue;
    }
    if (m[3] || VOID.has(name) || SELF_CLOSING.has(name) || depth > depthBound) continue;
    open.push(name);
    if (open.length > depth) depth = open.length;
  }
  return { elements, depth };
}

/** The block of class "directions" holding one ordered list with at least one direction, as the walk moves it. */
function directionsBlock(html: string): Element | undefined {
  const block = sanitizePackageContent(html, inertDocument()).querySelector('.directions');
  if (!block) return undefined;
  const lists = block.querySelectorAll(':scope > ol');
  return lists.length === 1 && lists[0].querySelector(':scope > li') !== null ? block : undefined;
}

/** The first route of a GPX text; undefined when it is no XML or has no route. */
function firstRoute(gpx: string): Element | undefined {
  const xml = new DOMParser().parseFromString(gpx, 'application/xml');
  if (xml.getElementsByTagName('parsererror').length) return undefined;
  return xml.getElementsByTagName('rte')[0];
}

/**
 * Places the directions along the route with a fresh engine of the app's
 * own, which keeps nothing and tells nothing: the error the opening would
 * fail with, or undefined when every direction has its place.
 */
function directionsPlacementFault(block: Element, rte: Element, circular: boolean): string | undefined {
  const engine = createTrackingEngine(
    createTrackingServices({ log: silentLog, errors: { handleException: noop, trackError: noop } }),
  );
  try {
    engine.directions.init({
      allowSkipping: true,
      allowAlternateStart: true,
      li: block.querySelectorAll(':scope > ol > li'),
      storeStateFn: noop,
      fetchStateFn: () => undefined,
      removeStateFn: noop,
      storeWalkStateFn: noop,
      fetchWalkStateFn: () => undefined,
      emitEvent: noop,
      shouldAutoStartWalk: () => false,
      isCircular: () => circular,
      getPreviousPosition: () => undefined,
      getPrimaryParkingLocation: () => undefined,
      getConfiguredEndpoint: () => undefined,
      suppressAlerts: noop,
      trackingWasLost: () => false,
      shouldForceSkip: () => false,
    });
    engine.route.init({
      gpx: rte,
      directionsList: engine.directions.getList(),
      storeStateFn: noop,
      fetchStateFn: () => undefined,
      isCircular: () => circular,
      emitEvent: noop,
      walkHasStarted: () => false,
      walkHasEnded: () => false,
      walkInProgress: () => false,
      getPreviousPosition: () => undefined,
      positionTrackingWasLost: () => false,
      getVisitedDirections: () => [],
      getPreviousDirection: () => undefined,
    });
    return undefined;
  } catch (e) {
    return message(e);
  } finally {
    engine.route.clear();
    engine.directions.clear();
  }
}

const tooLarge = (file: string, what: string, found: number, bound: number) =>
  `${file} has ${found} ${what}, more than ${bound}`;

/** Why the package is no walk the app could open, or undefined when it is one. */
export async function packageFault(
  name: string,
  read: ReadPackageFile,
  files: PackageFileNames,
  bounds: PackageBounds = Config.remote.packageBounds,
): Promise<string | undefined> {
  const script = await read(files.config);
  if (script === undefined) return `${files.config} cannot be read`;
  if (script.length > bounds.maxConfigChars)
    return tooLarge(files.config, 'characters', script.length, bounds.maxConfigChars);
  let config: WalkConfig;
  try {
    config = readWalkConfig(parseWalkConfigScript(script, name));
  } catch (e) {
    return message(e);
  }
  const contentFile = config.content ?? files.content;
  const content = await read(contentFile);
  if (content === undefined) return `${contentFile} is missing`;
  if (content.length > bounds.maxContentChars)
    return tooLarge(contentFile, 'characters', content.length, bounds.maxContentChars);
  const shape = contentShape(content, bounds.maxContentDepth);
  if (shape.elements > bounds.maxContentElements)
    return tooLarge(contentFile, 'elements', shape.elements, bounds.maxContentElements);
  if (shape.depth > bounds.maxContentDepth)
    return tooLarge(contentFile, 'levels of nesting', shape.depth, bounds.maxContentDepth);
  // Before the sanitiser has arrived the content reads as bare text, which would look like a page without directions.
  await loadSanitizer();
  const block = directionsBlock(content);
  if (!block) return `${contentFile} has no block of directions`;
  const directionCount = block.querySelectorAll(':scope > ol > li').length;
  if (directionCount > bounds.maxDirections)
    return tooLarge(contentFile, 'directions', directionCount, bounds.maxDirections);
  const routeFile = config.route ?? files.route;
  const gpx = await read(routeFile);
  if (gpx === undefined) return `${routeFile} is missing`;
  if (gpx.length > bounds.maxRouteChars)
    return tooLarge(routeFile, 'characters', gpx.length, bounds.maxRouteChars);
  const rte = firstRoute(gpx);
  if (!rte) return `${routeFile} is no GPX route`;
  const listed = rte.getElementsByTagName('rtept').length;
  if (listed > bounds.maxRoutePoints)
    return tooLarge(routeFile, 'route points', listed, bounds.maxRoutePoints);
  const points = countUsableRoutePoints(rte);
  if (points < 2) return `${routeFile} has fewer than two usable route points (${points})`;
  return directionsPlacementFault(block, rte, config.circular === true);
}
