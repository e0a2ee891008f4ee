/*
 * Checks the key-value store from its callback tables down to the engine and the worker transport.
 * Most cases open a table over SQLite in memory, turn each callback operation into a promise and
 * compare what comes back with what was written. Where a case needs rows or failures the table
 * cannot produce, it talks to the backend directly or passes in a fake database or worker. The
 * range arithmetic is tested alone, as a pure function.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createKeyValueStore,
  createMemoryBackend,
  createRecordingBackend,
  type IdRange,
  type KvBackend,
  type RawRow,
  createWorkerBackend,
  storedId,
  type AdapterKind,
  type KeyValueTable,
  type StoreError,
  type StoredRecord,
  type TableName,
} from './sqliteStore';
import { createKvEngine, without, type SqlDb } from './sqliteStore.worker';

/**
 * Adapts one callback operation to a promise: `ok` resolves with its first argument, `fail`
 * rejects with the StoreError. A second argument to `ok` is lost, so `all` needs its own promise
 * where the unreadable ids matter.
 */
function call<T>(fn: (ok: (v: T) => void, fail: (e: StoreError) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => fn(resolve, reject));
}

/**
 * The default backend is created anew for each call, so tests share no rows. Pass one in when the
 * test must also reach the same database directly.
 */
async function openTable(table: TableName, adapter: AdapterKind, backend = createMemoryBackend()) {
  const store = createKeyValueStore(backend);
  return call<KeyValueTable>((ok, fail) => store.open({ dbName: 'store', table, adapter }, ok, fail));
}

const hostileNames = [
  `O'Brien's "Round" Walk`,
  `x'); DROP TABLE iap; --`,
  `"; DELETE FROM settings WHERE id LIKE '%`,
  `back\\slash and "quotes" and 'apostrophes'`,
  `Llanfair – café ☕ walk`,
];

describe('sqliteStore on the SQLite engine', () => {
  it.each(['native', 'webview'] as AdapterKind[])(
    'keeps hostile keys and values exactly (%s adapter)',
    async (adapter) => {
      const table = await openTable('iap', adapter);
      const records = hostileNames.map((name) => ({ key: name, title: name, productState: 4 }));
      await call<void>((ok, fail) => table.save(records, ok, fail));

      for (const name of hostileNames) {
        // `save` escapes the key itself, but `get`, `exists` and `remove` expect the id as stored,
        // which for the web view includes the JSON quotes.
        const id = storedId(name, adapter);
        const rec = await call<StoredRecord | null>((ok, fail) => table.get(id, ok, fail));
        expect(rec).toMatchObject({ key: name, title: name, productState: 4 });
        // The saved records had no timestamp; it is added from the row when it is parsed.
        expect(typeof rec!.timestamp).toBe('number');
        expect(await call<boolean>((ok, fail) => table.exists(id, ok, fail))).toBe(true);
      }
      const all = await call<StoredRecord[]>((ok, fail) => table.all(ok, fail));
      expect(all.map((r) => r.key)).toEqual(hostileNames);

      await call<void>((ok, fail) => table.remove(storedId(hostileNames[1], adapter), ok, fail));
      const left = await call<StoredRecord[]>((ok, fail) => table.all(ok, fail));
      expect(left.map((r) => r.key)).toEqual(hostileNames.filter((_, i) => i !== 1));
    },
  );

  it.each(['native', 'webview'] as AdapterKind[])(
    'stores rows given as text and removes others in one request, or changes nothing (%s adapter)',
    async (adapter) => {
      const table = await openTable('settings', adapter);
      await call<void>((ok, fail) => table.save([{ key: 'a', v: 1 }, { key: hostileNames[1], v: 2 }], ok, fail));
      // `replace` takes plain keys for removal, unlike `remove`, and escapes them for the adapter.
      await call<void>((ok, fail) =>
        table.replace([{ key: 'b', text: '{"key":"b","v":3}' }], [hostileNames[1]], ok, fail),
      );
      const raw = await call<{ id: string; value: string }[]>((ok, fail) => table.rawRows(ok, fail));
      expect(raw.map((r) => [r.id, r.value])).toEqual([
        [storedId('a', adapter), '{"key":"a","v":1}'],
        [storedId('b', adapter), '{"key":"b","v":3}'],
      ]);
      // A row without a key fails the whole request: the removal asked with it is not made either.
      await expect(
        call<void>((ok, fail) => table.replace([{ key: null as never, text: '{}' }], ['a'], ok, fail)),
      ).rejects.toBeDefined();
      // The null key is refused by the check at the start of `replace`, before a request is sent,
      // so 'a' is still there although its removal was asked for.
      expect((await call<StoredRecord[]>((ok, fail) => table.all(ok, fail))).map((r) => r.key)).toEqual(['a', 'b']);
    },
  );

  it.each([
    ['SQLite', () => createMemoryBackend()],
    ['the recording double', () => createRecordingBackend()],
  ] as [string, () => KvBackend][])('reads the rows and ids in id ranges only (%s)', async (_name, backend) => {
    // The backend is made here, inside the test, so each run starts with its own empty one.
    const table = await openTable('settings', 'native', backend());
    const ids = ['a', 'a#0', 'a#10', 'a/x', 'a@0', 'a$', 'ab', 'b', "x'); DROP TABLE settings; --"];
    await call<void>((ok, fail) => table.save(ids.map((key) => ({ key })), ok, fail));
    const ranges: IdRange[] = [
      ['a#', 'a$'],
      ['a/', 'a0'],
      ['b', 'b\u0001'],
      ["x'", 'y'],
    ];
    const rows = await call<RawRow[]>((ok, fail) => table.rawRowsIn(ranges, [['a#1', 'a#2']], ok, fail));
    const expected = ['a#0', 'a#10', 'a/x', 'b', "x'); DROP TABLE settings; --"];
    // The skipped range 'a#1' to 'a#2' covers 'a#10' but not 'a#0'.
    expect(rows.map((r) => r.id)).toEqual(expected.filter((id) => id !== 'a#10'));
    expect(rows.map((r) => JSON.parse(r.value).key)).toEqual(expected.filter((id) => id !== 'a#10'));
    // `idsIn` has no skip argument, so 'a#10' is expected again.
    expect(await call<string[]>((ok, fail) => table.idsIn(ranges, ok, fail))).toEqual(expected);
    // No ranges must mean no ids, not the whole table.
    expect(await call<string[]>((ok, fail) => table.idsIn([], ok, fail))).toEqual([]);
  });

  it('stores the id plain for the native adapter and as JSON text for the web view', () => {
    expect(storedId('data', 'native')).toBe('data');
    expect(storedId('data', 'webview')).toBe('"data"');
    expect(storedId('a"b', 'webview')).toBe('"a\\"b"');
  });

  it('replaces a row of the same id and deletes all rows on clear', async () => {
    const table = await openTable('settings', 'native');
    await call<void>((ok, fail) => table.save({ key: 'data', n: 1 }, ok, fail));
    await call<void>((ok, fail) => table.save({ key: 'data', n: 2 }, ok, fail));
    // The array match also checks the length, so a second row left under the same id would fail
    // here.
    expect(await call<StoredRecord[]>((ok, fail) => table.all(ok, fail))).toMatchObject([
      { key: 'data', n: 2 },
    ]);
    await call<void>((ok, fail) => table.clear(ok, fail));
    expect(await call<StoredRecord | null>((ok, fail) => table.get('data', ok, fail))).toBeNull();
  });

  it('reports a row whose value is not a JSON record, with its text', async () => {
    // Kept in a variable because the damaged rows are sent to the backend itself, past the table's
    // serialising; '/store.db' is the file that `databaseFile` gives for 'store'.
    const backend = createMemoryBackend();
    const table = await openTable('settings', 'native', backend);
    await backend.send('/store.db', {
      op: 'corrupt',
      table: 'settings',
      id: 'data',
      text: '{"user_prefs": {',
    });
    // Written the same way but with valid JSON, to show that one damaged row does not hide the
    // readable ones.
    await backend.send('/store.db', {
      op: 'corrupt',
      table: 'settings',
      id: 'other',
      text: '{"key":"other"}',
    });

    // The rejection is turned into a value so that its `unreadable` member can be inspected.
    const err = await call<StoredRecord | null>((ok, fail) => table.get('data', ok, fail)).catch((e) => e);
    expect(err.unreadable).toEqual({ id: 'data', text: '{"user_prefs": {' });

    const [records, unreadable] = await new Promise<[StoredRecord[], string[]]>((resolve) =>
      table.all((r, u) => resolve([r, u])),
    );
    expect(records.map((r) => r.key)).toEqual(['other']);
    expect(unreadable).toEqual(['data']);
  });

  it('refuses a table outside the fixed list', async () => {
    const store = createKeyValueStore(createMemoryBackend());
    // The cast gets the name past the type checker, leaving the runtime check in `open` to refuse
    // it.
    const err = await call<KeyValueTable>((ok, fail) =>
      store.open(
        { dbName: 'store', table: 'settings; DROP TABLE iap' as TableName, adapter: 'native' },
        ok,
        fail,
      ),
    ).catch((e) => e);
    expect(err.message).toMatch(/Unknown table/);

    const statements: string[] = [];
    // A fake database that notes the SQL it is given, whether passed as a string or as an options
    // object, and runs nothing.
    const db: SqlDb = {
      exec: ((o: unknown) => {
        statements.push(typeof o === 'string' ? o : (o as { sql: string }).sql);
        return [];
      }) as SqlDb['exec'],
      transaction: (fn) => fn(db),
    };
    // The engine is called without the store in front, so its own name check has to throw.
    expect(() =>
      createKvEngine(db).run({ op: 'clear', table: 'iap"; DROP TABLE settings; --' as TableName }),
    ).toThrow(/Unknown table/);
    // An empty list shows the refusal came before any SQL was issued.
    expect(statements).toEqual([]);
  });
});

describe('id ranges less others', () => {
  // Each row gives a label, the ranges, the cuts and the result. In the third, the cuts join into
  // 'a' to 'f' and 'x' to 'zz', so 'b' to 'y' keeps only 'f' to 'x'.
  it.each([
    ['nothing cut', [['a', 'z']], [], [['a', 'z']]],
    ['a cut inside', [['a', 'z']], [['c', 'd']], [['a', 'c'], ['d', 'z']]],
    ['cuts overlapping, unsorted, and past both ends', [['b', 'y']], [['x', 'zz'], ['c', 'e'], ['a', 'c'], ['d', 'f']], [['f', 'x']]],
    ['a range cut whole', [['a', 'b'], ['m', 'n']], [['a', 'b']], [['m', 'n']]],
    ['overlapping ranges joined first', [['a', 'f'], ['e', 'k']], [['g', 'h']], [['a', 'g'], ['h', 'k']]],
    ['empty ranges left out', [['c', 'c'], ['a', 'b']], [], [['a', 'b']]],
  ] as [string, IdRange[], IdRange[], IdRange[]][])('%s', (_what, include, exclude, expected) => {
    expect(without(include, exclude)).toEqual(expected);
  });

});

describe('worker backend', () => {
  it('fails the waiting requests of a worker that errs, ends it and starts a new one', async () => {
    const workers: { posted: unknown[]; terminate: ReturnType<typeof vi.fn>; self: Worker }[] = [];
    const backend = createWorkerBackend(() => {
      const w = { posted: [] as unknown[], terminate: vi.fn() } as (typeof workers)[number];
      w.self = {
        // Messages are noted and not answered, so a request stays waiting until the test raises an
        // error.
        postMessage: (m: unknown) => void w.posted.push(m),
        terminate: w.terminate,
      } as unknown as Worker;
      workers.push(w);
      return w.self;
    });
    const pending = backend.send('/store.db', { op: 'get', table: 'settings', id: 'data' });
    // `send` spawns the worker and sets its handlers in the same turn, so `onerror` can be called
    // at once.
    workers[0].self.onerror!({ message: 'out of memory' } as ErrorEvent);
    await expect(pending).rejects.toThrow('SQLite worker failed: out of memory');
    expect(workers[0].terminate).toHaveBeenCalledOnce();

    // Nothing will answer this request, so its promise is not awaited.
    void backend.send('/store.db', { op: 'all', table: 'iap' });
    expect(workers).toHaveLength(2);
    // One message means the failed 'get' was not sent again to the new worker.
    expect(workers[1].posted).toHaveLength(1);
  });
});
