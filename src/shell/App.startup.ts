/** Start-up from `init` of `Main` to the hand-over to the page set-up. */
import { Config } from '../config/Config';
import { trigger, on } from '../core/events';
import { EVENT } from '../core/analytics/names';
import { appLoggerOptions, createAppLogger, type Logger } from '../core/Logger';
import { registerModule } from '../core/registry';
import { runtime } from '../core/runtime';
import { Util } from '../core/Util';
import { takeDOMReferences } from './App.DOM';
import { Environment } from '../device/Environment';
import { installationId } from '../platform/installationId';
import { WalkCompletePrompt } from '../walk/route/WalkCompletePrompt';
import type { AppContext } from './App.state';
import { AppReview } from './AppReview';
import { Settings } from './menu/Settings';

export function createStartup(ctx: AppContext) {
  const { deps, s } = ctx;
  // Undefined until initLogging runs; applyLoggingOptions does nothing before then.
  let logger: Logger | undefined;

  function getLoggingOptions() {
    return appLoggerOptions();
  }

  function applyLoggingOptions(): void {
    logger?.setOptions(getLoggingOptions());
  }

  // Creates and registers the logger, then starts analytics. initApp calls this before the stores
  // are loaded, so whatever depends on stored values has to wait.
  function initLogging(): void {
    logger = createAppLogger();
    registerModule('logger', logger);
    Util.info('Device details: ', deps.environment.getDeviceDetails());
    installationId.getId((id) => Util.info(`App installation id: ${id}`));
    deps.analytics().init();
    // If the stores are already loaded the setting is applied now. Otherwise it waits for the
    // 'storage.init' event, which onInitStorage triggers, and the listener goes after one use.
    if (deps.storage.initialised) ctx.call('applyAnalyticsSetting');
    else on('storage.init', () => ctx.call('applyAnalyticsSetting'), { once: true });
  }

  // The part of start-up that runs without the stores. Loading them is the last step, so the
  // logger, the DOM references and the first connectivity check are in place when onStorage is
  // called.
  function initApp(onStorage: () => void): void {
    Util.performance.start('initApp');
    deps.debug.useSettings?.(deps.storage.other);
    initLogging();
    Util.performance.start('initApp: Get DOM references');
    // Fills s.DOM in place. onInitStorage and the page set-up read their elements from it, so this
    // has to come before both.
    takeDOMReferences(deps.doc, s.DOM);
    Util.performance.end('initApp: Get DOM references');
    // Replaces the first "{platform}" in the template. The result is what
    // completeTroubleshootingLinks later puts into the links.
    s.troubleshootingPageUrlForPlatform = s.troubleshootingPageUrlTemplate.replace(
      '{platform}',
      Config.userguideName,
    );
    s._connectionType = deps.network.type;
    ctx.call('checkConnectivity');
    trigger('init-app');
    deps.storage.init(onStorage);
  }

  /** Installs and updates, the analytics user id, the completed-walks mark and the unclean-exit test. */
  function onLoaded(main: { currentWalkToReload?: string }): void {
    const other = deps.storage.other;
    // The logger was made before the stores were loaded, so its options are read and set again
    // now.
    applyLoggingOptions();
    (logger?.info as ((m: string, d?: unknown) => void) | undefined)?.call(
      logger,
      'Device details',
      deps.environment.getDeviceDetails(),
    );
    const analytics = deps.analytics();
    analytics.trackEvent({ name: EVENT.START });
    let storeVersion = false;
    if (s.firstRun) {
      analytics.trackEvent({ name: EVENT.FIRST_RUN, details: 'New install' });
      other.set('firstRunTimestamp', deps.now().getTime());
      analytics.trackEvent({ name: EVENT.FRESH_INSTALL, dimensions: { version: Config.version } });
      storeVersion = true;
    }
    // Read before the new version is written below, as the old value is still needed for the event
    // and for previousAppVersion.
    const stored = other.get('appVersion') as string | undefined;
    if (stored !== Config.version) {
      analytics.trackEvent({ name: EVENT.UPDATE_INSTALL, dimensions: { from: stored, to: Config.version } });
      storeVersion = true;
    }
    // Going from a stored 1.2 to 1.3 writes appVersion 1.3 and previousAppVersion 1.2. With no
    // stored version, no previous one is written, and with an unchanged version on a later run
    // nothing is written at all.
    if (storeVersion) {
      other.set('appVersion', Config.version);
      other.set('appLastUpdated', deps.now().getTime());
      if (stored !== undefined && stored !== null && stored !== Config.version)
        other.set('previousAppVersion', stored);
    }
    analytics.setUserId(ctx.call<string>('getAUID'));
    // An unset count is taken as 0, and text that is no number fails the comparison, so neither
    // adds the class.
    if (Number(other.get('walksCompleted') ?? 0) >= 1)
      deps.doc.documentElement.classList.add('has-completed');
    checkUncleanExit(main);
  }

  // Looks for a walk that was still in progress when the app last stopped. One started today is
  // handed over in main.currentWalkToReload, and one from another day is removed from the store.
  // The permission case at the end is reached only if no such walk was found.
  function checkUncleanExit(main: { currentWalkToReload?: string }): void {
    const other = deps.storage.other;
    const name = other.get('current_walk');
    const walks = (other.get('walks') ?? {}) as Record<
      string,
      { status?: string; RouteStats?: { startTime?: string } }
    >;
    const state = typeof name === 'string' ? walks[name] : undefined;
    if (typeof name === 'string' && state?.status === 'IN_PROGRESS' && state.RouteStats?.startTime) {
      deps.analytics().trackEvent({ name: EVENT.UNCLEAN_EXIT });
      const started = new Date(state.RouteStats.startTime);
      // An unreadable start time counts as not today, so that walk is dropped instead of resumed.
      if (!Number.isNaN(started.getTime()) && Util.onSameDay(started, deps.now())) {
        main.currentWalkToReload = name;
      } else {
        Util.trace(`Not resuming ${name} on starting from dirty exit as walk not started today`);
        // The entry is deleted from a copy, so the object that came from the store isn't changed
        // before set writes the new one.
        const rest = { ...walks };
        delete rest[name];
        other.set('walks', rest);
        other.remove('current_walk');
      }
      return;
    }
    // A stored name here means that the app was stopped during the permission request, so that
    // walk is to be loaded again.
    const resume = other.get('check_location_permissions_on_resume');
    if (typeof resume === 'string' && resume !== '') {
      Util.info('Resuming from in-walk location permission request which killed the app activity');
      main.currentWalkToReload = resume;
    }
  }

  /** Everything that needs the stores; `main` is the start-up's view of `Main`. */
  function onInitStorage(main: { currentWalkToReload?: string; initApp(): void }): void {
    const other = deps.storage.other;
    const user = deps.storage.user;
    Settings.init();
    // Null and empty text count as not set, but a stored 0 is applied.
    const verbosity = other.get('log_verbosity');
    if (verbosity !== undefined && verbosity !== null && verbosity !== '')
      deps.debug.log.setVerbosity(Number(verbosity));
    // Once something is stored, only the boolean true turns measuring on; the text "true" would
    // turn it off. With nothing stored, the Config value stays.
    const measure = other.get('measureExecutionSpeed');
    if (measure !== undefined && measure !== null && measure !== '')
      Config.log.measureExecutionSpeed = measure === true;
    // A stored choice wins over the build's own: with false stored, debugging is off even when
    // runtime.DEBUG is 1.
    if (other.isSet('Debug')) {
      if (other.get('Debug') === true) deps.debug.enable();
      else deps.debug.disable();
    } else if (runtime.DEBUG === 1) deps.debug.enable();
    else deps.debug.disable();
    const analytics = deps.analytics();
    analytics.setDimension('debug', runtime.DEBUG);
    // parseFloat keeps the leading number only, so "14.2.1" is sent as 14.2.
    analytics.setDimension('osVersion', parseFloat(String(Environment.deviceOS ?? '')));
    // Written only when unset, so a walker who has turned the compass off keeps that choice.
    if (!user.isSet('enableCompass')) user.set('enableCompass', true);
    Util.info(`HTTP request method: ${String(other.get('httpRequestMethod'))}`);
    // Not set counts as on: the preference's default.
    const showPois = user.get('showPOIsWithDirections');
    (s.DOM.directionsPage as HTMLElement | null | undefined)?.classList.toggle(
      'hide-pois',
      showPois === false,
    );
    try {
      Util.Scroll.Page.refresh('directions');
    } catch {
      // The directions page has no scroller until a walk fills it.
    }
    const units = user.get('units');
    // The chosen units become a class on the body, with "statute" when nothing usable is stored.
    deps.doc.body.classList.add(typeof units === 'string' && units ? units : 'statute');
    if (s.firstRun && runtime.DEBUG !== 1) s.firstLandingPage = 'disclaimer';
    if (other.get('enableLogin') === true) deps.doc.body.classList.add('auth-enabled');
    const prompts = WalkCompletePrompt;
    s.KinstepPrompt = prompts.create({
      name: 'Kinstep',
      remoteConfigKey: 'kinstep_prompt',
      storageKeyShown: 'kinstepPromptShown',
      storageKeyRequested: 'requestShowKinstepPrompt',
      affirmationButtonLabel: 'Join group',
      onAffirm: () => Environment.openInappBrowser(Config.externalApp.facebook.kinstepGroup, '_system'),
    });
    s.ReviewPrompt = prompts.create({
      name: 'App Review',
      remoteConfigKey: 'review_prompt',
      storageKeyShown: 'reviewPromptShown',
      storageKeyRequested: 'requestShowReviewPrompt',
      affirmationButtonLabel: 'Leave review',
      onAffirm: () => AppReview.launch('automated review prompt'),
      shouldShowNegaters: [
        {
          // The conditions are functions, so they can be evaluated when the prompt is considered
          // instead of now, at start-up.
          condition: () => AppReview.hasBeenLaunched(),
          reason: 'app review has already been launched',
        },
        { condition: () => AppReview.isPendingPrompt(), reason: 'review reminder is pending' },
      ],
    });
    // The order matters: onLoaded may set main.currentWalkToReload, so it has to run before
    // main.initApp is called on the same object.
    onLoaded(main);
    main.initApp();
    Util.performance.end('initApp');
    // Releases the listener that initLogging left waiting if the stores weren't ready then. It
    // comes before the page set-up, so the analytics setting has been applied by that time.
    trigger('storage.init');
    ctx.call('setup');
    const doc = deps.doc;
    // The device's events are bound last, so pausing, resuming or a change of connection isn't
    // handled from here until the page set-up has run.
    ctx.owner.listen(doc, 'pause', () => ctx.call('onPause'));
    ctx.owner.listen(doc, 'resume', () => ctx.call('onResume'));
    ctx.owner.listen(doc, 'online', () => ctx.call('checkConnectivity'));
    ctx.owner.listen(doc, 'offline', () => ctx.call('checkConnectivity'));
    ctx.owner.listen(doc, 'locationstatechange', () => deps.position().recheckLocationSettings());
  }

  return {
    initApp,
    initLogging,
    getLoggingOptions,
    applyLoggingOptions,
    onInitStorage,
    onLoaded,
    // A getter, because the logger is created later, in initLogging; a plain property would keep
    // the undefined of this moment.
    get logger() {
      return logger;
    },
  };
}
