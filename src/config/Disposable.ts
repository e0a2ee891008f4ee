/** Something that holds a resource until released. */
export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/**
 * Owner of timers, watches and listeners: one `dispose()` releases them all.
 * Adding to a disposed store is a bug, so it throws rather than leaking.
 */
export class DisposableStore implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get size(): number {
    return this.items.size;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) {
      item.dispose();
      throw new Error('Cannot add to a disposed store');
    }
    this.items.add(item);
    return item;
  }

  /** Releases one item early (a timer that fired, a listener no longer wanted). */
  release(item: Disposable): void {
    if (this.items.delete(item)) item.dispose();
  }

  timeout(fn: () => void, ms: number): Disposable {
    const d = toDisposable(() => clearTimeout(id));
    const id = setTimeout(() => {
      this.items.delete(d);
      fn();
    }, ms);
    return this.add(d);
  }

  interval(fn: () => void, ms: number): Disposable {
    const id = setInterval(fn, ms);
    return this.add(toDisposable(() => clearInterval(id)));
  }

  listen<K extends keyof DocumentEventMap>(
    target: Document,
    type: K,
    fn: (e: DocumentEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable;
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    fn: (e: WindowEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): Disposable;
  listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions): Disposable;
  listen(target: EventTarget, type: string, fn: (e: any) => void, options?: AddEventListenerOptions): Disposable {
    target.addEventListener(type, fn, options);
    return this.add(toDisposable(() => target.removeEventListener(type, fn, options)));
  }

  /** Releases everything held so far; the store stays usable. */
  clear(): void {
    const items = [...this.items];
    this.items.clear();
    for (const item of items) item.dispose();
  }

  dispose(): void {
    if (this.disposed) return;
    this.clear();
    this.disposed = true;
  }
}
