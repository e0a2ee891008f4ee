/** Tap and hold on the app's rows and buttons: one debounced handler for both. */
import type { DisposableStore } from '../config/Disposable';
import { eventUtils } from '../core/util/eventUtils';
import { ErrorHelper } from '../core/bootstrap';
import { TAP_EVENTS } from '../platform/pages';

export function bindTap(
  owner: DisposableStore,
  el: Element | null | undefined,
  handler: (e: Event) => void,
): void {
  if (!el) return;
  const debounced = eventUtils.debounceTapFn((e: Event) => {
    try {
      handler(e);
    } catch (err) {
      ErrorHelper.handleException(err);
    }
  });
  for (const name of TAP_EVENTS) owner.listen(el, name, (e) => debounced(e));
}

/** Runs a page event's handler only for the one page. */
export function forPage(id: string, fn: (e: Event) => void): (e: Event) => void {
  return (e) => {
    if ((e.target as HTMLElement | null)?.id !== id) return;
    try {
      fn(e);
    } catch (err) {
      ErrorHelper.handleException(err);
    }
  };
}
