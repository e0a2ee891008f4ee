/*
 * Checks how the loader validates its parameters, counts its answers and reports once. Each test
 * builds a fake file layer with `filesFrom`, constructs a `Loader` on it, and then calls `flush`
 * to release the held answers. Because nothing answers before `flush`, a test can look at the
 * calls made by the constructor separately from the callbacks that follow. The order given to
 * `flush` decides which load answers last, and so whether completion is reached from a success or
 * from a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { Loader, type LoaderFiles, type LoaderParams } from './Loader';

/**
 * The key that is present decides the outcome, not its value, so `{ ok: undefined }` is a
 * successful script load.
 */
type Answer = { ok: unknown } | { fail: unknown };

/** Files that answer from a table, each answer held until `flush` releases them in the order given. */
function filesFrom(table: Record<string, Answer>) {
  // Holds one entry per load call, so a path requested twice is answered twice.
  const pending: { path: string; run: () => void }[] = [];
  const calls: string[] = [];
  const answer =
    (kind: string) =>
    (path: string, ok: (v: any) => void, fail: (e: any) => void): void => {
      calls.push(`${kind} ${path}`);
      // A path missing from the table fails with status 404, which the loader reports as "File not
      // found". Tests leave a path out to get a missing file.
      const a = table[path] ?? { fail: { status: 404, statusText: 'error', error: 'Not Found' } };
      // `in` looks at the key alone, so the falsy answers `''`, `null` and `0` still go to the
      // success callback.
      pending.push({ path, run: () => ('ok' in a ? ok(a.ok) : fail(a.fail)) });
    };
  const files: LoaderFiles = { loadText: answer('text'), loadJson: answer('json'), loadScript: answer('script') };
  return {
    files,
    calls,
    /** Answers every pending load, in the order of `order` (paths), the rest in call order. */
    flush(order: string[] = []) {
      // Sorts a copy, which stays intact when `pending` is emptied below.
      const byOrder = [...pending].sort((a, b) => {
        const ia = order.indexOf(a.path);
        const ib = order.indexOf(b.path);
        // `indexOf` gives -1 for an unlisted path, which would sort it first; 99 puts it after the
        // listed ones. The sort is stable, so equal ranks keep their call order. This holds for
        // order lists shorter than 99 paths.
        return (ia < 0 ? 99 : ia) - (ib < 0 ? 99 : ib);
      });
      // Emptied before the answers run, so a load requested from inside a callback would wait for
      // the next `flush` instead of being dropped.
      pending.length = 0;
      for (const p of byOrder) p.run();
    },
  };
}

// Each row passes the checks that come before the one it aims at. The callback rows carry a file
// because the count of URLs is checked before `successFn` and `errorFn`.
describe('Loader construction', () => {
  it.each([
    ['no record', undefined, 'Constructor must be supplied with configuration parameters object'],
    ['files not a list', { files: 'a.html' }, 'files parameter must be a list of file URLs as an array'],
    ['scripts not a list', { files: ['a'], scripts: 'c.js' }, 'scripts parameter must be a list of file URLs as an array'],
    ['nothing to load', {}, 'either files or scripts parameter must contain at least one URL to load'],
    ['empty files, no scripts', { files: [] }, 'either files or scripts parameter must contain at least one URL to load'],
    ['both empty', { files: [], scripts: [] }, 'either files or scripts parameter must contain at least one URL to load'],
    ['successFn not callable', { files: ['a'], successFn: 1 }, 'successFn parameter must be a function'],
    ['errorFn not callable', { files: ['a'], errorFn: 'x' }, 'errorFn parameter must be a function'],
  ])('%s throws', (_name, params, message) => {
    const f = filesFrom({});
    // The cast lets wrongly shaped records past the type checker, to reach the runtime checks.
    expect(() => new Loader(params as unknown as LoaderParams, { files: f.files })).toThrow(message);
    // Validation comes before the first load, so a rejected record leaves no request behind.
    expect(f.calls).toEqual([]);
  });
});

describe('Loader results', () => {
  const html = 'w/content.html';
  const gpx = 'w/route.gpx';
  const index = 'w/pi/index.json';

  // The rows walk through the branches of `errorText`. The parse failure is a plain string,
  // neither an `Error` nor an object, so its own message is lost and it becomes "unknown error".
  it.each([
    {
      name: 'one of three files missing',
      table: { [html]: { ok: '<h1>x</h1>' }, [index]: { ok: { a: 1 } } },
      files: [html, gpx, index],
      failed: [gpx],
      errors: ['File not found'],
      contents: { [html]: '<h1>x</h1>', [index]: { a: 1 } },
    },
    {
      name: 'a device file that cannot be read',
      table: { [html]: { fail: { code: 4 } }, [gpx]: { ok: '<gpx/>' } },
      files: [html, gpx],
      failed: [html],
      errors: ['error code 4'],
      contents: { [gpx]: '<gpx/>' },
    },
    {
      name: 'a JSON index that does not parse',
      table: { [index]: { fail: 'Failed to parse file contents as JSON: Unexpected token' } },
      files: [index],
      failed: [index],
      errors: ['unknown error'],
      contents: {},
    },
    {
      name: 'a server status other than 404, and a thrown error',
      table: { [html]: { fail: { status: 500 } }, [gpx]: { fail: new Error('boom') } },
      files: [html, gpx],
      failed: [html, gpx],
      errors: ['error code 500', 'Error: boom'],
      contents: {},
    },
  ])('$name', ({ table, files, failed, errors, contents }) => {
    const f = filesFrom(table as unknown as Record<string, Answer>);
    const successFn = vi.fn();
    const errorFn = vi.fn();
    new Loader({ files, successFn, errorFn }, { files: f.files });
    // The constructor has started the loads but none has answered, so no callback may have run
    // yet.
    expect(errorFn).not.toHaveBeenCalled();
    f.flush();
    expect(successFn).not.toHaveBeenCalled();
    expect(errorFn).toHaveBeenCalledTimes(1);
    // `failed` and `errors` run in parallel: the text at an index belongs to the path at the same
    // index.
    expect(errorFn).toHaveBeenCalledWith(failed, contents, errors);
  });

  it('keeps failures in the order they arrive, each with its own text', () => {
    const f = filesFrom({ a: { fail: { code: 1 } }, b: { fail: { status: 404 } }, c: { ok: 'c' } });
    const errorFn = vi.fn();
    new Loader({ files: ['a', 'b', 'c'], errorFn }, { files: f.files });
    // The count goes from 3 to 2 on `c`, to 1 on the failure of `b` and to 0 on the failure of
    // `a`, which triggers the report. The failures are therefore listed as `b`, `a`, although the
    // files were requested as `a`, `b`, `c`.
    f.flush(['c', 'b', 'a']);
    expect(errorFn).toHaveBeenCalledWith(['b', 'a'], { c: 'c' }, ['File not found', 'error code 1']);
  });

  // The loader stores truthy content only, but counts every answer. The second file shows that the
  // report still arrives, with just its own entry.
  it.each([
    ['an empty text', 'w/notes.txt', ''],
    ['a null JSON document', 'w/data.json', null],
    ['a zero JSON document', 'w/zero.json', 0],
  ])('%s counts as loaded without an entry', (_n, path, value) => {
    const f = filesFrom({ [path]: { ok: value }, [html]: { ok: 'x' } });
    const successFn = vi.fn();
    new Loader({ files: [path, html], successFn }, { files: f.files });
    f.flush();
    expect(successFn).toHaveBeenCalledWith({ [html]: 'x' });
  });

  it('reads a path with "json" anywhere as JSON, others as text, scripts first', () => {
    // The first path ends in `.html` but contains "json" in its folder name, which is enough to
    // choose `loadJson`.
    const f = filesFrom({ 'json_walks/content.html': { ok: {} }, 'w/config.js': { ok: undefined }, [gpx]: { ok: 'g' } });
    new Loader({ files: ['json_walks/content.html', gpx], scripts: ['w/config.js'] }, { files: f.files });
    // No `flush` is needed: the calls are recorded synchronously while the constructor runs.
    expect(f.calls).toEqual(['script w/config.js', 'json json_walks/content.html', `text ${gpx}`]);
  });

  // Script answers carry no content, so they lower the count without adding to the map.
  it('scripts only: success with an empty contents map', () => {
    const f = filesFrom({ 'w/config.js': { ok: undefined } });
    const successFn = vi.fn();
    new Loader({ scripts: ['w/config.js'], successFn }, { files: f.files });
    f.flush();
    expect(successFn).toHaveBeenCalledWith({});
  });

  it('the same path twice is loaded and counted twice, with one entry', () => {
    const f = filesFrom({ [html]: { ok: 'x' } });
    const successFn = vi.fn();
    new Loader({ files: [html, html], successFn }, { files: f.files });
    // The count starts at 2 here, and both answers write the same key. Dropping the duplicate from
    // the calls but not from the count would leave the loader waiting for good.
    expect(f.calls).toHaveLength(2);
    f.flush();
    expect(successFn).toHaveBeenCalledTimes(1);
    expect(successFn).toHaveBeenCalledWith({ [html]: 'x' });
  });

  it('without errorFn a failed load still reports the contents that arrived to successFn', () => {
    const f = filesFrom({ [html]: { ok: 'x' } });
    const successFn = vi.fn();
    // `gpx` is not in the table and fails with 404. With no `errorFn` given, completion falls
    // through to `successFn`, which gets no sign of the missing path.
    new Loader({ files: [html, gpx], successFn }, { files: f.files });
    f.flush();
    expect(successFn).toHaveBeenCalledWith({ [html]: 'x' });
  });

  it('a throwing callback after a last success is reported; after a last failure it is not caught', () => {
    const handleException = vi.fn();
    const f = filesFrom({ [html]: { ok: 'x' } });
    // The only load succeeds, so completion runs inside the `try` of `answered` and the exception
    // goes to `handleException`.
    new Loader(
      { files: [html], successFn: () => { throw new Error('caller'); } },
      { files: f.files, handleException },
    );
    f.flush();
    expect(handleException).toHaveBeenCalledWith(expect.objectContaining({ message: 'caller' }));

    // With an empty table the only load fails, and completion runs from `failed`, which has no
    // `try`. The exception travels up through `flush`.
    const g = filesFrom({});
    new Loader(
      { files: [gpx], errorFn: () => { throw new Error('late'); } },
      { files: g.files, handleException },
    );
    expect(() => g.flush()).toThrow('late');
    // The one call is from the first half; the second exception added none.
    expect(handleException).toHaveBeenCalledTimes(1);
  });
});
