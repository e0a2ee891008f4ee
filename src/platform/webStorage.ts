/**
 * The web view's own key-value storage. Earlier versions kept the persisted
 * queues there; each persisted array reads its item once and removes it.
 */
import { exposeControls } from './phoneConfig';
import { localStore } from './localStore';

export interface WebStoragePlugin {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

/** Storage the browser refuses (privacy modes) reads as empty instead of throwing. */
export function createBrowserWebStorage(storage: () => Storage | undefined = localStore) {
  return {
    getItem(key: string): string | null {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    removeItem(key: string): void {
      try {
        storage()?.removeItem(key);
      } catch {
        // Nothing to remove from storage that cannot be reached.
      }
    },
    /** Control surface: leave an item as an earlier version would have. */
    seed(key: string, value: string): void {
      storage()?.setItem(key, value);
    },
  };
}

/** A double over a map, for unit tests. */
export function createMemoryWebStorage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  return {
    getItem: (key: string) => map.get(key) ?? null,
    removeItem: (key: string) => void map.delete(key),
    seed: (key: string, value: string) => void map.set(key, value),
    has: (key: string) => map.has(key),
  };
}

export const webStorage: WebStoragePlugin = createBrowserWebStorage();

exposeControls('webStorage', {
  seed: (key: string, value: string) => createBrowserWebStorage().seed(key, value),
  get: (key: string) => webStorage.getItem(key),
});
