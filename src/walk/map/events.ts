/** The walk map's document events. */
declare module '../../core/events' {
  interface AppEventMap {
    withinmapbounds: [];
    outsidemapbounds: [];
    firstmapboundsposition: [];
    firstenteredmapbounds: [];
    firstleftmapbounds: [];
    /** "primary" or the index, as text, of the chosen alternative among those the role allows. */
    parkingLocationChanged: [value: string];
    toggleMapLocationTracking: [tracking: boolean];
  }
}

export {};
