/**
 * How the file-serving worker maps the web view's file addresses onto the
 * stored files: "/__files__/external/w/pi/a.html" is the stored path
 * external/w/pi/a.html. Kept apart from the worker so that it can be tested.
 */
export const FILES_PREFIX = '/__files__/';

const TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  htm: 'text/html; charset=utf-8',
  json: 'application/json; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  gpx: 'application/gpx+xml',
  xml: 'application/xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  log: 'text/plain; charset=utf-8',
  issues: 'text/html; charset=utf-8',
};

/**
 * The stored path's segments for a request path under the prefix, or null
 * when it is not one, cannot be decoded, or has a "." or ".." segment.
 */
export function storedPathOf(pathname: string): string[] | null {
  if (!pathname.startsWith(FILES_PREFIX)) return null;
  const parts: string[] = [];
  for (const raw of pathname.slice(FILES_PREFIX.length).split('/')) {
    if (raw === '') continue;
    let part: string;
    try {
      part = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (part === '.' || part === '..' || part.includes('/') || part.includes('\\') || part.includes('\0'))
      return null;
    parts.push(part);
  }
  return parts.length > 0 ? parts : null;
}

export function contentTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
