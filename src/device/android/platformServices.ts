/**
 * What only the Android half of `Environment` has: the app's exit and the
 * guard against position updates after it, the review page, the safe-area
 * insets, the settings-page instructions, and the permission flows in front
 * of the e-mail composer and the camera.
 */
import { Config } from '../../config/Config';
import { ErrorHelper } from '../../core/bootstrap';
import { getModule } from '../../core/registry';
import { PersistentTimers } from '../../core/PersistentTimers';
import { Storage } from '../../core/storage/Storage';
import { Util } from '../../core/Util';
import { parseMessage } from '../../core/util/values';
import {
  appExit,
  reviewLauncher,
  type AppExitPlugin,
  type ReviewLauncherPlugin,
} from '../../platform/appExit';
import { cloudMessaging, type CloudMessagingPlugin } from '../../platform/cloudMessaging';
import {
  PERMISSION_STATUS,
  permissions,
  type PermissionDiagnosticsPlugin,
  type PermissionStatus,
} from '../../platform/diagnostics';
import type { HeadingWatchId } from '../../platform/compass';
import { emailComposer, type EmailComposerPlugin } from '../../platform/emailComposer';
import type { WatchId } from '../../platform/geolocation';
import {
  Notification,
  type AlertOptions,
  type ConfirmOptions,
  type NotificationMessage,
} from '../Notification';

/**
 * Without `to`, sendMail writes to the app's configured address. A single attachment may be given
 * as a bare string, since sendMail turns it into a one-element list.
 */
export interface MailOptions {
  to?: string;
  cc?: string;
  attachments?: string | string[];
  subject?: string;
  body?: string;
}

/**
 * A missing camera or a failing plugin call ends in errorFn. A user who answers No or dismisses
 * the prompt ends the check with neither function called, so callers must not wait for one of the
 * two.
 */
export interface CameraCheckParams {
  successFn: () => void;
  errorFn: (error: unknown) => void;
  unauthorizedConsequence: string;
  /** What the camera is for and whether the roll is needed: this platform reads neither. */
  usage?: string;
  cameraRoll?: boolean;
}

export interface SafeAreaInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

interface Log {
  trace(m: string): void;
  verbose(m: string, extras?: unknown): void;
  log(m: string, extras?: unknown): void;
  warn(m: string, extras?: unknown): void;
  error(m: string, extras?: unknown): void;
}

interface AppMessages {
  manuallyAuthorizePermission: {
    title: string;
    message: string;
    method: { gteAndroid10: string; lteAndroid9: string };
  };
  contactsUnauthorizedAlways: NotificationMessage;
  cameraUnauthorized: NotificationMessage;
  cameraUnauthorizedAlways: NotificationMessage;
  noCamera: string;
  firstCamera: NotificationMessage;
}

/**
 * What the factory reaches outside itself, so that it can be replaced piece by piece. The
 * persistent timers are the exception: exitApp calls them directly. Values that change while the
 * app runs, such as the watch ids and the messages, are functions and are read at each use.
 */
export interface AndroidServicesDeps {
  diagnostics: PermissionDiagnosticsPlugin;
  apiLevel: () => number;
  alert: (message: NotificationMessage, options?: AlertOptions) => void;
  confirm: (
    message: NotificationMessage,
    callback?: (index: number) => void,
    options?: ConfirmOptions,
  ) => void;
  composer: EmailComposerPlugin;
  appExit: AppExitPlugin;
  reviewLauncher: ReviewLauncherPlugin;
  getPackageName: (cb: (id: string) => void) => void;
  /** `watchID` of `position` and of `compass` in `App`. */
  watchIds: () => { position?: WatchId; compass?: HeadingWatchId };
  clearPositionWatch: (id: WatchId) => void;
  clearHeadingWatch: (id: HeadingWatchId) => void;
  pseudoPause: () => void;
  clearPseudoPause: () => void;
  settings: { get(name: string): unknown; set(name: string, value: unknown): void };
  messages: () => AppMessages;
  emailAddress: () => string;
  log: Log;
  handleException: (e: unknown) => void;
}

const GET_ACCOUNTS = 'GET_ACCOUNTS';
const CAMERA = 'CAMERA';
/**
 * The index a confirmation reports for the first label of YES_NO, so the two constants must change
 * together.
 */
const YES = 1;
/** Every confirmation here asks "Yes" or "No"; a dismissal counts as No. */
const YES_NO = ['Yes', 'No'];

function utilLog(): Log {
  return {
    trace: (m) => Util.trace(m),
    verbose: (m, x) => Util.verbose(m, x),
    log: (m, x) => Util.log(m, x),
    warn: (m, x) => Util.warn(m, x),
    error: (m, x) => Util.error(m, x),
  };
}

// `Environment` is assembled from this module among others: it is looked up, not imported.
function defaultDeps(): AndroidServicesDeps {
  // Module look-ups sit inside arrow functions and run at the call, not here. This object is built
  // while the module loads, when `Environment` and `App` need not be registered yet.
  return {
    diagnostics: permissions,
    // An unknown OS counts as level 0: offerSettings then goes straight to the settings page, and
    // manuallyAuthorizePermission picks the text for Android 9 and below.
    apiLevel: () => getModule('Environment').deviceOS?.apiLevel ?? 0,
    alert: (m, o) => Notification.alert(m, o),
    confirm: (m, cb, o) => Notification.confirm(m, cb, o),
    composer: emailComposer,
    appExit,
    reviewLauncher,
    getPackageName: (cb) => getModule('Environment').getPackageName(cb),
    watchIds: () => {
      const app = getModule('App');
      return { position: app.position.watchID, compass: app.compass.watchID };
    },
    clearPositionWatch: (id) => getModule('Environment').geolocation.clearWatch(id),
    clearHeadingWatch: (id) => getModule('Environment').compass.clearWatch(id),
    pseudoPause: () => getModule('App').pseudoPause(),
    clearPseudoPause: () => getModule('App').clearPseudoPause(),
    settings: Storage.other,
    messages: () => Config.userMessages as unknown as AppMessages,
    emailAddress: () => Config.emailAddress,
    log: utilLog(),
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

/**
 * A watch id of 0 is valid and must be cleared, which a plain truthiness test would skip.
 * Undefined, null and the empty string mean there is no watch.
 */
const present = (id: string | number | null | undefined): id is string | number =>
  id !== undefined && id !== null && id !== '';

/**
 * Each call makes its own exit flag and its own record of refusals, so two instances share
 * neither. Overrides replace defaults key by key, and a key given as undefined replaces its
 * default too.
 */
export function createAndroidServices(overrides: Partial<AndroidServicesDeps> = {}) {
  const deps: AndroidServicesDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  let hasExited = false;
  /** Permissions a request answered "denied for good" in this run. */
  const _deniedAlwaysOnce: Record<string, true> = {};

  // Internal functions
  function guarded(fn: () => void): void {
    // Callers' callbacks run from plugin answers, where no caller is left to catch what they
    // throw. Only synchronous errors are caught; a promise that rejects later passes by.
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  /** From API level 31 a "denied for good" not yet met by a request in this run is asked once more. */
  function offerSettings(permission: string, afterRequest: boolean): boolean {
    // Recorded before the test below, so the answer to a request counts at once. On level 33 a
    // first check finding "denied for good" returns false and leads to a request; if that is
    // answered the same way, this returns true, as do later checks in the run. On level 30 it is
    // true from the start.
    if (afterRequest) _deniedAlwaysOnce[permission] = true;
    return deps.apiLevel() < 31 || _deniedAlwaysOnce[permission] === true;
  }

  // Public API
  function exitApp(event?: Event): void {
    deps.log.trace('Environment.exitApp()');
    event?.preventDefault();
    // Read at the moment of exit, because a watch may have been started or replaced since the
    // services were created.
    const ids = deps.watchIds();
    if (present(ids.position)) {
      deps.clearPositionWatch(ids.position);
      deps.log.verbose('Cleared position watch');
    }
    if (present(ids.compass)) {
      deps.clearHeadingWatch(ids.compass);
      deps.log.verbose('Cleared compass watch');
    }
    // The position time-out would otherwise fire into a closed app at its next start.
    PersistentTimers.clearPersistentTimeout('positionTimeout');
    // Set before the exit is asked for, so a position update that arrives while the app is closing
    // is already turned away by allowUpdate.
    hasExited = true;
    deps.appExit.exitApp();
  }

  // Position handlers ask this before they process an update. After exitApp it answers false and
  // asks for the exit again at each call, since an update arriving then shows that the app is
  // still running.
  function allowUpdate(): boolean {
    if (hasExited) {
      deps.log.warn('Zombie position update thread detected. Attempting to force app exit.');
      deps.appExit.exitApp();
    }
    return !hasExited;
  }

  function launchReview(): void {
    // The guard sits inside the callback because the package name arrives through it; a guard
    // around the outer call would not cover a launch that happens later.
    deps.getPackageName((id) => guarded(() => deps.reviewLauncher.launch(id)));
  }

  function manuallyAuthorizePermission(permission: string, names?: string): void {
    const m = deps.messages().manuallyAuthorizePermission;
    // API level 29 is Android 10, so 29 and above get the newer directions and 28 and below the
    // older ones.
    const method = deps.apiLevel() >= 29 ? m.method.gteAndroid10 : m.method.lteAndroid9;
    deps.alert(
      { title: m.title, message: m.message },
      {
        parse: { permission, method: parseMessage(method, { permissions: names ?? permission }) },
        callback: () => {
          // Leaving for the settings is a real pause, and coming back a real resume.
          deps.clearPseudoPause();
          deps.diagnostics.switchToSettings();
        },
      },
    );
  }

  // Reads the permission first and opens the composer only once it is granted. Each answer goes
  // through handle, and a request feeds its own answer back there with afterRequest set. The
  // callback receives the composer's result, or false when the flow ends without a composer.
  function sendMail(opts: MailOptions, callback: (result?: unknown) => void = () => {}): void {
    const done = (result: unknown) => guarded(() => callback(result));
    // Builds the error callback for either plugin call; the operation word only changes the log
    // text. The caller still gets false, so a plugin failure does not leave it waiting.
    const failed = (operation: string) => (error: unknown) => {
      deps.log.error(`Failed to ${operation} ${GET_ACCOUNTS} permission`, error);
      done(false);
    };

    function handle(status: PermissionStatus, afterRequest: boolean): void {
      switch (status) {
        case PERMISSION_STATUS.GRANTED: {
          // 'a.pdf' becomes ['a.pdf'] and a list stays a flat list. Undefined is kept apart
          // because wrapping it would give [undefined], a list with one empty attachment.
          const attachments = opts.attachments === undefined ? undefined : [opts.attachments].flat();
          deps.composer.open(
            {
              to: opts.to ?? deps.emailAddress(),
              cc: opts.cc,
              attachments,
              subject: opts.subject,
              body: opts.body,
              isHtml: false,
            },
            (result) => done(result),
          );
          return;
        }
        case PERMISSION_STATUS.NOT_REQUESTED:
          // Right after a request the prompt was dismissed: no composer, and no asking for ever.
          if (afterRequest) done(false);
          else request();
          return;
        case PERMISSION_STATUS.DENIED_ONCE:
          request();
          return;
        case PERMISSION_STATUS.DENIED_ALWAYS:
          if (!offerSettings(GET_ACCOUNTS, afterRequest)) {
            request();
            return;
          }
          deps.confirm(
            deps.messages().contactsUnauthorizedAlways,
            (index) => {
              // Answered before the settings are offered, whichever button was pressed: what the
              // user changes there is not known to this flow, so the mail counts as not sent.
              done(false);
              if (index === YES) manuallyAuthorizePermission('Contacts');
            },
            { buttonLabels: YES_NO },
          );
          return;
        default:
          // A status outside the known ones is logged like a failed read and answered with false,
          // so the callback still runs.
          failed('read')(`unknown status ${String(status)}`);
      }
    }

    function request(): void {
      deps.diagnostics.requestRuntimePermission((s) => handle(s, true), failed('request'), GET_ACCOUNTS);
    }

    deps.diagnostics.getPermissionAuthorizationStatus((s) => handle(s, false), failed('read'), GET_ACCOUNTS);
  }

  // Looks for a camera first, then reads the permission, and asks the user only if that status
  // calls for it. A device without a camera therefore shows no permission prompt.
  function checkCameraIsUsable(params: CameraCheckParams): void {
    const success = () => guarded(() => params.successFn());
    const fail = (error: unknown) => guarded(() => params.errorFn(error));
    const parse = { consequence: params.unauthorizedConsequence };

    function readStatus(afterRequest: boolean): void {
      deps.diagnostics.getCameraAuthorizationStatus((s) => handle(s, afterRequest), fail, false);
    }

    function request(): void {
      // Must come before the prompt is shown. manuallyAuthorizePermission takes it back with
      // clearPseudoPause when the user really leaves the app.
      deps.pseudoPause();
      // The answer to the request itself is ignored and the status read afresh, with afterRequest
      // set so that handle does not simply ask again.
      deps.diagnostics.requestCameraAuthorization(() => readStatus(true), fail, false);
    }

    function handle(status: PermissionStatus, afterRequest: boolean): void {
      switch (status) {
        case PERMISSION_STATUS.GRANTED:
          success();
          return;
        case PERMISSION_STATUS.DENIED_ONCE:
          // The first refusal found leads straight to a prompt. One that follows a prompt is put
          // to the user with the consequence spelled out, and only Yes asks again, so each further
          // round needs the user's consent.
          if (!afterRequest) {
            request();
            return;
          }
          deps.confirm(deps.messages().cameraUnauthorized, (index) => index === YES && request(), {
            buttonLabels: YES_NO,
            parse,
          });
          return;
        case PERMISSION_STATUS.DENIED_ALWAYS:
          if (!offerSettings(CAMERA, afterRequest)) {
            request();
            return;
          }
          deps.confirm(
            deps.messages().cameraUnauthorizedAlways,
            (index) => index === YES && manuallyAuthorizePermission('Camera', 'Camera'),
            { buttonLabels: YES_NO, parse },
          );
          return;
        default:
          // Still not requested right after a request: the prompt was dismissed, which ends
          // the flow like a refusal the user does not resolve, instead of asking for ever.
          if (!afterRequest) request();
      }
    }

    deps.diagnostics.isCameraPresent((isPresent) => {
      // Callers receive the message text itself as the error here, while plugin failures pass on
      // whatever the plugin reports.
      if (!isPresent) fail(deps.messages().noCamera);
      else readStatus(false);
    }, fail);
  }

  function showFirstCameraHint(successFn: () => void): void {
    // Only a stored true counts as seen; an absent or different value shows the hint.
    if (deps.settings.get('firstCamera') === true) {
      guarded(successFn);
      return;
    }
    // Stored before the alert opens, so the hint is not repeated if the app ends while it is still
    // on screen.
    deps.settings.set('firstCamera', true);
    deps.alert(deps.messages().firstCamera, { callback: successFn });
  }

  // Reports zero on all four sides, and does so before returning, so callers can use the same
  // callback form without a special case.
  function getSafeAreaInsets(successFn: (insets: SafeAreaInsets) => void): void {
    guarded(() => successFn({ top: 0, bottom: 0, left: 0, right: 0 }));
  }

  return {
    // A getter, because a plain property would copy the value false at creation and miss the later
    // change by exitApp. The refusal record below is an object and can be shared directly.
    get hasExited() {
      return hasExited;
    },
    _deniedAlwaysOnce,
    /** The denied-for-good rule, shared with the location check: true when the settings page is to be offered. */
    offerSettings,
    exitApp,
    allowUpdate,
    launchReview,
    manuallyAuthorizePermission,
    sendMail,
    checkCameraIsUsable,
    showFirstCameraHint,
    getSafeAreaInsets,
  };
}

/** The cloud messaging service's default channel is never used by the app. */
export function deleteDefaultNotificationChannel(
  messaging: CloudMessagingPlugin = cloudMessaging,
  log: Log = utilLog(),
): void {
  // Neither outcome reaches the caller; success and failure are only logged.
  messaging.deleteChannel(
    'fcm_default_channel',
    () => log.verbose('Deleted default FCM notification channel'),
    (error) => log.error('Failed to delete default FCM notification channel', error),
  );
}

export type AndroidServices = ReturnType<typeof createAndroidServices>;

/**
 * The instance the app shares, created when this module is first imported, so its exit flag and
 * refusal record last for one run.
 */
export const androidServices = createAndroidServices();
