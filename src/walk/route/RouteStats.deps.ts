/**
 * The walk statistics made over the app's real modules: the summary page's
 * elements, the configuration and messages, the clock, the sun-times
 * calculator, remote configuration and alerts.
 */
import { Config, userMessages } from '../../config/Config';
import { ErrorHelper } from '../../core/bootstrap';
import { RemoteConfig } from '../../core/RemoteConfig';
import { getNow } from '../../core/util/dates';
import { sunTimes } from '../../core/util/sun';
import { Util } from '../../core/Util';
import { Notification } from '../../device/Notification';
import type { PartHost, StatsPart } from '../parts/parts.types';
import type { SunTimes } from './RouteStats.daylight';
import { createRouteStats, type RouteStatsController, type RouteStatsDeps, type StatsElements } from './RouteStats';

/**
 * Put before every selector below, so elements with the same classes elsewhere in the document are
 * not picked up.
 */
const PROGRESS = '#summary .walk-progress';

/** The "Walk progress" elements of the summary page. */
export function statsElements(doc: Document): Partial<StatsElements> {
  // Gives null for an element the page lacks, which is why the result is typed as partial.
  const q = (sel: string) => doc.querySelector<HTMLElement>(`${PROGRESS} ${sel}`);
  // These are the containers that get shown or hidden and the elements holding a single value.
  // Figures written in two units are added below.
  const parts: Partial<StatsElements> = {
    distanceWalked: q('.distance-walked'),
    distanceToNextDirTotal: q('.dist-to-next-dir-total'),
    etaToNextDir: q('.eta-to-next-dir'),
    etaToNextDirValue: q('.eta-to-next-dir .value'),
    elapsedTime: q('.elapsed-time .value'),
    eta: q('.eta .value'),
    daylightRemaining: q('.daylight-remaining'),
    daylightRemainingValue: q('.daylight-remaining .value'),
  };
  // Each row makes two entries: `distanceWalked` yields `distanceWalkedS` from its `.statute`
  // child and `distanceWalkedM` from its `.metric` child. Two of these names also appear above as
  // containers.
  const both: [string, string][] = [
    ['distanceWalked', '.distance-walked'],
    ['totalDistance', '.total-distance'],
    ['distanceRemaining', '.distance-remaining'],
    ['distanceToNextDir', '.dist-to-next-dir'],
    ['distanceToNextDirTotal', '.dist-to-next-dir-total'],
    ['currentSpeed', '.current-speed'],
    ['averageSpeed', '.average-speed'],
  ];
  // A view of the same object under a looser type, needed because the keys are built at run time.
  const named = parts as Record<string, HTMLElement | null>;
  for (const [name, sel] of both) {
    named[`${name}S`] = q(`${sel} .statute`);
    named[`${name}M`] = q(`${sel} .metric`);
  }
  return parts;
}

/** The statistics part of a walk; it keeps every operation of the part's outline. */
export function createWalkStats(host: PartHost): RouteStatsController & StatsPart {
  // Most members are functions, so configuration, messages and page elements are read when the
  // statistics need them and not when the part is made.
  const deps: RouteStatsDeps = {
    engine: host.engine,
    stores: host.stores,
    // Queried again at each call, so elements of a page that has been replaced are not held.
    dom: () => statsElements(host.doc),
    messages: () => userMessages,
    engineConfig: () => ({ minWatershedDistKm: Config.Walk.minWatershedDistKm, minAverageSpeed: Config.Walk.minAverageSpeed }),
    // Converts coordinates given as text. Without a host configuration the result is NaN, not 0,
    // so it cannot pass for a real place.
    centre: () => ({ lat: Number(host.config?.map.lat_centre), lon: Number(host.config?.map.lon_centre) }),
    now: getNow,
    // The cast only adapts the calculator's type to a record that can be read by a configured
    // name.
    sunTimes: (date, lat, lon) => sunTimes(date, lat, lon) as SunTimes,
    builtInDaylight: () => Config.Walk.daylightRemaining,
    remoteConfig: () => RemoteConfig.getCurrent(),
    alert: (m) => Notification.alert(m),
    // Both the function and what it returns may be absent, in which case the battery display is
    // left alone.
    updateBatteryTime: () => host.battery?.()?.updateRemainingTime(),
    trackError: (m, details) => ErrorHelper.trackError(m, details),
    warn: (m) => Util.warn(m),
  };
  return createRouteStats(deps);
}
