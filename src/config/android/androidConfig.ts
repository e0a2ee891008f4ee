/**
 * The Android build's own members of Config. Built after the main tables and
 * the shared messages, and before the Android messages that join its snippets.
 */
import type { BuildSettings } from '../settings';

export function createAndroidConfig(settings: BuildSettings) {
  const mapSearchZoomLevel = 12;
  return {
    systemBrowserName: 'Chrome',
    emailBodyLineBreak: '\r\n',
    userguideName: 'android',
    appStoreArticle: 'a',
    appStore: 'Play Store',
    mapSearchUrl: settings.mapSearchUrl,
    mapSearchZoomLevel,
    /** `$lat$` and `$lon$` are filled by the caller. */
    mapSearchLocationSuffix: '/@$lat$,$lon$,' + mapSearchZoomLevel + 'z',
    /** null: the confirmations' own default delay. */
    postActivityDialogDelay: null as number | null,
    iabOptions: '',
    remote: { defaultRequestMethod: 'native' as 'native' | 'webview' },
    Map: { markers: { overlayTextOffset: { x: 0, y: 2 } } },
    /** Package names tell whether each app is installed. */
    externalApp: {
      facebook: { scheme: 'com.facebook.katana', schemeLink: settings.social.facebookAppLink },
      twitter: { scheme: 'com.twitter.android' },
      instagram: { scheme: 'com.instagram.android' },
    },
    /** The background location service fills "{backgroundPermissionOptionLabel}" with the system's label. */
    backgroundPermissionRationale: {
      title: "Allow access to this device's location in the background?",
      message:
        'Tarnly Lowmere requires access to your location when "not using the app" (the screen is off or another app is on the screen) in order to track your position around the walk. Please enable {backgroundPermissionOptionLabel} location permission',
      positiveAction: 'Change to {backgroundPermissionOptionLabel}',
      negativeAction: 'Cancel',
    },
    _userMessages: {
      wouldYouLikeToSwitchToAppSettings:
        '\n\nWould you like to switch to the app settings page to allow access?',
      wouldYouLikeToAllowAccess: '\n\nWould you like to allow access to it?',
      api31ApproximateLocationPermissionBugExplanation:
        'Due to a bug in this version of Android 12, approximate location permission does not allow the app to obtain your location.',
    },
  };
}

export type AndroidConfig = ReturnType<typeof createAndroidConfig>;
export type AndroidSnippets = AndroidConfig['_userMessages'];
