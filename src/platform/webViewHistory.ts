/**
 * The web view's navigation history: an entry for a page address added
 * without changing the page. Entries are kept so tests can read them.
 */
import { exposeControls } from './phoneConfig';

export interface HistoryEntry {
  url: string;
  title: string;
  state: unknown;
}

export interface WebViewHistoryPlugin {
  pushState(state: unknown, title: string, url: string): void;
  readonly entries: readonly HistoryEntry[];
}

export function createWebViewHistory(win?: Pick<Window, 'history'>): WebViewHistoryPlugin {
  const entries: HistoryEntry[] = [];
  return {
    pushState(state, title, url) {
      entries.push({ url, title, state });
      try {
        win?.history.pushState(state, title, url);
      } catch {
        // A sandboxed view may refuse; the record above is what the app relies on.
      }
    },
    get entries() {
      return entries;
    },
  };
}

export const webViewHistory = createWebViewHistory(typeof window === 'undefined' ? undefined : window);

exposeControls('history', {
  entries: () => webViewHistory.entries.map((e) => ({ ...e, state: structuredClone(e.state) })),
});
