/**
 * The package-content profile: markup from a walk package or the content
 * server, as the walk pages show it. Walk content keeps its data attributes
 * (POIs, seasons, uids) and its inline styles (content files hide items for
 * older app versions that way); scripts, event attributes, frames and forms
 * go.
 */
import DOMPurify from 'dompurify';

const PROFILE = {
  ALLOW_DATA_ATTR: true,
  FORBID_TAGS: [
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'iframe',
    'object',
    'embed',
    'style',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction'],
};

export function sanitizeContentHtml(html: string): string {
  return DOMPurify.sanitize(html, PROFILE);
}

export function sanitizeContentToFragment(html: string, doc: Document = document): DocumentFragment {
  const fragment = DOMPurify.sanitize(html, { ...PROFILE, RETURN_DOM_FRAGMENT: true });
  return fragment ? (doc.importNode(fragment, true) as DocumentFragment) : doc.createDocumentFragment();
}
