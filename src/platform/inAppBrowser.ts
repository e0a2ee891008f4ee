/**
 * The phone's in-app browser: `open(url, target, options)` gives a handle
 * with `close` and an "exit" event. "_blank" shows the page in a full-screen
 * frame over the app, with the footer and close button its options ask for;
 * "_system" hands the address to the system (recorded here, nothing opens).
 */
import { exposeControls } from './phoneConfig';

export interface InAppBrowserRef {
  close(): void;
  addEventListener(name: 'exit', fn: () => void): void;
}

export interface InAppBrowserPlugin {
  open(url: string, target: string, options: string): InAppBrowserRef;
}

export interface OpenedPage {
  url: string;
  target: string;
  options: string;
}

/** "a=b,c=d" to a record; a value may hold blanks ("closebuttoncaption=Back to …"). */
export function parseBrowserOptions(options: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of options.split(',')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

/** The phone's "#AARRGGBB" (or "#RRGGBB") as a CSS colour. */
export function cssColour(argb: string | undefined): string | undefined {
  const m = /^#([0-9a-f]{2})?([0-9a-f]{6})$/i.exec(argb ?? '');
  if (!m) return undefined;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(m[2].slice(i, i + 2), 16));
  const a = m[1] === undefined ? 1 : parseInt(m[1], 16) / 255;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 100) / 100})`;
}

export function createBrowserInAppBrowser(doc: Document = document) {
  const opened: OpenedPage[] = [];
  let shown: { root: HTMLElement; close: () => void } | undefined;

  function showFrame(url: string, opts: Record<string, string>, exit: () => void): () => void {
    const root = doc.createElement('div');
    root.className = 'iab';
    root.setAttribute('role', 'dialog');
    const frame = doc.createElement('iframe');
    frame.className = 'iab-frame';
    frame.src = url;
    frame.title = 'In-app browser';
    root.appendChild(frame);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      root.remove();
      if (shown?.root === root) shown = undefined;
      exit();
    };
    if (opts.footer === 'yes') {
      const footer = doc.createElement('div');
      footer.className = 'iab-footer';
      const bg = cssColour(opts.footercolor);
      if (bg) footer.style.background = bg;
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'iab-close';
      button.textContent = opts.closebuttoncaption ?? 'Close';
      const fg = cssColour(opts.closebuttoncolor);
      if (fg) button.style.color = fg;
      button.addEventListener('click', close);
      footer.appendChild(button);
      root.appendChild(footer);
    }
    doc.body.appendChild(root);
    shown = { root, close };
    return close;
  }

  const plugin: InAppBrowserPlugin = {
    open(url, target, options) {
      opened.push({ url, target, options });
      const listeners: (() => void)[] = [];
      const exit = () => {
        for (const fn of listeners.splice(0)) fn();
      };
      const close = target === '_blank' ? showFrame(url, parseBrowserOptions(options), exit) : () => exit();
      return {
        close,
        addEventListener: (_name, fn) => void listeners.push(fn),
      };
    },
  };

  const controls = {
    opened: () => opened.map((o) => ({ ...o })),
    isShowing: () => shown !== undefined,
    close: () => shown?.close(),
  };
  return Object.assign(plugin, { controls });
}

export const inAppBrowser = createBrowserInAppBrowser();
exposeControls('inAppBrowser', inAppBrowser.controls);
