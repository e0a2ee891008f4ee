/**
 * The phone's image gallery: full-screen photos with swipe, pinch and a
 * counter, close and arrow buttons and a caption. The browser form runs on
 * PhotoSwipe 5 (Pointer Events); it leaves the page address alone and has no
 * share, full-screen or zoom buttons.
 */
import type PhotoSwipe from 'photoswipe';
import 'photoswipe/style.css';
import './gallery.css';
import { lazy } from '../config/lazy';
import { exposeControls } from './phoneConfig';

// The gallery's library arrives with the first slideshow, not with the first page.
const photoSwipe = lazy(() => import('photoswipe').then((m) => m.default));

export interface GalleryItem {
  src: string;
  w: number;
  h: number;
  title?: string;
  /** Set by the gallery: the item's image has loaded. */
  loaded?: boolean;
  /** Set by the gallery, or by the app to show the error text. */
  loadError?: boolean;
}

export interface GalleryOptions {
  errorMsg: string;
}

export interface GalleryEvents {
  /** An item is about to be read (drawn). */
  beforeRead: (index: number, item: GalleryItem) => void;
  loaded: (index: number, item: GalleryItem) => void;
  loadFailed: (index: number, item: GalleryItem) => void;
  beforeChange: () => void;
  changed: (index: number, item: GalleryItem) => void;
  close: () => void;
  destroy: () => void;
}

export interface Gallery {
  open(): void;
  close(): void;
  readonly currentIndex: number;
  readonly currentItem: GalleryItem | undefined;
  readonly items: GalleryItem[];
  /** Forgets what was drawn and lays every item out again at the present size. */
  refresh(): void;
  /** Clears one item's drawn elements (and flags when asked) so it is drawn again. */
  reset(index: number, clearFlags: boolean): void;
  setSwipeBlocked(blocked: boolean): void;
  on<K extends keyof GalleryEvents>(name: K, handler: GalleryEvents[K]): void;
}

export type GalleryFactory = (el: HTMLElement, items: GalleryItem[], options: GalleryOptions) => Gallery;

type Handlers = { [K in keyof GalleryEvents]: GalleryEvents[K][] };

function emptyHandlers(): Handlers {
  return {
    beforeRead: [],
    loaded: [],
    loadFailed: [],
    beforeChange: [],
    changed: [],
    close: [],
    destroy: [],
  };
}

let current: Gallery | undefined;

export const createGallery: GalleryFactory = (el, items, options) => {
  const handlers = emptyHandlers();
  let pswp: PhotoSwipe | undefined;
  let blocked = false;
  // Asked to open while the library is on its way; a close meanwhile takes the wish back.
  let opening = false;
  const emit = <K extends keyof GalleryEvents>(name: K, ...args: Parameters<GalleryEvents[K]>) => {
    for (const h of handlers[name]) (h as (...a: unknown[]) => void)(...args);
  };

  function open(): void {
    if (pswp || opening) return;
    const PhotoSwipeClass = photoSwipe.value;
    if (PhotoSwipeClass) {
      openWith(PhotoSwipeClass);
      return;
    }
    opening = true;
    photoSwipe.load().then(
      (Class) => {
        if (!opening) return;
        opening = false;
        openWith(Class);
      },
      () => {
        // Not fetched (offline build, lost connection): the slideshow closes as if the user had.
        if (!opening) return;
        opening = false;
        emit('close');
        emit('destroy');
      },
    );
  }

  function openWith(PhotoSwipeClass: typeof PhotoSwipe): void {
    pswp = new PhotoSwipeClass({
      dataSource: items as unknown as { src: string; width: number; height: number }[],
      index: 0,
      appendToEl: el,
      errorMsg: options.errorMsg,
      zoom: false,
      close: true,
      counter: true,
      arrowPrev: true,
      arrowNext: true,
      showHideAnimationType: 'none',
      // Opaque, so the page's header does not show through behind the counter.
      bgOpacity: 1,
      // Our items carry w/h, PhotoSwipe reads width/height.
    });
    const p = pswp;
    p.addFilter('itemData', (data, index) => {
      const item = items[index];
      return { ...data, src: item.src, width: item.w, height: item.h, alt: item.title ?? '' };
    });
    p.on('uiRegister', () => {
      p.ui?.registerElement({
        name: 'caption',
        order: 9,
        isButton: false,
        appendTo: 'root',
        onInit: (caption) => {
          const update = () => {
            // The caption is text, never markup.
            caption.textContent = items[p.currIndex]?.title ?? '';
          };
          p.on('change', update);
          update();
        },
      });
    });
    p.on('contentLoad', (e) => {
      const index = e.content.index;
      const item = items[index];
      if (!item) return;
      emit('beforeRead', index, item);
      if (item.loadError) {
        // The app marked it failed: show the error text rather than trying again.
        e.preventDefault();
        e.content.state = 'error';
        e.content.displayError?.();
      }
    });
    p.on('loadComplete', (e) => {
      const index = e.content.index;
      const item = items[index];
      if (!item) return;
      item.loaded = true;
      emit('loaded', index, item);
    });
    p.on('loadError', (e) => {
      const index = e.content.index;
      const item = items[index];
      if (!item) return;
      item.loadError = true;
      emit('loadFailed', index, item);
    });
    p.on('slideDeactivate', () => emit('beforeChange'));
    p.on('change', () => {
      const item = items[p.currIndex];
      if (item) emit('changed', p.currIndex, item);
    });
    p.on('pointerDown', (e) => {
      if (blocked) e.preventDefault();
    });
    p.on('close', () => emit('close'));
    p.on('destroy', () => {
      pswp = undefined;
      if (current === gallery) current = undefined;
      emit('destroy');
    });
    p.init();
    const first = items[0];
    if (first) emit('changed', 0, first);
  }

  const gallery: Gallery = {
    open,
    close: () => {
      if (opening) {
        opening = false;
        emit('close');
        emit('destroy');
        return;
      }
      pswp?.close();
    },
    get currentIndex() {
      return pswp?.currIndex ?? 0;
    },
    get currentItem() {
      return items[pswp?.currIndex ?? 0];
    },
    items,
    refresh() {
      if (!pswp) return;
      for (let i = 0; i < items.length; i++) pswp.refreshSlideContent(i);
      pswp.updateSize(true);
    },
    reset(index, clearFlags) {
      const item = items[index];
      if (!item) return;
      if (clearFlags) {
        item.loaded = false;
        item.loadError = false;
      }
      pswp?.refreshSlideContent(index);
    },
    setSwipeBlocked(b) {
      blocked = b;
    },
    on(name, handler) {
      handlers[name].push(handler);
    },
  };
  current = gallery;
  return gallery;
};

/** A double for unit tests: records calls; events are fired by hand. */
export function createRecordingGallery() {
  const made: (Gallery & {
    fire: <K extends keyof GalleryEvents>(n: K, ...a: Parameters<GalleryEvents[K]>) => void;
    calls: string[];
    index: number;
    blocked: boolean;
  })[] = [];
  const factory: GalleryFactory = (_el, items) => {
    const handlers = emptyHandlers();
    const g = {
      calls: [] as string[],
      index: 0,
      blocked: false,
      items,
      open: () => void g.calls.push('open'),
      close: () => void g.calls.push('close'),
      get currentIndex() {
        return g.index;
      },
      get currentItem() {
        return items[g.index];
      },
      refresh: () => void g.calls.push('refresh'),
      reset: (i: number) => void g.calls.push(`reset:${i}`),
      setSwipeBlocked: (b: boolean) => void (g.blocked = b),
      on: <K extends keyof GalleryEvents>(n: K, h: GalleryEvents[K]) => void handlers[n].push(h),
      fire: <K extends keyof GalleryEvents>(n: K, ...a: Parameters<GalleryEvents[K]>) => {
        for (const h of handlers[n]) (h as (...x: unknown[]) => void)(...a);
      },
    };
    made.push(g);
    return g;
  };
  return { factory, made };
}

exposeControls('gallery', {
  open: () => current !== undefined,
  currentIndex: () => current?.currentIndex,
  items: () => current?.items.map((i) => ({ src: i.src, w: i.w, h: i.h, title: i.title })),
  close: () => current?.close(),
});
