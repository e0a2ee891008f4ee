/** The developer tools' document events. */
declare module '../core/events' {
  interface AppEventMap {
    /** A walk was initialised, or the open walk was reset. */
    initwalk: unknown[];
    /** The location mock reached the end of its track. */
    mocktrackended: [];
  }
}

export {};
