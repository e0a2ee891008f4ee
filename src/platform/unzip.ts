/**
 * The phone's zip extractor: unpacks an archive file into a folder and calls
 * back 0 on success, -1 on failure. The stand-in reads the archive's central
 * directory itself, so that it can refuse an archive before writing anything:
 * entries that would land outside the folder ("..", a leading "/" or "\",
 * a drive letter, a NUL), two entries for one path (which of them would win
 * is up to the extractor), or for paths that differ only in case or Unicode
 * form (one file on a phone's case-insensitive storage), links and other
 * special files, encrypted entries, more entries than allowed, and more
 * inflated bytes than allowed (counted while inflating, never trusted from
 * the sizes the archive declares). An entry whose bytes do not match the
 * archive's checksum for it is refused too, before anything is written.
 */
import type { Inflate as InflateClass } from 'fflate';
import { fileSystem, type FileEntryInfo, type FileError, type FileSystemPlugin } from './fileSystem';
import { exposeControls } from './phoneConfig';

export interface UnzipLimits {
  maxEntries: number;
  maxInflatedBytes: number;
}

export interface UnzipProgress {
  loaded: number;
  total: number;
}

export interface UnzipPlugin {
  unzip(
    zipUrl: string,
    destDirUrl: string,
    callback: (result: number) => void,
    onprogress?: (event: UnzipProgress) => void,
    limits?: UnzipLimits,
  ): void;
  /** Why the last unzip failed, for the log. */
  readonly lastError: string | undefined;
  /** The file system's error code when the last unzip failed on a file operation (10: no space left). */
  readonly lastErrorCode?: number;
}

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = { maxEntries: 10_000, maxInflatedBytes: 256 * 1024 * 1024 };

export class ZipRefused extends Error {}

interface CentralEntry {
  /** Path segments below the target folder. */
  path: string[];
  isDirectory: boolean;
  method: number;
  compressedSize: number;
  localOffset: number;
  /** CRC-32 of the entry's bytes, as the archive gives it. */
  crc: number;
}

const SIG_EOCD = 0x06054b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
const HOST_UNIX = 3;
const CHUNK = 64 * 1024;

const utf8 = new TextDecoder('utf-8', { fatal: false });

let crcTable: Uint32Array | undefined;

/** CRC-32 (the zip's checksum) of bytes, continuing from `crc`. */
export function crc32(bytes: Uint8Array, crc = 0): number {
  const table = (crcTable ??= (() => {
    const t = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      t[n] = c >>> 0;
    }
    return t;
  })());
  let c = ~crc;
  for (let i = 0; i < bytes.length; i++) c = table[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/**
 * One spelling for every path a case-insensitive, normalising store takes as
 * the same: canonical composition, then case folded both ways ("ß" and "SS").
 */
function foldedPath(path: string): string {
  return path.normalize('NFC').toUpperCase().toLowerCase();
}

/** The entry's name as safe path segments, or a refusal. */
export function entryPath(name: string): string[] {
  if (name.includes('\0')) throw new ZipRefused(`NUL in entry name`);
  if (/^[/\\]/.test(name)) throw new ZipRefused(`Absolute entry name '${name}'`);
  if (/^[A-Za-z]:/.test(name)) throw new ZipRefused(`Drive letter in entry name '${name}'`);
  const parts = name.split(/[/\\]/).filter((p) => p !== '' && p !== '.');
  if (parts.some((p) => p === '..')) throw new ZipRefused(`Parent folder in entry name '${name}'`);
  return parts;
}

export function readCentralDirectory(zip: Uint8Array, limits: UnzipLimits): CentralEntry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  let eocd = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === SIG_EOCD) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ZipRefused('No end of central directory');
  const declared = view.getUint16(eocd + 10, true);
  const cdSize = view.getUint32(eocd + 12, true);
  const cdOffset = view.getUint32(eocd + 16, true);
  if (declared === 0xffff || cdOffset === 0xffffffff)
    throw new ZipRefused('Zip64 archives are not supported');
  if (cdOffset + cdSize > eocd) throw new ZipRefused('Central directory out of range');

  const entries: CentralEntry[] = [];
  // Paths already taken, folded, with their spelling: files by their path, folders by theirs and by every parent of a file.
  const files = new Map<string, string>();
  const folders = new Map<string, string>();
  const twin = (taken: string, key: string) =>
    new ZipRefused(
      taken === key
        ? `Two entries for '${key}'`
        : `Entries '${taken}' and '${key}' differ only in case or form`,
    );
  /** A folder may be named again as spelt, but not as a file nor in another spelling. */
  const claimFolder = (key: string) => {
    const folded = foldedPath(key);
    const file = files.get(folded);
    if (file !== undefined) throw twin(file, key);
    const folder = folders.get(folded);
    if (folder !== undefined && folder !== key) throw twin(folder, key);
    folders.set(folded, key);
  };
  let at = cdOffset;
  while (at < cdOffset + cdSize) {
    if (view.getUint32(at, true) !== SIG_CENTRAL) throw new ZipRefused('Bad central directory entry');
    if (entries.length >= limits.maxEntries) throw new ZipRefused(`More than ${limits.maxEntries} entries`);
    const madeBy = view.getUint16(at + 4, true);
    const flags = view.getUint16(at + 8, true);
    const method = view.getUint16(at + 10, true);
    const crc = view.getUint32(at + 16, true);
    const compressedSize = view.getUint32(at + 20, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const external = view.getUint32(at + 38, true);
    const localOffset = view.getUint32(at + 42, true);
    const name = utf8.decode(zip.subarray(at + 46, at + 46 + nameLength));
    if (flags & 1) throw new ZipRefused(`Encrypted entry '${name}'`);
    const mode = (external >>> 16) & S_IFMT;
    if (madeBy >> 8 === HOST_UNIX && mode !== 0 && mode !== S_IFREG && mode !== S_IFDIR) {
      throw new ZipRefused(`Link or special file '${name}'`);
    }
    const path = entryPath(name);
    const isDirectory = /[/\\]$/.test(name) || mode === S_IFDIR;
    if (!isDirectory && path.length === 0) throw new ZipRefused(`Empty entry name`);
    if (!isDirectory && method !== 0 && method !== 8) throw new ZipRefused(`Unsupported method ${method}`);
    const key = path.join('/');
    if (isDirectory) claimFolder(key);
    else {
      const folded = foldedPath(key);
      const taken = files.get(folded) ?? folders.get(folded);
      if (taken !== undefined) throw twin(taken, key);
      files.set(folded, key);
    }
    for (let i = 1; i < path.length; i++) claimFolder(path.slice(0, i).join('/'));
    entries.push({ path, isDirectory, method, compressedSize, localOffset, crc });
    at += 46 + nameLength + extraLength + commentLength;
  }
  if (entries.length !== declared) throw new ZipRefused('Entry count does not match the archive');
  return entries;
}

/** Inflates every file entry, counting the bytes produced against the cap. */
export function inflateEntries(
  zip: Uint8Array,
  entries: CentralEntry[],
  limits: UnzipLimits,
  Inflate: typeof InflateClass,
): Map<CentralEntry, Uint8Array> {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const out = new Map<CentralEntry, Uint8Array>();
  let produced = 0;
  const count = (n: number) => {
    produced += n;
    if (produced > limits.maxInflatedBytes)
      throw new ZipRefused(`More than ${limits.maxInflatedBytes} inflated bytes`);
  };
  for (const entry of entries) {
    if (entry.isDirectory) continue;
    const at = entry.localOffset;
    if (at + 30 > zip.length || view.getUint32(at, true) !== SIG_LOCAL)
      throw new ZipRefused('Bad local header');
    const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
    const end = start + entry.compressedSize;
    if (end > zip.length) throw new ZipRefused('Entry data out of range');
    const data = zip.subarray(start, end);
    if (entry.method === 0) {
      count(data.length);
      checkCrc(entry, crc32(data));
      out.set(entry, data.slice());
      continue;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    let crc = 0;
    const inflater = new Inflate((chunk) => {
      count(chunk.length);
      size += chunk.length;
      crc = crc32(chunk, crc);
      chunks.push(chunk);
    });
    for (let i = 0; i < data.length || i === 0; i += CHUNK) {
      inflater.push(data.subarray(i, i + CHUNK), i + CHUNK >= data.length);
    }
    checkCrc(entry, crc);
    const file = new Uint8Array(size);
    let pos = 0;
    for (const c of chunks) {
      file.set(c, pos);
      pos += c.length;
    }
    out.set(entry, file);
  }
  return out;
}

function checkCrc(entry: CentralEntry, crc: number): void {
  if (crc !== entry.crc) throw new ZipRefused(`Checksum of '${entry.path.join('/')}' does not match`);
}

function asError(e: FileError): Error {
  return Object.assign(new Error(`File error ${e.code}${e.message ? `: ${e.message}` : ''}`), {
    code: e.code,
  });
}

export function createUnzip(
  fs: FileSystemPlugin = fileSystem,
): UnzipPlugin & { controls: { failNext(): void } } {
  let failNext = false;
  let lastError: string | undefined;
  let lastErrorCode: number | undefined;

  const readBytes = (url: string) =>
    new Promise<Uint8Array>((ok, fail) => fs.readBytes(url, ok, (e) => fail(asError(e))));
  const getDirectory = (dir: string, name: string) =>
    new Promise<FileEntryInfo>((ok, fail) =>
      fs.getDirectory(dir, name, { create: true }, ok, (e) => fail(asError(e))),
    );
  const getFile = (dir: string, name: string) =>
    new Promise<FileEntryInfo>((ok, fail) =>
      fs.getFile(dir, name, { create: true }, ok, (e) => fail(asError(e))),
    );
  const writeBytes = (url: string, bytes: Uint8Array) =>
    new Promise<void>((ok, fail) => fs.writeBytes(url, bytes, ok, (e) => fail(asError(e))));
  const resolve = (url: string) =>
    new Promise<FileEntryInfo>((ok, fail) => fs.resolve(url, ok, (e) => fail(asError(e))));

  async function extract(
    zipUrl: string,
    destDirUrl: string,
    limits: UnzipLimits,
    onprogress?: (e: UnzipProgress) => void,
  ): Promise<void> {
    if (failNext) {
      failNext = false;
      throw new Error('Failure asked for by the controls');
    }
    await new Promise((ok, fail) => fs.requestFileSystem(ok, (e) => fail(asError(e))));
    const dest = await resolve(destDirUrl);
    if (!dest.isDirectory) throw new Error('Target is not a folder');
    const zip = await readBytes(zipUrl);
    const entries = readCentralDirectory(zip, limits);
    // The inflater arrives with the first package to unpack, not with the first page.
    const { Inflate } = await import('fflate');
    const contents = inflateEntries(zip, entries, limits, Inflate);
    const folders = new Map<string, string>([['', dest.nativeURL]]);
    async function folderOf(parts: string[]): Promise<string> {
      const key = parts.join('/');
      const known = folders.get(key);
      if (known) return known;
      const parent = await folderOf(parts.slice(0, -1));
      const made = await getDirectory(parent, parts.at(-1)!);
      folders.set(key, made.nativeURL);
      return made.nativeURL;
    }
    const total = entries.length;
    let loaded = 0;
    for (const entry of entries) {
      if (entry.isDirectory) {
        if (entry.path.length) await folderOf(entry.path);
      } else {
        const folder = await folderOf(entry.path.slice(0, -1));
        const file = await getFile(folder, entry.path.at(-1)!);
        await writeBytes(file.nativeURL, contents.get(entry)!);
      }
      loaded++;
      onprogress?.({ loaded, total });
    }
  }

  return {
    get lastError() {
      return lastError;
    },
    get lastErrorCode() {
      return lastErrorCode;
    },
    unzip(zipUrl, destDirUrl, callback, onprogress, limits = DEFAULT_UNZIP_LIMITS) {
      lastError = undefined;
      lastErrorCode = undefined;
      extract(zipUrl, destDirUrl, limits, onprogress).then(
        () => callback(0),
        (e: unknown) => {
          lastError = e instanceof Error ? e.message : String(e);
          const code = (e as { code?: unknown } | null)?.code;
          lastErrorCode = typeof code === 'number' ? code : undefined;
          callback(-1);
        },
      );
    },
    controls: {
      failNext() {
        failNext = true;
      },
    },
  };
}

export const unzip = createUnzip();

exposeControls('unzip', unzip.controls);
