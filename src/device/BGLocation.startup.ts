/**
 * The options the background location service is readied with in `setup` of
 * `Main`, once the app's name is known.
 */
import { Config } from '../config/Config';
import { runtime } from '../core/runtime';
import { Storage } from '../core/storage/Storage';
import { backgroundGeolocation, type BgGeoConfig } from '../platform/backgroundGeolocation';
import { BGLocation } from './BGLocation';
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
