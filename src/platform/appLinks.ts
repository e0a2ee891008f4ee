/**
 * App links that open the app. In the browser a link arrives as the page
 * address's `link` query parameter at load, or later through the controls.
 */
import { exposeControls } from './phoneConfig';

export interface AppLinkEvent {
  url: string;
}

export interface AppLinksPlugin {
  subscribe(handler: (event: AppLinkEvent) => void): void;
}

function createAppLinks(): AppLinksPlugin & { deliver(url: string): void } {
  const handlers: ((e: AppLinkEvent) => void)[] = [];
  const pending: string[] = [];
  if (typeof location !== 'undefined') {
    const link = new URLSearchParams(location.search).get('link');
    if (link) pending.push(link);
  }
  const deliver = (url: string) => {
    if (handlers.length === 0) {
      pending.push(url);
      return;
    }
    for (const h of handlers) h({ url });
  };
  return {
    subscribe(handler) {
      handlers.push(handler);
      for (const url of pending.splice(0)) handler({ url });
    },
    deliver,
  };
}

export const appLinks = createAppLinks();

exposeControls('appLinks', { deliver: (url: string) => appLinks.deliver(url) });
