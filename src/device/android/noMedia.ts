/** Android keeps the walks' map images out of the media index once the file system is there. */
import type { Disposable } from '../../core/Disposable';
import { on } from '../../core/events';

let binding: Disposable | undefined;

/** Binds `ensureNoMedia` to `filesysteminitialised`, once for the app's life. */
export function bindNoMedia(file: { ensureNoMedia(): void }): Disposable {
  binding ??= on('filesysteminitialised', () => file.ensureNoMedia());
  return binding;
}
