declare module '../../core/events' {
  interface AppEventMap {
    /** A download batch ended: its walk names, the queue length at its start, whether a walk failed, whether one finished. */
    downloads_complete: [string[], number, boolean, boolean];
  }
}

export {};
