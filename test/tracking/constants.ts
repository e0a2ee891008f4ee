/**
 * Fixed engine constants for the tests, so that a change to the app's
 * tables does not move the expected logs.
 */
import { VISITING_DISTANCES, type TrackingConstants } from '../../src/tracking/TrackingServices';

export const TEST_TRACKING_CONSTANTS: TrackingConstants = Object.freeze({
  updateDistance: 5,
  defaultTolerance: VISITING_DISTANCES.LOW,
  visitingDistances: Object.freeze({
    [VISITING_DISTANCES.VERY_LOW]: 10,
    [VISITING_DISTANCES.LOW]: 20,
    [VISITING_DISTANCES.MEDIUM_LOW]: 30,
    [VISITING_DISTANCES.MEDIUM]: 50,
    [VISITING_DISTANCES.HIGH]: 100,
    [VISITING_DISTANCES.VERY_HIGH]: 200,
  }),
  endDistance: 20,
  endToDir1NotifyDistanceTolerance: 50,
  offRouteDistance: 50,
  maxSkipAheadToStartNumber: 3,
  startVisitingDistance: 50,
});
