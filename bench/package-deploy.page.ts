/**
 * In the browser: deploys a generated package by the app's own road (archive
 * in the cache folder, unzip into a folder beside the walk's, check, swap,
 * record) and, beside it, writes the same files straight into a folder.
 */
import { zipSync } from 'fflate';
import { createDownloads } from '../src/catalogue/library/Downloads';
import { fileSystem } from '../src/platform/fileSystem';
import { createRecordingFileTransfer } from '../src/platform/fileTransfer';
import { createUnzip } from '../src/platform/unzip';

const TILE_BYTES = 8 * 1024;
const PAGE_BYTES = 4 * 1024;
/**
 * Keep the trailing slash: folder URLs are built by plain concatenation, as in
 * `${STORAGE}${folder}/`.
 */
const STORAGE = 'file:///external/';

/**
 * Returns a generator whose whole state is one unsigned 32-bit number, so equal seeds give equal
 * sequences. The result is a 32-bit value divided by 2^32, hence at least 0 and below 1: scaling
 * it by 256 or by a list's length and truncating stays in range.
 */
function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Two thirds tiles of noise (as incompressible as PNG), one third text pages. */
function generate(count: number): Record<string, Uint8Array> {
  // The fixed seed gives every run the same package, byte for byte, for the same count.
  const random = prng(7);
  const enc = new TextEncoder();
  const files: Record<string, Uint8Array> = {
    'config.js': enc.encode(
      'namespace("Config.Walk");\nConfig.Walk.bench_walk = { title: "Bench", map: { width: 1400, height: 1200,' +
        ' lat_top: 54.48, lon_left: -3.08, lat_bottom: 54.46, lon_right: -3.05, lat_centre: 54.47, lon_centre: -3.065 } };\n',
    ),
    // The deployment checks the package is a walk before it takes it.
    'content.html': enc.encode(
      '<h1>Bench</h1><div class="directions"><ol><li data-lat="54.47" data-lon="-3.07">Go</li></ol></div>',
    ),
    'route.gpx': enc.encode(
      '<gpx><rte><rtept lat="54.47" lon="-3.07"/><rtept lat="54.471" lon="-3.07"/></rte></gpx>',
    ),
  };
  // For 3000 files this is round(2999 * 2/3) = 1999 tiles; with the three fixed files that makes
  // 2002, and the loop further down adds 998 pages.
  const tiles = Math.round((count - 1) * (2 / 3));
  for (let i = 0; i < tiles; i++) {
    const bytes = new Uint8Array(TILE_BYTES);
    for (let j = 0; j < bytes.length; j++) bytes[j] = (random() * 256) | 0;
    // Forty tiles to a folder: tile 85 becomes tiles/1/2/5.png.
    files[`tiles/1/${Math.floor(i / 40)}/${i % 40}.png`] = bytes;
  }
  const words = ['stile', 'gate', 'hedge', 'brook', 'field', 'path', 'oak', 'ridge', 'lane', 'church'];
  // Counts the keys already there, so the pages make up whatever the rounding left. A count below
  // three still yields the three fixed files.
  for (let i = 0; files && Object.keys(files).length < count; i++) {
    let text = '<p>';
    // Whole words are added, so a page runs slightly over PAGE_BYTES; the text is ASCII, so
    // characters equal bytes.
    while (text.length < PAGE_BYTES) text += `${words[(random() * words.length) | 0]} `;
    files[`pi/${i}.html`] = enc.encode(`${text}</p>`);
  }
  return files;
}

/**
 * Turns a success/failure callback pair into a promise, so file system calls can be awaited in
 * order.
 */
const p = <T>(op: (ok: (v: T) => void, fail: (e: unknown) => void) => void) => new Promise<T>(op);
/**
 * Any failure to resolve counts as absent; this promise never rejects.
 */
const exists = (url: string) =>
  p<boolean>((ok) =>
    fileSystem.resolve(
      url,
      () => ok(true),
      () => ok(false),
    ),
  );
async function removeIfPresent(url: string): Promise<void> {
  if (await exists(url)) await p<void>((ok, fail) => fileSystem.remove(url, ok, fail));
}

/**
 * The old folder goes first, so each run creates its files afresh. That removal falls inside the
 * caller's timing.
 */
async function writeUnzipped(files: Record<string, Uint8Array>, folder: string): Promise<void> {
  await removeIfPresent(`${STORAGE}${folder}/`);
  await p((ok, fail) => fileSystem.getDirectory(STORAGE, folder, { create: true }, ok, fail));
  // Holds the full URLs of folders made in this call, so forty tiles sharing a folder cost one
  // creation, not forty.
  const made = new Set<string>();
  for (const [path, bytes] of Object.entries(files)) {
    const parts = path.split('/');
    let dir = `${STORAGE}${folder}/`;
    // Walks from the top down, because each folder is created inside the one before it.
    for (const part of parts.slice(0, -1)) {
      const next = `${dir}${part}/`;
      if (!made.has(next)) {
        await p((ok, fail) => fileSystem.getDirectory(dir, part, { create: true }, ok, fail));
        made.add(next);
      }
      dir = next;
    }
    const entry = await p<{ nativeURL: string }>((ok, fail) =>
      fileSystem.getFile(dir, parts.at(-1)!, { create: true }, ok, fail),
    );
    await p<void>((ok, fail) => fileSystem.writeBytes(entry.nativeURL, bytes, ok, fail));
  }
}

/**
 * Sorts a copy: the caller pairs roadMs[i] with plainMs[i], so the arrays must keep their run
 * order.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(runs: number, count = 3000) {
  await p((ok, fail) => fileSystem.requestFileSystem(ok, fail));
  const files = generate(count);
  const zip = zipSync(files, { level: 6 });
  const bytes = Object.values(files).reduce((n, f) => n + f.length, 0);

  const transfer = createRecordingFileTransfer(fileSystem);
  // Replaced for each deployment; the callbacks below read it when they fire, so they settle the
  // current one.
  let finished: (() => void) | undefined;
  let completeAt = 0;
  const failures: unknown[] = [];
  const downloads = createDownloads({
    transfer,
    unzip: createUnzip(fileSystem),
    fs: fileSystem,
    storageLocation: () => STORAGE,
    cacheDirectory: () => 'file:///app/cache/',
    contentServer: () => 'http://bench.invalid',
    http: (o) => o.error?.({ headers: {}, responseType: 'native', response: null }),
    store: { get: () => false, update: (_n, _f, cb) => queueMicrotask(() => cb?.()) },
    callbacks: () => ({
      // The road's clock starts here, which keeps the handing over of the archive out of its time.
      downloadComplete: () => (completeAt = performance.now()),
      downloadFinished: () => finished?.(),
      // A failure also ends the wait, so the run goes on and reports it through `failures`, on
      // which the Node side throws.
      downloadFailed: (_n, d) => {
        failures.push(d);
        finished?.();
      },
    }),
    getTitle: () => 'Bench',
    trigger: () => {},
    trackError: () => {},
    // The download overlay with no shell around it.
    ui: {
      doc: document,
      progress: () => ({ inProgress: false, end: () => {} }),
      confirm: () => {},
      cancelMessage: () => ({ title: '', message: '' }),
      trackError: () => {},
      handleException: (e) => failures.push(e),
      debounceTap: (handler) => handler,
    },
  });
  downloads.init();

  const road: number[] = [];
  const plain: number[] = [];
  const deploy = async () => {
    // Set before the start, so that an early finish cannot be missed.
    const done = new Promise<void>((resolve) => (finished = resolve));
    downloads.start('bench_walk');
    // Completes the newest transfer with the zip made above, in place of a network download.
    await transfer.transfers.at(-1)!.succeed(zip);
    await done;
    road.push(performance.now() - completeAt);
  };
  const write = async () => {
    const t0 = performance.now();
    await writeUnzipped(files, 'bench_plain');
    plain.push(performance.now() - t0);
  };
  // Each run times the two back to back, first one then the other, so that a machine whose load drifts favours neither.
  for (let i = 0; i < runs; i++) {
    if (i % 2 === 0) {
      await deploy();
      await write();
    } else {
      await write();
      await deploy();
    }
  }
  // With 3000 files, a whole deployment lists 998 pages here.
  const listed = await p<unknown[]>((ok, fail) => fileSystem.list(`${STORAGE}bench_walk/pi/`, ok, fail));
  return {
    files: Object.keys(files).length,
    bytes,
    zipBytes: zip.length,
    runs,
    failures,
    deployedPages: listed.length,
    roadMs: road,
    plainMs: plain,
    roadMedianMs: median(road),
    plainMedianMs: median(plain),
  };
}

// The Node side polls for this function before it calls it.
(window as unknown as { __bench: typeof run }).__bench = run;
