/** Entering and leaving the open walk's map area. */
import { Config, userMessages } from '../config/Config';
import type { NotificationPort } from './App.deps';
import type { PageFramework } from '../platform/pages';
import { AppPosition } from '../device/AppPosition';
import { BGLocation } from '../device/BGLocation';
import { DirectionsTracking } from '../tracking/DirectionsTracking';
import { CurrentWalk } from '../walk/CurrentWalk';
import { openWalk } from './types';

/** The open walk's map view, switched between its own area and the world map. */
export interface WalkMapView {
  /**
   * True keeps the view to the walk's own area, false releases it.
   */
  setMapViewConstrained(constrained: boolean): void;
  showMapLayer(name: string): void;
}

export interface MapBoundsDeps {
  notification: Pick<NotificationPort, 'confirm' | 'alert'>;
  pages: Pick<PageFramework, 'changePage' | 'activePage'>;
  handleException: (e: unknown) => void;
  walkInProgress: () => boolean;
  /**
   * Undefined when no walk is open; callers then skip the map steps.
   */
  walkMap: () => WalkMapView | undefined;
  /** Whether the foreground location tracking runs. */
  fgTracking: () => boolean;
  bgLocation: Pick<typeof BGLocation, 'isTracking' | 'startTracking' | 'stopTracking'>;
  endWalk: (opts: { real: boolean }) => void;
}

/**
 * Notification, pages and the exception handler have no default here and must be passed in; the
 * rest may be left out.
 */
type MapBoundsOptions = Pick<MapBoundsDeps, 'notification' | 'pages' | 'handleException'> &
  Partial<MapBoundsDeps>;

export function createMapBounds(options: MapBoundsOptions) {
  const deps: MapBoundsDeps = {
    walkInProgress: () => CurrentWalk.inProgress(),
    walkMap: () => openWalk(CurrentWalk)?.map,
    fgTracking: () => AppPosition.trackingInProgress,
    bgLocation: BGLocation,
    // A real completion, as the directions engine ends it.
    endWalk: (opts) => DirectionsTracking.endWalk(opts),
    ...options,
  };
  // Looks the map up again at each use, so a change of the open walk is noticed.
  const walkMap = () => deps.walkMap();
  // Does nothing when the page is already active, so the page is not changed to itself.
  const goTo = (id: string) => {
    if (deps.pages.activePage?.id !== id) deps.pages.changePage(id);
  };

  // Starts background tracking if it is off while foreground tracking runs, even with no walk in
  // progress. The map is only touched during a walk: it is held to the walk's area and shows the
  // walk's own layer again.
  function onEnteredMapBounds(): void {
    try {
      const bg = deps.bgLocation;
      if (!bg.isTracking() && deps.fgTracking()) bg.startTracking();
      if (deps.walkInProgress()) {
        walkMap()?.setMapViewConstrained(true);
        walkMap()?.showMapLayer('tarnly');
      }
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Has two outcomes. With no walk in progress, background tracking is stopped and nothing is
  // asked. During a walk the map is opened up at once, and the user then chooses between ending
  // the walk and carrying on.
  function onLeftMapBounds(): void {
    try {
      if (!deps.walkInProgress()) {
        const bg = deps.bgLocation;
        if (bg.isTracking()) bg.stopTracking();
        return;
      }
      // The position now lies outside the walk's area, so the view is released from it and the
      // world map is shown.
      walkMap()?.setMapViewConstrained(false);
      walkMap()?.showMapLayer('osm');
      const msg = userMessages.leaveMapBoundsWhileInProgress;
      deps.notification.confirm(
        msg,
        (index) => {
          // Button 1 ends the walk. Any other index, such as 0, counts as carrying on, so a walk
          // is not ended without an explicit choice.
          if (index === 1) {
            deps.endWalk({ real: true });
            goTo('summary');
          } else {
            // Background tracking is left running on this path, since the walk goes on.
            deps.notification.alert(userMessages.notifyReturnToMapBounds);
            goTo('map');
          }
        },
        {
          buttonLabels: ['End walk', 'Continue walk'],
          clear: true,
          delay: Config.postActivityDialogDelay ?? undefined,
        },
      );
    } catch (e) {
      deps.handleException(e);
    }
  }

  return { onEnteredMapBounds, onLeftMapBounds };
}
