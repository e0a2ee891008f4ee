import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem, type ByteWriter, type FileError } from './fileSystem';

const W = 'file:///external/';

async function setUp() {
  const fs = createMemoryFileSystem();
  await new Promise((ok, fail) => fs.requestFileSystem(ok, fail));
  await fs.controls.write(`${W}walk/config.js`, 'old');
  await fs.controls.write(`${W}walk/pi/a.html`, 'a');
  return fs;
}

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

  it('writes and reads bytes, and a writer replaces the content only when closed', async () => {
    const fs = await setUp();
    const url = `${W}walk/config.js`;
    const bytes = new Uint8Array([0, 255, 10]);
    await new Promise<void>((ok, fail) => fs.writeBytes(url, bytes, ok, fail));
    expect([...(await new Promise<Uint8Array>((ok, fail) => fs.readBytes(url, ok, fail)))]).toEqual([
      0, 255, 10,
    ]);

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
