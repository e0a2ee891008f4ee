/**
 * What the helpers low in this layer read of the stores above them: each
 * store's own file hands it over when it loads, since an import would close
 * a circle. Until then nothing is there, as before the app's storage starts.
 */
import type { PackageRecordStore, SettingsAccessor } from './types';

export const handOver: {
  /** `other` of `Storage`. */
  otherSettings?: () => SettingsAccessor;
  /** The walk package records of `IAP_Provider`. */
  packageRecords?: () => PackageRecordStore;
} = {};

export const otherSettings = (): SettingsAccessor | undefined => handOver.otherSettings?.();
