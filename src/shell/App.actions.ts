/**
 * The open walk's actions that reach beyond the walk: restart, reset and
 * exit, driving directions, map searches near the walk, the GPS pause, the
 * camera, the battery explanation, reviews and sharing.
 */
import { Config, userMessages } from '../config/Config';
import { EVENT } from '../core/analytics/names';
import { ErrorHelper } from '../core/bootstrap';
import { Util } from '../core/Util';
import { parseMessage } from '../core/util/values';
import { DirectionsTracking } from '../tracking/DirectionsTracking';
import { camera, CAMERA_CANCELLED, type CameraPlugin } from '../platform/camera';
import { nativeDialogs, type ActionSheetOptions } from '../platform/nativeDialogs';
import { walks } from '../catalogue/walksMap';
import { AppPosition } from '../device/AppPosition';
import { Environment } from '../device/Environment';
import { CurrentWalk } from '../walk/CurrentWalk';
import type { AppContext } from './App.state';
import { AppReview } from './AppReview';
import { MoreOptions } from './menu/MoreOptions';
import { openWalk } from './types';

/**
 * Taken from checkCameraIsUsable itself, so a change to its parameters shows up as a type error in
 * switchToCamera.
 */
type CameraCheckParams = Parameters<typeof Environment.checkCameraIsUsable>[0];

/**
 * Every member is optional, so the actions reach through it with optional chaining and a walk that
 * lacks a part skips the call instead of throwing.
 */
interface ActionWalk {
  params?: {
    name?: string;
    config?: { map?: { lat_centre?: number; lon_centre?: number }; parking?: unknown };
  };
  reset?(manualAbort?: boolean): void;
  selectedParking?: { lat?: number | string; lon?: number | string };
  directions?: { backgroundNotifications?: { setEnabled?(on: boolean): void } };
}

interface ActionCurrentWalk {
  walk?: ActionWalk | null;
  name?: string | null;
  restart?(): void;
  isLoaded(): boolean;
  inProgress(): boolean;
}

interface ActionEnvironment {
  openInappBrowser?(url: string, target?: string): unknown;
  geolocation?: { navigateTo?(lat: number, lon: number, ok?: () => void, fail?: (e: unknown) => void): void };
  share?(
    o: { message?: string; subject?: string; url?: string },
    ok?: (r: unknown) => void,
    fail?: (m: string) => void,
  ): void;
  showFirstCameraHint?(next: () => void): void;
}

interface PositionSwitch {
  trackingDisabled?: boolean;
  disable?(): void;
  enable?(): void;
}

/**
 * currentWalk, directions, environment and position are functions, called at the moment of a
 * press, so an action works on the walk open then and not on the one open when createActions ran.
 */
export interface ActionDeps {
  currentWalk: () => ActionCurrentWalk;
  directions: () => {
    inProgress(): boolean;
    getFirst(): { lat: string | number; lon: string | number } | undefined;
  };
  environment: () => ActionEnvironment;
  position: () => PositionSwitch;
  simulatorRunning: () => boolean;
  actionSheet: (options: ActionSheetOptions, callback: (index: number) => void) => void;
  camera: CameraPlugin;
  checkCamera: (params: CameraCheckParams) => void;
  launchAppReview: (trigger: string) => void;
  contactUs: () => void;
  walkEntry: (name: string) => { id?: number | string; title?: string } | undefined;
  trackError: (message: string, details?: unknown) => void;
  log: { log(m: string): void; error(m: string): void };
}

function defaultActionDeps(ctx: AppContext): ActionDeps {
  return {
    currentWalk: () => ({
      // Getters read CurrentWalk at each access; a copied value would go stale as soon as another
      // walk opens.
      get walk() {
        return openWalk(CurrentWalk);
      },
      get name() {
        return CurrentWalk.name;
      },
      restart: () => CurrentWalk.restart(),
      isLoaded: () => CurrentWalk.isLoaded(),
      inProgress: () => CurrentWalk.inProgress(),
    }),
    directions: () => DirectionsTracking,
    environment: () => Environment,
    position: () => AppPosition,
    // The simulator is reached by name through ctx.call, so getSimulator must be answerable before
    // setGpsPauseState first runs.
    simulatorRunning: () => ctx.call<{ enabled: boolean }>('getSimulator').enabled,
    actionSheet: (o, cb) => nativeDialogs.actionSheet(o, cb),
    camera,
    checkCamera: (p) => Environment.checkCameraIsUsable(p),
    launchAppReview: (trigger) => AppReview.launch(trigger),
    contactUs: () => MoreOptions.contactUs(),
    walkEntry: (name) => walks.map[name],
    trackError: (m, d) => ErrorHelper.trackError(m, d),
    log: { log: (m) => Util.log(m), error: (m) => Util.error(m) },
  };
}

/** A coordinate as the map search writes it: plain decimal, shortest form; nothing when not a number. */
function coordinate(value: unknown): string | undefined {
  // Blank text is ruled out before the conversion, because Number turns it into 0 and it would
  // pass for a real coordinate. '54.40' gives '54.4', while 'abc' and null give undefined.
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? String(n) : undefined;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url.trim());

export function createActions(ctx: AppContext, overrides: Partial<ActionDeps> = {}) {
  const { deps: app, s } = ctx;
  // Spread last, so a given override wins; a dependency that is not overridden still reaches the
  // real module.
  const deps: ActionDeps = { ...defaultActionDeps(ctx), ...overrides };
  const track = (name: string, extra: { details?: string; dimensions?: Record<string, unknown> } = {}) =>
    app.analytics().trackEvent({ name, ...extra });
  // Hands a thrown error to handleException instead of the caller. It covers only what fn does
  // before returning, so a callback that runs later needs its own guarded, as in switchToCamera.
  const guarded = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      app.handleException(e);
    }
  };
  const open = (url: string) => deps.environment().openInappBrowser?.(url, '_system');

  function confirmYes(message: { title?: string; message?: string }, yes: () => void): void {
    // Buttons count from 1, so 1 is Yes and any other answer does nothing. The action has its own
    // guard because the answer may come after the click handler has returned.
    app.notification.confirm(message, (i) => i === 1 && guarded(yes), { buttonLabels: ['Yes', 'No'] });
  }

  function onClickRestartWalk(): void {
    // The walk is looked up inside the callback, so the restart applies to the walk that is open
    // when Yes is pressed.
    confirmYes(userMessages.confirmRestartWalk, () => deps.currentWalk().restart?.());
  }

  function onClickResetCompletedWalk(): void {
    confirmYes(userMessages.confirmResetCompletedWalk, () => deps.currentWalk().walk?.reset?.());
  }

  function onClickExitWalk(): void {
    // The markup decides where the exit leads: an href of '#ready' becomes the page name 'ready'.
    // With no link, or a bare '#', the app stays on its page.
    const href = app.doc.querySelector('#summary .exit-walk')?.getAttribute('href') ?? '';
    const page = href.replace(/^#/, '');
    if (page) app.pages.changePage(page);
  }

  function restartButton(): HTMLElement | null {
    return app.doc.querySelector<HTMLElement>('#options .restart');
  }

  function onNavigate(): void {
    guarded(() => {
      const walk = deps.currentWalk().walk;
      // A selected parking place wins over the one in the walk's configuration.
      const parking = (walk?.selectedParking ?? walk?.params?.config?.parking) as
        { lat?: unknown; lon?: unknown } | undefined;
      const lat = Number(parking?.lat);
      const lon = Number(parking?.lon);
      // A missing coordinate became NaN above. The throw ends in the surrounding guarded, so the
      // problem is reported and no navigator starts.
      if (!Number.isFinite(lat) || !Number.isFinite(lon))
        throw new Error('The walk has no parking place to navigate to');
      deps.environment().geolocation?.navigateTo?.(
        lat,
        lon,
        () => {
          // Done in the success callback, so a navigator that fails to start leaves the background
          // notifications as they were and counts no start. The walk is looked up again because it
          // may have closed in the meantime.
          deps.currentWalk().walk?.directions?.backgroundNotifications?.setEnabled?.(false);
          track(EVENT.START_NAVIGATION_APP);
        },
        (error) => deps.trackError('Error starting navigator app', error),
      );
    });
  }

  function onPressAppReview(button: unknown): void {
    guarded(() => {
      const m = userMessages.confirmLeaveAppReview;
      app.notification.confirm(
        m,
        (i) => {
          // The trigger text tells where the review was asked for: 'menu' gives 'menu button', and
          // anything that is not a string, such as an event, gives 'summary button'.
          if (i === 1) deps.launchAppReview(`${typeof button === 'string' ? button : 'summary'} button`);
          else deps.contactUs();
        },
        { buttonLabels: ['Leave review', 'Contact us'] },
      );
    });
  }

  function onPressWalkReview(e?: Event): void {
    // Searching upwards from the tapped element lets a tap on something inside the button find its
    // data-url. Without an event or a match, the button kept in s.DOM is used.
    const fromEvent = (e?.target as Element | null | undefined)?.closest?.<HTMLElement>('[data-url]');
    const button = fromEvent ?? (s.DOM.walkReviewButton as HTMLElement | null | undefined);
    const url = button?.dataset.url ?? '';
    // Tracked before the address is checked, so a refused link is counted too.
    track(EVENT.LEAVE_WALK_REVIEW, { details: url });
    // The link comes with the walk package: only a web page may open from it.
    if (!isWebAddress(url)) {
      deps.log.error(`Walk review link refused: ${url}`);
      return;
    }
    open(url);
  }

  // A fresh copy per call, so no user of the list can alter the one in Config.
  const amenities = () => [...Config.Walk.nearbyAmenities];

  // The sheet reports a position, not a label. onSelectFindNearest rebuilds the same list to find
  // the label again, so the order here and there must stay equal.
  function onPressFindNearestAmenities(): void {
    deps.actionSheet(
      {
        title: 'Find nearest amenities',
        buttonLabels: amenities(),
        addCancelButtonWithLabel: 'Cancel',
        androidTheme: 5,
      },
      (index) => guarded(() => onSelectFindNearest(index)),
    );
  }

  // 'bus stop' becomes 'bus%20stop' in the address. The location is added only if both coordinates
  // are usable; with one missing, the search is for the term alone.
  function searchUrl(term: string, lat?: unknown, lon?: unknown): string {
    let url = Config.mapSearchUrl + encodeURIComponent(term);
    const la = coordinate(lat);
    const lo = coordinate(lon);
    if (la !== undefined && lo !== undefined)
      url += parseMessage(Config.mapSearchLocationSuffix, { lat: la, lon: lo });
    return url;
  }

  function onSelectFindNearest(index: number): void {
    const choices = [...amenities(), 'Cancel'];
    // The sheet counts from 1. With three amenities, 1 is the first of them, 4 is Cancel, and 0 or
    // 5 finds nothing.
    const choice = choices[index - 1];
    // Outside the sheet (or Cancel): no search.
    if (choice === undefined || choice === 'Cancel') return;
    const walk = deps.currentWalk();
    const map = walk.walk?.params?.config?.map;
    // The walk's map centre narrows the search only while its directions are being followed;
    // otherwise the term goes out without a place.
    const located = !!walk.walk && deps.directions().inProgress();
    const url = located
      ? searchUrl(choice.toLowerCase(), map?.lat_centre, map?.lon_centre)
      : searchUrl(choice.toLowerCase());
    // Analytics gets the label as shown on the sheet, while the search uses it in lower case.
    track(EVENT.FIND_NEAREST_AMENITIES, { dimensions: { selection: choice } });
    open(url);
  }

  function onPressNearbyBusStops(): void {
    // Thrown to the caller, since this method is not wrapped in guarded.
    if (!deps.currentWalk().isLoaded()) throw new Error("Can't find nearby bus stops as no walk is loaded!");
    // The first direction stands for the walk's location. If there is none, both values are
    // undefined and showNearbyBusStops logs that and stops.
    const first = deps.directions().getFirst();
    showNearbyBusStops(first?.lat, first?.lon);
  }

  function showNearbyBusStops(lat: unknown, lon: unknown): void {
    // Checked here because searchUrl would quietly drop a bad position and search for bus stops
    // without a place.
    if (coordinate(lat) === undefined || coordinate(lon) === undefined) {
      deps.log.error(`No bus stop search without a position: ${String(lat)}, ${String(lon)}`);
      return;
    }
    track(EVENT.FIND_NEAREST_BUS_STOPS);
    open(searchUrl('bus stop', lat, lon));
  }

  function setGpsPauseState(paused: boolean, silent = false): void {
    const position = deps.position();
    // A repeated call with the same state ends here, so it switches nothing and tracks no second
    // event. The double negation makes an unset trackingDisabled count as not paused.
    if (deps.simulatorRunning() || paused === !!position.trackingDisabled) return;
    if (paused) position.disable?.();
    else position.enable?.();
    app.doc.body.classList.toggle('gps-paused', paused);
    // silent leaves out the event only; the tracking and the body class have changed by now.
    if (!silent) track(paused ? EVENT.PAUSE_GPS_TRACKING : EVENT.UNPAUSE_GPS_TRACKING);
  }

  function onTogglePauseGps(): void {
    // Asks for the opposite of the present state, so the early return for an unchanged state is
    // not met here.
    guarded(() => setGpsPauseState(!deps.position().trackingDisabled));
  }

  function onToggleExtendFooterMenu(e?: Event): void {
    // Toggles just the footer that holds the tapped element, whereas hideExtendedFooterMenu closes
    // all extended footers in the document.
    const footer = (e?.target as Element | null | undefined)?.closest?.('[data-role="footer"]');
    footer?.classList.toggle('extended');
  }

  function hideExtendedFooterMenu(): void {
    app.doc.querySelectorAll('[data-role="footer"].extended').forEach((f) => f.classList.remove('extended'));
  }

  function onCameraFailure(error: unknown): void {
    const text =
      typeof error === 'string' ? error : error instanceof Error ? error.message : JSON.stringify(error);
    // Backing out of the camera arrives as an error too, but it is the user's choice, so it gives
    // no alert and no report. JSON.stringify can return undefined, hence the optional call.
    if (text?.includes(CAMERA_CANCELLED)) return;
    app.notification.alert(userMessages.cameraError);
    deps.trackError('Camera error', text);
  }

  function switchToCamera(): void {
    // Kept as a function because the first-camera hint, where there is one, has to run before the
    // camera check and then calls this to go on.
    const start = () =>
      deps.checkCamera({
        unauthorizedConsequence: "can't take photos",
        usage: 'take photos',
        successFn: () =>
          guarded(() => {
            // Must come before getPicture: opening the camera can pause the app, and the flag this
            // sets keeps onPause and onResume from treating that as a real break.
            ctx.call('pseudoPause');
            track(EVENT.SWITCH_TO_CAMERA);
            // The success callback is empty because nothing here uses the picture;
            // saveToPhotoAlbum puts it in the phone's album.
            deps.camera.getPicture(
              () => {},
              (message) => guarded(() => onCameraFailure(message)),
              { correctOrientation: true, saveToPhotoAlbum: true },
            );
            // Runs as soon as the camera has been asked for, without waiting for a picture.
            hideExtendedFooterMenu();
          }),
        errorFn: (error) => guarded(() => onCameraFailure(error)),
      });
    const hint = deps.environment().showFirstCameraHint;
    if (hint) hint(start);
    else start();
  }

  // The order of the checks is the order of precedence: the status element beats the progress
  // lines, and one line in state-warning beats any number in state-warned. The result is a key
  // into batteryWarningStateExplanation, so a new state needs a text there.
  function batteryState(): 'disabled' | 'ignored' | 'warning' | 'warned' | 'enabled' {
    const status = s.DOM.batteryDrainRateWarningStatus as HTMLElement | null | undefined;
    if (status?.classList.contains('status-disabled')) return 'disabled';
    if (status?.classList.contains('status-ignored')) return 'ignored';
    const lines = [...app.doc.querySelectorAll('#summary .walk-progress .battery')];
    if (lines.some((l) => l.classList.contains('state-warning'))) return 'warning';
    if (lines.some((l) => l.classList.contains('state-warned'))) return 'warned';
    return 'enabled';
  }

  function onPressBatteryTime(): void {
    if (!deps.currentWalk().inProgress()) return;
    app.notification.alert({
      title: 'Battery warning status',
      message: userMessages.batteryWarningStateExplanation[batteryState()],
    });
  }

  function shareWalk(walkName: string): void {
    const entry = deps.walkEntry(walkName);
    // Compared with undefined instead of tested for truth, so an id of 0 can still be shared.
    if (!entry || entry.id === undefined)
      throw new Error(`Cannot share walk '${walkName}': it is not in the walks map`);
    const title = entry.title ?? walkName;
    deps.environment().share?.(
      {
        subject: title,
        message: `${title} walk from Tarnly Lowmere`,
        url: `${Config.TarnlyAppPageUrl}${entry.id}`,
      },
      (result) => {
        // The share result comes as an array of apps or as an object with an app field. Both are
        // brought to a list, and an empty list is logged as an abort.
        const apps = Array.isArray(result)
          ? result
          : (result as { app?: string } | undefined)?.app
            ? [(result as { app: string }).app]
            : [];
        if (apps.length) deps.log.log(`Shared walk with ${String(apps[0])}`);
        else deps.log.log('Share was aborted');
      },
      (message) => deps.log.error(`Failed to share walk: ${message}`),
    );
  }

  return {
    onClickRestartWalk,
    onClickResetCompletedWalk,
    onClickExitWalk,
    // The hidden attribute carries the state, and without such a button in the document both calls
    // do nothing.
    showRestartButton: () => restartButton()?.removeAttribute('hidden'),
    hideRestartButton: () => restartButton()?.setAttribute('hidden', ''),
    onNavigate,
    onPressAppReview,
    onPressWalkReview,
    onPressFindNearestAmenities,
    onSelectFindNearest,
    onPressNearbyBusStops,
    showNearbyBusStops,
    setGpsPauseState,
    onTogglePauseGps,
    pauseGps: () => setGpsPauseState(true),
    unpauseGps: () => setGpsPauseState(false),
    onToggleExtendFooterMenu,
    hideExtendedFooterMenu,
    switchToCamera,
    onPressBatteryTime,
    shareWalk,
    /** The state the battery explanation reads; for tests. */
    batteryState,
  };
}
