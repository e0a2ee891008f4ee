/**
 * `Loader`: loads a list of files and configuration scripts at once and
 * reports once, after every one of them has answered: the contents, or the
 * failed paths with one error text each, in the order the failures arrived.
 * Constructing it starts the loads; it has no other operation.
 */
import { ErrorHelper } from '../core/bootstrap';
import { File } from '../device/File';
import type { ReadError } from '../device/File.reads';

export type FileContents = Record<string, unknown>;

export interface LoaderParams {
  files?: string[];
  scripts?: string[];
  successFn?: (contents: FileContents) => void;
  errorFn?: (errorUrls: string[], contents: FileContents, errors: string[]) => void;
}

/** The file reads the loader uses (`File` of `Environment`). */
export interface LoaderFiles {
  loadText(path: string, ok: (text: string) => void, fail: (e: ReadError) => void): void;
  loadJson(path: string, ok: (value: unknown) => void, fail: (e: ReadError) => void): void;
  loadScript(path: string, ok: () => void, fail: (e: ReadError) => void): void;
}

export interface LoaderDeps {
  files: LoaderFiles;
  handleException: (e: unknown) => void;
}

const defaultDeps = (): LoaderDeps => ({
  files: File,
  handleException: (e) => ErrorHelper.handleException(e),
});

/** The error text of a failed load: first match wins. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (error && typeof error === 'object') {
    const e = error as { status?: unknown; code?: unknown };
    if (e.status === 404) return 'File not found';
    if (typeof e.status === 'number') return `error code ${e.status}`;
    if (typeof e.code === 'number') return `error code ${e.code}`;
  }
  return 'unknown error';
}

export class Loader {
  readonly params: LoaderParams;
  readonly scriptCount: number;
  readonly fileCount: number;
  totalCount: number;
  readonly filesContent: FileContents = {};
  readonly errorUrls: string[] = [];
  readonly errors: string[] = [];
  private readonly deps: LoaderDeps;

  constructor(params: LoaderParams, deps: Partial<LoaderDeps> = {}) {
    if (!params || typeof params !== 'object' || Array.isArray(params)) {
      throw new Error('Constructor must be supplied with configuration parameters object');
    }
    if (params.files !== undefined && !Array.isArray(params.files)) {
      throw new Error('files parameter must be a list of file URLs as an array');
    }
    if (params.scripts !== undefined && !Array.isArray(params.scripts)) {
      throw new Error('scripts parameter must be a list of file URLs as an array');
    }
    this.scriptCount = params.scripts?.length ?? 0;
    this.fileCount = params.files?.length ?? 0;
    if (this.scriptCount + this.fileCount === 0) {
      throw new Error('either files or scripts parameter must contain at least one URL to load');
    }
    if (params.successFn !== undefined && typeof params.successFn !== 'function') {
      throw new Error('successFn parameter must be a function');
    }
    if (params.errorFn !== undefined && typeof params.errorFn !== 'function') {
      throw new Error('errorFn parameter must be a function');
    }
    this.params = params;
    this.deps = { ...defaultDeps(), ...deps };
    this.totalCount = this.scriptCount + this.fileCount;
    this.start();
  }

  private start(): void {
    const { files } = this.deps;
    for (const path of this.params.scripts ?? []) {
      files.loadScript(
        path,
        () => this.answered(),
        (e) => this.failed(path, e),
      );
    }
    for (const path of this.params.files ?? []) {
      const ok = (content: unknown) => {
        // An empty or false content counts as loaded but has no entry.
        if (content) this.filesContent[path] = content;
        this.answered();
      };
      const fail = (e: ReadError) => this.failed(path, e);
      if (path.includes('json')) files.loadJson(path, ok, fail);
      else files.loadText(path, ok, fail);
    }
  }

  private failed(path: string, error: unknown): void {
    this.errorUrls.push(path);
    this.errors.push(errorText(error));
    // From a failure the callback's exception is not caught here: it reaches the window's handler.
    if (--this.totalCount === 0) this.complete();
  }

  private answered(): void {
    if (--this.totalCount !== 0) return;
    try {
      this.complete();
    } catch (e) {
      this.deps.handleException(e);
    }
  }

  private complete(): void {
    const { successFn, errorFn } = this.params;
    if (this.errorUrls.length > 0 && errorFn) errorFn(this.errorUrls, this.filesContent, this.errors);
    else successFn?.(this.filesContent);
  }
}
