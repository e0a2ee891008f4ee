/** Entering and leaving the open walk's map area. */
import { Config, userMessages } from '../config/Config';
import { getModule } from '../core/registry';
import type { NotificationPort } from './App.deps';
import type { PageFramework } from '../platform/pages';
import { ports } from './ports';

export interface MapBoundsDeps {
  notification: Pick<NotificationPort, 'confirm' | 'alert'>;
  pages: Pick<PageFramework, 'changePage' | 'activePage'>;
  endWalk: (opts: { real: boolean }) => void;
  handleException: (e: unknown) => void;
}

export function createMapBounds(deps: MapBoundsDeps) {
  const walkMap = () => ports.currentWalk().walk?.map;
  const goTo = (id: string) => {
    if (deps.pages.activePage?.id !== id) deps.pages.changePage(id);
  };

  function onEnteredMapBounds(): void {
    try {
      const bg = ports.bgLocation();
      if (!bg.isTracking() && ports.position().trackingInProgress) bg.startTracking();
      if (ports.currentWalk().inProgress()) {
        walkMap()?.setMapViewConstrained(true);
        walkMap()?.showMapLayer('tarnly');
      }
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onLeftMapBounds(): void {
    try {
      if (!ports.currentWalk().inProgress()) {
        const bg = ports.bgLocation();
        if (bg.isTracking()) bg.stopTracking();
        return;
      }
      walkMap()?.setMapViewConstrained(false);
      walkMap()?.showMapLayer('osm');
      const msg = userMessages.leaveMapBoundsWhileInProgress;
      deps.notification.confirm(
        msg,
        (index) => {
          if (index === 1) {
            deps.endWalk({ real: true });
            goTo('summary');
          } else {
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

/** `endWalk` of `DirectionsTracking`, as a real completion. */
export function endWalkReal(opts: { real: boolean }): void {
  (getModule('DirectionsTracking') as { endWalk?: (o: object) => void } | undefined)?.endWalk?.(opts);
}
