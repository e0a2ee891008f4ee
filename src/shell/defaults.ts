/**
 * The least stand-ins for modules that later work builds. Each is looked up
 * by name at call time (`ports.ts`); the module that arrives replaces its
 * entry here and nothing else changes.
 */
import { Config } from '../config/Config';
import { pages } from '../platform/pages';
import { getModule } from '../core/registry';
import type { AsyncStartOptions } from '../catalogue/types';
import type { PositionFilterPort, BGLocationPort, CurrentWalkPort } from './ports';

type Fn = (...args: any[]) => void;
const noop: Fn = () => {};

/** `CurrentWalk`: no walk is ever open. */
export const defaultCurrentWalk: CurrentWalkPort = {
  inProgress: () => false,
  isOpen: () => false,
  isLoaded: () => false,
  walk: undefined,
  close: noop,
  confirmBeforeExitWalk: (callback) => callback(true),
  onInit: noop,
  onStart: noop,
  onEnd: noop,
  onResume: noop,
  start: noop,
  stop: noop,
};

/** `position` of `App`: the position filter; nothing is tracked. */
export const defaultPosition: PositionFilterPort = {
  trackingInitialised: false,
  trackingInProgress: false,
  stopLocationTracking: noop,
  recheckLocationSettings: noop,
  onUpdate: noop,
  onError: noop,
  onMotionStateChange: noop,
};

/** `compass` of `App`. */
export const defaultCompass = { init: noop };

/** `BGLocation`: the background location service, never tracking. */
export const defaultBGLocation: BGLocationPort = {
  init: noop,
  registerHandlers: noop,
  isTracking: () => false,
  startTracking: noop,
  stopTracking: noop,
  applyCurrentLogLevel: noop,
};

/** `available`, `storepage`, `slideshow` and `IAP` of `Main`, `Downloads`, `HostedContent`. */
export const defaultAvailable = { init: noop, showFavourites: noop, categories: { show: noop } };
export const defaultStorepage = { init: noop, onFrameMessage: noop as (name: string, data: unknown) => void };
export const defaultSlideshow = { init: noop };
export const defaultIAP = { init: (callback: () => void) => callback(), onDownloadsComplete: noop };
export const defaultDownloads = { init: noop };
export const defaultHostedContent = { init: noop };

/** `Settings`, `MoreOptions` and the command console. */
export const defaultSettings = { init: noop, initPage: noop, onDirectionsOverlayAutoshowToggle: noop };
export const defaultMoreOptions = { init: noop, contactUs: noop };
export const defaultCommand = { open: noop };

/** `serverRefresh` of `Main`: the catalogue refresh; nothing to refresh yet. */
export const defaultServerRefresh: Fn = noop;

/** The in-walk actions of `App` that the walk's pages call by name. */
export const defaultWalkActions: Record<string, Fn> = {};

/** What the buttons read of `async` of `Main`. */
export interface AsyncOperations {
  inProgress: boolean;
  cancel(): void;
}

/** Stands for `async` of `Main`: no operation is ever in progress. */
export const noAsyncOperations: AsyncOperations = { inProgress: false, cancel: () => {} };

export function asyncOperations(): AsyncOperations {
  const found = (getModule('Main') as { async?: Partial<AsyncOperations> } | undefined)?.async;
  if (!found || typeof found.cancel !== 'function') return noAsyncOperations;
  return found as AsyncOperations;
}

/** What the buttons read of the open walk's directions overlay. */
export interface DirectionsOverlay {
  isShown(): boolean;
  hide(): void;
}

/** The open walk's directions overlay, which keeps `isShown` as a flag; none without a walk. */
export function directionsOverlay(walk: unknown): DirectionsOverlay | undefined {
  const overlay = (walk as { Directions?: { overlay?: { isShown?: unknown; hide?: unknown } } } | undefined)
    ?.Directions?.overlay;
  if (!overlay || typeof overlay.hide !== 'function') return undefined;
  const hide = overlay.hide as () => void;
  return { isShown: () => overlay.isShown === true, hide: () => hide.call(overlay) };
}

/** Stands for `exitApp` of `Environment`: in a browser there is nothing to leave, so nothing happens. */
export function exitApp(event?: Event): void {
  (getModule('Environment') as { exitApp?: (e?: Event) => void } | undefined)?.exitApp?.(event);
}

// Stand-ins the account and menu pages call.
export type { AsyncStartOptions };

export interface AsyncPort {
  start(options: AsyncStartOptions): void;
  end(force?: boolean): void;
  readonly inProgress: boolean;
}

interface ConfirmPort {
  confirm(message: unknown, cb: (i: number) => void, opts: { title?: string; buttonLabels?: string[] }): void;
}

/** For `async` of `Main`, the progress manager: the loader with the message, and Retry/Abort at the time-out. */
export function createDefaultAsync(): AsyncPort {
  let inProgress = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  function arm(opts: AsyncStartOptions): void {
    if (!opts.timeout) return;
    timer = setTimeout(() => {
      timer = undefined;
      if (opts.silentFail) return end();
      const notification = getModule('Notification') as ConfirmPort | undefined;
      notification?.confirm(
        opts.retryDialogBody ?? '',
        (i) => {
          if (i === 1) {
            arm(opts);
            opts.onRetry?.(true);
          } else {
            end();
            opts.onAbort?.(true);
          }
        },
        { title: opts.retryDialogTitle, buttonLabels: ['Retry', 'Abort'] },
      );
    }, opts.timeout);
  }
  function end(): void {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (!inProgress) return;
    inProgress = false;
    pages.hideLoader();
  }
  return {
    start(opts) {
      if (inProgress) return;
      inProgress = true;
      pages.showLoader(opts.message?.replace(/<[^>]*>/g, '') ?? '');
      arm(opts);
    },
    end,
    get inProgress() {
      return inProgress;
    },
  };
}

const defaultAsync = createDefaultAsync();

interface MainLike {
  async?: AsyncPort;
  getContentServer?: () => string;
  walks?: { getById?: (id: number) => { name?: string } | undefined; getTitle?: (name: string) => string };
  ready?: {
    getWalks?: () => string[];
    checkOwned?: (opts: { ignoreFrequencyLimit?: boolean; callback?: () => void }) => void;
  };
}

const main = () => getModule('Main') as MainLike | undefined;

/** `async` of `Main`. */
export function asyncOfMain(): AsyncPort {
  return main()?.async ?? defaultAsync;
}

/** `getContentServer` of `Main`: the base address of the stored content-server type. */
export function contentServer(): string {
  const own = main()?.getContentServer;
  if (own) return own();
  const storage = getModule('Storage') as { other?: { get(n: string): unknown } } | undefined;
  const type = storage?.other?.get('content_server');
  const servers = Config.remote.servers as Record<string, string>;
  return servers[typeof type === 'string' && type in servers ? type : 'production'] ?? '';
}

/** `getById` of `walks` in `Main`: without the walks map no walk is known. */
export function walkById(id: number): { name?: string } | undefined {
  return main()?.walks?.getById?.(id);
}

/** `getTitle` of `walks` in `Main`: the name itself until titles are known. */
export function walkTitle(name: string): string {
  return main()?.walks?.getTitle?.(name) ?? name;
}

/** `getWalks` of `ready` in `Main` ("My walks"): empty until the library exists. */
export function myWalks(): string[] {
  return main()?.ready?.getWalks?.() ?? [];
}

/** `checkOwned` of `ready` in `Main`: with no library there is nothing to check, so it ends at once. */
export function checkOwned(opts: { ignoreFrequencyLimit?: boolean; callback?: () => void }): void {
  const own = main()?.ready?.checkOwned;
  if (own) own(opts);
  else setTimeout(() => opts.callback?.(), 0);
}

/** `getQueue` of `Downloads`: no download queue, nothing queued. */
export function downloadQueue(): unknown[] {
  const downloads = getModule('Downloads') as { getQueue?: () => unknown[] } | undefined;
  return downloads?.getQueue?.() ?? [];
}

/**
 * `loadById` of `storepage`, the walk details page: shows the server's page of
 * the walk by id in a frame on the page `storepage`.
 */
export function loadWalkDetailsById(id: string): void {
  const own = (getModule('storepage') as { loadById?: (id: string) => void } | undefined)?.loadById;
  if (own) return own(id);
  const page = pages.definePage({
    id: 'storepage',
    title: 'Walk details',
    html: '<main class="content" data-role="content"><iframe class="storepage-frame" title="Walk details"></iframe></main>',
  });
  const frame = page.querySelector<HTMLIFrameElement>('iframe.storepage-frame');
  const { paths, storepage } = Config.remote;
  const version = storepage.production;
  if (frame)
    frame.src = `${contentServer()}/walks/apps${paths.storepageId}${version}/${encodeURIComponent(id)}`;
  pages.changePage(page);
}

interface CurrentWalkLike {
  inProgress?: boolean | (() => boolean);
}

/** `inProgress` of `CurrentWalk`: no walk is open. */
export function walkInProgress(): boolean {
  const current = getModule('CurrentWalk') as CurrentWalkLike | undefined;
  const v = current?.inProgress;
  return typeof v === 'function' ? v() : v === true;
}

export interface CameraCheckParams {
  successFn: () => void;
  errorFn: (error: unknown) => void;
  unauthorizedConsequence: string;
  action: string;
}

/** `checkCameraIsUsable` of `Environment`: a camera present counts as usable (no permission flow). */
export function checkCameraIsUsable(
  params: CameraCheckParams,
  hasCamera: () => boolean,
  noCamera: string,
): void {
  const env = getModule('Environment') as
    { checkCameraIsUsable?: (p: CameraCheckParams) => void } | undefined;
  if (env?.checkCameraIsUsable) return env.checkCameraIsUsable(params);
  if (hasCamera()) params.successFn();
  else params.errorFn(noCamera);
}

/** `pseudoPause` of `App`: without it the scanner's pause and resume pass as the user's. */
export function pseudoPause(): void {
  (getModule('App') as { pseudoPause?: () => void } | undefined)?.pseudoPause?.();
}

export interface SendEmailOptions {
  to?: string;
  cc?: string;
  subject?: string;
  body?: string;
  appendDeviceDetails?: boolean;
  implicitDeviceDetailsPermission?: boolean;
  omitDetailsPrompt?: boolean;
  detailsMessage?: string;
  callback?: () => void;
}

interface EmailAppLike {
  sendEmail?: (o: SendEmailOptions) => void;
  promptToSendWalkIssueEmail?: (
    type: string,
    title: string,
    walkName?: string,
    omitDisclaimer?: boolean,
  ) => void;
  onPressAppReview?: (source: string) => void;
}
const app = () => getModule('App') as EmailAppLike | undefined;

interface DialogLike {
  input(o: {
    title?: string;
    name?: string;
    inputType?: string;
    onOk?: (v: string, close: () => unknown) => void;
  }): void;
}
interface TrackLike {
  trackEvent(e: { name: string; dimensions?: Record<string, unknown> }): void;
}

/**
 * `sendEmail` of `App`: asks for the text and, for device details, the
 * user's consent; composing the e-mail is left to the real module.
 */
export function sendEmail(options: SendEmailOptions): void {
  const own = app()?.sendEmail;
  if (own) return own(options);
  const finish = () => options.callback?.();
  const consent = () => {
    if (!options.appendDeviceDetails || options.implicitDeviceDetailsPermission) return finish();
    const notification = getModule('Notification') as ConfirmPort | undefined;
    const msg = Config.userMessages.confirmContactDeviceDetailsPermission;
    notification?.confirm(
      msg,
      (i) => {
        (getModule('Analytics') as TrackLike | undefined)?.trackEvent({
          name: 'Add diagnostic data to email',
          dimensions: { response: i === 1 ? 'Agreed' : 'Declined' },
        });
        finish();
      },
      { title: msg.title, buttonLabels: [...msg.buttons!] },
    );
  };
  if (options.omitDetailsPrompt) return consent();
  (getModule('Dialog') as DialogLike | undefined)?.input({
    title: options.detailsMessage ?? Config.defaultEmailDetailsMessage,
    name: 'input email-reason',
    inputType: 'textarea',
    onOk: (_text, close) => {
      close();
      consent();
    },
  });
}

/** `promptToSendWalkIssueEmail` of `App`: nothing to send without the issue e-mail. */
export function promptToSendWalkIssueEmail(type: string, title: string, walkName?: string): void {
  app()?.promptToSendWalkIssueEmail?.(type, title, walkName);
}

/** `onPressAppReview` of `App`. */
export function onPressAppReview(source: string): void {
  app()?.onPressAppReview?.(source);
}

interface EnvironmentLike {
  launchExternalApp?: (key: string) => void;
  openInappBrowser?: (url: string) => void;
}
const environment = () => getModule('Environment') as EnvironmentLike | undefined;

/** `launchExternalApp` of `Environment`. */
export function launchExternalApp(key: string): void {
  environment()?.launchExternalApp?.(key);
}

/** `openInappBrowser` of `Environment`. */
export function openInappBrowser(url: string): void {
  environment()?.openInappBrowser?.(url);
}

export interface HostedContentEntry {
  title: string;
  url: string;
  icon?: string;
}

/** `getIndex` of `HostedContent`: no index yet. */
export function hostedContentIndex(): HostedContentEntry[] {
  const hosted = getModule('HostedContent') as
    { getIndex?: () => HostedContentEntry[] | undefined } | undefined;
  return hosted?.getIndex?.() ?? [];
}
