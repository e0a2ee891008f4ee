/**
 * The start-up's part in background location: the service options, the
 * handlers that lead into the position filter, the log level, and the
 * service following the walker in and out of the walk map's bounds.
 * `setup` of `Main` calls `setupBackgroundLocation` once the app's name is
 * known.
 */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../core/Disposable';
import { on } from '../core/events';
import { getModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { Storage } from '../core/storage/Storage';
import { pages } from '../platform/pages';
import {
  backgroundGeolocation,
  type BgGeoConfig,
} from '../platform/backgroundGeolocation';
import { AppPosition, type AppPositionModule } from './AppPosition';
import { BGLocation, type BGLocationModule } from './BGLocation';
import { currentWalk, type CurrentWalkPort } from './defaults';
import {
  Notification,
  type AlertOptions,
  type ConfirmOptions,
  type NotificationMessage,
} from './Notification';
import './events.location';

const TRACKING_ICON = 'drawable/background_geolocation_tracking';

/** The options the service is readied with; the title is the app's name as the platform reported it. */
export function backgroundServiceOptions(
  service: object = backgroundGeolocation,
  values: { appName?: string; debug: boolean; bgGeoDebug: boolean; logLevel: number | undefined } = {
    appName: Config.appName,
    debug: runtime.DEBUG === 1,
    bgGeoDebug: Storage.other.get('bgGeoDebug') === true,
    logLevel: BGLocation.getCurrentLogLevel(),
  },
): BgGeoConfig {
  const bg = Config.position.backgroundGeolocation;
  const constants = service as Record<string, unknown>;
  const text = bg.android.notificationText;
  return {
    desiredAccuracy: constants[bg.desiredAccuracy] as number,
    distanceFilter: bg.distanceFilterMetres,
    stopTimeout: bg.stopDetectionDelayMinutes,
    debug: values.debug && values.bgGeoDebug,
    logLevel: values.logLevel,
    logMaxDays: bg.logMaxDays,
    notification: {
      title: values.appName,
      text,
      smallIcon: TRACKING_ICON,
      largeIcon: TRACKING_ICON,
      channelName: text,
    },
    foregroundService: true,
    disableLocationAuthorizationAlert: true,
    locationAuthorizationRequest: 'Always',
    backgroundPermissionRationale: { ...Config.backgroundPermissionRationale },
    activityType: constants[bg.ios.activityType] as number,
  };
}

export interface BackgroundStartupDeps {
  bg: BGLocationModule;
  position: AppPositionModule;
  walk: () => CurrentWalkPort;
  options: () => BgGeoConfig;
  confirm: (
    message: NotificationMessage,
    callback?: (index: number) => void,
    options?: ConfirmOptions,
  ) => void;
  alert: (message: NotificationMessage, options?: AlertOptions) => void;
  endWalk: () => void;
  showPage: (id: string) => void;
  messages: () => {
    leaveMapBoundsWhileInProgress: NotificationMessage;
    notifyReturnToMapBounds: NotificationMessage;
  };
  handleException: (e: unknown) => void;
}

function defaultDeps(): BackgroundStartupDeps {
  return {
    bg: BGLocation,
    position: AppPosition,
    walk: currentWalk,
    options: () => backgroundServiceOptions(),
    confirm: (m, cb, o) => Notification.confirm(m, cb, o),
    alert: (m, o) => Notification.alert(m, o),
    endWalk: () =>
      (
        getModule('DirectionsTracking') as { endWalk?: (o: { real: boolean }) => void } | undefined
      )?.endWalk?.({
        real: true,
      }),
    showPage: (id) => void pages.changePage(id),
    messages: () => Config.userMessages as unknown as ReturnType<BackgroundStartupDeps['messages']>,
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

export function setupBackgroundLocation(overrides: Partial<BackgroundStartupDeps> = {}): DisposableStore {
  const deps: BackgroundStartupDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();
  const guarded =
    <A extends unknown[]>(fn: (...a: A) => void) =>
    (...a: A) => {
      try {
        fn(...a);
      } catch (e) {
        deps.handleException(e);
      }
    };

  deps.bg.init(deps.options());
  deps.bg.registerHandlers(
    (reading) => deps.position.onUpdate(reading),
    (error) => deps.position.onError(error),
    (isMoving) => deps.position.onMotionStateChange(isMoving),
  );
  owner.add(
    on(
      'log-verbosity-changed',
      guarded(() => deps.bg.applyCurrentLogLevel()),
    ),
  );
  owner.add(
    on(
      'enteredmapbounds',
      guarded(() => {
        if (!deps.bg.isTracking() && deps.position.trackingInProgress) deps.bg.startTracking();
      }),
    ),
  );
  owner.add(
    on(
      'leftmapbounds',
      guarded(() => {
        if (!deps.walk().inProgress()) {
          if (deps.bg.isTracking()) deps.bg.stopTracking();
          return;
        }
        deps.confirm(
          deps.messages().leaveMapBoundsWhileInProgress,
          guarded((index: number) => {
            if (index === 1) {
              deps.endWalk();
              deps.showPage('summary');
            } else if (index === 2) {
              deps.alert(deps.messages().notifyReturnToMapBounds);
              deps.showPage('map');
            }
          }),
          { buttonLabels: ['End walk', 'Continue walk'] },
        );
      }),
    ),
  );
  return owner;
}
