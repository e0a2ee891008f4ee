/**
 * The app's own small icon set, drawn as inline SVG on a 24-unit grid, so
 * that lists and menus show their icons without an icon font. Names are
 * those the catalogue's tables and the hosted-content index use; a name is
 * looked up as given, then without an "fa-" or "tarnly-icon-" prefix and an
 * "-o" (outline) suffix.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

/** Inner markup of each icon; strokes follow the text colour unless a shape says otherwise. */
const ICONS: Record<string, string> = {
  map: '<path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z"/><path d="M9 4v14M15 6v14"/>',
  'location-arrow': '<path d="M3 11l18-8-8 18-2-8z"/>',
  'thumbs-up':
    '<path d="M7 10v11H3V10z"/><path d="M7 10l4-7c1.6 0 2.6 1.2 2.2 2.8L12.6 9H19a2 2 0 0 1 2 2.3l-1.2 7.4A2.6 2.6 0 0 1 17.2 21H7"/>',
  'quiet-walks': '<path d="M11 5L6 9H3v6h3l5 4z"/><path d="M16 9.5l5 5M21 9.5l-5 5"/>',
  'walking-flat':
    '<circle cx="13" cy="4" r="1.8"/><path d="M12 8l-3 4.5 3 2.5v6M12 8l2.5 3.5 3.5 1M9 12.5L7 21M3 21h18"/>',
  paw: '<circle cx="6" cy="10" r="1.8"/><circle cx="10" cy="6" r="1.8"/><circle cx="14" cy="6" r="1.8"/><circle cx="18" cy="10" r="1.8"/><path d="M12 11c-3 0-5.5 4-5.5 6.5 0 2 2 2.5 3 2.2 1-.3 1.6-.7 2.5-.7s1.5.4 2.5.7c1 .3 3-.2 3-2.2C17.5 15 15 11 12 11z"/>',
  'no-cattle':
    '<path d="M8 9h8v5a4 4 0 0 1-8 0z"/><path d="M8 10L4.5 7.5M16 10l3.5-2.5"/><circle cx="12" cy="12" r="10"/><path d="M5 5l14 14"/>',
  search: '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/>',
  tag: '<path d="M3 12V3h9l9 9-9 9z"/><circle cx="7.5" cy="7.5" r="1.5"/>',
  'map-marker': '<path d="M12 21s-7-6.4-7-12a7 7 0 0 1 14 0c0 5.6-7 12-7 12z"/><circle cx="12" cy="9" r="2.5"/>',
  snowflake: '<path d="M12 2v20M3.3 7l17.4 10M3.3 17L20.7 7M9 3.5l3 2.5 3-2.5M9 20.5l3-2.5 3 2.5"/>',
  leaf: '<path d="M5 19C5 9.5 11 4 20 4c0 9.5-5.5 15-15 15z"/><path d="M5 19l8-8"/>',
  info: '<circle cx="12" cy="12" r="10"/><path d="M12 11v6M12 7.5v.5"/>',
  question: '<circle cx="12" cy="12" r="10"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7v.5M12 17v.5"/>',
  book: '<path d="M4 4.5A1.5 1.5 0 0 1 5.5 3H20v15H5.5A1.5 1.5 0 0 0 4 19.5z"/><path d="M4 19.5A1.5 1.5 0 0 0 5.5 21H20v-3"/>',
  globe: '<circle cx="12" cy="12" r="9"/><path d="M3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18"/>',
  'external-link': '<path d="M14 4h6v6M20 4l-9 9M18 14v6H4V6h6"/>',
};

/** The set's own name for a name given by a table or an index entry, if the set draws it. */
function iconName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const bare = name.replace(/^(fa-|tarnly-icon-)/, '');
  for (const candidate of [name, bare, bare.replace(/-o$/, '')]) if (Object.hasOwn(ICONS, candidate)) return candidate;
  return undefined;
}

/** An inline SVG of the named icon (or of `fallback` when the set lacks it), or undefined. */
export function createIcon(doc: Document, name: unknown, fallback?: string): SVGSVGElement | undefined {
  const key = iconName(name) ?? iconName(fallback);
  if (!key) return undefined;
  const svg = doc.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '2');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('class', `svg-icon icon-${key}`);
  // The markup is the set's own constant text, never data from outside.
  svg.innerHTML = ICONS[key];
  return svg;
}
