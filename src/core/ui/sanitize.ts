/**
 * The one gate for markup that reaches a dialog or a toast. Dialog content
 * comes from walk packages, the content server and remote configuration as
 * well as from the app, so all of it is cut down to an allow-list: no
 * scripts, no event attributes, no styles, no forms, and of the data
 * attributes only those the app's own dialogs read.
 *
 * The sanitiser's library is fetched the first time markup needs it, not
 * with the first page, which shows none. Until it is here every function
 * gives the markup's bare text, never the markup; the dialog, the toast and
 * an opening walk wait for it instead (`whenSanitizer`).
 */
import type { DOMPurify as Purifier } from 'dompurify';
import { lazy, withLazy } from '../../config/lazy';
import { escapeHtml } from '../util/values';

const purifier = lazy(() => import('dompurify').then((m) => m.default as Purifier));

export function loadSanitizer(): Promise<unknown> {
  return purifier.load();
}

export function sanitizerLoaded(): boolean {
  return purifier.value !== undefined;
}

/** Runs fn now when the sanitiser is here, else once it has arrived. */
export function whenSanitizer(fn: () => void, fail?: (e: unknown) => void): void {
  withLazy(purifier, () => fn(), { fail });
}

// Parsed in a document of its own: nothing in it runs or loads.
function bareText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

function purify(): Purifier | undefined {
  const p = purifier.value;
  if (!p) void purifier.load().catch(() => {});
  return p;
}

function textFragment(html: string, doc: Document = document): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  fragment.append(bareText(html));
  return fragment;
}

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'button',
  'caption',
  'code',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'pre',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

const ALLOWED_ATTR = [
  'alt',
  'aria-label',
  'class',
  'colspan',
  'height',
  'href',
  'id',
  'rel',
  'role',
  'rowspan',
  'src',
  'target',
  'title',
  'width',
  // Read by the dialog's button binding and by the walk's popups.
  'data-callback',
  'data-icon',
  'data-index',
  'data-role',
  'data-uid',
  // Inert marks a POI popup carries into its dialog: its page, section and season.
  'data-pi-filename',
  'data-pi-section',
  'data-pi-ref',
  'data-season-start',
  'data-season-end',
  'data-seasonal-visibility',
];

/** Safe markup from any HTML text. */
export function sanitizeHtml(html: string): string {
  const DOMPurify = purify();
  if (!DOMPurify) return escapeHtml(bareText(html));
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  });
}

/** The same, as nodes ready to append. */
export function sanitizeToFragment(html: string): DocumentFragment {
  const DOMPurify = purify();
  if (!DOMPurify) return textFragment(html);
  const fragment = DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  return fragment ?? document.createDocumentFragment();
}

// A walk package's content page: its own layout and the data attributes the
// walk reads stay; anything that could run, submit or load from elsewhere goes.
const CONTENT_FORBID_TAGS = [
  'script',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'textarea',
  'select',
  'button',
  'base',
  'meta',
  'link',
  'style',
  'template',
  'svg',
  'math',
];
const CONTENT_FORBID_ATTR = ['data-callback', 'srcset', 'action', 'formaction', 'xlink:href'];
// http(s), mailto, or a path inside the package (no scheme at all).
const CONTENT_URI = /^(?:https?:|mailto:|(?![a-z][a-z0-9+.-]*:)[^\s]*$)/i;

const PACKAGE_PROFILE = {
  FORBID_TAGS: CONTENT_FORBID_TAGS,
  FORBID_ATTR: CONTENT_FORBID_ATTR,
  ALLOW_DATA_ATTR: true,
  ALLOWED_URI_REGEXP: CONTENT_URI,
  ADD_ATTR: ['target'],
};

/** A relative path that stays inside the package: no scheme, no leading slash, no climbing out. */
function isPackagePath(url: string): boolean {
  if (url === '' || /^[a-z][a-z0-9+.-]*:/i.test(url) || /^[/\\]/.test(url) || /[\s\\]/.test(url))
    return false;
  return !url.split('/').includes('..');
}

/** The declarations of an inline style, split at the semicolons that stand outside strings and brackets. */
function declarations(style: string): string[] {
  const out: string[] = [];
  let quote = '';
  let depth = 0;
  let start = 0;
  for (let i = 0; i < style.length; i++) {
    const c = style[i];
    if (quote) {
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i));
      start = i + 1;
    }
  }
  out.push(style.slice(start));
  return out.map((d) => d.trim()).filter(Boolean);
}

const URL_FUNCTION = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^"'()\s]*))\s*\)/gi;
// Functions that take a plain string as an image's address.
const STRING_URL_FUNCTION = /(?:image-set|(?<![\w-])src)\(/i;
const STRING = /"([^"]*)"|'([^']*)'/g;

/** Whether a declaration loads nothing, or only files of the package. */
function loadsOnlyPackageFiles(declaration: string): boolean {
  // An escape could spell "url(" or an address past the checks below.
  if (declaration.includes('\\') && declaration.includes('(')) return false;
  const urls = [...declaration.matchAll(URL_FUNCTION)];
  // Every "url(" must be one the pattern could read.
  if ((declaration.match(/url\(/gi)?.length ?? 0) !== urls.length) return false;
  const addresses = urls.map((m) => m[1] ?? m[2] ?? m[3] ?? '');
  if (STRING_URL_FUNCTION.test(declaration)) {
    const rest = declaration.replace(URL_FUNCTION, '');
    addresses.push(...[...rest.matchAll(STRING)].map((m) => m[1] ?? m[2] ?? ''));
  }
  return addresses.every(isPackagePath);
}

/** An inline style without the declarations that would load something from outside the package. */
export function packageStyle(style: string): string {
  return declarations(style).filter(loadsOnlyPackageFiles).join('; ');
}

// An instance of its own, so the style hook touches package content only.
let packagePurifier: Purifier | undefined;
function packagePurify(): Purifier | undefined {
  const base = purify();
  if (!base || packagePurifier) return packagePurifier;
  packagePurifier = base();
  packagePurifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style' || !/url\(|image-set\(|src\(|\\/i.test(data.attrValue)) return;
    data.attrValue = packageStyle(data.attrValue);
    if (!data.attrValue) data.keepAttr = false;
  });
  return packagePurifier;
}

/** A walk package's HTML as nodes ready to append, parsed without running anything. */
export function sanitizePackageContent(html: string, doc: Document = document): DocumentFragment {
  const DOMPurify = packagePurify();
  if (!DOMPurify) return textFragment(html, doc);
  const fragment = DOMPurify.sanitize(html, { ...PACKAGE_PROFILE, RETURN_DOM_FRAGMENT: true });
  if (!fragment) return doc.createDocumentFragment();
  return fragment.ownerDocument === doc ? fragment : (doc.importNode(fragment, true) as DocumentFragment);
}

/** The same, as markup. */
export function sanitizePackageContentHtml(html: string): string {
  const DOMPurify = packagePurify();
  if (!DOMPurify) return escapeHtml(bareText(html));
  return DOMPurify.sanitize(html, PACKAGE_PROFILE);
}
