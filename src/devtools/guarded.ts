import { ErrorHelper } from '../core/bootstrap';

/** A developer-page handler whose failure is reported, never thrown into the page. */
export function guarded<A extends unknown[]>(fn: (...a: A) => void) {
  return (...a: A) => {
    try {
      fn(...a);
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  };
}
