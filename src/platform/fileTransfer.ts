/**
 * The phone's file download service: one transfer fetches an address into a
 * local file, reporting progress (bytes loaded, the total and whether it is
 * known) and ending in success with the file's entry or in an error with a
 * code 1 to 5. `abort` ends a running transfer with code 4.
 *
 * The browser stand-in streams the reply with `fetch` and a reader loop into
 * the file system; its controls stall running transfers (no progress until
 * released) and make the next one fail with a chosen code.
 */
import {
  fileSystem,
  isQuotaExceeded,
  type ByteWriter,
  type FileEntryInfo,
  type FileSystemPlugin,
} from './fileSystem';
import { FILE_TRANSFER_ERR } from './fileTransfer.codes';
import { exposeControls } from './phoneConfig';

export { FILE_TRANSFER_ERR } from './fileTransfer.codes';

export interface FileTransferError {
  /**
   * One of the `FILE_TRANSFER_ERR` values, or whatever code a test hands to `failNext` or to the
   * recording double.
   */
  code: number;
  source: string;
  target: string;
  /**
   * Present when a reply came back with a refusing status, or when `failNext` was given one; a
   * failed connection has none.
   */
  http_status?: number;
  /**
   * The text of a refused reply, empty when it could not be read.
   */
  body?: string;
  exception?: string;
  /** The target file could not be written: no space left on the device. */
  noSpace?: boolean;
}

/**
 * `loaded` is the running sum, not the size of the last chunk. When `lengthComputable` is false,
 * `total` is 0 and must not be used to work out a percentage.
 */
export interface TransferProgress {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

export interface FileTransfer {
  onprogress: ((event: TransferProgress) => void) | null;
  /**
   * Returns at once; the outcome arrives later through `ok` or `fail`. The browser version ignores
   * `trustAllHosts` and passes only the headers from `options` on to the fetch.
   */
  download(
    source: string,
    target: string,
    ok: (entry: FileEntryInfo) => void,
    fail: (error: FileTransferError) => void,
    trustAllHosts?: boolean,
    options?: { headers?: Record<string, string> },
  ): void;
  abort(): void;
}

export interface FileTransferPlugin {
  create(): FileTransfer;
}

export interface FileTransferControls {
  /** While stalled, running transfers deliver nothing more until released. */
  stall(on: boolean): void;
  /** The next transfer fails with this code (and HTTP status) instead of fetching. */
  failNext(code: number, httpStatus?: number): void;
  /** Transfers started and not yet ended. */
  running(): number;
}

/**
 * Thrown by `check` to leave the download loop from any step; the rejection handler turns it into
 * code 4, so callers never see this class.
 */
class Aborted extends Error {}

function splitTarget(target: string): { folder: string; name: string } {
  const cut = target.lastIndexOf('/');
  return { folder: target.slice(0, cut + 1), name: decodeURIComponent(target.slice(cut + 1)) };
}

/**
 * Both the file system and the fetch can be replaced, which is how tests run without a network.
 * The stall, the pending failure and the running count below belong to one plugin and are shared
 * by all transfers it creates.
 */
export function createBrowserFileTransfer(
  fs: FileSystemPlugin = fileSystem,
  doFetch: typeof fetch = (...args) => fetch(...args),
): FileTransferPlugin & { controls: FileTransferControls } {
  let stalled = false;
  let release: (() => void)[] = [];
  let nextFailure: { code: number; httpStatus?: number } | undefined;
  let running = 0;

  // Each stalled loop parks its resolver in `release`; `stall(false)` calls them all.
  const waitWhileStalled = () =>
    stalled ? new Promise<void>((resolve) => release.push(resolve)) : Promise.resolve();

  const getFile = (target: string) =>
    new Promise<FileEntryInfo>((resolve, reject) => {
      const { folder, name } = splitTarget(target);
      fs.getFile(folder, name, { create: true }, resolve, reject);
    });
  const openWriter = (url: string) =>
    new Promise<ByteWriter>((resolve, reject) => fs.openWriter(url, resolve, reject));

  function create(): FileTransfer {
    // One signal per transfer, and neither it nor `aborted` is ever reset, so an aborted transfer
    // cannot be used for another download.
    const controller = new AbortController();
    let aborted = false;

    const transfer: FileTransfer = {
      onprogress: null,
      abort() {
        // The flag is set before the signal fires, so whatever the fetch or reader rejects with is
        // already recognised as an abort.
        aborted = true;
        controller.abort();
      },
      download(source, target, ok, fail, _trustAllHosts, options) {
        const error = (code: number, extra: Partial<FileTransferError> = {}): FileTransferError => ({
          code,
          source,
          target,
          ...extra,
        });
        // Looks up `onprogress` at each event, so a handler set or replaced after the download
        // started still takes effect.
        const report = (e: TransferProgress) => transfer.onprogress?.(e);
        const check = () => {
          if (aborted) throw new Aborted();
        };

        // Each way of ending badly is a throw: a finished error object where the code is known,
        // anything else to be classified by the rejection handler below. No file is touched until
        // the reply has an accepted status.
        async function run(): Promise<FileEntryInfo> {
          let url: URL;
          try {
            url = new URL(source);
          } catch {
            throw error(FILE_TRANSFER_ERR.INVALID_URL_ERR);
          }
          if (url.protocol !== 'http:' && url.protocol !== 'https:')
            throw error(FILE_TRANSFER_ERR.INVALID_URL_ERR);
          if (nextFailure) {
            const { code, httpStatus } = nextFailure;
            // Cleared before throwing, so exactly one transfer fails. A refused address ends
            // earlier and leaves the failure pending for the next one.
            nextFailure = undefined;
            throw error(code, httpStatus === undefined ? {} : { http_status: httpStatus });
          }
          let reply: Response;
          try {
            reply = await doFetch(url.href, { signal: controller.signal, headers: options?.headers });
          } catch (e) {
            // An abort also makes the fetch reject; checking first keeps it from being reported as
            // a connection error.
            check();
            throw error(FILE_TRANSFER_ERR.CONNECTION_ERR, {
              exception: e instanceof Error ? e.message : String(e),
            });
          }
          check();
          // `ok` covers 200 to 299 only, so a 304 lands here too and gets its own code.
          if (!reply.ok) {
            const body = await reply.text().catch(() => '');
            const code =
              reply.status === 404
                ? FILE_TRANSFER_ERR.FILE_NOT_FOUND_ERR
                : reply.status === 304
                  ? FILE_TRANSFER_ERR.NOT_MODIFIED_ERR
                  : FILE_TRANSFER_ERR.CONNECTION_ERR;
            throw error(code, { http_status: reply.status, body });
          }
          // A missing header gives Number(null) = 0 and an unreadable one gives NaN; both count as
          // unknown length and leave `total` at 0.
          const length = Number(reply.headers.get('content-length'));
          const lengthComputable = Number.isFinite(length) && length > 0;
          const total = lengthComputable ? length : 0;
          // On the phone the app's folders always exist; here they are made on first use.
          await new Promise((resolve, reject) => fs.requestFileSystem(resolve, reject));
          const entry = await getFile(target);
          const writer = await openWriter(entry.nativeURL);
          let loaded = 0;
          try {
            report({ loaded, total, lengthComputable });
            const reader = reply.body?.getReader();
            while (reader) {
              await waitWhileStalled();
              // The abort may have come during the wait, and again during the read, so it is
              // checked after each.
              check();
              const { done, value } = await reader.read();
              check();
              if (done) break;
              // Waiting for the write before the next read keeps chunks in order, and `loaded`
              // counts only bytes the writer has accepted.
              await writer.write(value);
              loaded += value.length;
              report({ loaded, total, lengthComputable });
            }
            await writer.close();
            return entry;
          } catch (e) {
            // Discards what was written. A failure of this step is swallowed so that the original
            // reason is the one that reaches the caller.
            await writer.abort().catch(() => undefined);
            throw e;
          }
        }

        running++;
        // With both handlers in one `then`, an exception thrown inside `ok` does not also trigger
        // `fail`.
        run().then(
          (entry) => {
            running--;
            ok(entry);
          },
          (e: unknown) => {
            running--;
            // The abort test comes first because an aborted stream can reject with an error of its
            // own kind. The next test asks for `source` as well as `code` since a DOMException
            // also carries a `code`, and would otherwise be passed on as a finished error.
            if (aborted || e instanceof Aborted) fail(error(FILE_TRANSFER_ERR.ABORT_ERR));
            else if (e && typeof e === 'object' && 'code' in e && 'source' in e) fail(e as FileTransferError);
            else if (isQuotaExceeded(e))
              fail(
                error(FILE_TRANSFER_ERR.CONNECTION_ERR, {
                  noSpace: true,
                  exception: e instanceof Error ? e.message : 'No space left',
                }),
              );
            else
              fail(
                error(FILE_TRANSFER_ERR.CONNECTION_ERR, {
                  exception:
                    e instanceof Error ? e.message : String((e as { message?: string })?.message ?? e),
                }),
              );
          },
        );
      },
    };
    return transfer;
  }

  const controls: FileTransferControls = {
    stall(on) {
      stalled = on;
      if (!on) {
        // The list is swapped before the resolvers run, so loops that stall again later join a
        // fresh one.
        const waiting = release;
        release = [];
        for (const go of waiting) go();
      }
    },
    failNext(code, httpStatus) {
      nextFailure = { code, httpStatus };
    },
    running: () => running,
  };

  return { create, controls };
}

/** One transfer of the recording double: the test decides how it goes. */
export interface RecordedTransfer {
  source: string;
  target: string;
  aborted: boolean;
  /**
   * Leaving out `total` reports the length as unknown.
   */
  progress(loaded: number, total?: number): void;
  /** Writes the bytes to the target file, then reports success. */
  succeed(bytes: Uint8Array): Promise<void>;
  fail(code: number, extra?: Partial<FileTransferError>): void;
}

/** A transfer service for unit tests that records every download and ends none by itself. */
export function createRecordingFileTransfer(fs: FileSystemPlugin): FileTransferPlugin & {
  transfers: RecordedTransfer[];
} {
  const transfers: RecordedTransfer[] = [];
  return {
    transfers,
    create() {
      // Unset until `download` is called, so an abort before that does nothing.
      let record: RecordedTransfer | undefined;
      let failFn: ((e: FileTransferError) => void) | undefined;
      const transfer: FileTransfer = {
        onprogress: null,
        abort() {
          if (!record || record.aborted) return;
          record.aborted = true;
          failFn?.({ code: FILE_TRANSFER_ERR.ABORT_ERR, source: record.source, target: record.target });
        },
        download(source, target, ok, fail) {
          failFn = fail;
          let ended = false;
          // True only for the first ending and only if no abort came before it; `succeed` and
          // `fail` call their callback on that condition.
          const end = () => {
            const was = ended || record!.aborted;
            ended = true;
            return !was;
          };
          record = {
            source,
            target,
            aborted: false,
            progress(loaded, total) {
              transfer.onprogress?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
            },
            // The promise settles once the bytes are written, even if the success is no longer
            // reported. A file system error rejects it and does not call `fail`.
            succeed: (bytes) =>
              new Promise<void>((resolve, reject) => {
                const { folder, name } = splitTarget(target);
                fs.getFile(
                  folder,
                  name,
                  { create: true },
                  (entry) =>
                    fs.writeBytes(
                      entry.nativeURL,
                      bytes,
                      () => {
                        if (end()) ok(entry);
                        resolve();
                      },
                      reject,
                    ),
                  reject,
                );
              }),
            fail(code, extra = {}) {
              if (end()) fail({ code, source, target, ...extra });
            },
          };
          // Recorded when the download starts, so a transfer that was only created does not
          // appear.
          transfers.push(record);
        },
      };
      return transfer;
    },
  };
}

/**
 * The instance used by default throughout the app, working on the shared file system; a stall set
 * on it holds back every transfer created from it.
 */
export const fileTransfer = createBrowserFileTransfer();

exposeControls('fileTransfer', fileTransfer.controls);
