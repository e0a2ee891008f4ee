/**
 * The reading half of `File`: texts, JSON values and walk configurations,
 * from the file system (file addresses) or through the web view (files
 * shipped inside the app), plus existence tests, listings and the web
 * view's address form of a path.
 */
import type { FileEntryInfo, FileError, FileSystemPlugin } from '../platform/fileSystem';
import type { WebViewHttpPlugin, WebViewRequest } from '../platform/webViewHttp';
import { isWalkConfigName, parseWalkConfigScript, type ConfigRecord } from './configScript';

/** What a web-view load that failed reports. */
export interface RequestFailure {
  status: number;
  statusText: string;
  error: string;
  request?: WebViewRequest;
}

/** A read's failure: the file system's error record, the request's failure, or a message. */
export type ReadError = FileError | RequestFailure | string;
export type ReadFail = (error: ReadError) => void;

export interface FileReadDeps {
  fs: FileSystemPlugin;
  ajax: WebViewHttpPlugin;
  handleException: (e: unknown) => void;
  trace: (message: string) => void;
  /** Keeps a walk's configuration record under its walk name. */
  storeWalkConfig: (walkName: string, record: ConfigRecord) => void;
}

export interface FileReadHost {
  getStorageLocation(asScheme?: boolean): string;
  getCacheDirectory(asScheme?: boolean): string;
  getAppWwwDirectory(asScheme?: boolean): string;
  writeFile(
    path: string,
    text: string,
    options: { onSuccess?: (p: string) => void; onFail?: (e: FileError) => void },
  ): void;
}

export const JSON_PARSE_FAILED = 'Failed to parse file contents as JSON: ';
export const NOT_A_DIRECTORY = 'Path is not a directory: ';
export const PATH_REFUSED = 'Path leaves its folder: ';
const NO_MEDIA = '.nomedia';

export function isFileAddress(path: string): boolean {
  return path.includes('://');
}

/**
 * True when a segment of the path is "." or ".." once decoded (a leading
 * "./" of a relative path excepted), or cannot be decoded: such a path could
 * leave its folder, so nothing is read, written or requested for it.
 */
export function leavesFolder(path: string): boolean {
  if (typeof path !== 'string') return true;
  let rest = isFileAddress(path) ? path.slice(path.indexOf('://') + 3) : path.replace(/^\.\//, '');
  rest = rest.split(/[?#]/)[0];
  for (const raw of rest.split(/[/\\]/)) {
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return true;
    }
    if (part === '.' || part === '..' || part.includes('/') || part.includes('\\')) return true;
  }
  return false;
}

/** The folder name right above the file: the walk a "config.js" belongs to. */
function walkNameOf(path: string): string {
  const parts = path.split(/[?#]/)[0].split('/');
  return parts.length >= 2 ? parts[parts.length - 2] : '';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createFileReads(deps: FileReadDeps, host: FileReadHost) {
  /** The caller's callback: what it throws is its own fault, reported, never turned into a read error. */
  function call<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
    if (!fn) return;
    try {
      fn(...args);
    } catch (e) {
      deps.handleException(e);
    }
  }

  function refuse(path: string, error: ReadFail | undefined): boolean {
    if (!leavesFolder(path)) return false;
    call(error, PATH_REFUSED + String(path));
    return true;
  }

  function parseJson(text: string, success: (value: unknown) => void, error: ReadFail): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (e) {
      call(error, JSON_PARSE_FAILED + messageOf(e));
      return;
    }
    call(success, value);
  }

  function takeConfig(path: string, text: string, success: () => void, error: ReadFail): void {
    const walkName = walkNameOf(path);
    let record: ConfigRecord;
    try {
      record = parseWalkConfigScript(text, walkName);
      // Stored under the folder being loaded, whatever else the file might claim.
      deps.storeWalkConfig(walkName, record);
    } catch (e) {
      call(error, messageOf(e));
      return;
    }
    call(success);
  }

  function scriptPathOk(path: string, error: ReadFail): boolean {
    if (refuse(path, error)) return false;
    const name = walkNameOf(path);
    if (!isWalkConfigName(name)) {
      call(error, `Not a walk folder: ${JSON.stringify(name)}`);
      return false;
    }
    return true;
  }

  // Public API

  function conformFilepathForWebviewAccess(path: string): string {
    const pairs: [string, string][] = [
      [host.getStorageLocation(), host.getStorageLocation(true)],
      [host.getCacheDirectory(), host.getCacheDirectory(true)],
      [host.getAppWwwDirectory(), host.getAppWwwDirectory(true)],
    ];
    for (const [from, to] of pairs) {
      if (from && path.includes(from)) return path.replace(from, to);
    }
    return path;
  }

  function readFileAsText(url: string, success: (text: string) => void, error: ReadFail): void {
    if (refuse(url, error)) return;
    deps.fs.readText(
      url,
      (text) => call(success, text),
      (e) => call(error, e),
    );
  }

  function readFileAsJson(url: string, success: (value: unknown) => void, error: ReadFail): void {
    readFileAsText(url, (text) => parseJson(text, success, error), error);
  }

  function readFileAsScript(url: string, success: () => void, error: ReadFail): void {
    if (!scriptPathOk(url, error)) return;
    readFileAsText(url, (text) => takeConfig(url, text, success, error), error);
  }

  function loadFileViaAjax(path: string, success: (text: string) => void, error: ReadFail): void {
    if (refuse(path, error)) return;
    deps.ajax.ajax({
      url: conformFilepathForWebviewAccess(path),
      method: 'GET',
      dataType: 'text',
      success: (body) => call(success, body),
      error: (request, status, errorText) =>
        call(error, { status: request.status, statusText: status, error: errorText, request }),
    });
  }

  function loadScriptViaAjax(path: string, success: () => void, error: ReadFail): void {
    if (!scriptPathOk(path, error)) return;
    loadFileViaAjax(path, (text) => takeConfig(path, text, success, error), error);
  }

  function loadText(path: string, success: (text: string) => void, error: ReadFail): void {
    if (isFileAddress(path)) readFileAsText(path, success, error);
    else loadFileViaAjax(path, success, error);
  }

  function loadJson(path: string, success: (value: unknown) => void, error: ReadFail): void {
    if (isFileAddress(path)) readFileAsJson(path, success, error);
    else loadFileViaAjax(path, (text) => parseJson(text, success, error), error);
  }

  function loadScript(path: string, success: () => void, error: ReadFail): void {
    if (isFileAddress(path)) readFileAsScript(path, success, error);
    else loadScriptViaAjax(path, success, error);
  }

  function checkFileExists(url: string, callback: (exists: boolean) => void): void {
    if (leavesFolder(url)) {
      call(callback, false);
      return;
    }
    deps.fs.resolve(
      url,
      () => call(callback, true),
      () => call(callback, false),
    );
  }

  function listDirectory(url: string, success: (entries: FileEntryInfo[]) => void, error: ReadFail): void {
    if (refuse(url, error)) return;
    deps.fs.resolve(
      url,
      (entry) => {
        if (!entry.isDirectory) {
          call(error, NOT_A_DIRECTORY + url);
          return;
        }
        deps.fs.list(
          url,
          (entries) => call(success, entries),
          (e) => call(error, e),
        );
      },
      (e) => call(error, e),
    );
  }

  /** Keeps the walks' map images out of the phone's media index. */
  function ensureNoMedia(): void {
    const path = host.getStorageLocation() + NO_MEDIA;
    checkFileExists(path, (exists) => {
      if (exists) return;
      host.writeFile(path, '', { onSuccess: () => deps.trace(`Created ${path}`) });
    });
  }

  return {
    loadText,
    loadJson,
    loadScript,
    loadFileViaAjax,
    loadScriptViaAjax,
    readFileAsText,
    readFileAsJson,
    readFileAsScript,
    checkFileExists,
    listDirectory,
    conformFilepathForWebviewAccess,
    ensureNoMedia,
  };
}

export type FileReads = ReturnType<typeof createFileReads>;
