/**
 * `IAP` of `Main`: the app's answers to the download queue's reports. It
 * fills the queue's callbacks, drives the downloads overlay, sends the
 * download analytics, tells the user about a failed walk and, at the end of
 * a batch, rebuilds the lists and brings the details page up to date.
 */
import './events';
import { Config } from '../../config/Config';
import { EVENT } from '../../core/analytics/names';
import { Analytics } from '../../core/Analytics';
import { ErrorHelper } from '../../core/bootstrap';
import { DisposableStore } from '../../config/Disposable';
import { on } from '../../core/events';
import { IAP_Provider, type DownloadCallbacks, type DownloadFailure } from '../../core/IAP_Provider';
import { getModule, registerModule } from '../../core/registry';
import { Notification, type AlertOptions, type NotificationMessage } from '../../device/Notification';
import { pages } from '../../platform/pages';
import { available } from '../available';
import type { ProgressPort } from '../types';
import { walks } from '../walksMap';
import { Downloads, isDamagedPackage, isNoSpace, type DownloadsModule } from './Downloads';

export const LIST_REBUILD_DELAY_MS = 100;
export const ORPHAN_CHECK_DELAY_MS = 2000;

/** What a download's reports change beyond the queue: My walks, the lists, the details page, the progress dialog. */
export interface DownloadTargets {
  getTitle(name: string): string;
  isReady(name: string): boolean;
  addWalk(name: string): void;
  /** The walk the details page shows. */
  storepageShows(): string | undefined;
  setReady(): void;
  rebuildLists(): void;
  checkForOrphans(): void;
  progress(): Pick<ProgressPort, 'inProgress' | 'end'>;
  currentPage(): string | undefined;
}

export interface IAPDeps {
  callbacks: DownloadCallbacks;
  downloads: () => Pick<DownloadsModule, 'isDownloading' | 'UI'>;
  shell: DownloadTargets;
  activePageId: () => string | undefined;
  changePage: (id: string) => void;
  /** The walk's package is on the device (its record says so). */
  isDownloaded: (name: string) => boolean;
  alert: (message: NotificationMessage, options: AlertOptions) => void;
  trackEvent: (event: { name: string; dimensions?: Record<string, unknown> }) => void;
  trackError: (message: string, details?: unknown, dimensions?: Record<string, unknown>) => void;
  handleException: (e: unknown) => void;
  messages: () => {
    walksDownloading: string;
    updatedWalksDownloading: string;
    downloadFailed: { message: string };
    downloadDamaged: { message: string };
    downloadNoSpace: { message: string };
  };
}

function defaultDeps(): IAPDeps {
  return {
    callbacks: IAP_Provider.callbacks,
    downloads: () => Downloads,
    shell: {
      getTitle: (name) => walks.getTitle(name),
      isReady: (name) => getModule('Main').ready.isReady(name),
      addWalk: (name) => getModule('Main').ready.addWalk(name),
      storepageShows: () => getModule('storepage').loadingPage?.name,
      setReady: () => getModule('storepage').setReady(),
      rebuildLists: () => available.rebuildLists(),
      checkForOrphans: () => available.walks.checkForOrphans?.(),
      progress: () => getModule('Main').async,
      currentPage: () => getModule('App').currentPage,
    },
    activePageId: () => pages.activePage?.id,
    changePage: (id) => void pages.changePage(id),
    isDownloaded: (name) => IAP_Provider.isDownloaded(name),
    alert: (message, options) => Notification.alert(message, options),
    trackEvent: (event) => Analytics.trackEvent(event),
    trackError: (message, details, dimensions) => ErrorHelper.trackError(message, details, dimensions),
    handleException: (e) => ErrorHelper.handleException(e),
    messages: () => Config.userMessages as unknown as ReturnType<IAPDeps['messages']>,
  };
}

export function createIAP(overrides: Partial<IAPDeps> = {}) {
  const deps: IAPDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();
  let updatesInProgress = false;

  function guarded<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args: A) => {
      try {
        fn(...args);
      } catch (e) {
        deps.handleException(e);
      }
    };
  }

  const ui = () => deps.downloads().UI;

  function endProgress(force: boolean): void {
    const progress = deps.shell.progress();
    if (force) progress.end(true);
    else if (progress.inProgress) progress.end();
  }

  function onDownloadStarted(name: string): void {
    deps.trackEvent({ name: EVENT.DOWNLOAD_STARTED, dimensions: { walkId: name } });
    // Shown at 0% from the start: the row also starts the no-progress watchdog, which must catch
    // a service that never reports at all.
    onDownloading(name, 0);
  }

  function onDownloading(name: string, percent: number): void {
    endProgress(false);
    // A report that arrives after a cancel.
    if (!deps.downloads().isDownloading()) return;
    if (!ui().isInitialised(name)) {
      const messages = deps.messages();
      ui().setMessage(updatesInProgress ? messages.updatedWalksDownloading : messages.walksDownloading);
      ui().add(name, deps.shell.getTitle(name));
    }
    ui().updateProgress(name, `${percent}%`);
  }

  function onDownloadComplete(name: string): void {
    deps.trackEvent({ name: EVENT.DOWNLOAD_COMPLETE, dimensions: { walkId: name } });
  }

  function onDownloadFinished(name: string): void {
    if (!deps.shell.isReady(name)) deps.shell.addWalk(name);
    ui().remove(name);
    deps.trackEvent({ name: EVENT.DOWNLOADED_WALK_READY, dimensions: { walkId: name } });
  }

  function onDownloadFailed(name: string, details: DownloadFailure): void {
    updatesInProgress = false;
    ui().remove(name);
    endProgress(true);
    const messages = deps.messages();
    const text = isDamagedPackage(details)
      ? messages.downloadDamaged
      : isNoSpace(details)
        ? messages.downloadNoSpace
        : messages.downloadFailed;
    deps.alert(text.message, { parse: { title: deps.shell.getTitle(name) } });
    // The kind chose the message; the report keeps the failure's own fields.
    const { kind: _kind, ...dimensions } = details;
    deps.trackError('Download failed', undefined, { walkId: name, ...dimensions });
  }

  function onDownloadsComplete(
    _event: Event | undefined,
    names: string[] = [],
    _queueLength?: number,
    _hasError?: boolean,
    _hasSuccess?: boolean,
  ): void {
    owner.timeout(
      guarded(() => {
        deps.shell.rebuildLists();
        const shown = deps.shell.storepageShows();
        if (deps.shell.currentPage() === 'store' && shown !== undefined && names.includes(shown)) {
          // A walk whose first download failed has nothing to open: its page keeps Download.
          if (deps.isDownloaded(shown)) deps.shell.setReady();
        } else if (deps.activePageId() === 'loading') {
          deps.changePage('home');
        }
      }),
      LIST_REBUILD_DELAY_MS,
    );
    updatesInProgress = false;
    owner.timeout(
      guarded(() => deps.shell.checkForOrphans()),
      ORPHAN_CHECK_DELAY_MS,
    );
  }

  function init(callback?: () => void): void {
    Object.assign(deps.callbacks, {
      downloadStarted: guarded(onDownloadStarted),
      downloadActive: guarded(onDownloading),
      downloadComplete: guarded(onDownloadComplete),
      downloadFinished: guarded(onDownloadFinished),
      downloadFailed: guarded(onDownloadFailed),
    } satisfies DownloadCallbacks);
    callback?.();
  }

  const onDownloadsCompleteGuarded = guarded(onDownloadsComplete);

  /** The end of every batch reaches `onDownloadsComplete`; bound once by the shell's set-up. */
  function bindDownloadsComplete(): void {
    owner.add(on('downloads_complete', (e, ...args) => onDownloadsCompleteGuarded(e, ...args)));
  }

  return {
    init,
    bindDownloadsComplete,
    onDownloadStarted,
    onDownloading,
    onDownloadComplete,
    onDownloadFinished,
    onDownloadFailed,
    onDownloadsComplete: onDownloadsCompleteGuarded,
    get updatesInProgress() {
      return updatesInProgress;
    },
    set updatesInProgress(value: boolean) {
      updatesInProgress = value;
    },
    dispose: () => owner.clear(),
  };
}

export type IAPModule = ReturnType<typeof createIAP>;

export const IAP = createIAP();
registerModule('IAP', IAP);

declare module '../../core/registry' {
  interface ModuleMap {
    IAP: typeof IAP;
  }
}
