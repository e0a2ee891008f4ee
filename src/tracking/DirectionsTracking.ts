/**
 * `DirectionsTracking`: the walk's numbered directions, which one is
 * current, visits, skips and jumps, the start and the end of the walk.
 * Assembled from the files beside this one; all state is private to the
 * instance and the stored progress lives in the walk's `Directions`
 * sub-record, reached only through the configuration's callbacks.
 */
import { registerModule } from '../core/registry';
import { appEngine } from './TrackingEngine';
import type { DirectionsTrackingApi } from './api';

export { DIRECTIONS_EVENT, SKIP_CONFIRM_REASON, SKIP_REASON } from './DirectionsTracking.create';

export const DirectionsTracking: DirectionsTrackingApi = appEngine.directions;
registerModule('DirectionsTracking', DirectionsTracking);

declare module '../core/registry' {
  interface ModuleMap {
    DirectionsTracking: typeof DirectionsTracking;
  }
}
