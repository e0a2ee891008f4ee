/** Android keeps the walks' map images out of the media index once the file system is there. */
import { toDisposable, type Disposable } from '../../config/Disposable';
import { on } from '../../core/events';

let binding: Disposable | undefined;

/** Binds `ensureNoMedia` to `filesysteminitialised`, once for the app's life (until disposed). */
export function bindNoMedia(file: { ensureNoMedia(): void }): Disposable {
  if (!binding) {
    const listener = on('filesysteminitialised', () => file.ensureNoMedia());
    binding = toDisposable(() => {
      listener.dispose();
      binding = undefined;
    });
  }
  return binding;
}
