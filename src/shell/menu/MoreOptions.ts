/**
 * The menu page `more-options`: help pages, the maker's pages, the manual
 * update check, settings, the hosted-content links and the contact-us flow
 * that leads to a walk issue report, a message about the app or a free one.
 */
import { Config } from '../../config/Config';
import { on } from '../../core/events';
import { getModule, registerModule } from '../../core/registry';
import { DisposableStore } from '../../config/Disposable';
import { Analytics } from '../../core/Analytics';
import { Util } from '../../core/Util';
import { toTitleCase } from '../../core/util/values';
import { timeUnitsToMs } from '../../core/util/units';
import { sanitizeHtml, sanitizerLoaded, whenSanitizer } from '../../core/ui/sanitize';
import { createIcon } from '../../core/ui/icons';
import { Dialog } from '../../core/ui/Dialog';
import { device } from '../../platform/device';
import { Notification } from '../../device/Notification';
import { nativeDialogs } from '../../platform/nativeDialogs';
import { pages } from '../../platform/pages';
import { contentServer } from '../../core/util/contentServer';
import { HostedContent, type HostedContentEntry } from '../../catalogue/HostedContent';
import { Downloads } from '../../catalogue/library/Downloads';
import { ready } from '../../catalogue/ready';
import { walks } from '../../catalogue/walksMap';
import { Environment } from '../../device/Environment';
import { bindTap } from '../tap';

export const MORE_OPTIONS_PAGE = 'more-options';
/**
 * Icon names may hold only lower-case letters, digits and hyphens; a space, a quote or a capital
 * makes the row use the default icon.
 */
const ICON = /^[a-z0-9-]+$/;
const ANOTHER_WALK = 'Another walk...';

/** A hosted address: ours when it begins with "/", else only http(s). */
export function completeHostedUrl(url: unknown, base: string): string | undefined {
  if (typeof url !== 'string') return undefined;
  if (url.includes('://')) return /^https?:\/\//i.test(url) ? url : undefined;
  return url.startsWith('/') && !url.startsWith('//') ? base + url : undefined;
}

/**
 * These are functions so that values are read when needed: the page at `init`, the index and the
 * server base at each rebuild.
 */
export interface MoreOptionsDeps {
  page: () => HTMLElement | undefined;
  index: () => HostedContentEntry[];
  contentServer: () => string;
}

function defaultDeps(): MoreOptionsDeps {
  return {
    page: () => pages.getPage(MORE_OPTIONS_PAGE),
    index: () => HostedContent.getIndex() ?? [],
    contentServer: () => contentServer.getContentServer(),
  };
}

export function createMoreOptions(overrides: Partial<MoreOptionsDeps> = {}) {
  const deps: MoreOptionsDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();
  // Row bindings have their own store because each rebuild drops them, while those made by `init`
  // must last until `dispose`.
  const rowsOwner = new DisposableStore();
  let page: HTMLElement | undefined;

  // Rebuilds all hosted rows from the current index instead of patching them, so it can be called
  // repeatedly. Before `init` has found the page, or when the list, contact row or template is
  // absent, it changes nothing.
  function updateHostedContentLinks(): void {
    const list = page?.querySelector('ul.more-options-list');
    const contact = list?.querySelector('li.contact-us');
    const template = page?.querySelector<HTMLTemplateElement>('template.hosted-content-row');
    if (!list || !contact || !template) return;
    // The old rows go before the index is read, so an empty index still leaves the list without
    // hosted rows.
    rowsOwner.clear();
    list.querySelectorAll('li.hosted-content').forEach((li) => li.remove());
    const entries = deps.index();
    if (!Array.isArray(entries) || entries.length === 0) return;
    // The sanitiser loads when first needed: until it is here the titles show as bare text, then again as markup.
    if (!sanitizerLoaded()) whenSanitizer(updateHostedContentLinks, () => {});
    const base = deps.contentServer();
    // Each row is inserted directly after the contact row, so the last one inserted ends up first:
    // A, B, C are placed as C, B, A and read A, B, C. The copy keeps `reverse` from reordering the
    // index itself.
    for (const entry of [...entries].reverse()) {
      const url = completeHostedUrl(entry?.url, base);
      if (!url) continue;
      // The completed address is kept, so a rebuild does not prefix it again.
      entry.url = url;
      const li = template.content.firstElementChild?.cloneNode(true) as HTMLElement | undefined;
      if (!li) continue;
      const text = li.querySelector('.text');
      // A title that is null or undefined becomes empty text rather than the word "undefined", and
      // markup passes the sanitiser before it reaches `innerHTML`.
      if (text) text.innerHTML = sanitizeHtml(String(entry.title ?? ''));
      const icon = typeof entry.icon === 'string' && ICON.test(entry.icon) ? entry.icon : 'external-link';
      const holder = li.querySelector('.icon');
      holder?.setAttribute('data-icon', icon);
      // A name the app's set does not draw shows the default icon rather than nothing.
      const svg = createIcon(li.ownerDocument, icon, 'external-link');
      if (holder && svg) holder.replaceChildren(svg);
      li.dataset.url = url;
      bindTap(rowsOwner, li, () => Environment.openInappBrowser(url));
      contact.after(li);
    }
    Util.Scroll.Page.refresh();
  }

  // Once the user confirms, a progress operation wraps the ownership check. The first run and each
  // retry share `check`, and `abandoned` belongs to this one confirmation, so a later check starts
  // with a fresh flag.
  function checkForUpdates(): void {
    Notification.confirm(Config.userMessages.confirmCheckUpdates, (index) => {
      if (index !== 1) return;
      const texts = Config.userMessages.authentication.myAccount.checkUpdates.asyncDialog;
      const progress = getModule('Main').async;
      // Once the walker has aborted the check, its late end says nothing: a walk may be open by then.
      let abandoned = false;
      const check = () =>
        ready.checkOwned({
          ignoreFrequencyLimit: true,
          callback: (completed) => {
            if (abandoned) return;
            // A check cut short found nothing out: off-line it offers a retry; over an open walk it just ends.
            if (!completed && !getModule('CurrentWalk').isLoaded()) {
              progress.chooseAbortOrRetry();
              return;
            }
            progress.end();
            // The "no updates" message needs both a completed check and an empty download queue;
            // with something queued, the progress just ends.
            if (completed && Downloads.getQueue().length === 0)
              Notification.alert(Config.userMessages.noUpdatesFound);
          },
        });
      progress.start({
        timeout: timeUnitsToMs(Config.asyncTimeout),
        message: texts.title,
        retryDialogTitle: texts.retry.title,
        retryDialogBody: texts.retry.message,
        onRetry: check,
        onCancel: () => void (abandoned = true),
        onAbort: () => void (abandoned = true),
      });
      // Progress starts before the check, because the callback ends it: an answer that came first
      // would leave a later start with nothing to end it.
      check();
    });
  }

  // The first button reports a footpath issue and the second a direction issue; any other answer
  // sends nothing. `walkName` stays undefined when the title matches no walk in the library.
  function askIssueType(action: { reason: string }, title: string, walkName?: string): void {
    Notification.confirm(
      Config.userMessages.confirmWalkReasonType,
      (index) => {
        if (index === 1) getModule('App').promptToSendWalkIssueEmail('footpath', title, walkName);
        else if (index === 2) getModule('App').promptToSendWalkIssueEmail('direction', title, walkName);
      },
      {
        buttonLabels: [...Config.userMessages.confirmWalkReasonType.buttons],
        parse: { reason: action.reason },
      },
    );
  }

  // `names` and `titles` run in parallel, so one position gives both the internal name and the
  // title shown. The choice then leads to `askIssueType`.
  function chooseWalk(action: { reason: string }): void {
    const names = ready.getWalks();
    const titles = names.map((name) => walks.getTitle(name));
    nativeDialogs.actionSheet(
      { title: 'Select walk', buttonLabels: [...titles, ANOTHER_WALK], addCancelButtonWithLabel: 'Cancel' },
      (index) => {
        // Sheet positions count from 1. With two walks, 1 and 2 are walks (2 reads position 1 of
        // both arrays), 3 is the "Another walk..." entry, and anything else ends the flow. With no
        // walks, that entry is 1.
        if (index >= 1 && index <= titles.length)
          return askIssueType(action, titles[index - 1], names[index - 1]);
        if (index !== titles.length + 1) return;
        Dialog.input({
          title: 'Enter walk name',
          name: 'input walk name for feedback',
          onOk: (value, close) => {
            close();
            const title = value.trim();
            // A typed title that exactly matches a listed one, after trimming, still gets its walk
            // name; a difference in case counts as no match.
            const at = titles.indexOf(title);
            askIssueType(action, title, at >= 0 ? names[at] : undefined);
          },
        });
      },
    );
  }

  // The first button leads through the choice of a walk to an issue report; the second and third
  // go to `sendEmail` of `App`. Only the message about the app asks for device details, while the
  // free message supplies its own prompt text.
  function contactUs(): void {
    const action = { action: 'contact us', reason: 'contacting us' };
    const platform = device.info.platform;
    Notification.confirm(
      Config.userMessages.confirmContactReason,
      (index) => {
        if (index === 1) chooseWalk(action);
        else if (index === 2) {
          Analytics.trackEvent({ name: `${toTitleCase(action.action)} about app` });
          getModule('App').sendEmail({
            to: Config.emailAddress,
            subject: `Tarnly Lowmere ${platform} app`,
            appendDeviceDetails: true,
          });
        } else if (index === 3) {
          getModule('App').sendEmail({
            to: Config.emailAddress,
            subject: `Message from Tarnly Lowmere ${platform} app`,
            detailsMessage: 'Enter your message',
          });
        }
      },
      { buttonLabels: [...Config.userMessages.confirmContactReason.buttons], parse: action },
    );
  }

  /** Page and web rows, until the shell's own link handling takes them over. */
  function bindLinkRows(root: HTMLElement): void {
    root
      .querySelectorAll<HTMLElement>('[data-page]')
      .forEach((el) => bindTap(owner, el, () => pages.changePage(el.dataset.page!)));
    // Hosted rows are left out because `updateHostedContentLinks` binds them itself; a second
    // binding would open the address twice. The addresses here are completed at tap time against
    // the production server, not the selected content server.
    root.querySelectorAll<HTMLElement>('[data-url]:not(.hosted-content)').forEach((el) =>
      bindTap(owner, el, () => {
        const url = completeHostedUrl(el.dataset.url, Config.TarnlyProductionServer);
        if (url) Environment.openInappBrowser(url);
      }),
    );
  }

  // Nothing is bound when the page cannot be found. A repeated call adds bindings without clearing
  // the earlier ones, so `dispose` belongs between two calls.
  function init(): void {
    page = deps.page();
    if (!page) return;
    owner.add(
      on('pagecreate', (e) => {
        // The event is heard for other pages too, so the id check keeps their creation from
        // rebuilding this list.
        if ((e.target as HTMLElement).id === MORE_OPTIONS_PAGE) updateHostedContentLinks();
      }),
    );
    bindTap(owner, page.querySelector('.check-updates'), checkForUpdates);
    bindTap(owner, page.querySelector('.contact-us'), contactUs);
    bindTap(owner, page.querySelector('.app-review'), () => getModule('App').onPressAppReview('menu'));
    // Each key serves twice: "facebook" selects `.social-facebook` and is also the name passed to
    // `launchExternalApp`.
    for (const key of ['facebook', 'twitter', 'instagram'])
      bindTap(owner, page.querySelector(`.social-${key}`), () => Environment.launchExternalApp(key));
    bindLinkRows(page);
  }

  return {
    init,
    contactUs,
    updateHostedContentLinks,
    // Releases the bindings of both stores; row elements already in the list stay there.
    dispose: () => {
      rowsOwner.clear();
      owner.clear();
    },
  };
}

export type MoreOptionsModule = ReturnType<typeof createMoreOptions>;
/**
 * The shared instance is created on import, but it looks up no page until `init` is called.
 */
export const MoreOptions = createMoreOptions();
registerModule('MoreOptions', MoreOptions);

declare module '../../core/registry' {
  interface ModuleMap {
    MoreOptions: typeof MoreOptions;
  }
}
