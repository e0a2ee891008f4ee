/*
 * Checks File's folders and its writeFile against an in-memory file system. setup() gives each
 * test fresh storage and collects what File reports elsewhere: events, console lines and
 * exceptions. write() turns one writeFile call into a promise, so a test can await it, or leave it
 * pending to look at File while the file system is still being acquired. Written contents are read
 * back through the memory file system's controls and not through File.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem, FILE_ERROR, type FileError } from '../platform/fileSystem';
import { createFile, type WriteFileOptions } from './File';

function setup(opts: { externalStorage?: boolean } = {}) {
  const fs = createMemoryFileSystem(opts);
  const events: string[] = [];
  const consoleLines: string[] = [];
  const exceptions: unknown[] = [];
  const file = createFile({
    fs,
    // Records a fixed word for each trigger call and ignores its argument, so the tests count
    // announcements without checking what they were called with.
    trigger: () => events.push('filesysteminitialised'),
    handleException: (e) => exceptions.push(e),
    console: { error: (m: string) => consoleLines.push(m) },
  });
  return { fs, file, events, consoleLines, exceptions };
}

/** writeFile as a promise of its outcome. */
function write(
  file: ReturnType<typeof createFile>,
  path: string,
  text: string,
  options: WriteFileOptions = {},
) {
  return new Promise<{ ok: string } | { fail: FileError }>((resolve) => {
    file.writeFile(path, text, {
      ...options,
      // Placed after the spread, so callbacks passed in options are overridden and the promise
      // settles.
      onSuccess: (p) => resolve({ ok: p }),
      onFail: (e) => resolve({ fail: e }),
    });
  });
}

describe('File folders', () => {
  it.each([
    [true, 'file:///external/'],
    [false, 'file:///app/files/'],
  ])('with external storage %s the storage and debug folder is %s', (externalStorage, expected) => {
    const { file } = setup({ externalStorage });
    expect(file.getStorageLocation()).toBe(expected);
    expect(file.getDebugLocation()).toBe(expected);
  });

  it('gives the cache directory as a path and as the web view address', () => {
    const { file } = setup();
    expect(file.getCacheDirectory()).toBe('file:///app/cache/');
    expect(file.getCacheDirectory(true)).toBe('http://localhost/__files__/app/cache/');
  });
});

describe('writeFile', () => {
  it('appends, overwrites, and creates a missing file in an existing folder', async () => {
    const { file, fs } = setup();
    const path = `${file.getDebugLocation()}tarnly.log`;
    expect(await write(file, path, 'first line\n')).toEqual({ ok: path });
    await write(file, path, 'second\n');
    expect(await fs.controls.read(path)).toBe('first line\nsecond\n');
    // Without overwrite the two writes before this one were appended; the option replaces the
    // whole text.
    await write(file, path, 'new', { overwrite: true });
    expect(await fs.controls.read(path)).toBe('new');
  });

  // The escaped rows fail like the plain one: %2e%2e decodes to "..", and in 100%.log the percent
  // sign has no two hex digits after it, so the name cannot be decoded at all.
  it.each([
    ['a missing folder', 'file:///external/nowhere/x.log', FILE_ERROR.NOT_FOUND_ERR],
    ['a file in place of the folder', 'file:///external/tarnly.log/x.log', FILE_ERROR.TYPE_MISMATCH_ERR],
    ['a folder in place of the file', 'file:///app/cache', FILE_ERROR.TYPE_MISMATCH_ERR],
    ['a path that climbs out', 'file:///external/../app/x.log', FILE_ERROR.ENCODING_ERR],
    ['a path that climbs out in escapes', 'file:///external/%2e%2e/app/x.log', FILE_ERROR.ENCODING_ERR],
    ['a name that is an escaped folder step', 'file:///external/%2e%2e', FILE_ERROR.ENCODING_ERR],
    ['a malformed escape in the name', 'file:///external/100%.log', FILE_ERROR.ENCODING_ERR],
    ['a path without a file address', 'tarnly.log', FILE_ERROR.ENCODING_ERR],
  ])('fails for %s with the error and a console line', async (_name, path, code) => {
    const { file, fs, consoleLines } = setup();
    // Makes tarnly.log a file, so that the row which uses it as a folder fails with a type
    // mismatch rather than a missing path.
    await fs.controls.write('file:///external/tarnly.log', '');
    const outcome = await write(file, path, 'x');
    expect(outcome).toEqual({ fail: expect.objectContaining({ code }) });
    expect(consoleLines).toContain(`Failed to write file '${path}'. Error code: ${code}`);
  });

  it('writes a name with escapes where reading the same address finds it', async () => {
    const { file, fs } = setup();
    const path = 'file:///external/old%20mill.issues';
    expect(await write(file, path, 'x')).toEqual({ ok: path });
    expect(await fs.controls.read(path)).toBe('x');
    // The name is stored decoded, with a space for %20, while the success callback gets back the
    // address as it was passed.
    expect(await fs.controls.list('file:///external/')).toEqual(['old mill.issues']);
  });

  it('acquires the file system at the first write, announcing it before writing', async () => {
    const { file, fs, events } = setup();
    expect(file.fs).toBeUndefined();
    const path = 'file:///external/a.txt';
    // Not awaited yet: writeFile has already run as far as asking for the file system, so the
    // initialising flag can be seen before the answer comes.
    const done = write(file, path, 'x');
    expect(file.initialising).toBe(true);
    await done;
    expect(events).toEqual(['filesysteminitialised']);
    expect(file.fs).toBeDefined();
    expect(await fs.controls.read(path)).toBe('x');
  });

  it('queues writes asked while the file system is being acquired and writes them in order', async () => {
    const { file, fs, events } = setup();
    const path = 'file:///external/tarnly.log';
    // All three calls are made in the same turn, before the file system has been acquired; the
    // single event shows that they share one acquisition.
    const outcomes = await Promise.all([
      write(file, path, 'one\n'),
      write(file, path, 'two\n'),
      write(file, path, 'three\n'),
    ]);
    expect(outcomes).toEqual([{ ok: path }, { ok: path }, { ok: path }]);
    expect(await fs.controls.read(path)).toBe('one\ntwo\nthree\n');
    expect(events).toHaveLength(1);
  });

  it('fails the waiting writes when the file system cannot be acquired, and tries again next time', async () => {
    const { file, fs, consoleLines } = setup();
    // Fails one request only, so the second write below acquires the file system and succeeds.
    fs.store.failNext('kind', FILE_ERROR.SECURITY_ERR);
    const outcome = await write(file, 'file:///external/a.txt', 'x');
    expect(outcome).toEqual({ fail: expect.objectContaining({ code: FILE_ERROR.SECURITY_ERR }) });
    expect(consoleLines[0]).toBe('Failed to acquire file system: 2');
    expect(file.fs).toBeUndefined();
    expect(await write(file, 'file:///external/a.txt', 'y')).toEqual({ ok: 'file:///external/a.txt' });
  });

  it('passes an exception of the success callback to the error service', async () => {
    const { file, exceptions } = setup();
    const boom = new Error('caller broke');
    await new Promise<void>((resolve) =>
      file.writeFile('file:///external/a.txt', 'x', {
        onSuccess: () => {
          // Resolve before throwing, since nothing after the throw would, and the await would
          // hang.
          resolve();
          throw boom;
        },
      }),
    );
    expect(exceptions).toEqual([boom]);
  });
});
