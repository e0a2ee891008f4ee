/*
 * Drives the kept store against files and a mirror held in memory, with the disk's timing in the
 * test's hands. Reads and writes pile up in `slowFiles` until `settle` runs them, so a test can
 * make changes while one is still on its way. Most tests create the store, settle, make changes,
 * take `flushed()`, settle again and then compare the store's answer with the raw versions in the
 * files.
 */
import { describe, expect, it } from 'vitest';
import { createKeptStore, type KeptFiles } from './keptStore';

/** Files in memory whose every read and write waits for `settle`, as a disk would. */
function slowFiles(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const log: string[] = [];
  let pending: (() => void)[] = [];
  const later = <T>(fn: () => T) => new Promise<T>((done) => pending.push(() => done(fn())));
  const api: KeptFiles = {
    read: (name) => later(() => files.get(name) ?? null),
    write: (name, text) =>
      later(() => void (files.set(name, text), log.push(`${name}=${JSON.parse(text).text}`))),
  };
  // Each round takes the waiting operations out before running them, so whatever the store starts
  // in reply lands in the next round. The two awaited ticks let the store's own awaits go on in
  // between.
  async function settle() {
    for (let i = 0; i < 20; i++) {
      const run = pending;
      pending = [];
      run.forEach((fn) => fn());
      await Promise.resolve();
      await Promise.resolve();
    }
  }
  return { api, files, log, settle, dropPending: () => void (pending = []) };
}

function memory(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  return {
    map,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

const version = (seq: number, text: string | null) => JSON.stringify({ seq, text });

describe('kept store', () => {
  it('writes each change in order, the changes behind one on its way folded into the last', async () => {
    const disk = slowFiles({ a: version(4, 'old') });
    const store = createKeptStore(['a', 'b'], disk.api);
    expect(store.getItem('a')).toBeNull();
    await disk.settle();
    await store.ready;
    expect(store.getItem('a')).toBe('old');
    store.setItem('a', '1');
    store.setItem('a', '2');
    store.setItem('a', '3');
    store.removeItem('b');
    expect([store.getItem('a'), store.getItem('b')]).toEqual(['3', null]);
    // Taken before `settle` but awaited after it: the writes complete while `settle` runs them, so
    // awaiting this first would hang.
    const flushed = store.flushed();
    await disk.settle();
    await flushed;
    // The write of 1 is already under way, so 2 waits and is replaced by 3; b has its own writer
    // and does not wait for a.
    expect(disk.log).toEqual(['a=1', 'b=null', 'a=3']);
    // The file was read at 4 and the three changes to a count on from it as 5, 6 and 7, the folded
    // one included.
    expect(JSON.parse(disk.files.get('a')!)).toEqual({ seq: 7, text: '3' });
  });

  // Columns: file, mirror, expected text. The item without a number is taken whole as a text
  // numbered 0, then written to both places in numbered form.
  it.each([
    // A kill: the web view's storage had not reached the disk, the file had.
    ['the file is newer', { a: version(3, 'answered') }, { a: version(2, 'before') }, 'answered'],
    // A reload cut the file write short: the web view's storage has the change.
    ['the web view copy is newer', { a: version(2, 'before') }, { a: version(3, 'answered') }, 'answered'],
    ["only an earlier build's item", {}, { a: '{"statuses":{}}' }, '{"statuses":{}}'],
    ['nothing kept', {}, {}, null],
  ])('at start, %s', async (_case, onDisk, inMirror, expected) => {
    const disk = slowFiles(onDisk);
    const mirror = memory(inMirror);
    const store = createKeptStore(['a'], disk.api, { mirror });
    await disk.settle();
    await store.ready;
    await disk.settle();
    await store.flushed();
    expect(store.getItem('a')).toBe(expected);
    // Both copies now hold the newest.
    if (expected !== null) {
      expect(JSON.parse(disk.files.get('a')!).text).toBe(expected);
      expect(JSON.parse(mirror.map.get('a')!).text).toBe(expected);
    }
  });

  it('a change made before the files were read wins and is numbered after them', async () => {
    const disk = slowFiles({ a: version(9, 'from disk') });
    const store = createKeptStore(['a'], disk.api, { mirror: memory() });
    store.setItem('a', 'this run');
    await disk.settle();
    await store.ready;
    await disk.settle();
    await store.flushed();
    expect(store.getItem('a')).toBe('this run');
    // The early change was first numbered 1; the 9 read from the file lifts the counter, and the
    // change is renumbered 10 before its write.
    expect(JSON.parse(disk.files.get('a')!)).toEqual({ seq: 10, text: 'this run' });
  });

  it('a failed write is reported and does not stop the next one', async () => {
    const disk = slowFiles();
    const reported: string[] = [];
    let fail = true;
    const files: KeptFiles = {
      ...disk.api,
      // Rejects once, before anything reaches the disk; by then 2 is queued, and the store's loop
      // goes on to it after reporting.
      write: async (name, text) => {
        if (fail) {
          fail = false;
          throw new Error('disk full');
        }
        return disk.api.write(name, text);
      },
    };
    const store = createKeptStore(['a'], files, { report: (m) => reported.push(m) });
    await disk.settle();
    store.setItem('a', '1');
    store.setItem('a', '2');
    const flushed = store.flushed();
    await disk.settle();
    await flushed;
    expect([reported, JSON.parse(disk.files.get('a')!).text]).toEqual([['Could not keep a'], '2']);
  });
});
