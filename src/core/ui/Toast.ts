/**
 * Short messages over the page: faded in, kept for a short or long time,
 * faded out and removed. One is on screen at a time; the others wait their
 * turn in the order they were asked for.
 */
import { DisposableStore } from '../../config/Disposable';
import { getModule, registerModule } from '../registry';
import { eventUtils } from '../util/eventUtils';
import { deepMerge } from '../util/values';
import { sanitizerLoaded, sanitizeToFragment, whenSanitizer } from './sanitize';

/**
 * What a caller may set for one toast. Anything left out comes from DEFAULTS, except the title,
 * which has no default.
 */
export interface ToastOptions {
  title?: string;
  duration?: 'short' | 'long';
  /**
   * Any value other than bottom or top centres the toast vertically, and addPixelsY then has no
   * effect.
   */
  position?: 'bottom' | 'top' | string;
  addPixelsY?: number;
  opacity?: number;
  textColor?: string;
  backgroundColor?: string;
  cornerRadius?: number;
}

type EffectiveOptions = Required<Omit<ToastOptions, 'title'>> & Pick<ToastOptions, 'title'>;

export interface ToastDeps {
  body: () => HTMLElement;
  generateUID: () => string;
  setCssVariable: (name: string, value: string) => void;
}

/**
 * Time before the fade starts, not the whole life of a toast: a short one occupies the screen for
 * 2000 + 1000 = 3000 ms.
 */
export const DISPLAY_MS = { short: 2000, long: 4000 } as const;
export const EDGE_DISTANCE_PX = 10;
export const FADE_OUT_MS = 1000;

const DEFAULTS: Readonly<EffectiveOptions> = Object.freeze({
  duration: 'short',
  position: 'bottom',
  addPixelsY: 0,
  opacity: 0.75,
  textColor: 'black',
  backgroundColor: 'white',
  cornerRadius: 8,
});

/**
 * The modules are looked up when a dependency is called, not when it is created. The shared Toast
 * is made while this module loads, so App and Environment need not be registered by then.
 */
function defaultDeps(): ToastDeps {
  return {
    body: () => {
      const body = getModule('App').DOM.body;
      return body instanceof HTMLElement ? body : document.body;
    },
    generateUID: () => getModule('Environment').generateUID(),
    setCssVariable: (name, value) => eventUtils.setCssVariable(name, value),
  };
}

export function createToast(overrides: Partial<ToastDeps> = {}) {
  const deps: ToastDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();
  let showing = false;
  // Holds the caller's raw options. Defaults are merged in only when the toast's turn comes.
  const queue: { message: string; opts: ToastOptions | undefined }[] = [];

  // A positive addPixelsY moves the toast towards its edge: 4 gives 10 - 4 = 6px. The opposite
  // side is set to inherit on every call, so that a bottom toast following a top one does not keep
  // the earlier offset.
  function place(opts: EffectiveOptions): void {
    const edge = `${EDGE_DISTANCE_PX - opts.addPixelsY}px`;
    const [marginTop, top, bottom] =
      opts.position === 'bottom'
        ? ['0', 'inherit', edge]
        : opts.position === 'top'
          ? ['0', edge, 'inherit']
          : ['unset', '50%', 'inherit'];
    deps.setCssVariable('toastMarginTop', marginTop);
    deps.setCssVariable('toastTop', top);
    deps.setCssVariable('toastBottom', bottom);
  }

  function build(message: string, opts: EffectiveOptions): HTMLElement {
    const el = document.createElement('div');
    el.id = deps.generateUID();
    el.className = 'toast animated fadeIn';
    // The status role lets screen readers announce the message without moving the focus.
    el.setAttribute('role', 'status');
    const inner = document.createElement('div');
    inner.className = 'inner';
    if (opts.title) {
      const title = document.createElement('div');
      title.className = 'title';
      title.appendChild(sanitizeToFragment(opts.title));
      inner.appendChild(title);
    }
    const text = document.createElement('div');
    text.className = 'text';
    text.appendChild(sanitizeToFragment(message));
    inner.appendChild(text);
    el.appendChild(inner);
    return el;
  }

  /** Shows the toast now, or after those already waiting. */
  function show(message: string, opts?: ToastOptions): void {
    // Until the sanitiser is there the whole call is put off, and it then passes through the queue
    // check below like a new one.
    if (!sanitizerLoaded()) {
      whenSanitizer(() => show(message, opts));
      return;
    }
    // This check comes before the CSS variables are set, since they are shared and would restyle
    // the toast now on screen.
    if (showing) {
      queue.push({ message, opts });
      return;
    }
    // The merge starts from a fresh copy, because DEFAULTS is frozen and shared by all toasts.
    const o = deepMerge<EffectiveOptions>({ ...DEFAULTS }, opts ?? {});
    deps.setCssVariable('toastTextColor', o.textColor);
    deps.setCssVariable('toastBackgroundColor', o.backgroundColor);
    deps.setCssVariable('toastBackgroundOpacity', String(o.opacity));
    deps.setCssVariable('toastBackgroundBorderRadius', `${o.cornerRadius}px`);
    place(o);
    const el = build(message, o);
    deps.body().appendChild(el);
    showing = true;
    // Two timers run in sequence, the fade starting from within the first. Any duration other than
    // long counts as short.
    owner.timeout(
      () => {
        el.classList.replace('fadeIn', 'fadeOut');
        owner.timeout(() => {
          el.remove();
          // Must be cleared before the next show(), which would otherwise put the toast back in
          // the queue with no timer left to take it out.
          showing = false;
          const next = queue.shift();
          if (next) show(next.message, next.opts);
        }, FADE_OUT_MS);
      },
      DISPLAY_MS[o.duration === 'long' ? 'long' : 'short'],
    );
  }

  return {
    show,
    // A getter, so that callers read the current state and not the value from creation time.
    get showing() {
      return showing;
    },
    dispose: () => owner.dispose(),
  };
}

export type ToastModule = ReturnType<typeof createToast>;

export const Toast = createToast();
registerModule('Toast', Toast);

declare module '../registry' {
  interface ModuleMap {
    Toast: typeof Toast;
  }
}
