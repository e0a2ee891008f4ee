/**
 * What the phone itself keeps across a restart or a kill (permission answers,
 * device switches), as a few named texts. Chromium writes `localStorage` to
 * disk only some seconds after a change, so a browser killed soon after an
 * answer came back without it; here each text is a file of the origin private
 * file system, on disk as soon as its writer has closed.
 *
 * Reads are synchronous from a copy in memory, filled once at start (`ready`).
 */

export interface KeptStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Resolves once the kept texts have been read; until then every key reads as null. */
  readonly ready: Promise<void>;
  /** Resolves when every change made so far is on disk. */
  flushed(): Promise<void>;
}

/** Where the texts live: one file a key. */
export interface KeptFiles {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

/** The folder of the origin private file system that holds them, apart from the app's files. */
export const KEPT_FOLDER = 'phone-kept';

export function opfsKeptFiles(folder = KEPT_FOLDER): KeptFiles | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    return undefined;
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const open = () =>
    (dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(folder, { create: true })));
  const missing = (e: unknown) => e instanceof DOMException && e.name === 'NotFoundError';
  return {
    async read(name) {
      try {
        return await (await (await open()).getFileHandle(name)).getFile().then((f) => f.text());
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async write(name, text) {
      // The writer fills a side file and puts it in place on close: a kill mid-write keeps the old text.
      const writable = await (await (await open()).getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
    async remove(name) {
      try {
        await (await open()).removeEntry(name);
      } catch (e) {
        if (!missing(e)) throw e;
      }
    },
  };
}

interface Options {
  /** Storage an earlier build kept these keys in; a key found there and not in a file is taken over. */
  legacy?: Pick<Storage, 'getItem' | 'removeItem'>;
  /** Where a failed read or write is reported; the copy in memory still serves this run. */
  report?: (message: string, error: unknown) => void;
}

export function createKeptStore(keys: readonly string[], files: KeptFiles, options: Options = {}): KeptStore {
  const report = options.report ?? ((message, error) => console.warn(message, error));
  const copy = new Map<string, string>();
  /** Keys changed before the files were read: this run's change wins. */
  const changed = new Set<string>();
  // One write at a time a key, in order; a change made while one is on its way is written after it.
  const queued = new Map<string, string | null>();
  const writing = new Map<string, Promise<void>>();

  function persist(key: string, value: string | null): void {
    queued.set(key, value);
    if (writing.has(key)) return;
    const run = async () => {
      while (queued.has(key)) {
        const next = queued.get(key)!;
        queued.delete(key);
        try {
          if (next === null) await files.remove(key);
          else await files.write(key, next);
        } catch (e) {
          report(`Could not keep ${key}`, e);
        }
      }
      writing.delete(key);
    };
    writing.set(key, run());
  }

  async function load(): Promise<void> {
    for (const key of keys) {
      let text: string | null = null;
      try {
        text = await files.read(key);
      } catch (e) {
        report(`Could not read ${key}`, e);
      }
      if (text === null && options.legacy) {
        try {
          text = options.legacy.getItem(key);
          if (text !== null) {
            if (!changed.has(key)) persist(key, text);
            options.legacy.removeItem(key);
          }
        } catch {
          text = null;
        }
      }
      if (text !== null && !changed.has(key)) copy.set(key, text);
    }
  }

  const ready = load();

  return {
    getItem: (key) => copy.get(key) ?? null,
    setItem(key, value) {
      changed.add(key);
      copy.set(key, value);
      persist(key, value);
    },
    removeItem(key) {
      changed.add(key);
      copy.delete(key);
      persist(key, null);
    },
    ready,
    async flushed() {
      await ready;
      while (writing.size) await Promise.all([...writing.values()]);
    },
  };
}
