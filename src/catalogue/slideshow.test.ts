/*
 * Exercises the slideshow with a recording gallery and injected dependencies, so no real gallery,
 * image request or page change is involved. The size functions are checked on plain numbers first.
 * The other tests hand photos to `instance`, then play the gallery's part by firing its events and
 * settle image loads by calling the stored `ok` or `fail`. The order of those calls matters,
 * because current index, `isThumb` and `loaded` decide what each event does.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRecordingGallery } from '../platform/gallery';
import { createSlideshow, displaySize, requestedWidth, sizedAddress, type SlideshowDeps } from './slideshow';
import type { StorePhoto } from './storepage';

const PORTRAIT = { width: 480, height: 800 };

describe('display and request sizes', () => {
  // Portrait 200×300 on 480×800: the height becomes 800 and the width 800 / 1.5 = 533, which is
  // also the width requested. Landscape 200×150 on 1200×2000 is shown 1200 wide, but its request
  // takes the longer edge, 2000, cut to 1600.
  it.each([
    ['landscape 200×150', 150, PORTRAIT, [480, 360], 800],
    ['portrait 200×300', 300, PORTRAIT, [533, 800], 533],
    ['square 200×200', 200, PORTRAIT, [480, 480], 800],
    ['landscape on a 1200×2000 screen', 150, { width: 1200, height: 2000 }, [1200, 900], 1600],
    ['portrait on a 1200×2000 screen', 300, { width: 1200, height: 2000 }, [1333, 2000], 1333],
  ])('%s', (_what, h, win, shown, width) => {
    const [w, dh] = displaySize(200, h, win);
    expect([w, dh]).toEqual(shown);
    expect(requestedWidth(w, dh, win)).toBe(width);
  });

  // The second address has no `/thumbnail/` part and therefore comes back unchanged.
  it.each([
    ['https://c.test/images/photos/thumbnail/a.jpg', 800, 'https://c.test/images/photos/slideshow/800/a.jpg'],
    ['https://c.test/images/a.jpg', 800, 'https://c.test/images/a.jpg'],
  ])('%s at %i', (src, width, out) => expect(sizedAddress(src, width)).toBe(out));
});

function fixture(opts: { webp?: boolean; win?: { width: number; height: number } } = {}) {
  document.body.innerHTML = '<div id="slideshow"><div class="gallery"></div></div>';
  const page = document.getElementById('slideshow')!;
  const { factory, made } = createRecordingGallery();
  let win = opts.win ?? PORTRAIT;
  // Stays undefined until `instance` subscribes and again after the subscription is disposed, so
  // `rotate` then only changes the window size.
  let resize: (() => void) | undefined;
  const loads: { url: string; ok: (w: number, h: number) => void; fail: (e: unknown) => void }[] = [];
  const deps: SlideshowDeps = {
    page: () => page,
    gallery: factory,
    window: () => win,
    onResize: (fn) => {
      resize = fn;
      return () => (resize = undefined);
    },
    supportsWebP: () => opts.webp ?? false,
    loadImage: (url, ok, fail) => void loads.push({ url, ok, fail }),
    changePage: vi.fn((id: string) => {
      // Fires `pageshow` inside the call, so the gallery is opened before `changePage` returns.
      // Listeners attached after the page change would miss it.
      if (id === 'slideshow') page.dispatchEvent(new CustomEvent('pageshow'));
    }),
    walkName: () => 'tarn_circuit',
    alert: vi.fn(),
    trackError: vi.fn(),
    // Rethrowing makes an error inside a guarded handler fail the test instead of vanishing into a
    // mock.
    handleException: (e) => {
      throw e;
    },
    log: { error: vi.fn(), log: vi.fn() },
  };
  const slideshow = createSlideshow(deps);
  slideshow.init();
  return {
    slideshow,
    deps,
    page,
    made,
    loads,
    // Read through a function because `made` is empty until `instance` has built a gallery.
    gallery: () => made[0],
    rotate: (w: { width: number; height: number }) => {
      win = w;
      resize?.();
    },
  };
}

const photo = (name: string, h: number | null, walkImg = false): StorePhoto => ({
  src: `https://c.test/images/photos/thumbnail/${name}.jpg`,
  h,
  title: name,
  walkImg,
});

describe('instance', () => {
  it('puts the walk photos first, keeping each group in order, and opens on the page', () => {
    const t = fixture();
    t.slideshow.instance([photo('a', 150), photo('w1', 150, true), photo('b', 150), photo('w2', 150, true)]);
    expect(t.gallery().items.map((i) => i.title)).toEqual(['w1', 'w2', 'a', 'b']);
    expect(t.deps.changePage).toHaveBeenCalledWith('slideshow');
    expect(t.gallery().calls).toContain('open');
    expect(t.page.classList.contains('loading')).toBe(true);
    expect(t.gallery().blocked).toBe(true);
  });

  it('drops two photos in a row without a height, reporting each, and prepares the next', () => {
    const t = fixture();
    t.slideshow.instance([photo('a', null), photo('b', null), photo('c', 300)]);
    // Two adjacent gaps show that dropping one photo doesn't skip the check of its neighbour.
    expect(t.deps.trackError).toHaveBeenCalledTimes(2);
    expect(t.deps.trackError).toHaveBeenCalledWith('Slideshow photo missing thumbnail height', undefined, {
      walk: 'tarn_circuit',
      src: 'https://c.test/images/photos/thumbnail/a.jpg',
      title: 'a',
    });
    expect(t.gallery().items).toEqual([
      expect.objectContaining({ title: 'c', origW: 200, origH: 300, w: 533, h: 800, isThumb: true }),
    ]);
  });

  it.each([
    ['no photos', []],
    ['every photo without a height', [photo('a', null), photo('b', null)]],
  ])('%s: the "No photos" alert and the page unchanged', (_what, photos) => {
    const t = fixture();
    t.slideshow.instance(photos);
    expect(t.deps.alert).toHaveBeenCalledWith({
      title: 'No photos',
      message: 'No photos are currently available for this walk',
    });
    expect(t.deps.changePage).not.toHaveBeenCalled();
    expect(t.made).toHaveLength(0);
  });

  // The extension is swapped on the thumbnail address, and the sized address is derived from that,
  // so both change together.
  it('with WebP the thumbnail and its sized image end ".webp"', () => {
    const t = fixture({ webp: true });
    t.slideshow.instance([photo('a', 150)]);
    const g = t.gallery();
    expect(g.items[0].src).toBe('https://c.test/images/photos/thumbnail/a.webp');
    g.fire('changed', 0, g.items[0]);
    expect(t.loads[0].url).toBe('https://c.test/images/photos/slideshow/800/a.webp');
  });

  it('loads only the current item sized; its answer sets the size and address and hides the loader', () => {
    const t = fixture();
    t.slideshow.instance([photo('a', 150), photo('b', 300)]);
    const g = t.gallery();
    // Index 1 is a neighbour read ahead while index 0 is current, so its thumbnail triggers no
    // sized request. It gets one only when `changed` makes it current.
    g.fire('loaded', 1, g.items[1]);
    expect(t.loads).toHaveLength(0);
    g.fire('loaded', 0, g.items[0]);
    expect(t.loads.map((l) => l.url)).toEqual(['https://c.test/images/photos/slideshow/800/a.jpg']);
    t.loads[0].ok(800, 600);
    expect(g.items[0]).toMatchObject({ w: 800, h: 600, src: t.loads[0].url, isThumb: false });
    expect(g.calls).toContain('refresh');
    // The loader shown at the page change stays until the thumbnail's own load ends.
    g.index = 1;
    g.fire('changed', 1, g.items[1]);
    expect(t.loads[1].url).toBe('https://c.test/images/photos/slideshow/533/b.jpg');
  });

  // `changed` starts the sized load and clears `isThumb`, so the thumbnail's `loaded` merely hides
  // the loader. The sized answer hides it again, the re-read shows it because `loaded` is still
  // unset, and the last `loaded` event switches it off.
  it('the loader ends hidden however the gallery interleaves its reads with the sized load', () => {
    const t = fixture();
    t.slideshow.instance([photo('a', 150)]);
    const g = t.gallery();
    // Opening: the first item is current, then read, then its thumbnail loads.
    g.fire('changed', 0, g.items[0]);
    g.fire('beforeRead', 0, g.items[0]);
    g.fire('loaded', 0, g.items[0]);
    t.loads[0].ok(800, 600);
    // The refresh reads the sized image again.
    g.fire('beforeRead', 0, g.items[0]);
    expect(t.page.classList.contains('loading')).toBe(true);
    g.items[0].loaded = true;
    g.fire('loaded', 0, g.items[0]);
    expect(t.page.classList.contains('loading')).toBe(false);
    expect(g.blocked).toBe(false);
  });

  it('a sized image failing after the thumbnail loaded keeps the thumbnail; both failing shows the error', () => {
    const t = fixture();
    t.slideshow.instance([photo('a', 150), photo('b', 150)]);
    const g = t.gallery();
    // The recording gallery is given this flag by hand; it is what tells the failure callback that
    // a picture is already on screen.
    g.items[0].loaded = true;
    g.fire('changed', 0, g.items[0]);
    t.loads[0].fail('x');
    expect(g.items[0].loadError).toBeFalsy();
    // Thumbnail of b fails: its sized image is tried; failing too, the error text.
    g.index = 1;
    g.items[1].loadError = true;
    g.fire('loadFailed', 1, g.items[1]);
    expect(g.calls).toContain('reset:1');
    t.loads.at(-1)!.fail('x');
    expect(g.items[1].loadError).toBe(true);
  });

  it('a rotation recomputes every display size from the thumbnail size', () => {
    const t = fixture();
    t.slideshow.instance([photo('a', 150), photo('b', 300)]);
    // 200×150 becomes 800 wide and 800 × 150 / 200 = 600 high; 200×300 becomes 480 high and 480 /
    // 1.5 = 320 wide.
    t.rotate({ width: 800, height: 480 });
    expect(t.gallery().items.map((i) => [i.w, i.h])).toEqual([
      [800, 600],
      [320, 480],
    ]);
  });

  it('closing goes to the details page; destroy empties the records', () => {
    const t = fixture();
    t.slideshow.instance([photo('a', 150)]);
    const g = t.gallery();
    g.fire('close');
    expect(t.deps.changePage).toHaveBeenLastCalledWith('store');
    g.fire('destroy');
    // The gallery holds the same array as the slideshow, so the emptied record is visible here and
    // the length stays one.
    expect(g.items).toEqual([{}]);
  });

  it('leaving the page by other means closes the gallery without a second page change', () => {
    const t = fixture();
    t.slideshow.instance([photo('a', 150)]);
    const g = t.gallery();
    // Hiding the page first marks a page change as under way, so the `close` event that follows
    // must not send the user to `store`.
    t.page.dispatchEvent(new CustomEvent('pagebeforehide'));
    expect(g.calls).toContain('close');
    g.fire('close');
    expect(t.deps.changePage).not.toHaveBeenCalledWith('store');
  });
});
