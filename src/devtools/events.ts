/** The developer tools' document events. */
declare module '../core/events' {
  interface AppEventMap {
    /** The location mock reached the end of its track. */
    mocktrackended: [];
  }
}

export {};
