/** The record of one walk package, as the package store and its update check see it. */
export interface WalkPackageRecord {
  key: string;
  productId?: string;
  productState?: number;
  title?: string;
  lastModified?: number;
  canUpdate?: 0 | 1;
  timestamp?: number;
  [member: string]: unknown;
}
