/**
 * Notification documents: message and announcement bodies written as version-2 sections, shown
 * as a whole page in a sandboxed web view. The page is rebuilt from an allow-list, so nothing
 * the server sends can run scripts, load frames, submit forms or fetch from outside secure web
 * addresses.
 */
import { type DefaultTreeAdapterMap, parseFragment, serializeOuter } from 'parse5';
import { escapeHtml } from '../utils/html_escape';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];
type ParentNode = DefaultTreeAdapterMap['parentNode'];

const allowedTags = new Set([
  'section',
  'div',
  'span',
  'p',
  'br',
  'strong',
  'em',
  'b',
  'i',
  'u',
  'ul',
  'ol',
  'li',
  'a',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'main',
  'article',
  'header',
  'footer',
  'figure',
  'figcaption',
  'hr',
  'img',
  'video',
  'style',
]);

const keptAttributes = new Set([
  'style',
  'class',
  'dir',
  'data-notification-html',
  'data-notification-header',
  'aria-label',
  'aria-hidden',
  'alt',
  'controls',
  'preload',
]);
const addressAttributes = new Set(['src', 'poster', 'href']);

/** The address read from `value` (trimmed) when it is a secure web address with a host, else null. */
export function httpsAddress(value: string): URL | null {
  const text = value.trim();
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  return url.protocol === 'https:' && url.hostname !== '' ? url : null;
}

/** A secure web address with a host and without user information; anything else is dropped. */
export function isSafeDocumentAddress(value: string): boolean {
  const url = httpsAddress(value);
  return url !== null && url.username === '' && url.password === '';
}

// Pictures come from secure addresses, or are the document's own inline still (`videoStill`):
// a sender's address that is not https is dropped before the policy is reached.
const contentSecurityPolicy =
  "default-src 'none'; script-src 'none'; connect-src 'none'; style-src 'unsafe-inline'; img-src https: data:; media-src https:; " +
  "frame-src 'none'; object-src 'none'; form-action 'none'; base-uri 'none'";

// The body is its own formatting context so its children's margins stay inside it: the height
// it reports is then the whole content, and the view sized by it cuts no line.
const baseStyle =
  "html,body{margin:0;padding:0;background:white;font-family:-apple-system,BlinkMacSystemFont,'Segoe UI',sans-serif}" +
  'body{display:flow-root;overflow-wrap:anywhere}*{box-sizing:border-box}img,video{max-width:100%}style{display:none!important}';

/**
 * What a video shows before it plays, and in its place when it cannot load: the application's own
 * picture of a video, so a notice never shows an empty black frame. A poster the sender gave wins.
 */
export const videoStill =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 140"><rect width="200" height="140" rx="20" fill="#E9DDFD"/>' +
      '<circle cx="44" cy="36" r="30" fill="#FFFFFF" opacity="0.35"/><circle cx="168" cy="112" r="24" fill="#FFFFFF" opacity="0.25"/>' +
      '<circle cx="100" cy="70" r="42" fill="#FFFFFF"/><path d="M90 52v36l30-18z" fill="#620FF0"/></svg>',
  );

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((a) => a.name === name)?.value;
}

/** The fragment's top-level elements; text and comments between them do not count. */
function topLevelElements(html: string): Element[] {
  return parseFragment(html).childNodes.filter(isElement);
}

function elementsInOrder(parent: ParentNode, into: Element[] = []): Element[] {
  for (const child of parent.childNodes) {
    if (!isElement(child)) continue;
    into.push(child);
    elementsInOrder(child.tagName === 'template' ? (child as DefaultTreeAdapterMap['template']).content : child, into);
  }
  return into;
}

function textContent(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  if (node.nodeName === '#comment') return (node as DefaultTreeAdapterMap['commentNode']).data;
  return 'childNodes' in node ? node.childNodes.map(textContent).join('') : '';
}

function cleanAttributes(element: Element): void {
  element.attrs = element.attrs.filter((a) => {
    if (a.name.startsWith('on')) return false;
    if (addressAttributes.has(a.name)) return isSafeDocumentAddress(a.value);
    return keptAttributes.has(a.name);
  });
  if (element.tagName === 'video') {
    element.attrs = element.attrs.filter((a) => a.name !== 'controls' && a.name !== 'preload');
    element.attrs.push({ name: 'controls', value: '' }, { name: 'preload', value: 'none' });
    if (attribute(element, 'poster') === undefined) element.attrs.push({ name: 'poster', value: videoStill });
  }
}

export const NotificationHtmlDocument = Object.freeze({
  /** Whether the fragment is made only of version-2 notification sections (at least one). */
  supports(html: string): boolean {
    const elements = topLevelElements(html);
    if (elements.length === 0) return false;
    return elements.every((e) => e.tagName === 'section' && attribute(e, 'data-notification-html') === 'v2');
  },

  /** Whether a version-2 body brings its own title block, so the page adds none. */
  hasEmbeddedHeader(html: string): boolean {
    if (!NotificationHtmlDocument.supports(html)) return false;
    return topLevelElements(html).some((e) => attribute(e, 'data-notification-header') === 'embedded');
  },

  /** A whole page for the sandboxed web view. */
  build(html: string, rightToLeft: boolean): string {
    const fragment = parseFragment(html);
    for (const element of elementsInOrder(fragment)) {
      // An element inside one already removed is gone with it; removing it again changes nothing.
      if (!allowedTags.has(element.tagName)) {
        const parent = element.parentNode;
        if (parent) parent.childNodes = parent.childNodes.filter((n) => n !== element);
        continue;
      }
      cleanAttributes(element);
    }
    const content = fragment.childNodes.map((n) => (isElement(n) ? serializeOuter(n) : escapeHtml(textContent(n)))).join('');
    return (
      `<!doctype html><html dir="${rightToLeft ? 'rtl' : 'ltr'}"><head>\n` +
      '<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">\n' +
      `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}">\n` +
      `<style>${baseStyle}</style>\n` +
      `</head><body>${content}</body></html>`
    );
  },
});
