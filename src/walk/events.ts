/** Document events of the open walk and its map. */
declare module '../core/events' {
  interface AppEventMap {
    /** The open walk was closed (or made way for another); the payload is its name. */
    walkclosed: [string];
    /** A walk was built, with its name; or the open walk was reset, without one. */
    initwalk: [walkName?: string];
    /** A walk is reset; the payload is the walk name. */
    resetwalk: [string];
    /** The user set the walk going from a direction; the payload is the walk name. */
    startwalkfromdirection: [string];
    /** The walk map's first bounds update of this walk. */
    firstmapboundsposition: [];
    withinmapbounds: [];
    outsidemapbounds: [];
  }
}

export {};
