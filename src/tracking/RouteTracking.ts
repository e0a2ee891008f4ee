/**
 * `RouteTracking`: the walk's GPX route, where each direction lies on it,
 * the walker's progress along it and leaving it. Assembled from the files
 * beside this one; the stored progress lives in the walk's `Route`
 * sub-record, reached only through the configuration's callbacks.
 */
import { registerModule } from '../core/registry';
import { appEngine } from './TrackingEngine';
import type { RouteTrackingApi } from './api';

export { ROUTE_EVENT } from './events';

export const RouteTracking: RouteTrackingApi = appEngine.route;
registerModule('RouteTracking', RouteTracking);

declare module '../core/registry' {
  interface ModuleMap {
    RouteTracking: typeof RouteTracking;
  }
}
