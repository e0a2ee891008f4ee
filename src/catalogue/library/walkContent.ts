/**
 * Whether a walk's package is present on the device: its folder counts only
 * once it holds "config.js". My walks exposes this as `checkWalkContentExists`
 * of `ready`.
 */
import { Config } from '../../config/Config';
import { isSafeSegment } from '../../core/util/pathSegment';
import { File } from '../../device/File';
import { fileSystem, type FileSystemPlugin } from '../../platform/fileSystem';

export interface WalkContentDeps {
  fs: Pick<FileSystemPlugin, 'resolve'>;
  storageLocation: () => string;
}

const onDevice: WalkContentDeps = { fs: fileSystem, storageLocation: () => File.getStorageLocation() };

/** Calls back true when the walk's "config.js" is a file; a name that is no single safe segment has none. */
export function checkWalkContentExists(
  name: string,
  callback: (exists: boolean) => void,
  deps: WalkContentDeps = onDevice,
): void {
  if (!isSafeSegment(name)) {
    callback(false);
    return;
  }
  deps.fs.resolve(
    `${deps.storageLocation()}${name}/${Config.assets.walk.config}`,
    (entry) => callback(entry.isFile),
    () => callback(false),
  );
}
