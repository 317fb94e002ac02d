/**
 * Notification documents: message and announcement bodies written as version-2 sections, shown
 * as a whole page in a sandboxed web view. The page is rebuilt from an allow-list, so nothing
 * the server sends can run scripts, load frames, submit forms or fetch from outside secure web
 * addresses.
 */
import { type DefaultTreeAdapterMap, parseFragment } from 'parse5';
import sanitizeHtml from 'sanitize-html';

type Node = DefaultTreeAdapterMap['node'];

const allowedTags = [
  'p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'small', 'sub', 'sup', 'mark', 'code', 'pre', 'blockquote', 'a',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'img', 'video', 'source', 'picture', 'figure', 'figcaption',
  'div', 'section', 'article', 'header', 'footer', 'hr',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
];

const commonAttributes = ['class', 'id', 'style', 'dir', 'lang', 'title', 'data-notification-html'];
const addressAttributes = new Set(['href', 'src', 'poster']);

/** A secure web address with a host and without user information; anything else is dropped. */
export function isSafeDocumentAddress(value: string): boolean {
  const text = value.trim();
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'none'",
  "connect-src 'none'",
  "frame-src 'none'",
  "object-src 'none'",
  "form-action 'none'",
  "base-uri 'none'",
  "style-src 'unsafe-inline'",
  'img-src https:',
  'media-src https:',
].join('; ');

const baseStyle =
  'html,body{margin:0;padding:0;background:#FFFFFF;}' +
  "body{font-family:-apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,sans-serif;}" +
  'img,video{max-width:100%;height:auto;}';

function isWhitespaceText(node: Node): boolean {
  return node.nodeName === '#text' && (node as DefaultTreeAdapterMap['textNode']).value.trim() === '';
}

export const NotificationHtmlDocument = Object.freeze({
  /** Whether the fragment is made only of version-2 notification sections (at least one). */
  supports(html: string): boolean {
    const nodes = parseFragment(html).childNodes.filter((n) => !isWhitespaceText(n) && n.nodeName !== '#comment');
    if (nodes.length === 0) return false;
    return nodes.every(
      (n) => 'tagName' in n && n.tagName === 'section' && n.attrs.some((a) => a.name === 'data-notification-html' && a.value === 'v2'),
    );
  },

  /** The fragment, rebuilt from the allow-list. */
  sanitize(html: string): string {
    return sanitizeHtml(html, {
      allowedTags,
      allowedAttributes: {
        '*': commonAttributes,
        a: ['href'],
        img: ['src', 'alt', 'width', 'height'],
        video: ['src', 'poster', 'width', 'height', 'controls', 'preload', 'muted', 'loop', 'playsinline'],
        source: ['src', 'type'],
        td: ['colspan', 'rowspan'],
        th: ['colspan', 'rowspan'],
      },
      allowedSchemes: ['https'],
      allowProtocolRelative: false,
      transformTags: {
        video: (tagName, attribs) => ({ tagName, attribs: { ...attribs, controls: 'controls', preload: 'none' } }),
      },
      // Addresses pass only in their safest form; the rest are dropped, not rewritten.
      allowedSchemesAppliedToAttributes: ['href', 'src', 'poster'],
    }).replace(/\s(href|src|poster)="([^"]*)"/g, (whole, name: string, value: string) => {
      if (!addressAttributes.has(name)) return whole;
      return isSafeDocumentAddress(decodeEntities(value)) ? whole : '';
    });
  },

  /** A whole page for the sandboxed web view. */
  build(html: string, rightToLeft: boolean): string {
    const dir = rightToLeft ? 'rtl' : 'ltr';
    return (
      `<!DOCTYPE html><html dir="${dir}"><head><meta charset="utf-8">` +
      `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy}">` +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<style>${baseStyle}</style></head><body>${NotificationHtmlDocument.sanitize(html)}</body></html>`
    );
  },
});

function decodeEntities(value: string): string {
  return value.replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#x27;|&#39;/g, "'");
}
