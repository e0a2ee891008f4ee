/**
 * Message snippets joined into the user messages when the tables are built.
 * Most begin with two line feeds so that an appended snippet starts a new
 * paragraph. Each is defined after the snippets it contains.
 */
export function createMessageSnippets() {
  // Contained in `ifProblemPersists`, `ifUserNeedsHelp` and `ifUserFeelsError`, and through the
  // first also in `serverErrorMessageAdvice`. A message that ends with one of those must not
  // append this again, or the paragraph shows twice.
  const contactUsAdvice =
    '\n\nYou can do this from the app home screen by selecting "More options" > "Contact us"';
  // Adds two paragraphs, the second being the contact advice. `serverErrorMessageAdvice` ends with
  // it, so that snippet comes to three paragraphs: check the connection, if it persists, how to
  // contact us.
  const ifProblemPersists =
    '\n\nIf this problem persists after restarting your device, please contact us for assistance.' +
    contactUsAdvice;
  // Returned under two keys, `ifUserNeedsHelp` and `needHelpContactUsAdvice`, so a change of
  // wording here reaches the messages built from either.
  const ifUserNeedsHelp = '\n\nIf you need help, please contact us for assistance.' + contactUsAdvice;
  // A single space, not a paragraph break: `pauseForegroundTrackingToSaveBattery` therefore ends
  // in "much slower. " and whatever is joined after it continues the same paragraph.
  const useDirectionsAndHowToUnpauseGps = ' ';
  // `$platform$` in `contactPlatformSupport` is still unfilled here. `requestPhotoIfPossible`
  // opens with one space because it follows a sentence, while `batteryRemindDescription`,
  // `panhandleDisplayDescription` and `confirmSkipSnippet` open with none because they start a
  // text or sit inside one.
  return {
    contactUsAdvice,
    ifProblemPersists,
    contactPlatformSupport:
      '\n\nIf this problem persists after restarting your device, please contact $platform$ support for assistance.',
    serverErrorMessageAdvice:
      "\n\nCheck your internet connection is OK and if that's not the problem then restart your device and try again." +
      ifProblemPersists,
    internetConnectAdvice:
      '\n\nPlease ensure Aeroplane Mode is off.' +
      " If using WiFi, ensure it's switched on and you're connected to a WiFi network." +
      " If using Mobile Data, ensure it's switched on and you have mobile reception for cellular data.",
    ifUserFeelsError: '\n\nIf you feel this is an error, please contact us for assistance.' + contactUsAdvice,
    ifUserNeedsHelp,
    needHelpContactUsAdvice: ifUserNeedsHelp,
    infoForNoConnectionWhenSendingEmail:
      "\n\nDon't worry if you don't currently have a mobile signal/internet connection: the email will be sent as soon as you do.",
    requestPhotoIfPossible:
      ' If possible, take a photo (you can do so by selecting "More" > "Camera" using the buttons at the bottom of the screen) and attach it to the email.',
    howToSaveBattery:
      '\n\nIf you have an external power source, connect it now. To conserve battery dim the screen as much as possible while still being able to read the directions.',
    chooseBatteryOption:
      '\n\nYou will now be given some options to extend the battery time remaining. Press ? for more info on the available options.',
    batteryRemindDescription:
      'You will be notified again if, when the battery % drops, it looks like your battery will still not last for the duration of the walk.',
    furtherBatteryActionInfo:
      '\n\nIf the battery level continues to drop too fast, you will be asked if you wish to disable more device features to save power',
    useDirectionsAndHowToUnpauseGps,
    pauseForegroundTrackingToSaveBattery:
      '\n\nTo save battery power you can disable location tracking which means the app will no longer track your location, but the battery will drain much slower.' +
      useDirectionsAndHowToUnpauseGps,
    howToSignIn: '\n\nReturn to the home screen and sign in',
    panhandleDisplayDescription: 'the there-and-back section to Direction 1',
    /** The opening of both skip confirmations; a held message containing it is dropped when the direction changes. */
    confirmSkipSnippet: 'We expected you to reach Direction',
  };
}

/**
 * Derived from the returned object, so a snippet added or renamed above changes this type with no
 * second list to maintain.
 */
export type MessageSnippets = ReturnType<typeof createMessageSnippets>;
