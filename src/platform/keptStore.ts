/**
 * What the phone itself keeps across a restart or a kill (permission answers,
 * device switches), as a few named texts. Chromium writes `localStorage` to
 * disk only some seconds after a change, so a browser killed soon after an
 * answer came back without it; here each text is also a file of the origin
 * private file system, on disk as soon as its writer has closed.
 *
 * The file is written a moment after the change, and a reload can cut that
 * write short, which `localStorage` survives. So each change is numbered and
 * goes to both; a start takes whichever copy is newer.
 *
 * Reads are synchronous from a copy in memory, filled once at start (`ready`).
 */

export interface KeptStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Resolves once the kept texts have been read; until then every key reads as null. */
  readonly ready: Promise<void>;
  /** Resolves when every change made so far is in its file. */
  flushed(): Promise<void>;
}

/** Where the texts live: one file a key. */
export interface KeptFiles {
  read(name: string): Promise<string | null>;
  write(name: string, text: string): Promise<void>;
}

/** The folder of the origin private file system that holds them, apart from the app's files. */
const KEPT_FOLDER = 'phone-kept';

export function opfsKeptFiles(folder = KEPT_FOLDER): KeptFiles | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    return undefined;
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const open = () =>
    (dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(folder, { create: true })));
  return {
    async read(name) {
      try {
        return await (await (await open()).getFileHandle(name)).getFile().then((f) => f.text());
      } catch (e) {
        if (e instanceof DOMException && e.name === 'NotFoundError') return null;
        throw e;
      }
    },
    async write(name, text) {
      // The writer fills a side file and puts it in place on close: a kill mid-write keeps the old text.
      const writable = await (await (await open()).getFileHandle(name, { create: true })).createWritable();
      await writable.write(text);
      await writable.close();
    },
  };
}

/** One kept value: its change number and its text, null once removed. */
interface Version {
  seq: number;
  text: string | null;
}

const encode = (v: Version) => JSON.stringify(v);

/** A text an earlier build left without a number counts as older than any change made here. */
function decode(raw: string | null): Version | undefined {
  if (raw === null) return undefined;
  try {
    const v = JSON.parse(raw) as Partial<Version> | null;
    if (
      v &&
      typeof v === 'object' &&
      typeof v.seq === 'number' &&
      (typeof v.text === 'string' || v.text === null)
    )
      return { seq: v.seq, text: v.text };
  } catch {
    // Not one of ours: kept as it stands.
  }
  return { seq: 0, text: raw };
}

type Mirror = Pick<Storage, 'getItem' | 'setItem'>;

interface Options {
  /** The web view's own storage: written at once, so a reload keeps what a cut-short file write lost. */
  mirror?: Mirror;
  /** Where a failed read or write is reported; the copy in memory still serves this run. */
  report?: (message: string, error: unknown) => void;
}

export function createKeptStore(keys: readonly string[], files: KeptFiles, options: Options = {}): KeptStore {
  const report = options.report ?? ((message, error) => console.warn(message, error));
  const { mirror } = options;
  const copy = new Map<string, Version>();
  /** Keys changed before the files were read: this run's change wins. */
  const changed = new Set<string>();
  let seq = 0;
  // One write at a time a key; a change made while one is on its way is written after it.
  const queued = new Map<string, Version>();
  const writing = new Map<string, Promise<void>>();
  let loaded = false;

  function writeMirror(key: string, v: Version): void {
    try {
      mirror?.setItem(key, encode(v));
    } catch {
      // A full or blocked web view store leaves the file.
    }
  }

  function persist(key: string, v: Version): void {
    writeMirror(key, v);
    queued.set(key, v);
    if (writing.has(key)) return;
    const run = async () => {
      while (queued.has(key)) {
        const next = queued.get(key)!;
        queued.delete(key);
        try {
          await files.write(key, encode(next));
        } catch (e) {
          report(`Could not keep ${key}`, e);
        }
      }
      writing.delete(key);
    };
    writing.set(key, run());
  }

  function change(key: string, text: string | null): void {
    changed.add(key);
    const v = { seq: ++seq, text };
    copy.set(key, v);
    if (loaded) persist(key, v);
  }

  async function load(): Promise<void> {
    for (const key of keys) {
      let fromFile: Version | undefined;
      try {
        fromFile = decode(await files.read(key));
      } catch (e) {
        report(`Could not read ${key}`, e);
      }
      let fromMirror: Version | undefined;
      try {
        fromMirror = decode(mirror?.getItem(key) ?? null);
      } catch {
        fromMirror = undefined;
      }
      const newest = [fromFile, fromMirror].reduce<Version | undefined>(
        (a, b) => (b && (!a || b.seq > a.seq) ? b : a),
        undefined,
      );
      if (!newest) continue;
      seq = Math.max(seq, newest.seq);
      if (!changed.has(key)) copy.set(key, newest);
      // The copy that lost (a write cut short, a store not yet on disk) is brought up to date.
      if (fromFile?.seq !== newest.seq) persist(key, newest);
      else if (fromMirror?.seq !== newest.seq) writeMirror(key, newest);
    }
    loaded = true;
    // What this run changed meanwhile is numbered after everything read.
    for (const key of changed) {
      const v = { seq: ++seq, text: copy.get(key)?.text ?? null };
      copy.set(key, v);
      persist(key, v);
    }
  }

  const ready = load();

  return {
    getItem: (key) => copy.get(key)?.text ?? null,
    setItem: (key, value) => change(key, value),
    removeItem: (key) => change(key, null),
    ready,
    async flushed() {
      await ready;
      while (writing.size) await Promise.all([...writing.values()]);
    },
  };
}
