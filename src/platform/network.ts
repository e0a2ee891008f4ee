/**
 * The phone's network information: the connection type, and "online" and
 * "offline" events on the page document when the connection comes and goes.
 * The browser stand-in follows the browser's own connection state (which
 * `context.setOffline` drives in tests); the controls can set a type.
 */
import { exposeControls } from './phoneConfig';

export const CONNECTION = Object.freeze({
  UNKNOWN: 'unknown',
  ETHERNET: 'ethernet',
  WIFI: 'wifi',
  CELL_2G: '2g',
  CELL_3G: '3g',
  CELL_4G: '4g',
  CELL: 'cellular',
  NONE: 'none',
} as const);

export type ConnectionType = (typeof CONNECTION)[keyof typeof CONNECTION];

export interface NetworkPlugin {
  readonly type: ConnectionType;
}

export function createBrowserNetwork(
  win: Pick<Window, 'addEventListener'> & { navigator: { onLine: boolean } } = window,
  doc: Document = document,
): NetworkPlugin & { setType(type: ConnectionType): void } {
  // The browser tells only on or off; when on, the phone reports Wi-Fi unless told otherwise.
  let onlineType: ConnectionType = CONNECTION.WIFI;
  let type: ConnectionType = win.navigator.onLine ? onlineType : CONNECTION.NONE;

  function change(next: ConnectionType): void {
    const wasOnline = type !== CONNECTION.NONE;
    type = next;
    const isOnline = type !== CONNECTION.NONE;
    if (wasOnline !== isOnline) doc.dispatchEvent(new Event(isOnline ? 'online' : 'offline'));
  }

  win.addEventListener('online', () => change(onlineType));
  win.addEventListener('offline', () => change(CONNECTION.NONE));

  return {
    get type() {
      return type;
    },
    setType(next) {
      if (next !== CONNECTION.NONE) onlineType = next;
      change(next);
    },
  };
}

export const network = createBrowserNetwork();

exposeControls('network', {
  type: () => network.type,
  setType: (type: ConnectionType) => network.setType(type),
});
