/**
 * The page `my-account`: which account the app is signed in with, and its
 * sign-out and deletion, each confirmed and run under the progress dialog.
 */
import { Config } from '../../config/Config';
import { on } from '../../core/events';
import { registerModule } from '../../core/registry';
import { DisposableStore } from '../../config/Disposable';
import { Util } from '../../core/Util';
import { timeUnitsToMs } from '../../core/util/units';
import { Notification } from '../../device/Notification';
import { pages } from '../../platform/pages';
import { Main } from '../Main';
import { bindTap, forPage } from '../tap';
import { Authentication } from './Authentication';

export const MY_ACCOUNT_PAGE = 'my-account';

type Action = 'signOut' | 'deleteAccount';

export function createMyAccount() {
  const owner = new DisposableStore();
  // Stays undefined until `init` finds the page, and `onPageShow` does nothing while it is.
  let page: HTMLElement | undefined;

  function onPageShow(): void {
    // `signedIn` may be null while the state is undecided, so the test is for exactly true; in any
    // other state the labels keep the text they had.
    if (!page || Authentication.signedIn !== true || !Authentication.userInfo) return;
    const email = page.querySelector('.authentication-email');
    const method = page.querySelector('.authentication-method');
    if (email) email.textContent = Authentication.userInfo.email ?? '';
    if (method) method.textContent = Authentication.getProviderName() ?? '';
  }

  function run(action: Action): void {
    const texts = Config.userMessages.authentication.myAccount[action];
    const progress = Main.async;
    // Kept as a function because the dialog's retry runs the same request again. Both outcomes end
    // the progress dialog first, so neither the home page nor the error alert appears beneath it.
    const call = () =>
      Authentication[action](
        () => {
          progress.end();
          pages.changePage('home');
        },
        () => {
          progress.end();
          Notification.alert(texts.error);
        },
      );
    progress.start({
      timeout: timeUnitsToMs(Config.asyncTimeout),
      message: texts.asyncDialog.title,
      retryDialogTitle: texts.asyncDialog.retry.title,
      retryDialogBody: texts.asyncDialog.retry.message,
      onRetry: call,
    });
    // Called after `start`, so a request that answers at once finds a started dialog to end.
    call();
  }

  function ask(action: Action): void {
    const texts = Config.userMessages.authentication.myAccount[action];
    // Checked before the question is put, so an offline user is not asked to confirm something
    // that cannot be sent.
    if (!Util.isOnline()) {
      Notification.alert(texts.offline);
      return;
    }
    let providerName: string | undefined;
    // The name only fills in the wording of the question; a failed lookup leaves it undefined and
    // the user can still go on.
    try {
      providerName = Authentication.getProviderName();
    } catch {
      providerName = undefined;
    }
    Notification.confirm(
      texts.confirm,
      (index) => {
        // Index 1 is the first label, 'Yes'. Any other index leaves the account untouched.
        if (index === 1) run(action);
      },
      { buttonLabels: ['Yes', 'No'], parse: { providerName } },
    );
  }

  function init(): void {
    page = pages.getPage(MY_ACCOUNT_PAGE);
    // Without the page no handler is bound, and `onPageShow` is never registered.
    if (!page) return;
    owner.add(on('pageshow', forPage(MY_ACCOUNT_PAGE, onPageShow)));
    bindTap(owner, page.querySelector('.sign-out'), () => ask('signOut'));
    bindTap(owner, page.querySelector('.delete-account'), () => ask('deleteAccount'));
  }

  owner.add(on('init-app', init, { once: true }));

  return { dispose: () => owner.clear() };
}

export const MyAccount = createMyAccount();
registerModule('MyAccount', MyAccount);

declare module '../../core/registry' {
  interface ModuleMap {
    MyAccount: typeof MyAccount;
  }
}
