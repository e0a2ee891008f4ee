/**
 * The phone's status bar: shown or hidden over the web view. In the browser
 * there is no bar, so the window height never changes when it toggles.
 */
import { exposeControls } from './phoneConfig';

export interface StatusBarPlugin {
  readonly isVisible: boolean;
  show(): void;
  hide(): void;
}

export function createStatusBar(): StatusBarPlugin & { calls: string[] } {
  let visible = true;
  const calls: string[] = [];
  return {
    get isVisible() {
      return visible;
    },
    show() {
      visible = true;
      calls.push('show');
    },
    hide() {
      visible = false;
      calls.push('hide');
    },
    calls,
  };
}

export const statusBar = createStatusBar();

exposeControls('statusBar', {
  isVisible: () => statusBar.isVisible,
  calls: () => [...statusBar.calls],
});
