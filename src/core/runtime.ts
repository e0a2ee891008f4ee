/**
 * Start-up flags that exist before any module. `DEBUG` is 0 in a release run
 * and 1 in debug mode; `INTERRUPT_INIT` is defined by the page document and
 * set by hand only, to pause start-up so that a remote debugger can attach.
 */
import { hasPage, pageWindow } from '../platform/pageDocument';

const pageFlag = hasPage() && (pageWindow() as unknown as { INTERRUPT_INIT?: unknown }).INTERRUPT_INIT === true;

export const runtime = {
  DEBUG: 0 as 0 | 1,
  INTERRUPT_INIT: pageFlag,
};
