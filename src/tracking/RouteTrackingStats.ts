/**
 * `RouteTrackingStats`: distances along the route, distance to the next
 * direction as display texts, current and average speeds, ETAs and the
 * final statistics of a walk. Its state is the walk's `RouteStats`
 * sub-record; its events go out through the route tracker's emitter.
 */
import { registerModule } from '../core/registry';
import { appEngine } from './TrackingEngine';
import type { RouteTrackingStatsApi } from './api';

export { STATS_EVENT } from './events';
export { mean, median, rationalisedDistance, round } from './RouteTrackingStats.create';

export const RouteTrackingStats: RouteTrackingStatsApi = appEngine.stats;
registerModule('RouteTrackingStats', RouteTrackingStats);

declare module '../core/registry' {
  interface ModuleMap {
    RouteTrackingStats: typeof RouteTrackingStats;
  }
}
