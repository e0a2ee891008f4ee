/** The route-tracking events, by constant name. */
export const ROUTE_EVENT = Object.freeze({
  INITIALIZED: 'route-tracking.initialized',
  FIRST_VISITED: 'route-tracking.first-visited',
  VISITED: 'route-tracking.visited',
  VISITED_EXPECTED: 'route-tracking.visited-expected',
  OFF_ROUTE: 'route-tracking.off-route',
  BACK_ON_ROUTE: 'route-tracking.back-on-route',
  SET_NEXT_EXPECTED: 'route-tracking.set-next-expected',
  UPDATED_CURRENT_DIRECTION: 'route-tracking.updated-current-direction',
  SKIPPED_MISSED_START_RP: 'route-tracking.skipped-missed-start-rp',
  SKIPPED_POSITION_TRACKING_LOST: 'route-tracking.skipped-position-tracking-lost',
  SKIPPED_VISITED_3_PREV_IN_SEQUENCE: 'route-tracking.skipped-visited-3-prev-in-sequence',
  SKIPPED_VISITED_NEXT_CLOSEST: 'route-tracking.skipped-visited-next-closest',
});
