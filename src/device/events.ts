/** The walk's start, raised by the walk guidance, that the compass follows. */
declare module '../core/events' {
  interface AppEventMap {
    /** Raised by the walk guidance when a walk starts; the payload is the walk's name. */
    walkstarted: [string];
  }
}

export {};
