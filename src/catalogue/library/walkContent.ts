/**
 * Where a downloaded walk lives, and whether its package is present: a walk
 * folder counts only once it holds "config.js".
 */
import { Config } from '../../config/Config';
import { isSafeSegment } from '../../core/util/pathSegment';
import type { FileSystemPlugin } from '../../platform/fileSystem';

/** The walk's folder in the storage location, or undefined for a name that is no single safe segment. */
export function walkFolder(storageLocation: string, name: string): string | undefined {
  return isSafeSegment(name) ? `${storageLocation}${name}/` : undefined;
}

/** `checkWalkContentExists` of `ready`: calls back true when the walk's "config.js" is a file. */
export function checkWalkContentExists(
  fs: Pick<FileSystemPlugin, 'resolve'>,
  storageLocation: string,
  name: string,
  callback: (exists: boolean) => void,
): void {
  const folder = walkFolder(storageLocation, name);
  if (!folder) {
    callback(false);
    return;
  }
  fs.resolve(
    folder + Config.assets.walk.config,
    (entry) => callback(entry.isFile),
    () => callback(false),
  );
}
