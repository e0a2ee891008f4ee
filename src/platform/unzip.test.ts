/*
 * Runs the extractor of `unzip.ts` against an in-memory file system, with archives built by
 * `zipSync`. Archives that `zipSync` would not produce itself, such as two entries of one name or
 * a wrong checksum, are made by patching the finished bytes. `setUp` stores the archive and
 * creates the target folder; the `run` it returns then unpacks one into the other. Refused
 * archives are judged by the reported reason and by a file tree that is the same before and after.
 */
import { describe, expect, it } from 'vitest';
import { zipSync, type Zippable } from 'fflate';
import { createMemoryFileSystem } from './fileSystem';
import { crc32, createUnzip, entryPath } from './unzip';

const enc = new TextEncoder();
const ZIP = 'file:///app/cache/walk';
const DEST = 'file:///external/walk.unpacking/';
/**
 * Small enough to cross cheaply: an eleventh entry or a 1001st inflated byte is refused, while
 * exactly 10 and 1000 still pass.
 */
const limits = { maxEntries: 10, maxInflatedBytes: 1000 };

async function setUp(zip: Uint8Array) {
  const fs = createMemoryFileSystem();
  await new Promise((ok, fail) => fs.requestFileSystem(ok, fail));
  await fs.controls.write(ZIP, '');
  await new Promise<void>((ok, fail) => fs.writeBytes(ZIP, zip, ok, fail));
  // `extract` resolves the target folder but does not create it, so it has to exist before the
  // first run.
  await new Promise((ok, fail) =>
    fs.getDirectory('file:///external/', 'walk.unpacking', { create: true }, ok, fail),
  );
  const unzip = createUnzip(fs);
  // Resolves with 0 or -1 and does not reject on a failed unzip, so tests look up the reason on
  // `unzip`. Each call unpacks the same archive again.
  const run = () => new Promise<number>((done) => unzip.unzip(ZIP, DEST, done, undefined, limits));
  return { fs, unzip, run };
}

/** Every path below the root, folders ending in "/". */
async function tree(fs: ReturnType<typeof createMemoryFileSystem>, url = 'file:///'): Promise<string[]> {
  const out: string[] = [];
  const entries = await new Promise<{ nativeURL: string; isDirectory: boolean }[]>((ok, fail) =>
    fs.list(url, ok, fail),
  );
  for (const e of entries) {
    out.push(e.nativeURL);
    if (e.isDirectory) out.push(...(await tree(fs, e.nativeURL)));
  }
  // Sorted so that two snapshots compare equal whatever order the folders are listed in.
  return out.sort();
}

/** Sets the uncompressed size of every central-directory entry, as a lying archive would. */
function declareSizes(zip: Uint8Array, size: number): Uint8Array {
  // `slice` copies into a buffer of its own, so offset 0 of the view is the archive's first byte
  // and the caller's array stays unchanged.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let i = 0; i < out.length - 4; i++) {
    // The uncompressed size sits 24 bytes into a central header, little-endian. The reader does
    // not use that field: 5000 bytes declared as 10 still hit the cap of 1000, because the output
    // is counted.
    if (view.getUint32(i, true) === 0x02014b50) view.setUint32(i + 24, size, true);
  }
  return out;
}

/** Renames every header's copy of one entry name to another of the same length: two entries of one name. */
function renameEntry(zip: Uint8Array, from: string, to: string): Uint8Array {
  const out = zip.slice();
  const a = enc.encode(from);
  const b = enc.encode(to);
  for (let i = 0; i + a.length <= out.length; i++) {
    // Overwrites in place, so both names must encode to the same number of bytes; otherwise the
    // name lengths and offsets in the headers would no longer fit. A match inside file data would
    // be replaced too.
    if (a.every((byte, k) => out[i + k] === byte)) out.set(b, i);
  }
  return out;
}

/** Changes one byte of an entry's stored data: its checksum in the headers no longer matches. */
function corruptStored(zip: Uint8Array, marker: string): Uint8Array {
  const out = zip.slice();
  const m = enc.encode(marker);
  for (let i = 0; i + m.length <= out.length; i++) {
    if (m.every((byte, k) => out[i + k] === byte)) {
      // Flips one bit, turning "W" (0x57) into "w" (0x77). The length stays the same, so only the
      // checksum can give it away. The entry must be stored, not deflated, for the marker to
      // appear literally.
      out[i] ^= 0x20;
      return out;
    }
  }
  // Without this, a marker that is not found would pass on an unaltered archive.
  throw new Error(`No '${marker}' in the archive`);
}

/** Sets the checksum of every header's copy of an entry to another value. */
function setCrc(zip: Uint8Array, value: number): Uint8Array {
  const out = zip.slice();
  const view = new DataView(out.buffer);
  for (let i = 0; i < out.length - 4; i++) {
    const sig = view.getUint32(i, true);
    // The checksum is at byte 14 of a local header but at byte 16 of a central one; the extractor
    // compares with the central copy.
    if (sig === 0x04034b50) view.setUint32(i + 14, value, true);
    if (sig === 0x02014b50) view.setUint32(i + 16, value, true);
  }
  return out;
}

/**
 * The Unix mode belongs in the upper 16 bits of the attributes, and `>>> 0` keeps the shifted
 * value from going negative. `os: 3` matters as well, since the mode is only checked for entries
 * made on Unix. The ordinary `config.js` comes first, so unpacking entry by entry would leave it
 * behind.
 */
const link: Zippable = {
  'config.js': enc.encode('x'),
  'pi/up': [enc.encode('../../'), { os: 3, attrs: (0o120777 << 16) >>> 0 }],
};

describe('unzip', () => {
  it('unpacks files and nested folders byte for byte', async () => {
    // Stored rather than deflated, so both methods are covered; bytes such as 137 and 255 would
    // not survive a detour through UTF-8 text.
    const png = new Uint8Array([137, 80, 78, 71, 0, 255, 1, 2]);
    const { fs, run } = await setUp(
      zipSync({
        'config.js': enc.encode('Config.Walk.a = {};'),
        'tiles/1/0/0.png': [png, { level: 0 }],
        'pi/': {},
      }),
    );
    expect(await run()).toBe(0);
    expect(await fs.controls.read(`${DEST}config.js`)).toBe('Config.Walk.a = {};');
    const bytes = await new Promise<Uint8Array>((ok, fail) =>
      fs.readBytes(`${DEST}tiles/1/0/0.png`, ok, fail),
    );
    expect([...bytes]).toEqual([...png]);
    expect(await fs.controls.list(DEST)).toEqual(expect.arrayContaining(['config.js', 'tiles', 'pi']));
  });

  // Each row gives a name, an archive and the reason expected. Matching the reason shows that the
  // intended check refused it, not an earlier one. Among the twins, "ß" upper-cases to "SS", so
  // both spellings fold to "strasse".
  it.each<[string, Uint8Array, RegExp]>([
    [
      'a parent-folder entry',
      zipSync({ 'config.js': enc.encode('x'), '../evil.js': enc.encode('x') }),
      /Parent folder/,
    ],
    ['a nested parent-folder entry', zipSync({ 'pi/../../evil.js': enc.encode('x') }), /Parent folder/],
    ['a backslash parent-folder entry', zipSync({ 'pi\\..\\..\\evil.js': enc.encode('x') }), /Parent folder/],
    ['an absolute entry', zipSync({ '/etc/evil.js': enc.encode('x') }), /Absolute/],
    ['a leading backslash', zipSync({ '\\evil.js': enc.encode('x') }), /Absolute/],
    ['a drive letter', zipSync({ 'C:/evil.js': enc.encode('x') }), /Drive letter/],
    ['a NUL in a name', zipSync({ 'config.js\0.png': enc.encode('x') }), /NUL/],
    ['a link', zipSync(link), /Link/],
    [
      'more entries than the cap',
      zipSync(Object.fromEntries(Array.from({ length: 11 }, (_, i) => [`f${i}`, enc.encode('x')]))),
      /More than 10 entries/,
    ],
    [
      'more inflated bytes than the cap',
      zipSync({ 'big.png': new Uint8Array(1001) }),
      /More than 1000 inflated bytes/,
    ],
    [
      'inflated bytes over the cap while the archive declares less',
      declareSizes(zipSync({ 'big.png': new Uint8Array(5000) }), 10),
      /More than 1000 inflated bytes/,
    ],
    [
      'two entries of one name',
      renameEntry(
        zipSync({ 'config.js': enc.encode('a'), 'config.jx': enc.encode('b') }),
        'config.jx',
        'config.js',
      ),
      /Two entries for 'config.js'/,
    ],
    [
      'two spellings of one name',
      zipSync({ 'pi/a.html': enc.encode('a'), './pi//a.html': enc.encode('b') }),
      /Two entries for 'pi\/a.html'/,
    ],
    [
      'a file where a folder is',
      zipSync({ pi: enc.encode('a'), 'pi/a.html': enc.encode('b') }),
      /Two entries for 'pi'/,
    ],
    ['no zip at all', enc.encode('<!doctype html><title>Portal</title>'), /central directory/],
    [
      'a stored entry whose bytes differ from its checksum',
      corruptStored(zipSync({ 'config.js': [enc.encode('Config.Walk.a = {};'), { level: 0 }] }), 'Walk'),
      /Checksum of 'config.js' does not match/,
    ],
    [
      'a deflated entry whose checksum is another',
      setCrc(zipSync({ 'pi/a.html': enc.encode('<p>point</p>'.repeat(20)) }), 0x12345678),
      /Checksum of 'pi\/a.html' does not match/,
    ],
    [
      'names that differ only in case',
      zipSync({ 'config.js': enc.encode('a'), 'Config.js': enc.encode('b') }),
      /Entries 'config.js' and 'Config.js' differ only in case or form/,
    ],
    [
      'folders that differ only in case',
      zipSync({ 'tiles/1/0/0.png': enc.encode('a'), 'Tiles/1/0/1.png': enc.encode('b') }),
      /Entries 'tiles' and 'Tiles' differ only in case or form/,
    ],
    [
      'names that differ only in Unicode form',
      zipSync({ 'pi/caf\u00e9.html': enc.encode('a'), 'pi/cafe\u0301.html': enc.encode('b') }),
      /differ only in case or form/,
    ],
    [
      'names that differ only by a folded letter',
      zipSync({ 'pi/stra\u00dfe.html': enc.encode('a'), 'pi/STRASSE.html': enc.encode('b') }),
      /differ only in case or form/,
    ],
  ])('refuses %s and writes nothing', async (_what, zip, reason) => {
    const { fs, unzip, run } = await setUp(zip);
    // Taken after `setUp`, so it already holds the archive and the empty target folder.
    const before = await tree(fs);
    expect(await run()).toBe(-1);
    expect(unzip.lastError).toMatch(reason);
    expect(await tree(fs)).toEqual(before);
  });

  it('computes the zip checksum', () => {
    expect(crc32(enc.encode('123456789'))).toBe(0xcbf43926);
    // Continuing from an earlier result must equal one pass over all bytes, as inflating updates
    // the checksum chunk by chunk.
    expect(crc32(enc.encode('56789'), crc32(enc.encode('1234')))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });

  it('keeps names of one letter in two cases apart when they are different words', async () => {
    // Both files claim the parent `pi`, which is allowed because it is spelt the same each time.
    const { fs, run } = await setUp(zipSync({ 'pi/a.html': enc.encode('a'), 'pi/b.html': enc.encode('B') }));
    expect(await run()).toBe(0);
    expect((await fs.controls.list(`${DEST}pi/`)).sort()).toEqual(['a.html', 'b.html']);
  });

  it('tells a phone that is full by the file error code', async () => {
    const { fs, unzip, run } = await setUp(zipSync({ 'config.js': enc.encode('x'.repeat(100)) }));
    // One byte less than the 100 the file inflates to; set after `setUp`, so storing the archive
    // is not affected.
    fs.controls.setFreeSpace(99);
    expect(await run()).toBe(-1);
    expect(unzip.lastErrorCode).toBe(10);
    fs.controls.setFreeSpace(null);
    expect(await run()).toBe(0);
    // Each unzip clears the previous error first, so a success leaves no old code behind.
    expect(unzip.lastErrorCode).toBeUndefined();
  });

  it('fails on the controls and then works again', async () => {
    const { unzip, run } = await setUp(zipSync({ 'config.js': enc.encode('x') }));
    unzip.controls.failNext();
    expect(await run()).toBe(-1);
    // The flag is cleared as it is used, so one request fails one run only.
    expect(await run()).toBe(0);
  });

  it.each([
    ['pi/a.html', ['pi', 'a.html']],
    ['./pi//a.html', ['pi', 'a.html']],
    ['tiles\\1\\0.png', ['tiles', '1', '0.png']],
  ])('keeps the harmless name %j as %j', (name, parts) => {
    // Empty and "." segments are dropped and backslashes separate like slashes, so differently
    // written names end up as one path.
    expect(entryPath(name)).toEqual(parts);
  });
});
