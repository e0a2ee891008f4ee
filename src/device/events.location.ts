/** Document events of the location chain: the position filter, the background service and the walk map's bounds. */
declare module '../core/events' {
  interface AppEventMap {
    /** An accepted reading after a loss or since start; the payload is `position` of `App`. */
    trackingfound: [unknown];
    /** The first error after tracking; the payload is the error. */
    trackinglost: [{ code: number; message: string }];
    startlocationwatch: [];
    stoplocationwatch: [];
    device_motion_change: [boolean];
    fg_tracking_changed: [boolean];
    bg_tracking_changed: [boolean];
    /** Raised by the walk map when the walker enters or leaves its bounds. */
    enteredmapbounds: [];
    leftmapbounds: [];
  }
}

export {};
