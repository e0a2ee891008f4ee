/**
 * Text clamping: cuts an element's text so that it fits a height, ends it
 * with a given text, reports whether it cut, and cuts again from the
 * original text when the element's width changes.
 */
import { toDisposable, type Disposable } from '../../config/Disposable';

export interface ClampOptions {
  /** Height in pixels. */
  height: number;
  /** Appended where the text is cut. */
  ellipsis: string;
  /** Called after every clamp, whether it cut or not. */
  onReport: (cut: boolean) => void;
}

export type TextClampService = (el: HTMLElement, options: ClampOptions) => Disposable;

function textNodes(root: Node): Text[] {
  const out: Text[] = [];
  const walker = root.ownerDocument!.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(n as Text);
  return out;
}

export const clampText: TextClampService = (el, options) => {
  const original = el.innerHTML;
  const fits = () => el.scrollHeight <= options.height;

  function keep(count: number): void {
    el.innerHTML = original;
    let left = count;
    let last: Text | undefined;
    for (const node of textNodes(el)) {
      if (left <= 0) {
        node.remove();
        continue;
      }
      if (node.data.length > left) node.data = node.data.slice(0, left).trimEnd();
      left -= node.data.length;
      last = node;
    }
    if (last) last.data += options.ellipsis;
  }

  function run(): void {
    el.innerHTML = original;
    // Not laid out (off screen, or no layout engine): nothing to measure against.
    if (el.scrollHeight === 0 || fits()) {
      options.onReport(false);
      return;
    }
    const total = textNodes(el).reduce((n, t) => n + t.data.length, 0);
    let lo = 0;
    let hi = total;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      keep(mid);
      if (fits()) lo = mid;
      else hi = mid - 1;
    }
    keep(lo);
    options.onReport(true);
  }

  run();
  const Observer = (el.ownerDocument.defaultView as (Window & typeof globalThis) | null)?.ResizeObserver;
  if (!Observer) return toDisposable(() => {});
  let width = el.clientWidth;
  const observer = new Observer(() => {
    if (el.clientWidth === width) return;
    width = el.clientWidth;
    run();
  });
  observer.observe(el);
  return toDisposable(() => observer.disconnect());
};
