/**
 * A small list whose whole content is stored as JSON text under one name of
 * the other settings after every change. The app's persisted queues use it.
 */
import { ErrorHelper } from './bootstrap';
import { webStorage, type WebStoragePlugin } from '../platform/webStorage';
import { Storage, type SettingsAccessor } from './storage/Storage';
import { stringify } from './util/values';

export interface PersistedArrayDeps {
  settings: SettingsAccessor;
  webStorage: WebStoragePlugin;
  trackError: (message: string, details?: unknown) => void;
}

/**
 * A function, so Storage.other is read when a list is constructed and not when this module loads.
 */
const defaultDeps = (): PersistedArrayDeps => ({
  settings: Storage.other,
  webStorage,
  trackError: (message, details) => ErrorHelper.trackError(message, details),
});

const NOT_PRESENT = 'removing non-present item';

export class PersistedArray<T = unknown> {
  readonly storageId: string;
  value: T[] = [];
  /**
   * A copy of value.length, refreshed by load and save. Code that changes value directly has to
   * call save, or isEmpty and last work from an old count.
   */
  length = 0;
  private readonly deps: PersistedArrayDeps;

  constructor(storageId: string, deps: Partial<PersistedArrayDeps> = {}) {
    this.storageId = storageId;
    // Must precede load, which reads through these deps. An override given as undefined would
    // still replace its default.
    this.deps = { ...defaultDeps(), ...deps };
    this.load();
  }

  /** A text that is not a JSON list is dropped and reported, so one bad write cannot stop the queue. */
  private parse(text: unknown, source: string): T[] | undefined {
    // A name that was never set gives no text, which counts as an empty source and is not
    // reported.
    if (typeof text !== 'string') return undefined;
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) return parsed as T[];
      // Thrown inside the try so that valid JSON of another shape, such as {"a":1}, takes the same
      // path as broken text.
      throw new Error('not a list');
    } catch (e) {
      this.deps.trackError('Persisted array is not valid JSON', {
        storageId: this.storageId,
        source,
        error: e instanceof Error ? e.message : String(e),
      });
      return undefined;
    }
  }

  load(): void {
    const stored = this.parse(this.deps.settings.get(this.storageId), 'settings');
    const itemText = this.deps.webStorage.getItem(this.storageId);
    let fromWebView: T[] | undefined;
    if (itemText !== null) {
      fromWebView = this.parse(itemText, 'web view storage');
      // Runs even when the parse failed, so a bad item is reported once and not again at the next
      // load.
      this.deps.webStorage.removeItem(this.storageId);
    }
    // Stored elements come first and duplicates are kept: '["a"]' in both places loads as a, a.
    this.value = [...(stored ?? []), ...(fromWebView ?? [])];
    this.length = this.value.length;
  }

  save(): void {
    this.length = this.value.length;
    this.deps.settings.set(this.storageId, stringify(this.value));
  }

  isEmpty(): boolean {
    return this.length === 0;
  }

  contains(item: T): boolean {
    // Objects match by identity, so one read back from JSON is not equal to the object that was
    // added before the reload.
    return this.value.includes(item);
  }

  add(item: T): T {
    if (!this.contains(item)) {
      this.value.push(item);
      this.save();
    }
    return item;
  }

  /** Puts the item first, unless it is in the list already. */
  unshift(item: T): T {
    if (!this.contains(item)) {
      this.value.unshift(item);
      this.save();
    }
    return item;
  }

  remove(item: T): number {
    const index = this.value.indexOf(item);
    if (index === -1) throw new Error(NOT_PRESENT);
    this.value.splice(index, 1);
    this.save();
    return index;
  }

  safeRemove(item: T): number {
    const index = this.value.indexOf(item);
    if (index === -1) return -1;
    this.value.splice(index, 1);
    this.save();
    return index;
  }

  removeAtIndex(index: number, safe = false): number {
    // Stands for the "not found" result of indexOf. Passed on to splice, -1 would remove the last
    // element instead.
    if (index === -1) {
      if (safe) return index;
      throw new Error(NOT_PRESENT);
    }
    this.value.splice(index, 1);
    this.save();
    return index;
  }

  shift(): T | null {
    if (this.isEmpty()) return null;
    const item = this.value[0];
    this.remove(item);
    return item;
  }

  pop(): T | null {
    if (this.isEmpty()) return null;
    const item = this.value[this.value.length - 1];
    this.remove(item);
    return item;
  }

  get(index: number): T | null | undefined {
    if (this.isEmpty()) return null;
    return this.value[index];
  }

  first(): T | null | undefined {
    return this.get(0);
  }

  last(): T | null | undefined {
    // On an empty list this asks for index -1, but get answers null before it looks at the index.
    return this.get(this.length - 1);
  }

  forEach(fn: (item: T, index: number) => void): void {
    // Walks the live array, so a callback that removes the current element makes the walk skip the
    // one after it.
    this.value.forEach(fn);
  }

  clear(): void {
    this.value = [];
    this.save();
  }

  copy(newId: string): PersistedArray<T> {
    return this.copyFiltered(newId, () => true);
  }

  /** A copy under a new id holding only the elements the test keeps. */
  copyFiltered(newId: string, keep: (item: T) => boolean): PersistedArray<T> {
    // The constructor loads what is already under newId; the next two lines replace that and
    // overwrite its stored text. The elements themselves are shared with this list, not cloned.
    const other = new PersistedArray<T>(newId, this.deps);
    other.value = this.value.filter(keep);
    other.save();
    return other;
  }
}
