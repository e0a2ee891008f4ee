/** The map of all walks' document events. */
declare module '../core/events' {
  interface AppEventMap {
    /** Every marker is on the map: the camera can be fitted to them. */
    'walks-map.markerbounds-loaded': [];
  }
}

export {};
