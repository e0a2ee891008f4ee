/**
 * The phone's file system: the app's folders as "file:///" addresses ending
 * in "/", and callback operations on files and folders inside them. In the
 * browser it is backed by the Origin Private File System (a "file:///a/b"
 * address is the OPFS path a/b); unit tests use the in-memory double.
 */
import { startFileServer } from './fileServer';
import { exposeControls } from './phoneConfig';

/** The file system's error record; codes as in the web File API. */
export interface FileError {
  code: number;
  message?: string;
}

export const FILE_ERROR = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

/** Whether a thrown file error (or an Error carrying its code) says the device has no space left. */
export const isQuotaExceeded = (e: unknown): boolean =>
  (e as { code?: unknown } | null)?.code === FILE_ERROR.QUOTA_EXCEEDED_ERR;

export interface FileEntryInfo {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
  /** The entry's file address; a folder's ends in "/". */
  nativeURL: string;
}

export interface FileSystemDirectories {
  /** The app's own installed pages and scripts (not part of the writable file system). */
  applicationDirectory: string;
  applicationStorageDirectory: string;
  dataDirectory: string;
  cacheDirectory: string;
  /** Null on a device without external application storage. */
  externalApplicationStorageDirectory: string | null;
}

export interface FileSystemRoot {
  name: string;
  root: string;
}

type Fail = (error: FileError) => void;

export interface FileSystemPlugin {
  readonly directories: FileSystemDirectories;
  /** The persistent file system; its folders exist once this has answered. */
  requestFileSystem(ok: (fs: FileSystemRoot) => void, fail: Fail): void;
  resolve(url: string, ok: (entry: FileEntryInfo) => void, fail: Fail): void;
  getFile(
    dirUrl: string,
    name: string,
    options: { create: boolean },
    ok: (entry: FileEntryInfo) => void,
    fail: Fail,
  ): void;
  getDirectory(
    dirUrl: string,
    name: string,
    options: { create: boolean },
    ok: (entry: FileEntryInfo) => void,
    fail: Fail,
  ): void;
  /** Writes an existing file: appends at its end, or replaces its content. */
  write(fileUrl: string, text: string, options: { append: boolean }, ok: () => void, fail: Fail): void;
  readText(fileUrl: string, ok: (text: string) => void, fail: Fail): void;
  list(dirUrl: string, ok: (entries: FileEntryInfo[]) => void, fail: Fail): void;
  /** Removes a file, or a folder with everything in it. */
  remove(url: string, ok: () => void, fail: Fail): void;
  /** The address form from which the web view loads the same file or folder. */
  toWebviewURL(url: string): string;
  /** Replaces an existing file's content with bytes. */
  writeBytes(fileUrl: string, bytes: Uint8Array, ok: () => void, fail: Fail): void;
  readBytes(fileUrl: string, ok: (bytes: Uint8Array) => void, fail: Fail): void;
  /** Opens an existing file for a run of byte writes that replace its content once closed. */
  openWriter(fileUrl: string, ok: (writer: ByteWriter) => void, fail: Fail): void;
  /** Moves a file or folder into a folder under a new name; an existing target is refused. */
  moveTo(
    url: string,
    parentDirUrl: string,
    newName: string,
    ok: (entry: FileEntryInfo) => void,
    fail: Fail,
  ): void;
}

/** Writes in the order asked; `abort` drops what was written since the writer opened. */
export interface ByteWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** What tests and the debug tools use to look at and change the files. */
export interface FileSystemControls {
  read(url: string): Promise<string | null>;
  write(url: string, text: string): Promise<void>;
  remove(url: string): Promise<void>;
  list(url: string): Promise<string[]>;
  setExternalStorage(present: boolean): void;
  /**
   * The phone's free space: writes may add this many more bytes, and one that
   * would add more fails with QUOTA_EXCEEDED_ERR, writing nothing; null for
   * no limit. Removing files gives nothing back.
   */
  setFreeSpace(bytes: number | null): void;
}

// Storage behind the plugin, by path segments below the root.

type Kind = 'file' | 'directory';

export interface FileStore {
  kind(path: string[]): Promise<Kind | null>;
  makeDirectory(path: string[]): Promise<void>;
  makeFile(path: string[]): Promise<void>;
  read(path: string[]): Promise<string>;
  write(path: string[], text: string, append: boolean): Promise<void>;
  list(path: string[]): Promise<{ name: string; kind: Kind }[]>;
  remove(path: string[]): Promise<void>;
  readBytes(path: string[]): Promise<Uint8Array>;
  writeBytes(path: string[], bytes: Uint8Array): Promise<void>;
  openWriter(path: string[]): Promise<StoreWriter>;
  move(from: string[], to: string[]): Promise<void>;
}

export interface StoreWriter {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

class FsError extends Error {
  constructor(readonly code: number) {
    super(`File error ${code}`);
  }
}

const SCHEME = 'file:///';

/**
 * A file address to its path; "." and ".." segments are refused, never
 * resolved. Checked after decoding, so "%2e%2e" and "%2F" cannot slip through.
 */
function pathOf(url: string): string[] {
  if (typeof url !== 'string' || !url.startsWith(SCHEME)) throw new FsError(FILE_ERROR.ENCODING_ERR);
  return url
    .slice(SCHEME.length)
    .split('/')
    .filter(Boolean)
    .map((raw) => {
      let part: string;
      try {
        part = decodeURIComponent(raw);
      } catch {
        throw new FsError(FILE_ERROR.ENCODING_ERR);
      }
      checkName(part);
      return part;
    });
}

function urlOf(path: string[], kind: Kind): string {
  const joined = path.map((p) => encodeURIComponent(p)).join('/');
  if (kind === 'file') return SCHEME + joined;
  return joined === '' ? SCHEME : `${SCHEME}${joined}/`;
}

function entryOf(path: string[], kind: Kind): FileEntryInfo {
  return {
    name: path.at(-1) ?? '',
    isFile: kind === 'file',
    isDirectory: kind === 'directory',
    nativeURL: urlOf(path, kind),
  };
}

function checkName(name: string): void {
  if (!name || name === '.' || name === '..' || name.includes('/') || name.includes('\\')) {
    throw new FsError(FILE_ERROR.ENCODING_ERR);
  }
}

function toFileError(e: unknown): FileError {
  if (e instanceof FsError) return { code: e.code, message: e.message };
  const name = (e as { name?: string } | null)?.name;
  const code =
    name === 'NotFoundError'
      ? FILE_ERROR.NOT_FOUND_ERR
      : name === 'TypeMismatchError'
        ? FILE_ERROR.TYPE_MISMATCH_ERR
        : name === 'QuotaExceededError'
          ? FILE_ERROR.QUOTA_EXCEEDED_ERR
          : name === 'NoModificationAllowedError'
            ? FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR
            : name === 'SecurityError' || name === 'NotAllowedError'
              ? FILE_ERROR.SECURITY_ERR
              : FILE_ERROR.INVALID_MODIFICATION_ERR;
  return { code, message: e instanceof Error ? e.message : String(e) };
}

export interface FileSystemOptions {
  store: () => FileStore;
  /** Base of the web view's address form of a file address. */
  webviewBase: string;
  applicationDirectory: string;
  externalStorage?: boolean;
}

export function createFileSystem(
  options: FileSystemOptions,
): FileSystemPlugin & { controls: FileSystemControls } {
  let externalStorage = options.externalStorage ?? true;
  let freeSpace: number | null = null;
  const utf8Length = (text: string) => new TextEncoder().encode(text).length;
  /** Takes the bytes from the free space, or refuses the write before it starts. */
  function spend(bytes: number): void {
    if (freeSpace === null) return;
    if (bytes > freeSpace) throw new FsError(FILE_ERROR.QUOTA_EXCEEDED_ERR);
    freeSpace -= bytes;
  }
  // One operation at a time, in the order asked, so appends to one file never interleave.
  let queue: Promise<unknown> = Promise.resolve();

  const directories = (): FileSystemDirectories => ({
    applicationDirectory: options.applicationDirectory,
    applicationStorageDirectory: `${SCHEME}app/`,
    dataDirectory: `${SCHEME}app/files/`,
    cacheDirectory: `${SCHEME}app/cache/`,
    externalApplicationStorageDirectory: externalStorage ? `${SCHEME}external/` : null,
  });

  function run<T>(work: (store: FileStore) => Promise<T>, ok: (v: T) => void, fail: Fail): void {
    const next = queue.then(async () => work(options.store()));
    queue = next.catch(() => undefined);
    next.then(
      (v) => ok(v),
      (e) => fail(toFileError(e)),
    );
  }

  async function expectKind(store: FileStore, path: string[], kind: Kind): Promise<void> {
    const found = await store.kind(path);
    if (found === null) throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
    if (found !== kind) throw new FsError(FILE_ERROR.TYPE_MISMATCH_ERR);
  }

  async function ensureDirectories(store: FileStore): Promise<void> {
    const d = directories();
    for (const url of [
      d.applicationStorageDirectory,
      d.dataDirectory,
      d.cacheDirectory,
      d.externalApplicationStorageDirectory,
    ]) {
      if (!url) continue;
      const path = pathOf(url);
      for (let i = 1; i <= path.length; i++) {
        const part = path.slice(0, i);
        if ((await store.kind(part)) === null) await store.makeDirectory(part);
      }
    }
  }

  async function getChild(store: FileStore, dirUrl: string, name: string, create: boolean, kind: Kind) {
    checkName(name);
    const dir = pathOf(dirUrl);
    await expectKind(store, dir, 'directory');
    const path = [...dir, name];
    const found = await store.kind(path);
    if (found === null) {
      if (!create) throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
      if (kind === 'file') await store.makeFile(path);
      else await store.makeDirectory(path);
    } else if (found !== kind) {
      throw new FsError(FILE_ERROR.TYPE_MISMATCH_ERR);
    }
    return entryOf(path, kind);
  }

  const plugin: FileSystemPlugin = {
    get directories() {
      return directories();
    },
    requestFileSystem(ok, fail) {
      run(
        async (store) => {
          await ensureDirectories(store);
          return { name: 'persistent', root: SCHEME };
        },
        ok,
        fail,
      );
    },
    resolve(url, ok, fail) {
      run(
        async (store) => {
          const path = pathOf(url);
          const kind = await store.kind(path);
          if (kind === null) throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
          return entryOf(path, kind);
        },
        ok,
        fail,
      );
    },
    getFile(dirUrl, name, { create }, ok, fail) {
      run((store) => getChild(store, dirUrl, name, create, 'file'), ok, fail);
    },
    getDirectory(dirUrl, name, { create }, ok, fail) {
      run((store) => getChild(store, dirUrl, name, create, 'directory'), ok, fail);
    },
    write(fileUrl, text, { append }, ok, fail) {
      run(
        async (store) => {
          const path = pathOf(fileUrl);
          await expectKind(store, path, 'file');
          if (freeSpace !== null) spend(utf8Length(text));
          await store.write(path, text, append);
        },
        ok,
        fail,
      );
    },
    readText(fileUrl, ok, fail) {
      run(
        async (store) => {
          const path = pathOf(fileUrl);
          await expectKind(store, path, 'file');
          return store.read(path);
        },
        ok,
        fail,
      );
    },
    list(dirUrl, ok, fail) {
      run(
        async (store) => {
          const path = pathOf(dirUrl);
          await expectKind(store, path, 'directory');
          const children = await store.list(path);
          return children.map((c) => entryOf([...path, c.name], c.kind));
        },
        ok,
        fail,
      );
    },
    remove(url, ok, fail) {
      run(
        async (store) => {
          const path = pathOf(url);
          if (path.length === 0) throw new FsError(FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR);
          if ((await store.kind(path)) === null) throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
          await store.remove(path);
        },
        ok,
        fail,
      );
    },
    toWebviewURL(url) {
      if (!url.startsWith(SCHEME)) return url;
      return options.webviewBase + url.slice(SCHEME.length);
    },
    writeBytes(fileUrl, bytes, ok, fail) {
      run(
        async (store) => {
          const path = pathOf(fileUrl);
          await expectKind(store, path, 'file');
          spend(bytes.length);
          await store.writeBytes(path, bytes);
        },
        ok,
        fail,
      );
    },
    readBytes(fileUrl, ok, fail) {
      run(
        async (store) => {
          const path = pathOf(fileUrl);
          await expectKind(store, path, 'file');
          return store.readBytes(path);
        },
        ok,
        fail,
      );
    },
    openWriter(fileUrl, ok, fail) {
      run(
        async (store): Promise<ByteWriter> => {
          const path = pathOf(fileUrl);
          await expectKind(store, path, 'file');
          const inner = await store.openWriter(path);
          const queued = (op: () => Promise<void>) =>
            new Promise<void>((resolve, reject) =>
              run(op, resolve, (e) => reject(Object.assign(new Error(`File error ${e.code}`), e))),
            );
          return {
            write: (bytes) =>
              queued(async () => {
                spend(bytes.length);
                await inner.write(bytes);
              }),
            close: () => queued(() => inner.close()),
            abort: () => queued(() => inner.abort()),
          };
        },
        ok,
        fail,
      );
    },
    moveTo(url, parentDirUrl, newName, ok, fail) {
      run(
        async (store) => {
          checkName(newName);
          const from = pathOf(url);
          const parentPath = pathOf(parentDirUrl);
          if (from.length === 0) throw new FsError(FILE_ERROR.NO_MODIFICATION_ALLOWED_ERR);
          const kind = await store.kind(from);
          if (kind === null) throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
          await expectKind(store, parentPath, 'directory');
          const to = [...parentPath, newName];
          // A folder moved into itself would vanish.
          if (to.length >= from.length && from.every((p, i) => to[i] === p)) {
            throw new FsError(FILE_ERROR.INVALID_MODIFICATION_ERR);
          }
          if ((await store.kind(to)) !== null) throw new FsError(FILE_ERROR.PATH_EXISTS_ERR);
          await store.move(from, to);
          return entryOf(to, kind);
        },
        ok,
        fail,
      );
    },
  };

  const promised = <T>(op: (ok: (v: T) => void, fail: Fail) => void) =>
    new Promise<T>((resolve, reject) =>
      op(resolve, (e) => reject(Object.assign(new Error(`File error ${e.code}`), e))),
    );

  const controls: FileSystemControls = {
    read: (url) =>
      promised<string>((ok, fail) => plugin.readText(url, ok, fail)).catch((e: FileError) => {
        if (e.code === FILE_ERROR.NOT_FOUND_ERR) return null;
        throw e;
      }),
    async write(url, text) {
      const path = pathOf(url);
      await promised<void>((ok, fail) =>
        run(
          async (store) => {
            for (let i = 1; i < path.length; i++) {
              if ((await store.kind(path.slice(0, i))) === null) await store.makeDirectory(path.slice(0, i));
            }
            if ((await store.kind(path)) === null) await store.makeFile(path);
            await store.write(path, text, false);
          },
          ok,
          fail,
        ),
      );
    },
    remove: (url) => promised<void>((ok, fail) => plugin.remove(url, ok, fail)),
    list: (url) =>
      promised<FileEntryInfo[]>((ok, fail) => plugin.list(url, ok, fail)).then((es) => es.map((e) => e.name)),
    setExternalStorage(present) {
      externalStorage = present;
    },
    setFreeSpace(bytes) {
      freeSpace = bytes;
    },
  };

  return Object.assign(plugin, { controls });
}

// The in-memory store, for unit tests.

type MemoryNode =
  | { kind: 'file'; text: string; bytes?: Uint8Array }
  | { kind: 'directory'; children: Map<string, MemoryNode> };

const utf8 = new TextDecoder();
const toUtf8 = new TextEncoder();

export function createMemoryStore(): FileStore & { failNext(op: keyof FileStore, code: number): void } {
  const root: MemoryNode = { kind: 'directory', children: new Map() };
  const failures = new Map<string, number>();

  function node(path: string[]): MemoryNode | undefined {
    let at: MemoryNode | undefined = root;
    for (const part of path) {
      if (!at || at.kind !== 'directory') return undefined;
      at = at.children.get(part);
    }
    return at;
  }
  function parent(path: string[]): Map<string, MemoryNode> {
    const p = node(path.slice(0, -1));
    if (!p) throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
    if (p.kind !== 'directory') throw new FsError(FILE_ERROR.TYPE_MISMATCH_ERR);
    return p.children;
  }
  function maybeFail(op: string): void {
    const code = failures.get(op);
    if (code !== undefined) {
      failures.delete(op);
      throw new FsError(code);
    }
  }

  return {
    async kind(path) {
      maybeFail('kind');
      return node(path)?.kind ?? null;
    },
    async makeDirectory(path) {
      maybeFail('makeDirectory');
      const siblings = parent(path);
      if (!siblings.has(path.at(-1)!)) siblings.set(path.at(-1)!, { kind: 'directory', children: new Map() });
    },
    async makeFile(path) {
      maybeFail('makeFile');
      const siblings = parent(path);
      if (!siblings.has(path.at(-1)!)) siblings.set(path.at(-1)!, { kind: 'file', text: '' });
    },
    async read(path) {
      maybeFail('read');
      const n = node(path);
      if (!n || n.kind !== 'file') throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
      return n.bytes ? utf8.decode(n.bytes) : n.text;
    },
    async write(path, text, append) {
      maybeFail('write');
      const n = node(path);
      if (!n || n.kind !== 'file') throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
      const before = n.bytes ? utf8.decode(n.bytes) : n.text;
      n.bytes = undefined;
      n.text = append ? before + text : text;
    },
    async list(path) {
      maybeFail('list');
      const n = node(path);
      if (!n || n.kind !== 'directory') throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
      return [...n.children].map(([name, child]) => ({ name, kind: child.kind }));
    },
    async remove(path) {
      maybeFail('remove');
      parent(path).delete(path.at(-1)!);
    },
    async readBytes(path) {
      maybeFail('readBytes');
      const n = node(path);
      if (!n || n.kind !== 'file') throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
      return n.bytes ? n.bytes.slice() : toUtf8.encode(n.text);
    },
    async writeBytes(path, bytes) {
      maybeFail('writeBytes');
      const n = node(path);
      if (!n || n.kind !== 'file') throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
      n.bytes = bytes.slice();
      n.text = '';
    },
    async openWriter(path) {
      maybeFail('openWriter');
      const chunks: Uint8Array[] = [];
      let open = true;
      return {
        async write(bytes) {
          if (!open) throw new FsError(FILE_ERROR.INVALID_STATE_ERR);
          chunks.push(bytes.slice());
        },
        async close() {
          if (!open) return;
          open = false;
          const n = node(path);
          if (!n || n.kind !== 'file') throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
          const all = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
          let at = 0;
          for (const c of chunks) {
            all.set(c, at);
            at += c.length;
          }
          n.bytes = all;
          n.text = '';
        },
        async abort() {
          open = false;
        },
      };
    },
    async move(from, to) {
      maybeFail('move');
      const n = node(from);
      if (!n) throw new FsError(FILE_ERROR.NOT_FOUND_ERR);
      const target = parent(to);
      parent(from).delete(from.at(-1)!);
      target.set(to.at(-1)!, n);
    },
    failNext(op, code) {
      failures.set(op, code);
    },
  };
}

/** A file system in memory with its controls; `store.failNext` injects a failure. */
export function createMemoryFileSystem(options: { externalStorage?: boolean } = {}) {
  const store = createMemoryStore();
  const fs = createFileSystem({
    store: () => store,
    webviewBase: 'http://localhost/__files__/',
    applicationDirectory: 'http://localhost/',
    externalStorage: options.externalStorage,
  });
  return Object.assign(fs, { store });
}

// The Origin Private File System, for the browser.

function createOpfsStore(): FileStore {
  let rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
  const root = () => (rootPromise ??= navigator.storage.getDirectory());

  // Folder handles by path: walking from the root for every call costs a round trip a level.
  // Removes and moves forget them all, so no handle outlives its folder.
  const folders = new Map<string, FileSystemDirectoryHandle>();
  async function dir(path: string[]): Promise<FileSystemDirectoryHandle> {
    let at = await root();
    for (let i = 0; i < path.length; i++) {
      const key = path.slice(0, i + 1).join('/');
      const known = folders.get(key);
      if (known) {
        at = known;
        continue;
      }
      at = await at.getDirectoryHandle(path[i]);
      folders.set(key, at);
    }
    return at;
  }
  async function file(path: string[]): Promise<FileSystemFileHandle> {
    return (await dir(path.slice(0, -1))).getFileHandle(path.at(-1)!);
  }

  return {
    async kind(path) {
      if (path.length === 0) return 'directory';
      let parentDir: FileSystemDirectoryHandle;
      try {
        parentDir = await dir(path.slice(0, -1));
      } catch {
        return null;
      }
      const name = path.at(-1)!;
      try {
        await parentDir.getFileHandle(name);
        return 'file';
      } catch {
        try {
          await parentDir.getDirectoryHandle(name);
          return 'directory';
        } catch {
          return null;
        }
      }
    },
    async makeDirectory(path) {
      await (await dir(path.slice(0, -1))).getDirectoryHandle(path.at(-1)!, { create: true });
    },
    async makeFile(path) {
      await (await dir(path.slice(0, -1))).getFileHandle(path.at(-1)!, { create: true });
    },
    async read(path) {
      return (await (await file(path)).getFile()).text();
    },
    async write(path, text, append) {
      const handle = await file(path);
      const writable = await handle.createWritable({ keepExistingData: append });
      try {
        if (append) await writable.seek((await handle.getFile()).size);
        await writable.write(text);
      } finally {
        await writable.close();
      }
    },
    async list(path) {
      const out: { name: string; kind: Kind }[] = [];
      const handle = (await dir(path)) as FileSystemDirectoryHandle & {
        entries(): AsyncIterable<[string, { kind: Kind }]>;
      };
      for await (const [name, child] of handle.entries()) out.push({ name, kind: child.kind });
      return out;
    },
    async remove(path) {
      folders.clear();
      await (await dir(path.slice(0, -1))).removeEntry(path.at(-1)!, { recursive: true });
    },
    async readBytes(path) {
      return new Uint8Array(await (await (await file(path)).getFile()).arrayBuffer());
    },
    async writeBytes(path, bytes) {
      const writable = await (await file(path)).createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } finally {
        await writable.close();
      }
    },
    async openWriter(path) {
      // One stream for the whole run: reopening per chunk would copy the file each time.
      const writable = await (await file(path)).createWritable({ keepExistingData: false });
      return {
        write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>),
        close: () => writable.close(),
        abort: () => writable.abort(),
      };
    },
    async move(from, to) {
      folders.clear();
      const kind = await this.kind(from);
      const parentTo = await dir(to.slice(0, -1));
      const handle = kind === 'directory' ? await dir(from) : await file(from);
      const movable = handle as FileSystemHandle & {
        move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
      };
      if (typeof movable.move === 'function') {
        try {
          await movable.move(parentTo, to.at(-1)!);
          return;
        } catch {
          // Chromium moves files but not folders: a folder is moved file by file.
        }
      }
      await moveTree(this, from, to, (f, t) => moveFile(f, t));
      folders.clear();
    },
  };

  /** A file's own move, a rename where the engine has one; a copy where it has not. */
  async function moveFile(from: string[], to: string[]): Promise<void> {
    const handle = (await file(from)) as FileSystemFileHandle & {
      move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    const parentTo = await dir(to.slice(0, -1));
    if (typeof handle.move === 'function') {
      try {
        await handle.move(parentTo, to.at(-1)!);
        return;
      } catch {
        // Copied below.
      }
    }
    const target = await parentTo.getFileHandle(to.at(-1)!, { create: true });
    const writable = await target.createWritable({ keepExistingData: false });
    try {
      await writable.write(await (await handle.getFile()).arrayBuffer());
    } finally {
      await writable.close();
    }
    await (await dir(from.slice(0, -1))).removeEntry(from.at(-1)!);
  }
}

/** Moves at once: each mostly waits on the browser's file system. */
const MOVE_WORKERS = 32;

/**
 * Moves a folder to a new path by making its folders there and then moving
 * every file, several at a time: a rename a file costs far less than reading
 * and writing it again. When a move fails, the files already moved go back,
 * so the folder is either wholly moved or where it was.
 */
export async function moveTree(
  store: FileStore,
  from: string[],
  to: string[],
  moveFile: (from: string[], to: string[]) => Promise<void>,
): Promise<void> {
  const files: [string[], string[]][] = [];
  const moved: [string[], string[]][] = [];
  const made: string[][] = [];
  async function gather(a: string[], b: string[]): Promise<void> {
    await store.makeDirectory(b);
    made.push(b);
    for (const c of await store.list(a)) {
      if (c.kind === 'file')
        files.push([
          [...a, c.name],
          [...b, c.name],
        ]);
      else await gather([...a, c.name], [...b, c.name]);
    }
  }
  try {
    await gather(from, to);
    let next = 0;
    let failed = false;
    const worker = async () => {
      while (!failed && next < files.length) {
        const pair = files[next++];
        try {
          await moveFile(...pair);
        } catch (e) {
          failed = true;
          throw e;
        }
        moved.push(pair);
      }
    };
    const results = await Promise.allSettled(Array.from({ length: MOVE_WORKERS }, worker));
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
  } catch (e) {
    let restored = true;
    for (const [a, b] of moved.reverse()) {
      await moveFile(b, a).catch(() => {
        restored = false;
      });
    }
    // A file that could not go back stays where it is: nothing is removed with it.
    if (restored && made.length) await store.remove(made[0]).catch(() => undefined);
    throw e;
  }
  await store.remove(from);
}

function pageBase(): string {
  return typeof document === 'undefined' ? 'http://localhost/' : new URL('./', document.baseURI).href;
}

let opfs: FileStore | undefined;

export const fileSystem = createFileSystem({
  // Made at first use: nothing touches OPFS while the app loads.
  store: () => (opfs ??= createOpfsStore()),
  webviewBase: `${typeof location === 'undefined' ? 'http://localhost' : location.origin}/__files__/`,
  applicationDirectory: pageBase(),
});

exposeControls('files', fileSystem.controls);

// The web view serves stored files at their web view addresses; here a worker of ours does.
void startFileServer();
