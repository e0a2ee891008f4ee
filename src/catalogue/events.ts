/** The catalogue's document events. */
import type { SortValue, ListOptions } from './WalkListFilters';

declare module '../core/events' {
  interface AppEventMap {
    /** The walks map was restored or rebuilt. */
    'available-walks.mapped': [];
    /** The user changed a list's sort; one name per page. */
    [sortChanged: `walklistfilters.${string}.onchangefiltersort`]: [sort: SortValue, options: ListOptions];
  }
}
