/*
 * Runs the browser download service against an in-memory file system and replies built by hand, so
 * no test needs a network. Most cases go through the `download` helper, which starts one transfer,
 * lets the case act on it, waits for whichever callback ends it and then reads the target back.
 * Results are compared with the progress events, the error fields and the bytes left in the file.
 * The cases on free space, stalling and refused addresses build their own plugin because they need
 * its controls or another setup.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from './fileSystem';
import { createBrowserFileTransfer, type FileTransferError, type TransferProgress } from './fileTransfer';

const TARGET = 'file:///app/cache/walk';

/** A reply whose body arrives in the given chunks, each after the previous one is read. */
function reply(chunks: number[][], init: ResponseInit & { length?: boolean } = {}): Response {
  // The byte count of all chunks together, so [[1, 2], [3, 4, 5]] announces a content length of 5.
  const total = chunks.reduce((n, c) => n + c.length, 0);
  let i = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(new Uint8Array(chunks[i++]));
      else controller.close();
    },
  });
  // With `length: false` the header is left out, which is how a case gets a reply of unknown size.
  const headers: Record<string, string> = init.length === false ? {} : { 'content-length': String(total) };
  return new Response(body, { status: 200, ...init, headers });
}

/**
 * Resolves for success and failure alike, so a case checks `ok` or `error` itself; `bytes` is null
 * when the target cannot be read.
 */
async function download(
  respond: (signal: AbortSignal) => Promise<Response>,
  act?: (
    t: ReturnType<ReturnType<typeof createBrowserFileTransfer>['create']>,
    plugin: ReturnType<typeof createBrowserFileTransfer>,
  ) => void,
) {
  const fs = createMemoryFileSystem();
  const plugin = createBrowserFileTransfer(fs, (_url, init) => respond(init!.signal!));
  const transfer = plugin.create();
  const progress: TransferProgress[] = [];
  transfer.onprogress = (e) => progress.push(e);
  const outcome = new Promise<{ ok?: string; error?: FileTransferError }>((done) =>
    transfer.download(
      'http://content.test/walks/apps/iap/download/walk',
      TARGET,
      (e) => done({ ok: e.nativeURL }),
      (error) => done({ error }),
    ),
  );
  // Runs after `download` has returned but before its outcome is awaited, so a case can still
  // interfere with the running transfer.
  act?.(transfer, plugin);
  const result = await outcome;
  const bytes = await new Promise<number[] | null>((done) =>
    fs.readBytes(
      TARGET,
      (b) => done([...b]),
      () => done(null),
    ),
  );
  return { ...result, progress, bytes, plugin };
}

describe('file transfer stand-in', () => {
  it('streams the reply into the file, reporting a first 0 and every chunk', async () => {
    const r = await download(async () =>
      reply([
        [1, 2],
        [3, 4, 5],
      ]),
    );
    expect(r.ok).toBe(TARGET);
    expect(r.bytes).toEqual([1, 2, 3, 4, 5]);
    expect(r.progress).toEqual([
      { loaded: 0, total: 5, lengthComputable: true },
      { loaded: 2, total: 5, lengthComputable: true },
      { loaded: 5, total: 5, lengthComputable: true },
    ]);
  });

  it('reports the total as unknown without a content length', async () => {
    const r = await download(async () => reply([[1]], { length: false }));
    // Two events are expected: the first 0 and the single chunk.
    expect(r.progress.map((p) => p.lengthComputable)).toEqual([false, false]);
  });

  it.each([
    [404, 1],
    [304, 5],
    [500, 3],
  ])('an HTTP %i ends with code %i and the status', async (status, code) => {
    // The Response constructor throws when a 304 is given a body, hence the null for that status.
    const r = await download(async () => new Response(status === 304 ? null : '<h1>no</h1>', { status }));
    expect(r.error).toMatchObject({
      code,
      http_status: status,
      source: expect.stringContaining('/walk'),
      target: TARGET,
    });
    // The status is examined before the target is created, so a refused download leaves no file at
    // all.
    expect(r.bytes).toBeNull();
  });

  it('a network failure is a connection error', async () => {
    const r = await download(async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(r.error).toMatchObject({ code: 3, exception: 'Failed to fetch' });
  });

  it('a reply that does not fit on the phone fails as no space, writing none of it', async () => {
    const fs = createMemoryFileSystem();
    // Four free bytes hold the first chunk of 2 but not both, since 2 + 3 = 5.
    fs.controls.setFreeSpace(4);
    const plugin = createBrowserFileTransfer(fs, async () =>
      reply([
        [1, 2],
        [3, 4, 5],
      ]),
    );
    const error = await new Promise<FileTransferError>((done) =>
      plugin.create().download('http://content.test/walks/apps/iap/download/walk', TARGET, () => {}, done),
    );
    expect(error).toMatchObject({ code: 3, noSpace: true });
    // The file exists but is empty: it is created before the first chunk is read.
    expect(await fs.controls.read(TARGET)).toBe('');
  });

  it('an abort mid-way ends with code 4 and keeps no partial file', async () => {
    const r = await download(
      (signal) =>
        Promise.resolve(
          new Response(
            new ReadableStream<Uint8Array>({
              // Delivers one byte and never closes, so only the abort signal can end this
              // download.
              start(c) {
                c.enqueue(new Uint8Array([1]));
                signal.addEventListener('abort', () => c.error(new DOMException('Aborted', 'AbortError')));
              },
            }),
          ),
        ),
      (transfer) => setTimeout(() => transfer.abort(), 20),
    );
    expect(r.error).toMatchObject({ code: 4 });
    // An empty array rather than null, because the target was already created when the abort came.
    expect(r.bytes).toEqual([]);
  });

  it('the controls stall transfers until released, and fail the next one', async () => {
    const fs = createMemoryFileSystem();
    const plugin = createBrowserFileTransfer(fs, async () => reply([[1], [2]]));
    plugin.controls.stall(true);
    const t = plugin.create();
    const seen: number[] = [];
    t.onprogress = (e) => seen.push(e.loaded);
    // Both callbacks resolve, so an unexpected failure shows up in the `seen` check instead of
    // hanging the test.
    const done = new Promise<void>((ok) =>
      t.download(
        'http://x.test/a',
        TARGET,
        () => ok(),
        () => ok(),
      ),
    );
    await new Promise((r) => setTimeout(r, 30));
    // The first 0 is reported before the loop waits for the stall to end, so it arrives even while
    // stalled.
    expect(seen).toEqual([0]);
    expect(plugin.controls.running()).toBe(1);
    plugin.controls.stall(false);
    await done;
    expect(seen).toEqual([0, 1, 2]);

    // The chosen failure replaces the fetch, so the good reply this plugin would return is never
    // asked for.
    plugin.controls.failNext(1, 404);
    const failed = await new Promise<FileTransferError>((ok) =>
      plugin.create().download('http://x.test/a', TARGET, () => {}, ok),
    );
    expect(failed).toMatchObject({ code: 1, http_status: 404 });
  });

  // The first address parses but has the wrong protocol, the second does not parse at all; both
  // must give the same code.
  it.each(['ftp://x.test/a', 'not a url'])('refuses the address %j with code 2', async (source) => {
    const plugin = createBrowserFileTransfer(createMemoryFileSystem(), async () => reply([]));
    const error = await new Promise<FileTransferError>((ok) =>
      plugin.create().download(source, TARGET, () => {}, ok),
    );
    expect(error.code).toBe(2);
  });
});
