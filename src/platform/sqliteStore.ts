/**
 * The phone's SQLite key-value store: per database and table, records kept as
 * rows of id, value (the record's JSON) and timestamp (time of the write).
 *
 * Shaped like the phone plugin: `open` hands back a table, and every table
 * operation answers through callbacks, later, never in the same turn. The
 * browser build runs SQLite in a module worker over the Origin Private File
 * System; unit tests use the same engine in memory, or the recording double.
 */
import { exposeControls } from './phoneConfig';
import {
  createKvEngine,
  isTableName,
  type KvEngine,
  type KvRequest,
  type KvResult,
  type IdRange,
  type RawRow,
  type SqlDb,
  type TableName,
  type WorkerMessage,
  type WorkerReply,
} from './sqliteStore.worker';

export { TABLES, type IdRange, type RawRow, type TableName } from './sqliteStore.worker';

/**
 * Which of the phone's SQLite facilities holds the table. The web view's own
 * SQL database keeps ids as JSON strings (quotes included); the native store
 * keeps them plain.
 */
export type AdapterKind = 'webview' | 'native';

export interface StoreRecord {
  key: string;
  [member: string]: unknown;
}

/** A record as its JSON text, stored under `key`. */
export interface StoreText {
  key: string;
  text: string;
}

/** A record as read back: the row's write time added. */
export type StoredRecord = StoreRecord & { timestamp: number };

export interface StoreError {
  message: string;
  /** Set when a row exists but its value is not a JSON record. */
  unreadable?: { id: string; text: string };
}

export interface KeyValueTable {
  readonly dbName: string;
  readonly table: TableName;
  readonly adapter: AdapterKind;
  /** `id` is the row id as stored: callers escape it for the web view adapter. */
  get(id: string, ok: (record: StoredRecord | null) => void, fail?: (err: StoreError) => void): void;
  /** Each record is stored under its `key` member, replacing a row of the same id. */
  save(records: StoreRecord | StoreRecord[], ok?: () => void, fail?: (err: StoreError) => void): void;
  /**
   * Stores records already in their JSON text, each the text of a record
   * whose `key` member is `key`, and removes the rows of the given keys
   * (escaped by the table, as the records' keys are) in one transaction,
   * so that a kill leaves either all of it or none.
   */
  replace(
    rows: StoreText[],
    removeKeys: string[],
    ok?: () => void,
    fail?: (err: StoreError) => void,
  ): void;
  /** Rows that cannot be read are left out and their ids passed second. */
  all(ok: (records: StoredRecord[], unreadable: string[]) => void, fail?: (err: StoreError) => void): void;
  /** Every row as stored, its value text unparsed, for a reader that parses only what it needs. */
  rawRows(ok: (rows: RawRow[]) => void, fail?: (err: StoreError) => void): void;
  /** Every row's id (as stored), in no particular order, without reading any value. */
  ids(ok: (ids: string[]) => void, fail?: (err: StoreError) => void): void;
  /** The rows of these ids (as stored) that exist, values unparsed. */
  rawRowsOf(ids: string[], ok: (rows: RawRow[]) => void, fail?: (err: StoreError) => void): void;
  /**
   * The rows whose stored id lies in one of `ranges` and in none of `skip`,
   * values unparsed, in id order; rows outside them are not read at all.
   */
  rawRowsIn(
    ranges: IdRange[],
    skip: IdRange[],
    ok: (rows: RawRow[]) => void,
    fail?: (err: StoreError) => void,
  ): void;
  /** The stored ids in the ranges, without reading any value. */
  idsIn(ranges: IdRange[], ok: (ids: string[]) => void, fail?: (err: StoreError) => void): void;
  exists(id: string, ok: (found: boolean) => void, fail?: (err: StoreError) => void): void;
  remove(id: string, ok?: () => void, fail?: (err: StoreError) => void): void;
  /** Deletes every row of the table. */
  clear(ok?: () => void, fail?: (err: StoreError) => void): void;
}

export interface OpenOptions {
  dbName: string;
  table: TableName;
  adapter: AdapterKind;
}

export interface SqliteStorePlugin {
  open(options: OpenOptions, ready: (table: KeyValueTable) => void, fail?: (err: StoreError) => void): void;
}

/** Where requests run: the worker, an in-memory engine or the recording double. */
export interface KvBackend {
  send(file: string, req: KvRequest): Promise<KvResult>;
}

/** The native store names its file after the database. */
export function databaseFile(dbName: string): string {
  return `/${dbName}.db`;
}

/** The id column's form of a key under the given adapter. */
export function storedId(key: string, adapter: AdapterKind): string {
  return adapter === 'webview' ? JSON.stringify(key) : key;
}

function toError(e: unknown): StoreError {
  if (e && typeof e === 'object' && 'message' in e) {
    const err = e as StoreError;
    return err.unreadable
      ? { message: err.message, unreadable: err.unreadable }
      : { message: String(err.message) };
  }
  return { message: String(e) };
}

function parseRow(row: RawRow): StoredRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.value);
  } catch {
    parsed = undefined;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw {
      message: `Stored record '${row.id}' is not readable`,
      unreadable: { id: row.id, text: row.value },
    };
  }
  return { ...(parsed as StoreRecord), timestamp: row.timestamp };
}

/** An answer's callback must never make the store's promise chain swallow its error. */
function rethrowLater(e: unknown): void {
  setTimeout(() => {
    throw e;
  }, 0);
}

export function createKeyValueStore(backend: KvBackend): SqliteStorePlugin {
  function request<T>(
    file: string,
    req: KvRequest,
    map: (r: KvResult) => T,
    ok: ((v: T) => void) | undefined,
    fail: ((err: StoreError) => void) | undefined,
  ): void {
    backend
      .send(file, req)
      .then(map)
      .then(
        (v) => ok?.(v),
        (e) => fail?.(toError(e)),
      )
      .catch(rethrowLater);
  }

  function makeTable({ dbName, table, adapter }: OpenOptions): KeyValueTable {
    const file = databaseFile(dbName);
    const replace: KeyValueTable['replace'] = (rows, removeKeys, ok, fail) => {
      const bad = rows.some((r) => !r || typeof r.key !== 'string' || r.key === '' || typeof r.text !== 'string');
      if (bad || removeKeys.some((k) => typeof k !== 'string')) {
        Promise.resolve()
          .then(() => fail?.({ message: 'A stored record needs a text key' }))
          .catch(rethrowLater);
        return;
      }
      const saved = rows.map((r) => ({ id: storedId(r.key, adapter), value: r.text }));
      const remove = removeKeys.map((k) => storedId(k, adapter));
      request(file, { op: 'save', table, rows: saved, ...(remove.length ? { remove } : {}) }, () => undefined, ok, fail);
    };
    return {
      dbName,
      table,
      adapter,
      get(id, ok, fail) {
        request(file, { op: 'get', table, id }, (r) => (r ? parseRow(r as RawRow) : null), ok, fail);
      },
      save(records, ok, fail) {
        let rows: StoreText[];
        try {
          // Serialised now, so later changes to the records are not in this write.
          rows = (Array.isArray(records) ? records : [records]).map((rec) => {
            if (!rec || typeof rec.key !== 'string' || rec.key === '') {
              throw new Error('A stored record needs a text key');
            }
            return { key: rec.key, text: JSON.stringify(rec) };
          });
        } catch (e) {
          Promise.resolve()
            .then(() => fail?.(toError(e)))
            .catch(rethrowLater);
          return;
        }
        replace(rows, [], ok, fail);
      },
      replace,
      rawRows(ok, fail) {
        request(file, { op: 'all', table }, (r) => r as RawRow[], ok, fail);
      },
      ids(ok, fail) {
        request(file, { op: 'ids', table }, (r) => r as string[], ok, fail);
      },
      rawRowsOf(ids, ok, fail) {
        request(file, { op: 'getMany', table, ids }, (r) => r as RawRow[], ok, fail);
      },
      rawRowsIn(ranges, skip, ok, fail) {
        request(file, { op: 'rowsIn', table, ranges, skip }, (r) => r as RawRow[], ok, fail);
      },
      idsIn(ranges, ok, fail) {
        request(file, { op: 'idsIn', table, ranges }, (r) => r as string[], ok, fail);
      },
      all(ok, fail) {
        request(
          file,
          { op: 'all', table },
          (r) => {
            const records: StoredRecord[] = [];
            const unreadable: string[] = [];
            for (const row of r as RawRow[]) {
              try {
                records.push(parseRow(row));
              } catch {
                unreadable.push(row.id);
              }
            }
            return [records, unreadable] as const;
          },
          ok && ((pair) => ok(pair[0], pair[1])),
          fail,
        );
      },
      exists(id, ok, fail) {
        request(file, { op: 'exists', table, id }, (r) => r === true, ok, fail);
      },
      remove(id, ok, fail) {
        request(file, { op: 'remove', table, id }, () => undefined, ok, fail);
      },
      clear(ok, fail) {
        request(file, { op: 'clear', table }, () => undefined, ok, fail);
      },
    };
  }

  return {
    open(options, ready, fail) {
      if (!isTableName(options.table)) {
        Promise.resolve()
          .then(() => fail?.({ message: `Unknown table: ${String(options.table)}` }))
          .catch(rethrowLater);
        return;
      }
      const table = makeTable(options);
      request(databaseFile(options.dbName), { op: 'open', table: options.table }, () => table, ready, fail);
    },
  };
}

// ---- Backends ------------------------------------------------------------

/** SQLite in a module worker, its databases in the Origin Private File System. */
export function createWorkerBackend(
  spawn: () => Worker = () =>
    new Worker(new URL('./sqliteStore.worker.ts', import.meta.url), { type: 'module' }),
): KvBackend & { pending(): number } {
  let worker: Worker | undefined;
  let nextId = 1;
  const waiting = new Map<number, { resolve: (r: KvResult) => void; reject: (e: unknown) => void }>();

  function started(): Worker {
    if (worker) return worker;
    worker = spawn();
    worker.onmessage = (e: MessageEvent<WorkerReply>) => {
      const reply = e.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.result);
      else entry.reject(new Error(reply.error));
    };
    worker.onerror = (e) => {
      // A worker that cannot start fails every request instead of leaving it waiting.
      const err = new Error(`SQLite worker failed: ${e.message || 'unknown error'}`);
      for (const entry of waiting.values()) entry.reject(err);
      waiting.clear();
      // One that failed later still holds the database's file handles, which its successor needs.
      worker?.terminate();
      worker = undefined;
    };
    return worker;
  }

  return {
    /** Requests sent and not answered yet. */
    pending: () => waiting.size,
    send(file, req) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        const message: WorkerMessage = { id, file, req };
        started().postMessage(message);
      });
    },
  };
}

/** The same SQLite engine, each database in memory. Unit tests only. */
export function createMemoryBackend(): KvBackend {
  type Sqlite = { oo1: { DB: new (name: string, flags: string) => unknown } };
  let sqlite: Promise<Sqlite> | undefined;
  const engines = new Map<string, Promise<KvEngine>>();
  let queue: Promise<unknown> = Promise.resolve();

  function engineFor(file: string): Promise<KvEngine> {
    let engine = engines.get(file);
    if (!engine) {
      sqlite ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default() as unknown as Promise<Sqlite>);
      engine = sqlite.then((s) => createKvEngine(new s.oo1.DB(':memory:', 'c') as SqlDb));
      engines.set(file, engine);
    }
    return engine;
  }

  return {
    send(file, req) {
      const result = queue.then(() => engineFor(file).then((engine) => engine.run(req)));
      queue = result.catch(() => undefined);
      return result;
    },
  };
}

export interface RecordingControls {
  /** Every request in order. */
  readonly requests: { file: string; req: KvRequest }[];
  /** Hold answers until `release` (requests still run in order). */
  hold(): void;
  release(): void;
  /** The next request of this kind fails with the message. */
  failNext(op: KvRequest['op'], message?: string): void;
  /** The rows of a table as stored, in table order. */
  rows(table: TableName, file?: string): RawRow[];
  /** Puts a row with the given raw value text, as a damaged write would leave it. */
  corrupt(table: TableName, id: string, text: string, file?: string): void;
  /** Counts the requests of one kind, e.g. writes of the settings table. */
  count(op: KvRequest['op'], table?: TableName): number;
}

/**
 * A double that keeps the rows in maps, answers on the next microtask (or
 * when released) and records every request.
 */
export function createRecordingBackend(now: () => number = () => Date.now()): KvBackend & RecordingControls {
  const files = new Map<string, Map<TableName, Map<string, RawRow>>>();
  const requests: { file: string; req: KvRequest }[] = [];
  const failures = new Map<KvRequest['op'], string>();
  let held: (() => void)[] | undefined;

  function tableOf(file: string, table: TableName): Map<string, RawRow> {
    let tables = files.get(file);
    if (!tables) files.set(file, (tables = new Map()));
    let rows = tables.get(table);
    if (!rows) tables.set(table, (rows = new Map()));
    return rows;
  }

  function run(file: string, req: KvRequest): KvResult {
    if (!isTableName(req.table)) throw new Error(`Unknown table: ${String(req.table)}`);
    const fail = failures.get(req.op);
    if (fail !== undefined) {
      failures.delete(req.op);
      throw new Error(fail);
    }
    const rows = tableOf(file, req.table);
    switch (req.op) {
      case 'open':
        return true;
      case 'get':
        return rows.get(req.id) ?? null;
      case 'save':
        for (const id of req.remove ?? []) rows.delete(id);
        for (const r of req.rows) {
          rows.delete(r.id);
          rows.set(r.id, { id: r.id, value: r.value, timestamp: now() });
        }
        return true;
      case 'all':
        return [...rows.values()];
      case 'ids':
        return [...rows.keys()];
      case 'getMany':
        return req.ids.flatMap((id) => (rows.has(id) ? [rows.get(id)!] : []));
      case 'rowsIn': {
        const within = (id: string, ranges: IdRange[]) => ranges.some(([from, to]) => id >= from && id < to);
        return [...rows.values()]
          .filter((r) => within(r.id, req.ranges) && !within(r.id, req.skip ?? []))
          .sort((a, b) => (a.id < b.id ? -1 : 1));
      }
      case 'idsIn':
        return req.ranges.flatMap(([from, to]) =>
          [...rows.keys()].filter((id) => id >= from && id < to).sort(),
        );
      case 'exists':
        return rows.has(req.id);
      case 'remove':
        rows.delete(req.id);
        return true;
      case 'clear':
        rows.clear();
        return true;
      case 'corrupt':
        rows.set(req.id, { id: req.id, value: req.text, timestamp: now() });
        return true;
    }
  }

  return {
    requests,
    send(file, req) {
      requests.push({ file, req });
      return new Promise<KvResult>((resolve, reject) => {
        const answer = () => {
          try {
            resolve(run(file, req));
          } catch (e) {
            reject(e);
          }
        };
        if (held) held.push(answer);
        else queueMicrotask(answer);
      });
    },
    hold() {
      held ??= [];
    },
    release() {
      const pending = held ?? [];
      held = undefined;
      for (const answer of pending) answer();
    },
    failNext(op, message = `${op} failed`) {
      failures.set(op, message);
    },
    rows(table, file = databaseFile('store')) {
      return [...tableOf(file, table).values()];
    },
    corrupt(table, id, text, file = databaseFile('store')) {
      tableOf(file, table).set(id, { id, value: text, timestamp: now() });
    },
    count(op, table) {
      return requests.filter((r) => r.req.op === op && (table === undefined || r.req.table === table)).length;
    },
  };
}

export function createMemorySqliteStore(): SqliteStorePlugin {
  return createKeyValueStore(createMemoryBackend());
}

export function createRecordingSqliteStore(
  now?: () => number,
): SqliteStorePlugin & { controls: RecordingControls } {
  const backend = createRecordingBackend(now);
  return { ...createKeyValueStore(backend), controls: backend };
}

// ---- The app's store ------------------------------------------------------

const workerBackend = createWorkerBackend();

export const sqliteStore: SqliteStorePlugin = createKeyValueStore(workerBackend);

/** Browser tests and the debug tools read and damage rows through these. */
exposeControls('sqliteStore', {
  rows: (table: TableName, dbName = 'store') =>
    workerBackend.send(databaseFile(dbName), { op: 'all', table }),
  corrupt: (table: TableName, id: string, text: string, dbName = 'store') =>
    workerBackend.send(databaseFile(dbName), { op: 'corrupt', table, id, text }),
  /** The ids of a table's rows, without their values. */
  ids: (table: TableName, dbName = 'store') => workerBackend.send(databaseFile(dbName), { op: 'ids', table }),
  /** Requests waiting for the worker: none once the store is quiet. */
  pending: () => workerBackend.pending(),
});
