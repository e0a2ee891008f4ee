/**
 * `Login`: the sign-in page. A provider's sign-in runs under the progress
 * overlay, locked so that no other flow ends it; the user's validation by
 * the account state completes it. The credential passes straight from the
 * provider to the sign-in service and is never kept, logged or tracked.
 */
import { Config, userMessages } from '../../config/Config';
import { Analytics } from '../../core/Analytics';
import { EVENT } from '../../core/analytics/names';
import { ErrorHelper } from '../../core/bootstrap';
import { DisposableStore, type Disposable } from '../../config/Disposable';
import { on } from '../../core/events';
import { registerModule } from '../../core/registry';
import { Util } from '../../core/Util';
import { timeUnitsToMs } from '../../core/util/units';
import { Notification, type NotificationMessage } from '../../device/Notification';
import { pages } from '../../platform/pages';
import { signInService, type SignInPlugin } from '../../platform/signIn';
import { App } from '../App';
import { Main } from '../Main';
import { bindTap } from '../tap';
import type { ProgressParams } from '../Progress';
import type { SignInProvider } from './Authentication';

/**
 * The part of the progress overlay that signing in needs. After `lock` this module ends it with
 * `end(true)`, as a plain `end` is meant for flows that do not own the lock.
 */
export interface LockableProgress {
  start(p: ProgressParams): void;
  end(force?: boolean): void;
  lock(): void;
}

export interface LoginDeps {
  service: SignInPlugin;
  /**
   * May return undefined; the sign-in then runs without an overlay.
   */
  progress: () => LockableProgress | undefined;
  isOnline: () => boolean;
  alert: (m: NotificationMessage) => void;
  changePage: (page: string) => void;
  trackEvent: (e: { name: string; dimensions?: Record<string, unknown> }) => void;
  trackError: (message: string, details?: unknown, dimensions?: Record<string, unknown>) => void;
  log: (m: string) => void;
  getPage: () => HTMLElement | undefined;
}

function defaultDeps(): LoginDeps {
  return {
    service: signInService,
    progress: () => Main.async,
    isOnline: () => Util.isOnline(),
    alert: (m) => Notification.alert(m),
    changePage: (page) => void pages.changePage(page),
    trackEvent: (e) => Analytics.trackEvent(e),
    trackError: (m, d, dims) => ErrorHelper.trackError(m, d, dims as never),
    log: (m) => Util.info(m),
    getPage: () => pages.getPage('login'),
  };
}

type ProviderSignIn = () => void;

export function createLogin(overrides: Partial<LoginDeps> = {}) {
  const deps: LoginDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();
  // The listener waiting for the account's validation, at most one at a time. It is removed on
  // validation, on failure and when a new sign-in starts.
  let validation: Disposable | undefined;
  let overview: HTMLElement | null = null;
  const texts = () => userMessages.authentication.signIn;

  function unbindValidation(): void {
    if (validation) owner.release(validation);
    validation = undefined;
  }

  // The last step of a successful sign-in. The page change is requested before the overlay is
  // ended, and the end has to be forced because `signIn` locked it.
  function onValidated(): void {
    deps.log('User validated after signed in');
    unbindValidation();
    deps.changePage('#home');
    deps.progress()?.end(true);
  }

  function onFailure(action: string, name: SignInProvider, error: unknown): void {
    // Removed first, so that a validation arriving after the failure does not lead to the home
    // page.
    unbindValidation();
    deps.progress()?.end(true);
    deps.alert(texts().error);
    // The service's error only: no credential reaches the error report.
    const details =
      error instanceof Error ? error.message : typeof error === 'string' ? error : 'unknown error';
    deps.trackError(`Error ${action}`, details, { provider: name });
  }

  // Sets up the overlay and the validation listener, then runs the provider's step. The order
  // matters: a validation that arrives while `fn` is still running already finds its listener.
  function signIn(fn: ProviderSignIn): void {
    const progress = deps.progress();
    const t = texts().asyncDialog;
    progress?.start({
      timeout: timeUnitsToMs(Config.asyncTimeout),
      message: t.title,
      retryDialogTitle: t.retry.title,
      retryDialogBody: t.retry.message,
      onRetry: fn,
    });
    progress?.lock();
    // Pressing again before the first attempt has ended replaces its listener, so one validation
    // leads home once.
    unbindValidation();
    validation = owner.add(
      on(
        'user-account.validated',
        () => {
          try {
            onValidated();
          } catch (e) {
            ErrorHelper.handleException(e);
          }
        },
        { once: true },
      ),
    );
    fn();
  }

  // Builds the step without running it, so the same function can serve as the first attempt and as
  // the retry. It has two stages: the provider yields a credential, then the service signs in with
  // it. Each stage reports failure under its own wording.
  function providerSignIn(name: SignInProvider): ProviderSignIn {
    const run: ProviderSignIn = () => {
      const withCredential = (credential: string) =>
        deps.service.signInWithCredential(
          credential,
          () => {
            // The overlay deliberately stays up here: the service has accepted the user, but only
            // the validation event ends the sign-in.
            deps.log(`Successfully signed in with ${name}`);
            deps.trackEvent({ name: EVENT.SIGNED_IN, dimensions: { provider: name } });
          },
          (e) => onFailure('signing in with credential', name, e),
        );
      const failed = (e: unknown) => onFailure('authenticating with provider', name, e);
      if (name === 'google')
        deps.service.authenticateUserWithGoogle(Config.auth.googleClientId, withCredential, failed);
      else deps.service.authenticateUserWithApple('en-GB', withCredential, failed);
    };
    return run;
  }

  function onPress(name: SignInProvider): void {
    // Checked before `signIn`, so off-line there is an alert but no overlay and no listener left
    // waiting.
    if (!deps.isOnline()) {
      deps.alert(texts().offline);
      return;
    }
    signIn(providerSignIn(name));
  }

  function setOverview(text: string): void {
    if (overview) overview.textContent = text;
  }

  // Also works without a page: `overview` is then null and `setOverview` does nothing.
  function init(): void {
    const page = deps.getPage();
    overview = page?.querySelector<HTMLElement>('.overview') ?? null;
    App.DOM.login = { page, overview };
    bindTap(owner, page?.querySelector('.apple button'), () => onPress('apple'));
    bindTap(owner, page?.querySelector('.google button'), () => onPress('google'));
    owner.add(
      on('remote_config_update', (_e, values) => {
        const text = (values as Record<string, unknown> | undefined)?.loginOverview;
        // A missing, empty or non-text value leaves the current overview as it is.
        if (typeof text === 'string' && text !== '') setOverview(text);
      }),
    );
    // The built-in text shows from the start; a later remote update replaces it.
    setOverview(userMessages.authentication.login.overview);
  }

  // The page is looked up only when the app initialises, not when the module loads. Being held by
  // `owner`, this listener goes with `dispose` too.
  owner.add(on('init-app', () => init(), { once: true }));

  return { signIn, init, onPress, dispose: () => owner.clear() };
}

export type LoginModule = ReturnType<typeof createLogin>;
export const Login = createLogin();
registerModule('Login', Login);

declare module '../../core/registry' {
  interface ModuleMap {
    Login: typeof Login;
  }
}
