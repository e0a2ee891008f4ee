/**
 * The SQLite side of the key-value store. In the browser this file runs as a
 * module worker with its databases in the Origin Private File System; unit
 * tests run the same operations on an in-memory database.
 *
 * Every statement is fixed text: table names come from `TABLES` only, and ids
 * and values are always bound parameters.
 */

export const TABLES = ['settings', 'iap'] as const;
export type TableName = (typeof TABLES)[number];

export function isTableName(name: unknown): name is TableName {
  return typeof name === 'string' && (TABLES as readonly string[]).includes(name);
}

/** Ids from `from` (included) to `to` (left out), in the id column's order. */
export type IdRange = [from: string, to: string];

/** One row as stored: the value is the record's JSON text. */
export interface RawRow {
  id: string;
  value: string;
  timestamp: number;
}

export type KvRequest =
  | { op: 'open'; table: TableName }
  | { op: 'get'; table: TableName; id: string }
  /** Stores the rows and deletes the ids given in `remove`, in one transaction. */
  | { op: 'save'; table: TableName; rows: { id: string; value: string }[]; remove?: string[] }
  | { op: 'all'; table: TableName }
  /** Every row's id, from the index alone: no value is read. */
  | { op: 'ids'; table: TableName }
  /** The rows of these ids that exist, in the order asked. */
  | { op: 'getMany'; table: TableName; ids: string[] }
  /**
   * The rows whose id lies in one of the ranges and in none of `skip`, found
   * through the id index: no row outside them is read.
   */
  | { op: 'rowsIn'; table: TableName; ranges: IdRange[]; skip?: IdRange[] }
  /** The ids in the ranges, from the index alone. */
  | { op: 'idsIn'; table: TableName; ranges: IdRange[] }
  | { op: 'exists'; table: TableName; id: string }
  | { op: 'remove'; table: TableName; id: string }
  | { op: 'clear'; table: TableName }
  /** Control surface only: overwrite a row's value text as it stands. */
  | { op: 'corrupt'; table: TableName; id: string; text: string };

export type KvResult = RawRow | RawRow[] | string[] | boolean | null;

/** The part of the SQLite object API the engine uses. */
export interface SqlDb {
  exec(opts: {
    sql: string;
    bind?: unknown[];
    returnValue: 'resultRows';
    rowMode: 'object';
  }): Record<string, unknown>[];
  exec(sql: string): unknown;
  transaction(fn: (db: SqlDb) => void): unknown;
}

export interface KvEngine {
  run(req: KvRequest): KvResult;
}

function quoted(table: unknown): string {
  if (!isTableName(table)) throw new Error(`Unknown table: ${String(table)}`);
  return `"${table}"`;
}

function asRow(r: Record<string, unknown>): RawRow {
  return { id: String(r.id), value: String(r.value ?? ''), timestamp: Number(r.timestamp) };
}

function ranges(given: unknown): IdRange[] {
  if (!Array.isArray(given)) throw new Error('Id ranges must be a list');
  return given.map((r: unknown) => {
    if (!Array.isArray(r) || r.length !== 2) throw new Error('An id range is [from, to]');
    return [String(r[0]), String(r[1])];
  });
}

function normalised(list: IdRange[]): IdRange[] {
  const sorted = list.filter(([from, to]) => from < to).sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  const out: IdRange[] = [];
  for (const [from, to] of sorted) {
    const last = out[out.length - 1];
    if (last && from <= last[1]) {
      if (to > last[1]) last[1] = to;
    } else out.push([from, to]);
  }
  return out;
}

/** The ids in `include` and in none of `exclude`, as sorted ranges that do not overlap. */
export function without(include: IdRange[], exclude: IdRange[]): IdRange[] {
  const cut = normalised(exclude);
  const out: IdRange[] = [];
  for (const [from, to] of normalised(include)) {
    let at = from;
    for (const [x, y] of cut) {
      if (y <= at || x >= to) continue;
      if (x > at) out.push([at, x]);
      if (y > at) at = y;
      if (at >= to) break;
    }
    if (at < to) out.push([at, to]);
  }
  return out;
}

export function createKvEngine(db: SqlDb, now: () => number = () => Date.now()): KvEngine {
  const ready = new Set<TableName>();

  function query(sql: string, bind: unknown[] = []): Record<string, unknown>[] {
    return db.exec({ sql, bind, returnValue: 'resultRows', rowMode: 'object' });
  }

  function ensure(table: TableName): string {
    const t = quoted(table);
    if (!ready.has(table)) {
      db.exec(
        `CREATE TABLE IF NOT EXISTS ${t} (id NVARCHAR(32) UNIQUE PRIMARY KEY NOT NULL, value TEXT, timestamp REAL)`,
      );
      ready.add(table);
    }
    return t;
  }

  function run(req: KvRequest): KvResult {
    const t = ensure(req.table);
    switch (req.op) {
      case 'open':
        return true;
      case 'get': {
        const rows = query(`SELECT id, value, timestamp FROM ${t} WHERE id = ?`, [String(req.id)]);
        return rows.length ? asRow(rows[0]) : null;
      }
      case 'save': {
        const at = now();
        db.transaction((tx) => {
          for (const id of req.remove ?? []) {
            tx.exec({
              sql: `DELETE FROM ${t} WHERE id = ?`,
              bind: [String(id)],
              returnValue: 'resultRows',
              rowMode: 'object',
            });
          }
          for (const row of req.rows) {
            tx.exec({
              sql: `INSERT OR REPLACE INTO ${t} (id, value, timestamp) VALUES (?, ?, ?)`,
              bind: [String(row.id), String(row.value), at],
              returnValue: 'resultRows',
              rowMode: 'object',
            });
          }
        });
        return true;
      }
      case 'all':
        return query(`SELECT id, value, timestamp FROM ${t} ORDER BY rowid`).map(asRow);
      case 'ids':
        // The id index holds every id: reading it leaves the table's pages, large values and all, unread.
        return query(`SELECT id FROM ${t}`).map((r) => String(r.id));
      case 'getMany': {
        const out: RawRow[] = [];
        for (const id of req.ids) {
          const rows = query(`SELECT id, value, timestamp FROM ${t} WHERE id = ?`, [String(id)]);
          if (rows.length) out.push(asRow(rows[0]));
        }
        return out;
      }
      case 'rowsIn':
        return without(ranges(req.ranges), ranges(req.skip ?? [])).flatMap(([from, to]) =>
          query(`SELECT id, value, timestamp FROM ${t} WHERE id >= ? AND id < ?`, [from, to]).map(asRow),
        );
      case 'idsIn':
        return ranges(req.ranges).flatMap(([from, to]) =>
          query(`SELECT id FROM ${t} WHERE id >= ? AND id < ?`, [from, to]).map((r) => String(r.id)),
        );
      case 'exists':
        return query(`SELECT 1 AS found FROM ${t} WHERE id = ? LIMIT 1`, [String(req.id)]).length > 0;
      case 'remove':
        query(`DELETE FROM ${t} WHERE id = ?`, [String(req.id)]);
        return true;
      case 'clear':
        query(`DELETE FROM ${t}`);
        return true;
      case 'corrupt':
        query(`INSERT OR REPLACE INTO ${t} (id, value, timestamp) VALUES (?, ?, ?)`, [
          String(req.id),
          String(req.text),
          now(),
        ]);
        return true;
      default:
        throw new Error(`Unknown operation: ${String((req as { op?: unknown }).op)}`);
    }
  }

  return { run };
}

// ---- Worker side -------------------------------------------------------

export interface WorkerMessage {
  id: number;
  file: string;
  req: KvRequest;
}

export type WorkerReply =
  { id: number; ok: true; result: KvResult } | { id: number; ok: false; error: string };

/** The pool's own name and folder: another name would orphan the stored databases. */
const POOL_NAME = 'kv-store';

interface WorkerScope {
  onmessage: ((e: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** The handles are usually free within tens of milliseconds; sixteen growing steps wait about 3.4 s in all. */
const RETRY_STEP_MS = 25;

async function openPooledEngine(file: string): Promise<KvEngine> {
  const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
  const sqlite3 = await sqlite3InitModule();
  // Right after a reload the previous page's worker may still hold the access
  // handles for a moment. Keep the pool's files on a failed attempt (the
  // default would delete them) and try again.
  let lastError: unknown;
  for (let attempt = 0; attempt < 16; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: POOL_NAME,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      const db = new pool.OpfsSAHPoolDb(file) as unknown as SqlDb;
      return createKvEngine(db);
    } catch (e) {
      lastError = e;
      await sleep(RETRY_STEP_MS * (attempt + 1));
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

function startWorker(scope: WorkerScope): void {
  const engines = new Map<string, Promise<KvEngine>>();
  // Requests are answered strictly in arrival order.
  let queue: Promise<void> = Promise.resolve();

  scope.onmessage = (e) => {
    const { id, file, req } = e.data;
    queue = queue.then(async () => {
      try {
        let engine = engines.get(file);
        if (!engine) {
          engine = openPooledEngine(file);
          engines.set(file, engine);
          // A failed open is retried by the next request rather than cached.
          engine.catch(() => engines.delete(file));
        }
        const result = (await engine).run(req);
        scope.postMessage({ id, ok: true, result });
      } catch (err) {
        scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
      }
    });
  };
}

const workerGlobal = (globalThis as { WorkerGlobalScope?: new () => unknown }).WorkerGlobalScope;
if (workerGlobal !== undefined && globalThis instanceof workerGlobal) {
  startWorker(globalThis as unknown as WorkerScope);
}
