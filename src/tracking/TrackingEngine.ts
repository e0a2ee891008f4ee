/**
 * Three fresh engine modules wired to each other, for tests, tools and the
 * benchmark; the app itself uses the singletons of the module files.
 */
import { createDirectionsTracking } from './DirectionsTracking';
import { createRouteTracking } from './RouteTracking';
import { createRouteTrackingStats } from './RouteTrackingStats';
import { createTrackingServices, type TrackingServices } from './TrackingServices';
import type { EnginePeers } from './api';

export function createTrackingEngine(
  services: TrackingServices = createTrackingServices(),
  options: { useIndex?: boolean } = {},
): EnginePeers {
  const peers = {} as EnginePeers;
  const get = () => peers;
  peers.directions = createDirectionsTracking({ peers: get, services });
  peers.route = createRouteTracking({ peers: get, services, useIndex: options.useIndex });
  peers.stats = createRouteTrackingStats({ peers: get, services });
  return peers;
}
