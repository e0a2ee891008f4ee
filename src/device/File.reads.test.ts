/*
 * Checks the reading functions of File against an in-memory file system and a fake web-view
 * request facility. Each test builds its own pair with setup(), so nothing stored in one is seen
 * by the next. Callback-style reads are turned into promises by outcome(), whose { ok } or { fail
 * } value is then compared. Besides the results, the tests look at side effects: the addresses
 * requested, the exceptions handed to the error service and the walk configurations stored.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem, FILE_ERROR } from '../platform/fileSystem';
import type { WebViewAjaxSettings, WebViewRequest } from '../platform/webViewHttp';
import type { ConfigRecord } from './configScript';
import { createFile } from './File';
import type { ReadError } from './File.reads';

/**
 * The path is relative to the working directory, so the tests have to be run from the project
 * root. The text is a configuration for the walk tarn_circuit, which the loadScript tests depend
 * on.
 */
const shipped = readFileSync('test/fixtures/config-js/shipped.config.txt', 'utf8');

/** The web view's request facility over a table of files by address. */
function fakeAjax(files: Record<string, string>) {
  const requested: string[] = [];
  return {
    requested,
    ajax(settings: WebViewAjaxSettings): WebViewRequest {
      requested.push(settings.url);
      const body = files[settings.url];
      // Only a missing entry gives 404; an empty string is a file with no text and gives 200.
      const request = { status: body === undefined ? 404 : 200 } as WebViewRequest;
      // Answers in a microtask, so the callbacks run after ajax() has returned, as with a real
      // asynchronous request.
      queueMicrotask(() => {
        if (body === undefined) settings.error?.(request, 'error', 'Not Found');
        else settings.success?.(body, 'success', request);
      });
      return request;
    },
  };
}

function setup(files: Record<string, string> = {}) {
  const fs = createMemoryFileSystem();
  const ajax = fakeAjax(files);
  const exceptions: unknown[] = [];
  const stored: Record<string, ConfigRecord> = {};
  const file = createFile({
    fs,
    ajax,
    trigger: () => {},
    handleException: (e) => exceptions.push(e),
    console: { error: () => {} },
    trace: () => {},
    storeWalkConfig: (name, record) => (stored[name] = record),
  });
  return { fs, ajax, file, exceptions, stored };
}

type Outcome = { ok: unknown } | { fail: ReadError };
/**
 * The success value is optional because loadScript succeeds without one, which outcome() then
 * shows as { ok: undefined }.
 */
type Op = (path: string, ok: (v?: unknown) => void, fail: (e: ReadError) => void) => void;
/**
 * A failure is an ordinary value here, not a rejection. If an operation called neither callback,
 * the promise would stay open and the test would time out.
 */
const outcome = (op: Op, path: string) =>
  new Promise<Outcome>((resolve) =>
    op(
      path,
      (v) => resolve({ ok: v }),
      (e) => resolve({ fail: e }),
    ),
  );

describe('loadJson and loadText', () => {
  it('load a relative path through the web view and a file address through the files', async () => {
    const { fs, ajax, file } = setup({ 'content/walks.json': '{"from":"web view"}' });
    // Same file name, different contents, so the result itself shows which source was read.
    await fs.controls.write('file:///external/walks.json', '{"from":"files"}');
    expect(await outcome(file.loadJson, 'content/walks.json')).toEqual({ ok: { from: 'web view' } });
    expect(await outcome(file.loadJson, 'file:///external/walks.json')).toEqual({ ok: { from: 'files' } });
    expect(await outcome(file.loadText, 'file:///external/walks.json')).toEqual({ ok: '{"from":"files"}' });
    expect(ajax.requested).toEqual(['content/walks.json']);
  });

  it.each([
    ['the web view', 'content/bad.json'],
    ['the files', 'file:///external/bad.json'],
  ])('report bad JSON from %s as a parse failure', async (_from, path) => {
    const { fs, file } = setup({ 'content/bad.json': '{"a":' });
    await fs.controls.write('file:///external/bad.json', '{"a":');
    const result = await outcome(file.loadJson, path);
    // Only the prefix is fixed; the rest is the engine's own JSON message, so the pattern merely
    // asks for some text after it.
    expect(result).toEqual({ fail: expect.stringMatching(/^Failed to parse file contents as JSON: \S/) });
  });

  it('hands an exception of the success callback to the error service, not to the error callback', async () => {
    const { fs, file, exceptions } = setup();
    await fs.controls.write('file:///external/a.json', '[1]');
    const boom = new Error('caller broke');
    const errors: unknown[] = [];
    await new Promise<void>((resolve) =>
      file.loadJson(
        'file:///external/a.json',
        () => {
          // Resolve first: after the throw nothing would, and the await would hang. The throw is
          // handled in the same turn, so exceptions is filled before the test goes on.
          resolve();
          throw boom;
        },
        (e) => errors.push(e),
      ),
    );
    expect(exceptions).toEqual([boom]);
    expect(errors).toEqual([]);
  });

  it('passes a missing file and a failed request to the error callback', async () => {
    const { file } = setup();
    expect(await outcome(file.loadText, 'file:///external/none.txt')).toEqual({
      fail: expect.objectContaining({ code: FILE_ERROR.NOT_FOUND_ERR }),
    });
    expect(await outcome(file.loadText, 'content/none.txt')).toEqual({
      fail: expect.objectContaining({ status: 404, error: 'Not Found' }),
    });
  });
});

describe('paths that leave their folder', () => {
  // Covers plain and escaped steps in both address forms. In content/%2E%2e%2fsecret.json the last
  // segment decodes to ../secret.json, which is not equal to ".." and is refused for the slash it
  // contains.
  it.each([
    'content/../secret.json',
    'content/%2e%2e/secret.json',
    'content/%2E%2e%2fsecret.json',
    'file:///external/../app/x.json',
    'file:///external/%2e%2e/app/x.json',
    'file:///external/./x.json',
  ])('%s is refused with no read and no request', async (path) => {
    const { ajax, file } = setup();
    for (const op of [file.loadText, file.loadJson, file.loadScript, file.listDirectory] as Op[]) {
      expect(await outcome(op, path)).toEqual({ fail: expect.stringMatching(/^Path leaves its folder: /) });
    }
    const exists = await new Promise((resolve) => file.checkFileExists(path, resolve));
    expect(exists).toBe(false);
    expect(ajax.requested).toEqual([]);
  });
});

describe('loadScript', () => {
  it.each([
    ['through the web view', 'content/tarn_circuit/config.js'],
    ['through the web view from the shipped folder', './content/tarn_circuit/config.js'],
    ['from the files', 'file:///external/tarn_circuit/config.js'],
  ])('stores the walk configuration %s under the walk being loaded', async (_how, path) => {
    // Two keys, since the fake matches addresses letter for letter and the leading ./ is still
    // there when the request is made.
    const { fs, file, stored } = setup({
      'content/tarn_circuit/config.js': shipped,
      './content/tarn_circuit/config.js': shipped,
    });
    await fs.controls.write('file:///external/tarn_circuit/config.js', shipped);
    expect(await outcome(file.loadScript, path)).toEqual({ ok: undefined });
    expect(Object.keys(stored)).toEqual(['tarn_circuit']);
    expect((stored.tarn_circuit.map as ConfigRecord).width).toBe(1400);
  });

  it('refuses a file written for another walk and stores nothing', async () => {
    const { fs, file, stored } = setup();
    await fs.controls.write('file:///external/other_walk/config.js', shipped);
    // The folder gives the name other_walk while the script is written for tarn_circuit; the
    // parser throws on that before storeWalkConfig is reached, so no record is left behind.
    expect(await outcome(file.loadScript, 'file:///external/other_walk/config.js')).toEqual({
      fail: expect.stringMatching(/^config\.js line 4: .*tarn_circuit/),
    });
    expect(stored).toEqual({});
  });

  it.each([
    ['an empty walk name', 'content//config.js'],
    ['an escaped walk name', 'content/tarn%20circuit/config.js'],
    ['no folder at all', 'config.js'],
    ['a walk name that is an object member', 'content/__proto__/config.js'],
  ])('refuses %s before any request', async (_name, path) => {
    // The file exists in the fake under this very path, so a failure cannot come from a 404. The
    // walk name is taken undecoded from the path: "content//config.js" and "config.js" both give
    // an empty one, and tarn%20circuit keeps its percent sign.
    const { ajax, file } = setup({ [path]: shipped });
    expect(await outcome(file.loadScript, path)).toEqual({ fail: expect.any(String) });
    expect(ajax.requested).toEqual([]);
  });
});

describe('checkFileExists and listDirectory', () => {
  it('tells files and folders from missing ones', async () => {
    const { fs, file } = setup();
    await fs.controls.write('file:///external/w/config.js', '');
    const exists = (p: string) => new Promise((resolve) => file.checkFileExists(p, resolve));
    expect(await exists('file:///external/w/config.js')).toBe(true);
    expect(await exists('file:///external/w/')).toBe(true);
    expect(await exists('file:///external/none')).toBe(false);
  });

  it('lists a folder and refuses a file with its address', async () => {
    const { fs, file } = setup();
    await fs.controls.write('file:///external/w/config.js', '');
    await fs.controls.write('file:///external/w/pi/index.json', '[]');
    expect(await outcome(file.listDirectory, 'file:///external/w/')).toEqual({
      ok: [
        { name: 'config.js', isFile: true, isDirectory: false, nativeURL: 'file:///external/w/config.js' },
        { name: 'pi', isFile: false, isDirectory: true, nativeURL: 'file:///external/w/pi/' },
      ],
    });
    // The address resolves, but to a file, so the refusal comes from the isDirectory test and not
    // from the file system.
    expect(await outcome(file.listDirectory, 'file:///external/w/config.js')).toEqual({
      fail: 'Path is not a directory: file:///external/w/config.js',
    });
  });
});

describe('conformFilepathForWebviewAccess', () => {
  // The first matching folder address is replaced by its web-view form and the rest is kept; a
  // path under none of the folders comes back unchanged.
  it.each([
    [
      'the storage location',
      'file:///external/w/tiles/1/0/0.png',
      'http://localhost/__files__/external/w/tiles/1/0/0.png',
    ],
    [
      'the cache directory',
      'file:///app/cache/map_polygons.json',
      'http://localhost/__files__/app/cache/map_polygons.json',
    ],
    ['a file shipped inside the app', 'content/w/content.html', 'content/w/content.html'],
    ['another address', 'https://elsewhere.test/a.png', 'https://elsewhere.test/a.png'],
  ])('rewrites a path in %s', (_where, path, expected) => {
    expect(setup().file.conformFilepathForWebviewAccess(path)).toBe(expected);
  });
});

describe('ensureNoMedia', () => {
  it('creates the marker once', async () => {
    const { fs, file } = setup();
    const listed = async () => (await fs.controls.list('file:///external/')).filter((n) => n === '.nomedia');
    file.initFilesystem();
    await new Promise((r) => setTimeout(r, 0));
    file.ensureNoMedia();
    // Polled, because ensureNoMedia takes no callback that would tell when the marker is written.
    await expect.poll(listed).toEqual(['.nomedia']);
    await fs.controls.write('file:///external/.nomedia', 'kept');
    file.ensureNoMedia();
    await new Promise((r) => setTimeout(r, 10));
    expect(await fs.controls.read('file:///external/.nomedia')).toBe('kept');
  });
});
