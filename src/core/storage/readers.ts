/**
 * What the helpers low in this layer read of the stores above them. They
 * load before the stores (an import would close a circle), so they ask the
 * registry, and find nothing until the store is there, as before the app's
 * storage starts.
 */
import { loadedModule } from '../registry';
import type { PackageRecordStore, SettingsAccessor } from './types';

/** `other` of `Storage`. */
export const otherSettings = (): SettingsAccessor | undefined =>
  loadedModule('Storage')?.other;

/** The walk package records of `IAP_Provider`. */
export const packageRecords = (): PackageRecordStore | undefined =>
  loadedModule('IAP_Provider')?.storage;
