/** The shapes the stores of `Storage` share with each other and with their callers. */
import type { SectionName, SettingsRecord } from './Storage.local';

/** The shape of the cloud-backed settings: the same operations as `Local`. */
export interface CloudSettingsStore {
  init(callback: () => void): void;
  save(): void;
  set(prefix: SectionName, name: string, value: unknown): void;
  get(prefix: SectionName, name: string): unknown;
  /** As `get`, for a caller that never changes what it is given. */
  peek(prefix: SectionName, name: string): unknown;
  isSet(prefix: SectionName, name: string): boolean;
  remove(prefix: SectionName, name?: string): void;
  getAll(): SettingsRecord;
  clear(): void;
  readonly isLoaded: boolean;
}

export interface UserDocumentStore {
  init(callback: () => void): void;
}

export interface SettingsAccessor {
  set(name: string, value: unknown): void;
  get(name: string): unknown;
  /** As `get`, for a caller that never changes what it is given (nor anything inside it). */
  peek?(name: string): unknown;
  isSet(name: string): boolean;
  remove(name: string): void;
  /** Runs fn once the member can be read: a large one the store reads after the start. */
  whenAvailable?(name: string, fn: () => void): void;
}

/** What a dump and an import need of `storage` of `IAP_Provider`. */
export interface PackageRecordStore {
  getAll(): unknown[];
  clear(callback?: () => void): void;
  replace(walk: string, content: Record<string, unknown>, callback?: () => void): void;
}
