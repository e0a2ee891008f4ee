/**
 * What the two walk list pages share: the star on each row and the
 * favourites-only toggle in the page header.
 */
import { ErrorHelper } from '../core/bootstrap';
import { EVENT } from '../core/analytics/names';
import { Analytics } from '../core/Analytics';
import { registerModule } from '../core/registry';
import { Favourites, type FavouritesModule } from './Favourites';

export interface WalkListPageDeps {
  favourites: Pick<FavouritesModule, 'add' | 'remove' | 'isFavourite'>;
  trackEvent: (event: { name: string; dimensions?: Record<string, unknown> }) => void;
  handleException: (e: unknown) => void;
}

export function createWalkListPage(deps: WalkListPageDeps) {
  const _favouriteButton = '.favourite';
  const _favouritesToggleButton = '.toggle-favourites';

  // Null for a row without a star. Both icon setters take null and then do nothing, so callers
  // need no check.
  const starOf = (row: Element) => row.querySelector<HTMLElement>(_favouriteButton);

  const page = {
    _favouriteButton,
    _favouritesToggleButton,

    // Keeps the filled and the outline class exclusive: setIconDisabled undoes exactly what is
    // added and removed here.
    setIconEnabled(icon: Element | null): void {
      icon?.classList.add('favourited', 'fa-star');
      icon?.classList.remove('fa-star-o');
    },
    setIconDisabled(icon: Element | null): void {
      icon?.classList.remove('favourited', 'fa-star');
      icon?.classList.add('fa-star-o');
    },

    /** Bound to tap and hold on a row's star, or on the list with the star tapped: the row itself must not open its walk. */
    onTapFavourite(event: Event, tapped?: Element): void {
      try {
        // The event is stopped before anything that can throw, so a failing toggle still doesn't
        // open the walk.
        event.stopPropagation();
        event.stopImmediatePropagation();
        event.preventDefault();
        // A star passed in wins, because with the handler bound on the list currentTarget is the
        // list and closest would search upwards from there, missing the row.
        const star = tapped ?? ((event.currentTarget ?? event.target) as Element | null);
        const row = star?.closest('[data-name]');
        if (row) page.toggleFavouriteState(row);
      } catch (e) {
        deps.handleException(e);
      }
    },

    toggleFavouriteState(row: Element): void {
      const name = row.getAttribute('data-name') ?? '';
      // The store decides, not the classes on the icon, so a star drawn out of date still toggles
      // the right way. The icon changes after the store has: if add or remove throws, the star
      // stays as it was.
      if (deps.favourites.isFavourite(name)) {
        deps.favourites.remove(name);
        page.setIconDisabled(starOf(row));
      } else {
        deps.favourites.add(name);
        page.setIconEnabled(starOf(row));
      }
    },

    applyFavouriteStateToIcon(row: Element): void {
      const name = row.getAttribute('data-name') ?? '';
      const icon = starOf(row);
      // The early return below needs all three classes to agree with this. A star with none of
      // them, say, fails the fa-star-o test for a walk that is no favourite and gets redrawn.
      const favourite = deps.favourites.isFavourite(name);
      // Thousands of rows on each showing of the page: touch only the stars that changed.
      if (
        icon &&
        icon.classList.contains('favourited') === favourite &&
        icon.classList.contains('fa-star') === favourite &&
        icon.classList.contains('fa-star-o') !== favourite
      )
        return;
      if (favourite) page.setIconEnabled(icon);
      else page.setIconDisabled(icon);
    },

    onToggleFavourites(shown: boolean, $page: Element): void {
      // Prefers the icon element inside the toggle; a toggle without one carries the icon classes
      // itself.
      const target =
        $page.querySelector(`${_favouritesToggleButton} i`) ?? $page.querySelector(_favouritesToggleButton);
      if (shown) page.setIconEnabled(target);
      else page.setIconDisabled(target);
      deps.trackEvent({ name: EVENT.TOGGLE_FAVOURITES, dimensions: { shown } });
    },
  };
  return page;
}

export const WalkListPage = createWalkListPage({
  favourites: Favourites,
  // The arrow looks the method up at call time and keeps Analytics as its this.
  trackEvent: (e) => Analytics.trackEvent(e),
  handleException: (e) => ErrorHelper.handleException(e),
});
registerModule('WalkListPage', WalkListPage);

declare module '../core/registry' {
  interface ModuleMap {
    WalkListPage: typeof WalkListPage;
  }
}
