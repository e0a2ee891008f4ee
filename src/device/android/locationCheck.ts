/**
 * `checkStatus` of `geolocation` in `Environment`: whether the app may
 * locate the walker the way a task needs. One chain of platform calls and
 * dialogs reads the three location permissions, asks for what is missing,
 * explains refusals, offers the settings page, asks for high accuracy when
 * precise positions are needed, and for a walk obtains the motion and
 * notification permissions too. It ends with one result, one error, or a
 * hand-off to the system settings whose result the next check delivers.
 */
import { Config } from '../../config/Config';
import { ErrorHelper } from '../../core/bootstrap';
import { getModule } from '../../core/registry';
import { Storage } from '../../core/storage/Storage';
import { Util } from '../../core/Util';
import {
  LOCATION_ACCURACY,
  LOCATION_ACCURACY_AUTHORIZATION,
  LOCATION_AUTHORIZATION_MODE,
  LOCATION_PERMISSION,
  PERMISSION_STATUS,
  locationAccuracy,
  permissions,
  type LocationAccuracyPlugin,
  type LocationDiagnosticsPlugin,
  type LocationStatuses,
  type PermissionDiagnosticsPlugin,
  type PermissionStatus,
} from '../../platform/diagnostics';
import {
  Notification,
  type AlertOptions,
  type ConfirmOptions,
  type NotificationMessage,
} from '../Notification';
import { androidServices } from './platformServices';

/**
 * An empty object asks for the strictest check: `foreground` and `approximate` count only when
 * exactly true, `motion` and `notifications` are switched off only by exactly false. Without
 * `notify: true` no location permission is requested, so a missing one gives false.
 */
export interface LocationCheckOptions {
  notify?: boolean;
  foreground?: boolean;
  approximate?: boolean;
  motion?: boolean;
  notifications?: boolean;
  /**
   * A refusal is a normal answer and arrives here as false. `errorCallback` gets platform failures
   * and unrecognised statuses, together with the name of the operation that failed.
   */
  successCallback?: (granted: boolean) => void;
  errorCallback?: (error: unknown, operation: string) => void;
}

type Mode = 'WHEN_IN_USE' | 'ALWAYS';
type Accuracy = 'FULL' | 'REDUCED';
type Which = 'coarse' | 'fine' | 'background';

interface Log {
  silly(m: string, x?: unknown): void;
  log(m: string, x?: unknown): void;
  warn(m: string, x?: unknown): void;
}

type Msg = NotificationMessage;
/**
 * The entries ending in `Always` go with the offer of the settings page; their counterparts are
 * shown when a new request can still be made.
 */
export interface LocationCheckMessages {
  notifyLocationRefused: Msg;
  gpsOff: Msg;
  backgroundLocationPrerequestMessage: Msg;
  coarseLocationUnauthorized: Msg;
  coarseLocationUnauthorizedAlways: Msg;
  fineLocationUnauthorized: Msg;
  fineLocationUnauthorizedAlways: Msg;
  preciseLocationUnauthorized: Msg;
  preciseLocationUnauthorizedAlways: Msg;
  backgroundLocationUnauthorized: Msg;
  backgroundLocationUnauthorizedAlways: Msg;
  authorizeBackgroundLocationPermissionInSettingsActivity: Msg;
  manuallyAuthorizeBackgroundLocationPermission: Msg;
  authorizePreciseLocationInPermissionsDialog: Msg;
  manuallyAuthorizePreciseLocationAccuracy: Msg;
  /**
   * Used on API level 31 only: the first text precedes a precise request made for an approximate
   * check, the other two replace the usual texts when that request is refused.
   */
  api31ApproximateLocationPermissionBug: {
    prerequestMessage: Msg;
    preciseLocationUnauthorized: Msg;
    preciseLocationUnauthorizedAlways: Msg;
  };
  activityRecognitionUnauthorized: Msg;
  activityRecognitionUnauthorizedAlways: Msg;
  notificationsUnauthorized: Msg;
  notificationsUnauthorizedAlways: Msg;
}

/**
 * Everything the check touches outside its own state. `createLocationCheck` merges overrides one
 * level deep, so an override of `settings` or `log` has to bring the whole object.
 */
export interface LocationCheckDeps {
  diagnostics: LocationDiagnosticsPlugin & PermissionDiagnosticsPlugin;
  accuracy: LocationAccuracyPlugin;
  apiLevel: () => number;
  alert: (message: Msg, options?: AlertOptions) => void;
  confirm: (message: Msg, callback?: (index: number) => void, options?: ConfirmOptions) => void;
  /**
   * Called before a system prompt is requested. `clearPseudoPause` is its counterpart and runs
   * whenever the check lets go, through `clearCheckInProgress`.
   */
  pseudoPause: () => void;
  clearPseudoPause: () => void;
  settings: {
    get(name: string): unknown;
    set(name: string, value: unknown): void;
    isSet(name: string): boolean;
    remove(name: string): void;
  };
  /** `getName` of `CurrentWalk`. */
  walkName: () => string | null | undefined;
  /** The denied-for-good rule of the Android services: true offers the settings page. */
  offerSettings: (permission: string, afterRequest: boolean) => boolean;
  manuallyAuthorizePermission: (permission: string, names?: string) => void;
  messages: () => LocationCheckMessages;
  trackError: (message: string, details?: unknown, dimensions?: unknown) => void;
  handleException: (e: unknown) => void;
  log: Log;
}

/**
 * Set when the user is handed to the system settings and removed by the next check. `checkStatus`
 * looks only at whether it is present, not at its value.
 */
export const RESUME_KEY = 'check_location_permissions_on_resume';
export const DISCLOSED_KEY = 'has_notified_location_data_usage';
/**
 * Button indexes count from 1 in the order of `YES_NO`. Any other index is taken as "No".
 */
const YES = 1;
const YES_NO = ['Yes', 'No'];

/**
 * The same names serve as keys into the statuses the platform reports and as the argument of the
 * `offerSettings` rule.
 */
const PERMISSION_NAME: Record<Which, string> = {
  coarse: LOCATION_PERMISSION.coarse,
  fine: LOCATION_PERMISSION.fine,
  background: LOCATION_PERMISSION.background,
};
const MODE = {
  WHEN_IN_USE: LOCATION_AUTHORIZATION_MODE.WHEN_IN_USE,
  ALWAYS: LOCATION_AUTHORIZATION_MODE.ALWAYS,
};
const ACCURACY = {
  FULL: LOCATION_ACCURACY_AUTHORIZATION.FULL,
  REDUCED: LOCATION_ACCURACY_AUTHORIZATION.REDUCED,
};

/**
 * Other modules are reached inside arrow functions, so they are looked up at each call and not
 * while this module loads. An unknown API level becomes 0, which takes the oldest branch of every
 * level test: no motion or notification permission is asked.
 */
function defaultDeps(): LocationCheckDeps {
  return {
    diagnostics: permissions,
    accuracy: locationAccuracy,
    // Looked up: `Environment` is assembled from this module among others.
    apiLevel: () => getModule('Environment').deviceOS?.apiLevel ?? 0,
    alert: (m, o) => Notification.alert(m, o),
    confirm: (m, cb, o) => Notification.confirm(m, cb, o),
    pseudoPause: () => getModule('App').pseudoPause(),
    clearPseudoPause: () => getModule('App').clearPseudoPause(),
    settings: Storage.other,
    walkName: () => getModule('CurrentWalk').getName(),
    offerSettings: (p, after) => androidServices.offerSettings(p, after),
    manuallyAuthorizePermission: (p, n) => androidServices.manuallyAuthorizePermission(p, n),
    messages: () => Config.userMessages as unknown as LocationCheckMessages,
    trackError: (m, d, x) => ErrorHelper.trackError(m, d, x),
    handleException: (e) => ErrorHelper.handleException(e),
    log: {
      silly: (m, x) => Util.silly(m, x),
      log: (m, x) => Util.log(m, x),
      warn: (m, x) => Util.warn(m, x),
    },
  };
}

/**
 * The state of one run, handed from function to function. `accuracy` may rise from REDUCED to FULL
 * on the way while `opts.approximate` keeps what the caller asked; comparing the two is how the
 * texts for level 31 are chosen.
 */
interface Check {
  opts: LocationCheckOptions;
  mode: Mode;
  accuracy: Accuracy;
  current: Partial<Record<Which, PermissionStatus>>;
}

/**
 * `names` holds the permission's name for the title and the name used in the instructions; `label`
 * is the operation reported with an error.
 */
interface OnePermission {
  permission: string;
  denied: Msg;
  deniedAlways: Msg;
  names: [string, string];
  label: string;
}

/**
 * The path of a check is `checkStatus`, `readStatuses`, `decide`; a missing permission goes
 * through `request` and back to `readStatuses` with `afterRequest` true. Once location is settled,
 * `granted` leads through high accuracy, activity recognition and notifications to `onSuccess`.
 * The running flag and the held options belong to the instance, so two instances do not block each
 * other.
 */
export function createLocationCheck(overrides: Partial<LocationCheckDeps> = {}) {
  const deps: LocationCheckDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  let _checkInProgress = false;
  /** Options of a check that handed the user to the system settings; the next check takes them. */
  let _checkLocationOpts: LocationCheckOptions | undefined;

  const notify = (c: Check) => c.opts.notify === true;
  const api = () => deps.apiLevel();
  const m = () => deps.messages();

  // Internal functions
  function clearCheckInProgress(): void {
    // Result, error, exception and hand-off all release the check here. It may run twice for one
    // check, as when a hand-off has already released it and its request then fails.
    _checkInProgress = false;
    deps.clearPseudoPause();
  }

  /** Every reply of the platform runs here: an exception must not leave the check running. */
  function step(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      // Released before the exception is reported, so that a throwing handler cannot block later
      // checks.
      clearCheckInProgress();
      deps.handleException(e);
    }
  }

  // Ends the check with an answer, granted or not. The flag is cleared before the callback runs,
  // so the callback may start a new check straight away.
  function onSuccess(c: Check, result: boolean): void {
    deps.log.log(`Location permission check result: ${result}`);
    clearCheckInProgress();
    // Has its own catch because it may run later as the callback of an alert, outside any `step`.
    const deliver = () => {
      try {
        c.opts.successCallback?.(result);
      } catch (e) {
        deps.handleException(e);
      }
    };
    // With `notify`, a false result reaches the caller only after the notice is dismissed,
    // although the check itself is already over by then.
    if (!result && notify(c)) deps.alert(m().notifyLocationRefused, { callback: deliver });
    else deliver();
  }

  // The callback runs before the flag is cleared, the reverse of `onSuccess`: a `checkStatus` call
  // made directly inside it is dropped, unless a hand-off had released the check earlier.
  function onError(c: Check, operation: string, error: unknown): void {
    try {
      c.opts.errorCallback?.(error, operation);
    } catch (e) {
      deps.handleException(e);
    } finally {
      clearCheckInProgress();
      deps.trackError('Check location permission', operation, { error });
    }
  }

  // Also catches a status that was not reported: an absent coarse status ends the check with
  // "Unrecognised permission status: undefined".
  function unknownStatus(c: Check, operation: string, status: unknown): void {
    onError(c, operation, new Error(`Unrecognised permission status: ${String(status)}`));
  }

  function confirm(message: Msg, yes: () => void, no: () => void): void {
    deps.confirm(message, (index) => step(() => (index === YES ? yes() : no())), { buttonLabels: YES_NO });
  }

  // `afterRequest` tells `decide` whether a prompt has just been answered in this run, which turns
  // the same status from "ask" into "explain or stop". `requestedMode` is the mode that prompt
  // asked for.
  function readStatuses(c: Check, afterRequest: boolean, requestedMode?: Mode): void {
    deps.diagnostics.getLocationAuthorizationStatuses(
      (statuses) => step(() => decide(c, statuses, afterRequest, requestedMode)),
      (e) => step(() => onError(c, 'Get authorization status', e)),
    );
  }

  // Coarse is judged first, since fine matters only to a FULL check. With coarse GRANTED and fine
  // DENIED_ONCE, a REDUCED check moves on to the background status, while a FULL one goes to
  // `deniedOnce` for fine.
  function decide(c: Check, statuses: LocationStatuses, afterRequest: boolean, requestedMode?: Mode): void {
    // Only the statuses reported: the log writes an absent member as null, and below API
    // level 29 the background status is absent, which counts as granted.
    c.current = {};
    for (const which of ['coarse', 'fine', 'background'] as const) {
      const status = statuses[PERMISSION_NAME[which]];
      if (status !== undefined && status !== null) c.current[which] = status;
    }
    deps.log.log('Location authorization statuses', { ...c.current });
    const { coarse, fine } = c.current;
    switch (coarse) {
      case PERMISSION_STATUS.GRANTED:
        if (c.accuracy === 'REDUCED') return background(c, afterRequest, requestedMode);
        switch (fine) {
          case PERMISSION_STATUS.GRANTED:
            return background(c, afterRequest, requestedMode);
          case PERMISSION_STATUS.DENIED_ONCE:
            return deniedOnce(c, 'fine', afterRequest);
          case PERMISSION_STATUS.NOT_REQUESTED:
            return notRequested(c, afterRequest);
          case PERMISSION_STATUS.DENIED_ALWAYS:
            return deniedAlways(c, 'fine', afterRequest);
          default:
            return unknownStatus(c, 'Get authorization status', fine);
        }
      case PERMISSION_STATUS.DENIED_ONCE:
        return deniedOnce(c, 'coarse', afterRequest);
      case PERMISSION_STATUS.NOT_REQUESTED:
        return notRequested(c, afterRequest);
      case PERMISSION_STATUS.DENIED_ALWAYS:
        return deniedAlways(c, 'coarse', afterRequest);
      default:
        return unknownStatus(c, 'Get authorization status', coarse);
    }
  }

  /** Still not requested right after a request: the prompt was dismissed, which ends the check without it. */
  function notRequested(c: Check, afterRequest: boolean): void {
    if (afterRequest) {
      deps.log.log('Location permission prompt dismissed');
      onSuccess(c, false);
    } else request(c);
  }

  // A refusal from earlier is simply asked again; only a refusal of the prompt just shown is
  // followed by an explanation.
  function deniedOnce(c: Check, which: Which, afterRequest: boolean): void {
    if (afterRequest) refused(c, which);
    else request(c);
  }

  // When the rule answers false the permission is requested once more and comes back here with
  // `afterRequest` true. The rule has to answer true at some point, or a lasting denial would
  // circle between request and status.
  function deniedAlways(c: Check, which: Which, afterRequest: boolean): void {
    if (deps.offerSettings(PERMISSION_NAME[which], afterRequest)) offerSettings(c, which);
    else request(c);
  }

  // Reached once the foreground permissions suffice. The mode comparison has to come first: at
  // level 33 a walk is asked "while in use" first, and the reply still shows background as
  // NOT_REQUESTED. Without the comparison, `notRequested` would take that for a dismissed prompt
  // and end with false.
  function background(c: Check, afterRequest: boolean, requestedMode?: Mode): void {
    // Asked "while in use" on the way to "all the time": now ask for the rest.
    if (afterRequest && requestedMode !== undefined && requestedMode !== c.mode) return request(c);
    if (c.mode === 'WHEN_IN_USE') return granted(c);
    const status = c.current.background;
    switch (status) {
      case undefined:
      case PERMISSION_STATUS.GRANTED:
        return granted(c);
      case PERMISSION_STATUS.DENIED_ONCE:
        return deniedOnce(c, 'background', afterRequest);
      case PERMISSION_STATUS.NOT_REQUESTED:
        return notRequested(c, afterRequest);
      case PERMISSION_STATUS.DENIED_ALWAYS:
        // The `offerSettings` rule is not consulted for background: no further request is tried
        // before the settings page is offered.
        return offerSettings(c, 'background');
      default:
        return unknownStatus(c, 'Get authorization status', status);
    }
  }

  function granted(c: Check): void {
    if (c.accuracy === 'FULL') checkHighAccuracyStatus(c);
    else requestActivityRecognition(c);
  }

  function request(c: Check): void {
    notifyLocationDataUsage(c, () => _requestLocationAuthorization(c));
  }

  // Shows the notice about location use ahead of the first request that may include background,
  // then continues. Foreground checks skip it and leave the mark unset, so a later walk still
  // shows it.
  function notifyLocationDataUsage(c: Check, next: () => void): void {
    if (c.opts.foreground === true || deps.settings.get(DISCLOSED_KEY) === true) {
      next();
      return;
    }
    // Stored before the alert opens, so closing the app with the alert on screen does not bring it
    // back.
    deps.settings.set(DISCLOSED_KEY, true);
    deps.alert(m().backgroundLocationPrerequestMessage, { callback: () => step(next) });
  }

  // Chooses among three ways of asking: in place, in place with precise accuracy on level 31, or
  // by a hand-off to the system settings. `c.current` must hold fresh statuses, as the choice
  // rests on them.
  function _requestLocationAuthorization(c: Check): void {
    if (!notify(c)) return onSuccess(c, false);
    deps.pseudoPause();
    const { coarse, fine, background: bg } = c.current;
    const G = PERMISSION_STATUS.GRANTED;
    let mode: Mode = c.mode;
    // From level 31 the foreground permissions are obtained before background. With nothing
    // granted at level 33, the first pass asks WHEN_IN_USE; `background` sees that this differs
    // from ALWAYS and calls `request` again, and the second pass, with coarse and fine granted,
    // keeps ALWAYS and reaches the hand-off below.
    if (api() >= 31 && c.mode === 'ALWAYS') {
      const foregroundMissing = c.accuracy === 'FULL' ? coarse !== G || fine !== G : coarse !== G;
      if (foregroundMissing) {
        deps.log.log('Requesting WHEN_IN_USE location authorization before ALWAYS');
        mode = 'WHEN_IN_USE';
      }
    }
    // The reply's own argument is ignored and the statuses are read again. `mode` travels along so
    // that `background` can tell a partial request from a complete one.
    const ask = (accuracy: Accuracy) =>
      deps.diagnostics.requestLocationAuthorization(
        () => step(() => readStatuses(c, true, mode)),
        (e) => step(() => onError(c, 'Request authorization', e)),
        MODE[mode],
        ACCURACY[accuracy],
      );

    // Raising `c.accuracy` makes `decide` require fine as well and keeps a repeated request from
    // entering this branch again. `opts.approximate` stays true, which lets a refusal use the
    // texts for this level.
    if (api() === 31 && c.accuracy === 'REDUCED') {
      deps.alert(m().api31ApproximateLocationPermissionBug.prerequestMessage, {
        callback: () =>
          step(() => {
            deps.log.warn(
              'Requesting precise location: approximate location does not work on this Android 12 build',
            );
            c.accuracy = 'FULL';
            ask('FULL');
          }),
      });
      return;
    }
    // From level 30 background access is chosen on a settings page, so the user leaves the app and
    // the run cannot wait for the reply.
    if (mode === 'ALWAYS' && api() >= 30) {
      deps.alert(m().authorizeBackgroundLocationPermissionInSettingsActivity, {
        // True only if background alone is missing. An approximate check with coarse but no fine
        // permission gives false and goes through the general location request.
        callback: () => step(() => handOffForBackground(c, coarse === G && fine === G && bg !== G)),
      });
      return;
    }
    ask(c.accuracy);
  }

  /** The result comes from the next check, after the user returns from the system settings. */
  function handOffForBackground(c: Check, backgroundOnly: boolean): void {
    // Without a walk name the value is `true`, so the key is present either way.
    deps.settings.set(RESUME_KEY, deps.walkName() ?? true);
    // The next check runs with these options, and so answers the callbacks of this one.
    _checkLocationOpts = c.opts;
    // Released before the request goes out; otherwise the check made on return would be dropped as
    // already in progress.
    clearCheckInProgress();
    // Builds an error handler for the named operation. Held options are dropped only if they are
    // still this check's own, since a newer hand-off may have stored others by the time the
    // failure arrives.
    const failed = (operation: string) => (e: unknown) =>
      step(() => {
        // The error is this check's answer: nothing is left for the next one to deliver.
        if (_checkLocationOpts === c.opts) _checkLocationOpts = undefined;
        deps.settings.remove(RESUME_KEY);
        onError(c, operation, e);
      });
    const logged = (s: unknown) => deps.log.log('Background location request answered', s);
    if (backgroundOnly) {
      deps.diagnostics.requestRuntimePermission(
        logged,
        failed('Request BACKGROUND_LOCATION authorization'),
        LOCATION_PERMISSION.background,
      );
    } else {
      deps.diagnostics.requestLocationAuthorization(
        logged,
        failed('Request FINE_LOCATION authorization'),
        MODE.ALWAYS,
        ACCURACY[c.accuracy],
      );
    }
  }

  // Follows a refusal of the prompt just shown. "Yes" requests again and can lead back here, until
  // the permission is granted, the user says "No" or the system denies it for good.
  function refused(c: Check, which: Which): void {
    if (!notify(c)) return onSuccess(c, false);
    const no = () => onSuccess(c, false);
    const again = () => request(c);
    // Coarse refused means no location at all, so a FULL check words the question for fine
    // location and not for precision.
    if (which === 'coarse') {
      confirm(
        c.accuracy === 'FULL' ? m().fineLocationUnauthorized : m().coarseLocationUnauthorized,
        again,
        no,
      );
    } else if (which === 'fine') {
      // FULL together with `approximate` arises only where the request on level 31 raised the
      // accuracy.
      const message =
        api() === 31 && c.accuracy === 'FULL' && c.opts.approximate === true
          ? m().api31ApproximateLocationPermissionBug.preciseLocationUnauthorized
          : m().preciseLocationUnauthorized;
      confirm(
        message,
        () => deps.alert(m().authorizePreciseLocationInPermissionsDialog, { callback: () => step(again) }),
        no,
      );
    } else {
      confirm(m().backgroundLocationUnauthorized, again, no);
    }
  }

  // Asks the user; `deps.offerSettings` only decides whether this point is reached. Without
  // `notify` the denial becomes a plain false.
  function offerSettings(c: Check, which: Which): void {
    if (!notify(c)) return onSuccess(c, false);
    const no = () => onSuccess(c, false);
    // Returns the "Yes" handler: the instructions come first, and the settings page opens when
    // they are dismissed.
    const toSettings = (instructions: Msg) => () =>
      deps.alert(instructions, {
        callback: () =>
          step(() => {
            // Released before leaving the app, so a check started on return is not dropped.
            clearCheckInProgress();
            deps.diagnostics.switchToSettings();
          }),
      });
    if (which === 'coarse') {
      confirm(
        c.accuracy === 'FULL' ? m().fineLocationUnauthorizedAlways : m().coarseLocationUnauthorizedAlways,
        toSettings(m().manuallyAuthorizeBackgroundLocationPermission),
        no,
      );
    } else if (which === 'fine') {
      const message =
        api() === 31 && c.accuracy === 'FULL' && c.opts.approximate === true
          ? m().api31ApproximateLocationPermissionBug.preciseLocationUnauthorizedAlways
          : m().preciseLocationUnauthorizedAlways;
      confirm(message, toSettings(m().manuallyAuthorizePreciseLocationAccuracy), no);
    } else {
      confirm(
        m().backgroundLocationUnauthorizedAlways,
        toSettings(m().manuallyAuthorizeBackgroundLocationPermission),
        no,
      );
    }
  }

  // GPS switched off holds the check up only with `notify`; otherwise it is logged and the check
  // continues, so a true result does not prove that GPS is on.
  function checkHighAccuracyStatus(c: Check): void {
    deps.diagnostics.isGpsLocationEnabled(
      (on) =>
        step(() => {
          deps.log.log(`GPS location is ${on ? 'enabled' : 'disabled'}`);
          if (!on && notify(c)) requestHighAccuracy(c);
          else requestActivityRecognition(c);
        }),
      (e) => step(() => onError(c, 'Check GPS location enabled', e)),
    );
  }

  function requestHighAccuracy(c: Check): void {
    deps.pseudoPause();
    deps.accuracy.request(
      (result) =>
        step(() => {
          deps.log.log('High accuracy location requested', result?.message);
          requestActivityRecognition(c);
        }),
      (error) =>
        step(() => {
          // Declining the system's dialog is an answer and ends with false at once. Any other
          // failure brings up a question of our own, which can open the location settings.
          if (error?.code === LOCATION_ACCURACY.ERROR_USER_DISAGREED) {
            deps.log.log('User declined to switch on high accuracy location');
            onSuccess(c, false);
            return;
          }
          deps.log.warn(`High accuracy request failed: code=${error?.code}; message=${error?.message}`);
          deps.confirm(
            m().gpsOff,
            (index) =>
              step(() => {
                // The answer is false for either button: a change made in the location settings is
                // not awaited and shows only in a later check.
                onSuccess(c, false);
                if (index === YES) deps.diagnostics.switchToLocationSettings();
              }),
            { buttonLabels: YES_NO },
          );
        }),
      LOCATION_ACCURACY.REQUEST_PRIORITY_HIGH_ACCURACY,
    );
  }

  // Activity recognition is a runtime permission from API level 29. `motion: false` or a lower
  // level ends the check with true here, and the notification step, reached only through this one,
  // is not run.
  function requestActivityRecognition(c: Check): void {
    if (c.opts.motion === false || api() < 29) return onSuccess(c, true);
    onePermission(
      c,
      {
        permission: 'ACTIVITY_RECOGNITION',
        denied: m().activityRecognitionUnauthorized,
        deniedAlways: m().activityRecognitionUnauthorizedAlways,
        names: ['Activity Recognition', 'Physical activity'],
        label: 'Check activity recognition permitted',
      },
      () => requestPostNotifications(c),
    );
  }

  // Posting notifications needs a runtime permission from API level 33. At level 30 a granted
  // motion permission therefore leads straight to true.
  function requestPostNotifications(c: Check): void {
    if (c.opts.notifications === false || api() < 33) return onSuccess(c, true);
    onePermission(
      c,
      {
        permission: 'POST_NOTIFICATIONS',
        denied: m().notificationsUnauthorized,
        deniedAlways: m().notificationsUnauthorizedAlways,
        names: ['Notifications', 'notifications'],
        label: 'Check post notifications permitted',
      },
      () => onSuccess(c, true),
    );
  }

  // Runs one runtime permission through a small loop: `read(false)`, `handle`, `ask`, then
  // `read(true)` and `handle` again. The request's reply is only logged; the status read
  // afterwards decides. `next` runs on GRANTED alone.
  function onePermission(c: Check, p: OnePermission, next: () => void): void {
    const fail = (e: unknown) => step(() => onError(c, p.label, e));
    const read = (afterRequest: boolean) =>
      deps.diagnostics.getPermissionAuthorizationStatus(
        (s) => step(() => handle(s, afterRequest)),
        fail,
        p.permission,
      );
    const ask = () => {
      deps.pseudoPause();
      deps.diagnostics.requestRuntimePermission(
        (s) =>
          step(() => {
            deps.log.log(`${p.permission} request answered`, s);
            read(true);
          }),
        fail,
        p.permission,
      );
    };
    const no = () => onSuccess(c, false);
    function handle(status: PermissionStatus, afterRequest: boolean): void {
      switch (status) {
        case PERMISSION_STATUS.GRANTED:
          return next();
        case PERMISSION_STATUS.NOT_REQUESTED:
          // Right after a request: the prompt was dismissed, which ends the check without it.
          return afterRequest ? no() : ask();
        case PERMISSION_STATUS.DENIED_ONCE:
          // The first refusal found is asked again silently; after a prompt in this run the user
          // is asked first, and "Yes" repeats the prompt.
          if (afterRequest) confirm(p.denied, ask, no);
          else ask();
          return;
        case PERMISSION_STATUS.DENIED_ALWAYS:
          // The same rule as in `deniedAlways`: false means one more request before the settings
          // page is offered.
          if (!deps.offerSettings(p.permission, afterRequest)) return ask();
          confirm(
            p.deniedAlways,
            () => {
              clearCheckInProgress();
              deps.manuallyAuthorizePermission(p.names[0], p.names[1]);
            },
            no,
          );
          return;
        default:
          unknownStatus(c, p.label, status);
      }
    }
    read(false);
  }

  // Public API
  function checkStatus(options?: LocationCheckOptions | null): void {
    // A second call is dropped, not queued, and neither of its callbacks is called.
    if (_checkInProgress) {
      deps.log.silly('Location permission check already in progress: call dropped');
      return;
    }
    // Set before `step`, because a platform that answers synchronously could finish the check
    // inside it, and setting the flag afterwards would leave it on.
    _checkInProgress = true;
    step(() => {
      let opts: LocationCheckOptions = options && typeof options === 'object' ? options : {};
      // After a hand-off the held options replace the ones passed in, so the new caller's
      // callbacks are not used. They live in memory only: after a restart the key is still there
      // but the options are gone, and the passed ones apply. The key is removed in both cases, so
      // it affects one check.
      if (deps.settings.isSet(RESUME_KEY)) {
        if (_checkLocationOpts) {
          opts = _checkLocationOpts;
          _checkLocationOpts = undefined;
        }
        deps.settings.remove(RESUME_KEY);
      }
      const c: Check = {
        opts,
        mode: opts.foreground === true ? 'WHEN_IN_USE' : 'ALWAYS',
        accuracy: opts.approximate === true ? 'REDUCED' : 'FULL',
        current: {},
      };
      readStatuses(c, false);
    });
  }

  // The getters read the live variables, where plain properties would freeze the values from
  // creation.
  return {
    checkStatus,
    get _checkInProgress() {
      return _checkInProgress;
    },
    get _checkLocationOpts() {
      return _checkLocationOpts;
    },
  };
}

export type LocationCheck = ReturnType<typeof createLocationCheck>;

/**
 * The instance built on the default dependencies. Importers of it share one running flag, so their
 * checks exclude each other.
 */
export const locationCheck = createLocationCheck();
