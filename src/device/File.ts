/**
 * `File` of `Environment`: the app's folders and text writes over the
 * phone's file system. The file system is acquired lazily, by the first
 * write or by `initFilesystem`.
 */
import { ErrorHelper } from '../core/bootstrap';
import { trigger } from '../core/events';
import { registerModule } from '../core/registry';
import {
  FILE_ERROR,
  fileSystem,
  type FileError,
  type FileSystemPlugin,
  type FileSystemRoot,
} from '../platform/fileSystem';
import { webViewHttp, type WebViewHttpPlugin } from '../platform/webViewHttp';
import { Config } from '../config/Config';
import { Util } from '../core/Util';
import { setOwn } from '../core/util/values';
import type { ConfigRecord } from './configScript';
import { createFileReads } from './File.reads';

declare module '../core/events' {
  interface AppEventMap {
    filesysteminitialised: [];
  }
}

export interface WriteFileOptions {
  onSuccess?: (path: string) => void;
  onFail?: (error: FileError) => void;
  /** Replace the file's content; otherwise the text is appended. */
  overwrite?: boolean;
}

export interface FileDeps {
  fs: FileSystemPlugin;
  trigger: () => void;
  handleException: (e: unknown) => void;
  console: Pick<Console, 'error'>;
  ajax: WebViewHttpPlugin;
  trace: (message: string) => void;
  storeWalkConfig: (walkName: string, record: ConfigRecord) => void;
}

/** A walk's record joins the walks' own settings under its name, as a plain own member. */
function storeUnderConfigWalk(walkName: string, record: ConfigRecord): void {
  setOwn(Config.Walk, walkName, record);
}

interface Waiting {
  ready: () => void;
  failed: (error: FileError) => void;
}

export function createFile(overrides: Partial<FileDeps> = {}) {
  const deps: FileDeps = {
    fs: fileSystem,
    trigger: () => trigger('filesysteminitialised'),
    handleException: (e) => ErrorHelper.handleException(e),
    console: globalThis.console,
    ajax: webViewHttp,
    trace: (m) => Util.trace(m),
    storeWalkConfig: storeUnderConfigWalk,
    ...overrides,
  };

  // Internal properties
  let fs: FileSystemRoot | undefined;
  let initialising = false;
  /** Work asked for while the file system is being acquired; run, in order, once it is. */
  const waiting: Waiting[] = [];

  // Internal functions
  function guarded(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function write(path: string, text: string, options: WriteFileOptions): void {
    const fail = (error: FileError) => {
      deps.console.error(`Failed to write file '${path}'. Error code: ${error.code}`);
      if (options.onFail) guarded(() => options.onFail!(error));
    };
    const cut = path.lastIndexOf('/');
    const folder = path.slice(0, cut + 1);
    let name: string;
    try {
      // The name comes from an address, so "a%20b.txt" is the file that reading the same address finds.
      name = decodeURIComponent(path.slice(cut + 1));
    } catch {
      fail({ code: FILE_ERROR.ENCODING_ERR });
      return;
    }
    deps.fs.resolve(
      folder,
      (dir) => {
        if (!dir.isDirectory) {
          fail({ code: FILE_ERROR.TYPE_MISMATCH_ERR });
          return;
        }
        deps.fs.getFile(
          folder,
          name,
          { create: true },
          (file) => {
            deps.fs.write(
              file.nativeURL,
              text,
              { append: !options.overwrite },
              () => {
                if (options.onSuccess) guarded(() => options.onSuccess!(path));
              },
              fail,
            );
          },
          fail,
        );
      },
      fail,
    );
  }

  // Public API
  function getStorageLocation(asScheme = false): string {
    const d = deps.fs.directories;
    const url = d.externalApplicationStorageDirectory ?? `${d.applicationStorageDirectory}files/`;
    return asScheme ? deps.fs.toWebviewURL(url) : url;
  }

  function getDebugLocation(): string {
    return getStorageLocation();
  }

  function getCacheDirectory(asScheme = false): string {
    const url = deps.fs.directories.cacheDirectory;
    return asScheme ? deps.fs.toWebviewURL(url) : url;
  }

  function getAppWwwDirectory(asScheme = false): string {
    const url = deps.fs.directories.applicationDirectory;
    return asScheme ? deps.fs.toWebviewURL(url) : url;
  }

  function initFilesystem(callback?: () => void): void {
    if (callback) waiting.push({ ready: callback, failed: () => {} });
    if (initialising) return;
    initialising = true;
    deps.fs.requestFileSystem(
      (handle) => {
        fs = handle;
        guarded(deps.trigger);
        initialising = false;
        for (const w of waiting.splice(0)) guarded(w.ready);
      },
      (error) => {
        initialising = false;
        deps.console.error(`Failed to acquire file system: ${error.code}`);
        // Writes that waited for the file system fail now rather than never reporting.
        for (const w of waiting.splice(0)) guarded(() => w.failed(error));
      },
    );
  }

  /**
   * Writes text to a file in an existing folder, creating the file when
   * missing. A write asked while the file system is being acquired waits for
   * it instead of being dropped.
   */
  function writeFile(path: string, text: string, options: WriteFileOptions = {}): void {
    if (fs && !initialising) {
      write(path, text, options);
      return;
    }
    waiting.push({
      ready: () => write(path, text, options),
      failed: (error) => {
        deps.console.error(`Failed to write file '${path}'. Error code: ${error.code}`);
        if (options.onFail) guarded(() => options.onFail!(error));
      },
    });
    if (!initialising) initFilesystem();
  }

  const reads = createFileReads(deps, { getStorageLocation, getCacheDirectory, getAppWwwDirectory, writeFile });

  return {
    ...reads,
    get fs() {
      return fs;
    },
    get initialising() {
      return initialising;
    },
    getStorageLocation,
    getDebugLocation,
    getCacheDirectory,
    getAppWwwDirectory,
    initFilesystem,
    writeFile,
  };
}

export type FileModule = ReturnType<typeof createFile>;

export const File = createFile();
registerModule('File', File);

declare module '../core/registry' {
  interface ModuleMap {
    File: typeof File;
  }
}
