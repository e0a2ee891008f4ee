/**
 * Three engine modules wired to each other: the app's own set, which the
 * module files export, and fresh sets for tests, tools and the benchmark.
 */
import { createDirectionsTracking } from './DirectionsTracking.create';
import { createRouteTracking } from './RouteTracking.create';
import { createRouteTrackingStats } from './RouteTrackingStats.create';
import { createTrackingServices, trackingServices, type TrackingServices } from './TrackingServices';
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

export const appEngine: EnginePeers = createTrackingEngine(trackingServices);
