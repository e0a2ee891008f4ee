import { describe, expect, it } from 'vitest';
import { createKeptStore, type KeptFiles } from './keptStore';

/** Files in memory whose every read and write waits for `settle`, as a disk would, and a log of them. */
function slowFiles(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial));
  const log: string[] = [];
  let pending: (() => void)[] = [];
  const later = <T>(fn: () => T) => new Promise<T>((done) => pending.push(() => done(fn())));
  const api: KeptFiles = {
    read: (name) => later(() => files.get(name) ?? null),
    write: (name, text) => later(() => void (files.set(name, text), log.push(`${name}=${text}`))),
    remove: (name) => later(() => void (files.delete(name), log.push(`${name} removed`))),
  };
  async function settle() {
    for (let i = 0; i < 20; i++) {
      const run = pending;
      pending = [];
      run.forEach((fn) => fn());
      await Promise.resolve();
      await Promise.resolve();
    }
  }
  return { api, files, log, settle };
}

describe('kept store', () => {
  it('reads the files at start, and writes each change in order with the last one kept', async () => {
    const disk = slowFiles({ a: 'old' });
    const store = createKeptStore(['a', 'b'], disk.api);
    expect(store.getItem('a')).toBeNull();
    await disk.settle();
    await store.ready;
    expect(store.getItem('a')).toBe('old');
    store.setItem('a', '1');
    store.setItem('a', '2');
    store.setItem('a', '3');
    store.removeItem('b');
    // Read at once, from memory.
    expect([store.getItem('a'), store.getItem('b')]).toEqual(['3', null]);
    const flushed = store.flushed();
    await disk.settle();
    await flushed;
    // The first write was on its way; the two behind it fold into the last.
    expect(disk.log).toEqual(['a=1', 'b removed', 'a=3']);
    expect(disk.files.get('a')).toBe('3');
  });

  it("a change made before the files were read wins; an earlier build's item is taken over once", async () => {
    const disk = slowFiles({ a: 'from disk' });
    const legacy = new Map([
      ['a', 'legacy a'],
      ['b', 'legacy b'],
    ]);
    const web = {
      getItem: (k: string) => legacy.get(k) ?? null,
      removeItem: (k: string) => void legacy.delete(k),
    };
    const store = createKeptStore(['a', 'b'], disk.api, { legacy: web });
    store.setItem('a', 'this run');
    await disk.settle();
    await store.ready;
    await disk.settle();
    await store.flushed();
    expect([store.getItem('a'), store.getItem('b')]).toEqual(['this run', 'legacy b']);
    expect(Object.fromEntries(disk.files)).toEqual({ a: 'this run', b: 'legacy b' });
    // A file existed for "a", so its old item is left alone; "b" moved to its file.
    expect([...legacy.keys()]).toEqual(['a']);
  });

  it('a failed write is reported and does not stop the next one', async () => {
    const disk = slowFiles();
    const reported: string[] = [];
    let fail = true;
    const files: KeptFiles = {
      ...disk.api,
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
    expect([reported, disk.files.get('a')]).toEqual([['Could not keep a'], '2']);
  });
});
