/**
 * `Main`'s launch links, the feedback e-mail about a walk, and the choice of
 * content server. A link that opens the app waits until start-up is over.
 */
import { Config, userMessages } from '../config/Config';
import { EVENT } from '../core/analytics/names';
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { getModule } from '../core/registry';
import { Analytics } from '../core/Analytics';
import { Storage, type SettingsAccessor } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { CONTENT_SERVER_KEY } from '../core/util/contentServer';
import { toTitleCase } from '../core/util/values';
import { available } from '../catalogue/available';
import { Downloads } from '../catalogue/library/Downloads';
import { storepage } from '../catalogue/storepage';
import { walks } from '../catalogue/walksMap';
import { Environment } from '../device/Environment';
import { Notification } from '../device/Notification';
import type { AppLinkEvent } from '../platform/appLinks';
import { App } from './App';
import type { EmailOptions } from './App.email';

/**
 * What the launch functions need from the rest of the app. Tests replace single members; the
 * others come from defaultLaunchDeps.
 */
export interface LaunchDeps {
  /**
   * This and setupComplete must both hold before a link is opened at once; otherwise it stays
   * waiting.
   */
  ready: () => boolean;
  setupComplete: () => boolean;
  walkById: (id: number) => { name?: string } | null | undefined;
  openDetailsById: (id: string) => void;
  other: () => Pick<SettingsAccessor, 'get' | 'set'>;
  clearListCache: () => void;
  serverRefresh: () => void;
  resetDownloads: () => void;
  confirm: (message: string, title: string, labels: string[], cb: (index: number) => void) => void;
  sendEmail: (options: EmailOptions) => void;
  trackEvent: (e: { name: string; dimensions?: Record<string, unknown> }) => void;
  doc: () => Document;
  log: { info(m: string): void };
  handleException: (e: unknown) => void;
}

/**
 * Each default is a small function that looks up its target when called, so values such as
 * Environment.READY or the Main module's setupComplete are current at that moment and not frozen
 * at creation.
 */
function defaultLaunchDeps(): LaunchDeps {
  return {
    ready: () => Environment.READY,
    setupComplete: () => getModule('Main').setupComplete,
    walkById: (id) => walks.getById(id),
    openDetailsById: (id) => storepage.loadById(id),
    other: () => Storage.other,
    clearListCache: () => available.cache.clear(),
    serverRefresh: () => getModule('Main').serverRefresh(),
    resetDownloads: () => Downloads.resetSourceUriBase(),
    // Notification.confirm takes the callback second and the title and labels in an options
    // object, so the arguments are reordered here.
    confirm: (message, title, labels, cb) =>
      Notification.confirm(message, cb, { title, buttonLabels: labels }),
    sendEmail: (options) => App.sendEmail(options),
    trackEvent: (e) => Analytics.trackEvent(e),
    doc: () => document,
    log: { info: (m) => Util.info(m) },
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

export function createLaunch(overrides: Partial<LaunchDeps> = {}) {
  const deps: LaunchDeps = { ...defaultLaunchDeps(), ...overrides };
  const owner = new DisposableStore();
  // The link still waiting to be handled, or undefined when there is none. A newer link overwrites
  // an older one, so at most one waits.
  let initLink: string | undefined;

  // Handles the held link: a walk link opens that walk's details, and the start is tracked whether
  // or not the link matched. It runs directly from onLaunchFromLink once start-up is over, and
  // otherwise has to be called later for the link that waited.
  function openPageFromInitLink(): void {
    const link = initLink ?? '';
    const match = Config.TarnlyAppPageRegex.exec(link);
    const dimensions: Record<string, unknown> = { link, storePageMatch: !!match };
    if (match) {
      // The captured id is text here and a number for the lookup below: a link ending in /w/50
      // opens '50' and looks up 50.
      deps.openDetailsById(match[1]);
      const walk = deps.walkById(Number(match[1]));
      // An unknown or unnamed walk leaves walk_name out of the event altogether.
      if (walk?.name) dimensions.walk_name = walk.name;
    }
    deps.trackEvent({ name: EVENT.START_WITH_LINK, dimensions });
    initLink = undefined;
  }

  // Stores the link before testing for readiness, so one that comes too early is kept for
  // openPageFromInitLink. Exceptions go to handleException and do not reach whoever delivered the
  // event.
  function onLaunchFromLink(event: AppLinkEvent): void {
    try {
      deps.log.info(`Did launch application from the link: ${event.url}`);
      initLink = event.url;
      if (deps.ready() && deps.setupComplete()) openPageFromInitLink();
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Asks for confirmation before the composer opens. The subject doubles as the dialog title:
  // 'Fell Walk' with 'scouting feedback' gives 'Scouting Feedback regarding Fell Walk walk', and a
  // reason r would make it 'Scouting Feedback regarding r with Fell Walk walk'.
  function sendMailForWalkTitle(walkTitle: string, action: string, reason?: string): void {
    const act = toTitleCase(action);
    const subject = `${act} regarding ${reason ? `${reason} with ` : ''}${walkTitle} walk`;
    deps.confirm(userMessages.confirmContactAboutWalk.message, subject, ['Continue', 'Cancel'], (i) => {
      // Continue is button 1; any other index, Cancel included, neither tracks nor sends.
      if (i !== 1) return;
      deps.trackEvent({ name: `${act} for walk`, dimensions: { walk: walkTitle } });
      deps.sendEmail({ subject });
    });
  }

  // Switches the server type and brings what depends on it into line. The type is stored first, so
  // a refresh that reads the setting already sees the new one.
  function setContentServer(type: string): void {
    const other = deps.other();
    // Choosing the current type again must not throw away the cached lists or cause a refresh.
    if (other.get(CONTENT_SERVER_KEY) === type) return;
    other.set(CONTENT_SERVER_KEY, type);
    deps.log.info(`Set content server to ${type}`);
    // The cached lists were filled under the former type, so they go before the refresh.
    deps.clearListCache();
    deps.serverRefresh();
    deps.resetDownloads();
    // A page without an all-walks item is left as it is.
    deps
      .doc()
      .querySelector<HTMLElement>('li.all-walks')
      ?.setAttribute('data-path', Config.remote.paths.lists.all);
  }

  return {
    onLaunchFromLink,
    openPageFromInitLink,
    sendMailForWalkTitle,
    setContentServer,
    // A getter, because a plain property would keep the value from creation, which is undefined.
    get initLink() {
      return initLink;
    },
    dispose: () => owner.clear(),
  };
}
