import { loadSanitizer } from '../src/core/ui/sanitize';
import { loadSunTimes } from '../src/core/util/sun';
import { loadRouteIndex } from '../src/tracking/RouteTracking.model';

// jsdom lacks these; OpenLayers and layout code call them.
class NoopResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
if (!('ResizeObserver' in globalThis)) {
  (globalThis as unknown as { ResizeObserver: typeof NoopResizeObserver }).ResizeObserver = NoopResizeObserver;
}
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

// The app fetches these libraries after its first page; unit tests start with them here,
// as the app has them by the time a dialog, a list or a walk needs them.
await Promise.all([loadSanitizer(), loadSunTimes(), loadRouteIndex()]);
