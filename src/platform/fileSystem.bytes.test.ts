/*
 * Exercises byte writes, streamed writers, free-space accounting and folder moves against the
 * in-memory store. Most cases go through the callback plugin wrapped in promises, with the
 * controls seeding and inspecting files. The file-by-file case instead calls moveTree on a bare
 * store, passing a mover that fails at chosen calls. Each case builds its own store, so nothing
 * carries over between them.
 */
import { describe, expect, it } from 'vitest';
import {
  createMemoryFileSystem,
  createMemoryStore,
  moveTree,
  type ByteWriter,
  type FileError,
} from './fileSystem';

const W = 'file:///external/';

async function setUp() {
  const fs = createMemoryFileSystem();
  await new Promise((ok, fail) => fs.requestFileSystem(ok, fail));
  await fs.controls.write(`${W}walk/config.js`, 'old');
  await fs.controls.write(`${W}walk/pi/a.html`, 'a');
  return fs;
}

/**
 * Success and failure both resolve, to the new address or the error code, so a case compares one
 * value.
 */
const move = (fs: Awaited<ReturnType<typeof setUp>>, from: string, parent: string, name: string) =>
  new Promise<string | number>((done) =>
    fs.moveTo(
      from,
      parent,
      name,
      (e) => done(e.nativeURL),
      (e: FileError) => done(e.code),
    ),
  );

describe('file system: bytes and moves', () => {
  it('moves a folder with everything in it under a new name', async () => {
    const fs = await setUp();
    expect(await move(fs, `${W}walk/`, W, 'walk.replaced')).toBe(`${W}walk.replaced/`);
    expect(await fs.controls.list(W)).toEqual(['walk.replaced']);
    expect(await fs.controls.read(`${W}walk.replaced/pi/a.html`)).toBe('a');
  });

  // For "into itself" the target external/walk/pi/x begins with every segment of external/walk,
  // which gives 9. The name ".." is refused before any path is looked up.
  it.each([
    ['onto an existing entry', `${W}walk/pi/`, `${W}walk/`, 'config.js', 12],
    ['into itself', `${W}walk/`, `${W}walk/pi/`, 'x', 9],
    ['from nowhere', `${W}none/`, W, 'x', 1],
    ['under an unsafe name', `${W}walk/`, W, '..', 5],
  ])('refuses a move %s', async (_what, from, parent, name, code) => {
    const fs = await setUp();
    expect(await move(fs, from, parent, name)).toBe(code);
    expect(await fs.controls.read(`${W}walk/pi/a.html`)).toBe('a');
  });

  it('moves a folder file by file where the engine cannot move folders, or puts back what it moved', async () => {
    const store = createMemoryStore();
    const files = ['walk/config.js', 'walk/pi/a.html', 'walk/pi/b.html', 'walk/tiles/1/0/0.png'];
    for (const dir of [
      ['walk'],
      ['walk', 'pi'],
      ['walk', 'tiles'],
      ['walk', 'tiles', '1'],
      ['walk', 'tiles', '1', '0'],
    ])
      await store.makeDirectory(dir);
    for (const f of files) {
      // Each file holds its own path as content, so a file landing under the wrong name shows up.
      await store.makeFile(f.split('/'));
      await store.write(f.split('/'), f, false);
    }
    // Flattens a folder to sorted "path=content" strings. Sorting matters because files put back
    // are re-inserted in another order; a missing folder counts as empty.
    const tree = async (path: string[]): Promise<string[]> => {
      const out: string[] = [];
      for (const c of await store.list(path).catch(() => [])) {
        if (c.kind === 'file')
          out.push([...path, c.name].join('/') + '=' + (await store.read([...path, c.name])));
        else out.push(...(await tree([...path, c.name])));
      }
      return out.sort();
    };
    const before = await tree(['walk']);
    let moves = 0;
    // The counter also covers the moves back, and just the call numbered `at` throws. With 3, all
    // four moves start before the failure is noticed; three succeed and return in calls 5 to 7.
    // With 0 nothing fails, as counting starts at 1.
    const failing = (at: number) => async (a: string[], b: string[]) => {
      if (++moves === at) throw new Error('disk error');
      await store.move(a, b);
    };
    await expect(moveTree(store, ['walk'], ['walk.replaced'], failing(3))).rejects.toThrow('disk error');
    expect(await tree(['walk'])).toEqual(before);
    expect(await store.kind(['walk.replaced'])).toBeNull();

    // A file that cannot go back either is kept where it went, not removed with the new folder.
    moves = 0;
    // Calls 1 and 2 succeed and everything later fails, moves back included, so two files end up
    // on each side.
    const stuck = async (a: string[], b: string[]) => {
      if (++moves >= 3) throw new Error('disk error');
      await store.move(a, b);
    };
    await expect(moveTree(store, ['walk'], ['walk.replaced'], stuck)).rejects.toThrow('disk error');
    const split = [...(await tree(['walk'])), ...(await tree(['walk.replaced']))];
    expect(split.map((f) => f.replace(/^walk\.replaced\//, 'walk/')).sort()).toEqual(before);
    // Returns the stranded files by hand, so that the last run starts from the full original tree.
    for (const f of await tree(['walk.replaced'])) {
      const path = f.split('=')[0].split('/');
      await store.move(path, ['walk', ...path.slice(1)]);
    }
    await store.remove(['walk.replaced']);

    moves = 0;
    await moveTree(store, ['walk'], ['walk.replaced'], failing(0));
    expect(await store.kind(['walk'])).toBeNull();
    expect(await tree(['walk.replaced'])).toEqual(before.map((f) => f.replace(/^walk\//, 'walk.replaced/')));
  });

  it('refuses a write past the free space, writing nothing, and takes what each write adds', async () => {
    const fs = await setUp();
    const url = `${W}walk/config.js`;
    const write = (bytes: number) =>
      new Promise<number>((done) =>
        fs.writeBytes(
          url,
          new Uint8Array(bytes),
          () => done(0),
          (e: FileError) => done(e.code),
        ),
      );
    // A replacement costs its full length: 11 is refused and leaves 10, 6 leaves 4, 5 is refused,
    // and the writer's 4 leaves 0, so one more byte fails.
    fs.controls.setFreeSpace(10);
    expect(await write(11)).toBe(10);
    expect(await fs.controls.read(url)).toBe('old');
    expect(await write(6)).toBe(0);
    expect(await write(5)).toBe(10);
    const writer = await new Promise<ByteWriter>((ok, fail) => fs.openWriter(url, ok, fail));
    await writer.write(new Uint8Array(4));
    await expect(writer.write(new Uint8Array(1))).rejects.toMatchObject({ code: 10 });
    fs.controls.setFreeSpace(null);
    expect(await write(1000)).toBe(0);
  });

  it('writes and reads bytes, and a writer replaces the content only when closed', async () => {
    const fs = await setUp();
    const url = `${W}walk/config.js`;
    // 255 is not valid UTF-8, so these bytes would not survive a detour through text.
    const bytes = new Uint8Array([0, 255, 10]);
    await new Promise<void>((ok, fail) => fs.writeBytes(url, bytes, ok, fail));
    expect([...(await new Promise<Uint8Array>((ok, fail) => fs.readBytes(url, ok, fail)))]).toEqual([
      0, 255, 10,
    ]);

    // Opening leaves the content alone: the chunks wait in the writer, and abort never copies them
    // to the file.
    const open = () => new Promise<ByteWriter>((ok, fail) => fs.openWriter(url, ok, fail));
    const dropped = await open();
    await dropped.write(new TextEncoder().encode('half'));
    await dropped.abort();
    expect([...(await new Promise<Uint8Array>((ok, fail) => fs.readBytes(url, ok, fail)))]).toEqual([
      0, 255, 10,
    ]);

    const kept = await open();
    await kept.write(new TextEncoder().encode('Config.'));
    await kept.write(new TextEncoder().encode('Walk'));
    await kept.close();
    expect(await fs.controls.read(url)).toBe('Config.Walk');
  });
});
