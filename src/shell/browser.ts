/**
 * The least in-app browser until the device layer's own arrives: off-line
 * it says so; content-server pages open without their site chrome.
 */
import { Config, userMessages } from '../config/Config';
import { getModule } from '../core/registry';
import { openWindow } from '../platform/browserWindow';
import { CONNECTION } from '../platform/network';

const isHttp = (url: string) => /^https?:\/\//i.test(url);

export function withChromeless(url: string): string {
  const servers = Object.values(Config.remote.servers);
  if (!servers.some((base) => url.startsWith(base))) return url;
  if (/[?&]chromeless=1(&|$)/.test(url)) return url;
  return `${url}${url.includes('?') ? '&' : '?'}chromeless=1`;
}

/** Stands in for `openInappBrowser` of `Environment`. */
export function openInappBrowserDefault(url: string, target: string): void {
  const app = getModule('App') as { _connectionType?: string } | undefined;
  if (app?._connectionType === CONNECTION.NONE) {
    const env = getModule('Notification') as { alert?: (m: unknown) => void } | undefined;
    env?.alert?.(userMessages.notOnlineForExternalLink);
    return;
  }
  if (!isHttp(url)) return;
  openWindow(target === '_blank' ? withChromeless(url) : url, target);
}

/** A "mailto:" link: the system's mail app needs no connection now, and it is not a web page. */
export function openSystemDefault(url: string): void {
  openWindow(url, '_system');
}
