/**
 * Stand-ins for the modules the account and menu pages call before those
 * modules exist. Each is looked up by its registry name at call time; a
 * stand-in does the least that keeps its caller's road working, and goes
 * when the real module arrives.
 */
import { Config } from '../config/Config';
import { getModule } from '../core/registry';
import { pages } from '../platform/pages';

export interface AsyncStartOptions {
  timeout?: number;
  message?: string;
  retryDialogTitle?: string;
  retryDialogBody?: string;
  onAbort?: (timedOut: boolean) => void;
  onRetry?: (timedOut: boolean) => void;
  onCancel?: () => void;
  hideProgress?: boolean;
  silentFail?: boolean;
}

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
