/**
 * Runs work in a task of its own at once, for the slices of a long job. A
 * chain of zero timers waits 4 ms a link once nested (the browser's clamp),
 * which a job of many slices pays for each one; a message does not wait,
 * and taps still come in between two tasks. Each task belongs to an owner
 * whose dispose drops it.
 */
import { DisposableStore, toDisposable } from '../../config/Disposable';

export function createNextTask(
  channel: MessageChannel | null = typeof MessageChannel === 'function' ? new MessageChannel() : null,
) {
  const queue: (() => void)[] = [];
  if (channel) {
    channel.port1.onmessage = () => queue.shift()?.();
    // A queued task must not keep a Node process (tests, benchmarks) alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }

  return function nextTask(owner: DisposableStore, fn: () => void): void {
    if (!channel) {
      owner.timeout(fn, 0);
      return;
    }
    let dropped = false;
    const held = owner.add(toDisposable(() => (dropped = true)));
    queue.push(() => {
      if (dropped) return;
      owner.release(held);
      fn();
    });
    channel.port2.postMessage(0);
  };
}

export const nextTask = createNextTask();
