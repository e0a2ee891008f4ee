/**
 * `slideshow` of `Main`: a walk's photos full screen on the page
 * `slideshow`. Each photo shows its 200-pixel-wide thumbnail first; the
 * current one is then replaced by an image of the size the screen needs.
 */
import { ErrorHelper } from '../core/bootstrap';
import { DisposableStore } from '../config/Disposable';
import { getModule } from '../core/registry';
import { Util } from '../core/Util';
import { Environment } from '../device/Environment';
import { Notification } from '../device/Notification';
import { createGallery, type Gallery, type GalleryFactory, type GalleryItem } from '../platform/gallery';
import { pages } from '../platform/pages';
import type { StorePhoto } from './types';

/**
 * Received photos carry only a height, so this is the width paired with it to get the aspect
 * ratio.
 */
export const THUMB_WIDTH = 200;
export const MAX_MAIN_EDGE = 1600;
export const IMAGE_ERROR = 'The image could not be loaded.';
export const NO_PHOTOS = { title: 'No photos', message: 'No photos are currently available for this walk' };

/**
 * One mutable record per photo, shared with the gallery: the slideshow writes new sizes and
 * addresses into it and then calls `refresh`.
 */
export interface SlideshowPhoto extends GalleryItem {
  walkImg?: boolean;
  /**
   * The thumbnail's size is kept apart from `w` and `h`, which are overwritten by display sizes
   * and by the sized image's own size. A rotation can then always start from the same ratio.
   */
  origW: number;
  origH: number;
  /**
   * Turns false when the sized request starts, not when it is answered, so `changed` and `loaded`
   * for one photo don't both request it.
   */
  isThumb: boolean;
}

export interface SlideshowDeps {
  page: () => HTMLElement | undefined;
  gallery: GalleryFactory;
  window: () => { width: number; height: number };
  /**
   * Returns the function that ends the subscription.
   */
  onResize: (fn: () => void) => () => void;
  supportsWebP: () => boolean;
  loadImage: (url: string, ok: (w: number, h: number) => void, fail: (e: unknown) => void) => void;
  changePage: (id: string) => void;
  walkName: () => string | undefined;
  alert: (message: { title: string; message: string }) => void;
  trackError: (message: string, details?: unknown, dimensions?: Record<string, unknown>) => void;
  handleException: (e: unknown) => void;
  log: { error(m: string): void; log(m: string): void };
}

/** Fills the window: landscape and square by width, portrait by height. */
export function displaySize(w: number, h: number, win: { width: number; height: number }): [number, number] {
  // 200×150 in a 480×800 window gives 480 × 150 / 200 = 360 high. The height isn't limited: at
  // 800×480 the same photo is 800×600.
  if (w >= h) return [win.width, Math.round((win.width * h) / w)];
  return [Math.round(win.height / (h / w)), win.height];
}

/** The width to ask for: the longer window edge for landscape, scaled for portrait, at most 1600. */
export function requestedWidth(w: number, h: number, win: { width: number; height: number }): number {
  const edge = Math.max(win.width, win.height);
  const aspect = w / h;
  // A square has aspect 1 and takes the scaled branch, which still gives the full edge. The cap
  // comes last, so it holds for both shapes.
  return Math.min(aspect > 1 ? edge : Math.round(edge * aspect), MAX_MAIN_EDGE);
}

export function sizedAddress(src: string, width: number): string {
  return src.replace('/thumbnail/', `/slideshow/${width}/`);
}

export function createSlideshow(deps: SlideshowDeps) {
  let page: HTMLElement | undefined;
  let gallery: HTMLElement | undefined;

  // Gallery events, resizes and image answers arrive after `instance` has returned, so each
  // handler needs its own route to the exception handler.
  function guard(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function init(): void {
    page = deps.page();
    gallery = page?.querySelector<HTMLElement>('.gallery') ?? undefined;
  }

  // Orders and sizes the photos, builds a gallery over them, wires its events and changes to the
  // slideshow page. The gallery itself opens on that page's `pageshow`. Without a usable photo it
  // alerts and changes nothing.
  function instance(received: StorePhoto[]): void {
    if (!Array.isArray(received) || received.length === 0) {
      deps.alert(NO_PHOTOS);
      return;
    }
    // A page that wasn't available at the first `init` is looked up once more here.
    if (!page || !gallery) init();
    if (!page || !gallery) return;
    const $page = page;
    let win = deps.window();
    const ordered = [...received.filter((p) => p?.walkImg), ...received.filter((p) => !p?.walkImg)];
    const webp = deps.supportsWebP();
    const photos: SlideshowPhoto[] = [];
    for (const p of ordered) {
      // Without a height there is no ratio to size by, so the photo is reported and left out.
      if (p.h === null || p.h === undefined) {
        deps.trackError('Slideshow photo missing thumbnail height', undefined, {
          walk: deps.walkName(),
          src: p.src,
          title: p.title,
        });
        continue;
      }
      const origH = Number(p.h);
      const [w, h] = displaySize(THUMB_WIDTH, origH, win);
      let src = String(p.src ?? '');
      // Has to precede the sized address, which is built from `src` and so inherits the extension.
      if (webp) src = src.replace('.jpg', '.webp');
      photos.push({
        src,
        title: p.title,
        walkImg: p.walkImg,
        origW: THUMB_WIDTH,
        origH,
        isThumb: true,
        w,
        h,
      });
    }
    // Nothing left to show: say so and stay on the details page.
    if (photos.length === 0) {
      deps.alert(NO_PHOTOS);
      return;
    }

    // Holds the resize subscription and the page listeners of this one gallery; the `destroy`
    // event releases them.
    const owner = new DisposableStore();
    const g: Gallery = deps.gallery(gallery, photos, { errorMsg: IMAGE_ERROR });
    let closing = false;
    let pageChanging = false;

    // One switch, not a count: the gallery's own read and load events do not
    // come in pairs, so the last request started or finished decides.
    const showLoader = () => {
      $page.classList.add('loading');
      g.setSwipeBlocked(true);
    };
    const hideLoader = () => {
      $page.classList.remove('loading');
      g.setSwipeBlocked(false);
    };

    // Replaces a thumbnail by the image the window needs. The ratio comes from the item's current
    // `w` and `h`: 480×360 in a 480×800 window asks for width 800. The answer rewrites size and
    // address before `refresh`, so the gallery reads a consistent record.
    function loadSized(item: SlideshowPhoto): void {
      showLoader();
      item.isThumb = false;
      const url = sizedAddress(item.src, requestedWidth(item.w, item.h, win));
      deps.loadImage(
        url,
        (w, h) =>
          guard(() => {
            item.w = w;
            item.h = h;
            item.src = url;
            g.refresh();
            hideLoader();
          }),
        () =>
          guard(() => {
            // A thumbnail already on screen stays when the sized image fails; the error is flagged
            // only if nothing has loaded.
            if (!item.loaded) {
              item.loadError = true;
              g.refresh();
            }
            hideLoader();
          }),
      );
    }

    g.on('beforeRead', (index, item) =>
      guard(() => {
        if (index === g.currentIndex && !item.loaded) showLoader();
      }),
    );
    g.on('loaded', (index, item) =>
      guard(() => {
        // Neighbours loaded ahead keep their thumbnails until `changed` makes them current.
        if (index === g.currentIndex) {
          if ((item as SlideshowPhoto).isThumb) loadSized(item as SlideshowPhoto);
          else hideLoader();
        }
      }),
    );
    g.on('changed', (_index, item) =>
      guard(() => {
        if ((item as SlideshowPhoto).isThumb) loadSized(item as SlideshowPhoto);
      }),
    );
    g.on('loadFailed', (index, item) =>
      guard(() => {
        deps.log.error(`Slideshow failed to load image: ${item.src}`);
        if (index === g.currentIndex) hideLoader();
        g.reset(index, item.loadError === true);
        // Comes after `hideLoader` because it switches the loader on again for the sized attempt.
        loadSized(item as SlideshowPhoto);
      }),
    );
    g.on('beforeChange', () => deps.log.log('Slideshow changing photo'));
    g.on('close', () =>
      guard(() => {
        // Set before the page change, whose `pagebeforehide` would otherwise make `onHide` close
        // the gallery a second time.
        closing = true;
        if (!pageChanging) deps.changePage('store');
      }),
    );
    g.on('destroy', () =>
      guard(() => {
        // Replaces the records in place, since the gallery holds this same array. The resize
        // handler recognises emptied ones by their missing `origW`.
        for (let i = 0; i < photos.length; i++) photos[i] = {} as SlideshowPhoto;
        owner.dispose();
      }),
    );

    owner.add({
      dispose: deps.onResize(() =>
        guard(() => {
          // Updated first, because the loop below and later calls of `loadSized` read it.
          win = deps.window();
          for (const p of photos) {
            if (!p.origW) continue;
            [p.w, p.h] = displaySize(p.origW, p.origH, win);
          }
          g.refresh();
        }),
      ),
    });
    const onShow = () => {
      $page.removeEventListener('pageshow', onShow);
      guard(() => g.open());
    };
    const onHide = () => {
      $page.removeEventListener('pagebeforehide', onHide);
      // Must be set before `g.close()`, so that the `close` handler sees a page change in progress
      // and doesn't start one to `store`.
      pageChanging = true;
      try {
        if (!closing) g.close();
      } catch {
        // Closing a gallery that is already going is harmless.
      }
    };
    $page.addEventListener('pageshow', onShow);
    $page.addEventListener('pagebeforehide', onHide);
    // Each listener removes itself when it fires; this covers a gallery destroyed before that
    // happened.
    owner.add({
      dispose: () => {
        $page.removeEventListener('pageshow', onShow);
        $page.removeEventListener('pagebeforehide', onHide);
      },
    });
    // The listeners are attached by now, so a `pageshow` fired during this call still opens the
    // gallery.
    deps.changePage('slideshow');
    showLoader();
  }

  return { init, instance };
}

export type Slideshow = ReturnType<typeof createSlideshow>;

export const slideshow = createSlideshow({
  page: () => pages.getPage('slideshow'),
  gallery: createGallery,
  // Measured at each call, so a resize handler gets the new size.
  window: () => ({ width: window.innerWidth, height: window.innerHeight }),
  onResize: (fn) => {
    window.addEventListener('resize', fn);
    return () => window.removeEventListener('resize', fn);
  },
  supportsWebP: () => Environment.supportsWebP(),
  loadImage: (url, ok, fail) => {
    const img = new Image();
    // The handlers are set before `src`, which starts the load.
    img.onload = () => ok(img.naturalWidth, img.naturalHeight);
    img.onerror = (e) => fail(e);
    img.src = url;
  },
  changePage: (id) => void pages.changePage(id),
  walkName: () => getModule('storepage').loadingPage?.name,
  alert: (m) => Notification.alert(m),
  trackError: (m, d, dims) => ErrorHelper.trackError(m, d, dims),
  handleException: (e) => ErrorHelper.handleException(e),
  log: { error: (m) => Util.error(m), log: (m) => Util.log(m) },
});

