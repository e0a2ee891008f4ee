/**
 * Least stand-ins for modules the catalogue calls before they exist; each is
 * used only while the real module is not registered. The issue that builds a
 * module deletes its default here.
 */
import { Config } from '../config/Config';
import { getModule } from '../core/registry';

/** Stands for `CurrentWalk`: no walk is ever open. */
export const currentWalkDefault = {
  isOpen: (): boolean => false,
  inProgress: (): boolean => false,
};

/** Stands for `QR` of `Main`: scanning is not there yet. */
export const qrDefault = {
  start: (): void => {},
};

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
  chooseAbortOrRetry(timedOut: boolean, text?: string): void;
  readonly inProgress: boolean;
  readonly cancelled: boolean;
}

interface ConfirmPort {
  confirm(
    message: string,
    cb: (index: number) => void,
    options: { title?: string; buttonLabels?: string[] },
  ): void;
}

/**
 * Stands for `async` of `Main` (the progress manager): no overlay and no
 * time-out, only the abort-or-retry confirm that the catalogue's failures ask.
 */
export function createAsyncDefault(): AsyncPort {
  let options: AsyncStartOptions | undefined;
  let inProgress = false;
  const notification = () =>
    (getModule('Environment') as { Notification?: ConfirmPort } | undefined)?.Notification ??
    (getModule('Notification') as ConfirmPort | undefined);
  const port: AsyncPort = {
    start(opts) {
      if (inProgress) return;
      options = opts;
      inProgress = true;
    },
    end() {
      inProgress = false;
    },
    chooseAbortOrRetry(timedOut, text) {
      const opts = options ?? {};
      notification()?.confirm(
        text ?? opts.retryDialogBody ?? '',
        (index) => {
          if (index === 1) opts.onRetry?.(timedOut);
          else {
            port.end(true);
            opts.onAbort?.(timedOut);
          }
        },
        { title: opts.retryDialogTitle, buttonLabels: ['Retry', 'Abort'] },
      );
    },
    get inProgress() {
      return inProgress;
    },
    get cancelled() {
      return false;
    },
  };
  return port;
}

export const asyncDefault = createAsyncDefault();

/** The default content-server refresh period, read where the limiter is asked. */
export const listFrequency = () => Config.remote.frequency.checkAvailableList;

/** Stands for `Downloads`: nothing is queued and nothing downloads. */
export const downloadsDefault = {
  start: (_name: string): void => {},
  getQueue: (): string[] => [],
  runQueue: (_queue?: string[]): void => {},
};

/** Stands for `showNearbyBusStops` and `shareWalk` of `App`: nothing opens. */
export const appShareDefault = {
  showNearbyBusStops: (_lat: number, _lon: number): void => {},
  shareWalk: (_name: string): void => {},
};

export interface FolderEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** Stands for `listDirectory` and `checkFileExists` of `File`: no folder holds anything. */
export const fileReadsDefault = {
  listDirectory: (_path: string, ok: (entries: FolderEntry[]) => void, _fail: (e: unknown) => void): void =>
    ok([]),
  checkFileExists: (_path: string, cb: (exists: boolean) => void): void => cb(false),
};

/** Stands for `openInappBrowser` of `Environment` with "_system": without it nothing opens. */
export const systemBrowserDefault = (url: string): void => {
  void url;
};
