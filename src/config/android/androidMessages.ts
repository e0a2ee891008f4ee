/**
 * The Android entries of `userMessages`: permission and location-settings
 * flows, first-use hints, the Back toast and the store review hand-over.
 * Every confirmation here is shown with the caller's "Yes" and "No".
 */
import { dialog, record, type MethodVariant, type UserMessage } from '../messageTypes';
import type { AndroidSnippets } from './androidConfig';

/**
 * Builds each refusal text from a statement of what was denied plus a closing question. Entries
 * ending in `Unauthorized` ask whether to allow access; those ending in `UnauthorizedAlways` offer
 * the app settings page instead. Keep that pairing when adding a permission, because the question
 * has to match the step that "Yes" leads to. `createConfig` passes in the snippets of the Android
 * table and joins the result to the shared messages.
 */
export function createAndroidUserMessages(s: AndroidSnippets) {
  // Both closing questions begin with their own blank line, so the statements placed before them
  // end at the full stop and need no line break.
  const askAgain = s.wouldYouLikeToAllowAccess;
  const toSettings = s.wouldYouLikeToSwitchToAppSettings;
  // Kept once because two entries use it: the first refusal and the "always" one differ only in
  // the closing question, so an edit here changes both. This one is about finding nearby walks,
  // whereas the next two are about navigating around a walk.
  const coarse =
    "Tarnly Lowmere has been denied access to your approximate location, which means the app can't show nearby walks or your location on the Map of Walks.";
  const fine =
    "Tarnly Lowmere has been denied access to your location, which means the app can't navigate you around the walk.";
  // Differs from `fine` only by the word "precise", which tells a user who has already granted
  // approximate location what is still lacking.
  const precise =
    "Tarnly Lowmere has been denied access to your precise location, which means the app can't navigate you around the walk.";
  const notifications =
    "Tarnly Lowmere is not authorised use notifications, which means the app can't alert you when you reach a new direction point or go off-route while the app is in the background (while the screen is off or you're using another app).";
  // The leading space separates this sentence from the explanation before it, which ends in a full
  // stop. The full text reads: explanation of the fault, the requirement, a blank line, then the
  // closing question added by each entry.
  const api31Required =
    s.api31ApproximateLocationPermissionBugExplanation + ' Precise location permission is required. ';

  // Markers such as `$consequence$`, `$permission$` and `$method$` are left as they are here and
  // have to be replaced before the text is shown. In `manuallyAuthorizePermission` one of the two
  // `method` texts takes the place of `$method$`, and that text contains `$permissions$` in turn.
  // So `$method$` has to go in first: with the reverse order `$permissions$` would still be
  // standing in the finished message. The API 31 entries sit in a group of their own because two
  // of their keys also exist at the top level and would otherwise overwrite those entries.
  return {
    // Location permission and accuracy
    coarseLocationUnauthorized: dialog('Location unavailable', coarse + askAgain),
    coarseLocationUnauthorizedAlways: dialog('Location unavailable', coarse + toSettings),
    fineLocationUnauthorized: dialog('Location unavailable', fine + askAgain),
    fineLocationUnauthorizedAlways: dialog('Location unavailable', fine + toSettings),
    preciseLocationUnauthorized: dialog('Precise location unavailable', precise + askAgain),
    preciseLocationUnauthorizedAlways: dialog('Precise location unavailable', precise + toSettings),
    backgroundLocationUnauthorized: dialog(
      'Location unavailable',
      'Tarnly Lowmere requires access to your location during a walk when the screen is off or another app is on the screen (aka "All the time") so you don\'t miss footpath junctions.' +
        askAgain,
    ),
    backgroundLocationUnauthorizedAlways: dialog(
      'Allow background location permission',
      'Tarnly Lowmere requires access to your location when the screen is off or another app is on the screen so you don\'t miss footpath junctions.  "When using the app" permission shuts down the GPS when the screen is off which is why "All the time" permission is needed for walking.' +
        toSettings,
    ),
    backgroundLocationPrerequestMessage: dialog(
      'Background location required',
      'This app receives location data during your walk to navigate you around the route even when the app is closed or not in use. Your location data is not stored, shared or used for any other purpose.',
    ),
    authorizeBackgroundLocationPermissionInSettingsActivity: dialog(
      'How to authorize location access',
      'When you click OK, this app\'s location settings page will open. Select "Allow all the time". Use the back button to return.\n\nIf you don\'t choose "Allow all the time", the app can\'t navigate you around the walk.',
    ),
    manuallyAuthorizeBackgroundLocationPermission: dialog(
      'How to authorize location access',
      'When you click OK, this app\'s settings page will open. Select "Permissions", select "Location" and select "Allow all the time". Use the back button to return.\n\nIf you don\'t choose "Allow all the time", the app can\'t navigate you around the walk.',
    ),
    authorizePreciseLocationInPermissionsDialog: dialog(
      'How to authorize precise location access',
      'When you click OK, the location permission prompt will open. Select "Change to precise location".\n\nIf you don\'t choose "Change to precise location", the app can\'t navigate you around the walk.',
    ),
    manuallyAuthorizePreciseLocationAccuracy: dialog(
      'How to authorize precise location access',
      'When you click OK, this app\'s settings page will open. Select "Permissions", select "Location" and turn on "Use precise location". Use the back button to return.\n\nIf you don\'t switch on "Use precise location", the app can\'t navigate you around the walk.',
    ),
    /** API level 31 only, where approximate location delivers no positions. */
    api31ApproximateLocationPermissionBug: {
      prerequestMessage: dialog(
        'Precise location required',
        s.api31ApproximateLocationPermissionBugExplanation +
          '\n\nPlease choose "Precise" location when prompted or the app will not be able to locate you.',
      ),
      preciseLocationUnauthorized: dialog('Location unavailable', api31Required + askAgain),
      preciseLocationUnauthorizedAlways: dialog('Location unavailable', api31Required + toSettings),
    },
    gpsOff: dialog(
      'GPS not enabled',
      'GPS is currently not enabled on your device, which means the app can\'t track your position around the walk. Location Mode must be set to "High Accuracy" or "Device only". Show the Location Settings page so you can do this?',
    ),

    // Activity recognition and notifications
    activityRecognitionUnauthorized: dialog(
      'Activity detection unavailable',
      "Tarnly Lowmere has been denied access to your device's motions sensors which are needed for waking up the GPS when you are stationary." +
        askAgain,
    ),
    activityRecognitionUnauthorizedAlways: dialog(
      'Activity detection unavailable',
      'Tarnly Lowmere has been denied access to your physical activity which is needed to obtain your location to navigate you around the walk.' +
        toSettings,
    ),
    notificationsUnauthorized: dialog('Notifications unavailable', notifications + askAgain),
    notificationsUnauthorizedAlways: dialog('Notifications unavailable', notifications + toSettings),

    // Contacts, camera and QR scanner
    contactsUnauthorizedAlways: dialog(
      'Contacts permission denied',
      "Tarnly Lowmere has been denied access to your contacts, which means the app can't draft an email for you to send." +
        toSettings,
    ),
    firstCamera: dialog(
      'Camera mode hint',
      'After taking a photo be sure to press confirm to keep it - if you press the back button without doing so, your photo will not be saved!',
    ),
    // The question is part of this text, not the snippet.
    cameraUnauthorized: dialog(
      'Camera unavailable',
      'Tarnly Lowmere has been denied access to the camera, which means the app $consequence$. Would you like to allow access to it?',
    ),
    cameraUnauthorizedAlways: dialog(
      'Camera unavailable',
      'Tarnly Lowmere has been permanently denied access to the camera, which means the app $consequence$.' +
        toSettings,
    ),
    firstQR: dialog(
      'QR scanning mode',
      "You about to enter QR code scanning mode. This allows you to scan an Tarnly QR code. Press the 'Back' button to end QR scanning.",
    ),

    // System settings instructions
    manuallyAuthorizePermission: record<MethodVariant>({
      title: 'How to authorize $permission$ access',
      message:
        "When you click OK, this app's settings page will open. $method$ Use the back button to return.",
      method: {
        gteAndroid10: 'Select "Permissions" then select $permissions$ then select "Allow".',
        lteAndroid9: 'Select "Permissions" then turn on the $permissions$ switch to allow access.',
      },
    }),

    // Other
    confirmExitAppViaBackToast: 'Press "Back" again to exit',
    instructForReview: dialog(
      'Opening Play Store for review',
      'You will now be transferred to the Play Store. Once there, scroll down past the screenshots to reach "rate this app" with a row of stars.',
    ),
  } satisfies Record<string, UserMessage>;
}

/**
 * Derived from the returned object, so a new message is part of the type without a second
 * declaration. The function checks its entries with `satisfies`, not with a return type
 * annotation: each value must be a valid `UserMessage`, yet the exact keys survive. An annotation
 * of `Record<string, UserMessage>` would accept any string as a key, and a misspelt message name
 * would then compile.
 */
export type AndroidUserMessages = ReturnType<typeof createAndroidUserMessages>;
