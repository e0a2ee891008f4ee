/** `DOM` of `App`: the page-element references taken once at start-up. */
type El = HTMLElement | null;
/**
 * Lookup table of page elements under free names. The index signature lets any name compile, so a
 * misspelt key reads as `undefined`, whereas an element missing from the page reads as `null`.
 * Grouped entries such as `Map` or `options` have the type `Record<string, unknown>`, so their
 * members need a cast or a check before use.
 */
export interface AppDOM {
  [name: string]: El | Record<string, unknown> | NodeListOf<HTMLElement> | undefined;
}

/**
 * Fills the caller's `DOM` object in place, so code that already holds that object sees the
 * references. The lookups happen once, at the time of the call: the markup must be parsed by then,
 * and an element that is later replaced leaves its old, detached node here until the function runs
 * again. Keys not named below keep their values.
 */
export function takeDOMReferences(doc: Document, DOM: AppDOM): void {
  // First match in document order, or `null`; a missing element raises no error here, so the
  // reader of the key has to allow for it.
  const q = (sel: string): El => doc.querySelector<HTMLElement>(sel);
  // For places that can occur more than once, such as `startLocation` and `battery`. The list is
  // static and, with no match, empty and not `null`; elements added afterwards do not join it.
  const all = (sel: string) => doc.querySelectorAll<HTMLElement>(sel);
  // All these lookups finish before the first key is written. The groups (`options`, `home`,
  // `Log`, `Map`, `storage`) are new objects on each call, so a second call replaces them whole
  // and drops anything added to them in between. `document` holds the root element, not the
  // `Document` itself.
  Object.assign(DOM, {
    document: doc.documentElement,
    body: doc.body,
    summaryPage: q('#summary'),
    summaryFavouriteButton: q('#summary .favourite'),
    summaryExitWalkButton: q('#summary .exit-walk'),
    startSimulatorButton: q('#summary .start-simulation button'),
    pauseSimulator: q('#summary .pause-simulation'),
    pauseSimulatorButton: q('#summary .pause-simulation button'),
    resumeSimulator: q('#summary .resume-simulation'),
    resumeSimulatorButton: q('#summary .resume-simulation button'),
    stopSimulatorButton: q('#summary .stop-simulation button'),
    simulatorSpeedSlider: q('#simulation-speed'),
    summaryContent: q('#summary .walk-content'),
    directionsToStart: q('#summary .directions-to-start'),
    locationUnknown: q('#summary .location-unknown'),
    locationUnknownReason: q('#summary .location-unknown .reason'),
    startLocation: all('#summary .start-location'),
    enroute: q('#summary .enroute'),
    enrouteDistanceTo: q('#summary .enroute .distance-to'),
    enrouteBearingTo: q('#summary .enroute .bearing-to'),
    daylightTimes: q('#summary .daylight-times'),
    sunsetTime: q('#summary .daylight-times .sunset .value'),
    duskTime: q('#summary .daylight-times .dusk .value'),
    summaryShareButton: q('#summary .share-walk'),
    startWalkButton: q('#summary .walk-state-controls .start-walk'),
    stopWalkButton: q('#summary .walk-state-controls .stop-walk'),
    scoutingFeedback: q('#scouting-feedback'),
    scoutingFeedbackIssues: q('#scouting-feedback .issues'),
    scoutingFeedbackIssueList: q('#scouting-feedback .issue-list'),
    walkProgress: q('#summary .walk-progress'),
    currentDirection: q('#summary .current-direction'),
    battery: all('#summary .walk-progress .battery'),
    batteryTime: q('#summary .battery.time-remaining'),
    batteryTimeValue: q('#summary .battery.time-remaining .value'),
    batteryDrainRateWarningStatus: q('#summary .battery.time-remaining .warning-status'),
    batteryDrainRate: q('#summary .battery.drain-rate'),
    batteryDrainRateValue: q('#summary .battery.drain-rate .value'),
    daylightRemaining: q('#summary .daylight-remaining'),
    daylightRemainingValue: q('#summary .daylight-remaining .value'),
    elapsedTime: q('#summary .elapsed-time .value'),
    eta: q('#summary .walk-progress .eta .value'),
    etaToNextDir: q('#summary .eta-to-next-dir'),
    etaToNextDirValue: q('#summary .eta-to-next-dir .value'),
    distanceWalked: q('#summary .distance-walked'),
    walkComplete: q('#summary .walk-complete'),
    appReviewSection: q('#summary .app-review'),
    appReviewButton: q('#summary .app-review button'),
    appReviewText: q('#summary .app-review .text'),
    walksInLowmereSection: q('#summary .walksinlowmere'),
    walksInLowmereText: q('#summary .walksinlowmere .text'),
    walkCompleteMsg: q('#summary .walk-complete .msg'),
    finalStats: q('#summary .final-stats'),
    endDate: q('#summary .final-stats .end-date'),
    totalTime: q('#summary .final-stats .total-time'),
    confirmDirectionsCorrectButton: q('#summary .confirm-directions-correct button'),
    walkReviewSection: q('#summary .walk-review'),
    walkReviewButton: q('#summary .walk-review button'),
    completeRestartButton: q('#summary .walk-complete .restart-walk'),
    completeResetButton: q('#summary .walk-complete .reset-walk'),
    directionsPage: q('#directions'),
    directionsContent: q('#directions .directions-content'),
    disclaimerPage: q('#disclaimer'),
    settingsPage: q('#settings'),
    settingsAutoshowToggle: q('#settings input[name="autoShowNextDirection"]'),
    clearNavAppButton: q('#settings .clear_preferred_navigation_app'),
    options: {
      page: q('#options'),
      restartButton: q('#options .restart'),
      endWalkButton: q('#options .end'),
      exitWalkButton: q('#options .exit-walk'),
    },
    loadingMessage: q('#loading'),
    loadingIndicator: q('#loading-indicator'),
    home: { page: q('#home') },
    Log: { page: q('#log'), content: q('#log .log-content') },
    Map: {
      page: q('#map'),
      container: q('#map-container'),
      directionsOverlay: {
        container: q('#map .directions-overlay'),
        content: q('#map .directions-overlay .content-inner'),
        innerContent: q('#map .directions-overlay .inner-content'),
        els: all(
          '#map .directions-overlay .bg, #map .directions-overlay .content-inner, #map .directions-overlay',
        ),
        swiper: q('#map .directions-overlay .swiper'),
        swiperTarget: q('#map .directions-overlay .swiper .target'),
        autoshowToggle: q('#map .directions-overlay input[name="autoshow"]'),
      },
    },
    storage: { container: q('#storage') },
  });
  // Statute and metric parts of every distance and speed.
  const parts: [string, string][] = [
    ['distanceWalked', '#summary .walk-progress .distance-walked'],
    ['totalDistance', '#summary .walk-progress .total-distance'],
    ['distanceRemaining', '#summary .walk-progress .distance-remaining'],
    ['distanceToNextDir', '#summary .walk-progress .dist-to-next-dir'],
    ['distanceToNextDirTotal', '#summary .walk-progress .dist-to-next-dir-total'],
    ['currentSpeed', '#summary .walk-progress .current-speed'],
    ['averageSpeed', '#summary .walk-progress .average-speed'],
    ['finalTotalDistance', '#summary .final-stats .total-distance'],
    ['finalAverageSpeed', '#summary .final-stats .average-speed'],
  ];
  // Each row yields two keys: `currentSpeed` becomes `currentSpeedS` from `#summary .walk-progress
  // .current-speed .statute` and `currentSpeedM` from the matching `.metric`. The suffixes keep
  // the pair apart from plain keys such as `distanceWalked`, which was set above and stays as it
  // is.
  for (const [name, sel] of parts) {
    DOM[`${name}S`] = q(`${sel} .statute`);
    DOM[`${name}M`] = q(`${sel} .metric`);
  }
  // The loop writes suffixed keys only, so the element in which the two units are looked up gets
  // its own entry under the bare name.
  DOM.distanceToNextDirTotal = q('#summary .walk-progress .dist-to-next-dir-total');
}
