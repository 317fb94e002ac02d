/**
 * Text transforms of a one-pager: the server's complete HTML board made ready for a web view
 * (page language, viewport, reset styles, its layout stylesheets inlined) and an edited body put
 * back into the stored document. Pure and DOM-free, so they run on any thread and in Node.
 */
import { type DefaultTreeAdapterTypes, parse } from 'parse5';
import { htmlLanguageTagForSummaryLanguage } from './content_language_locale';
import { escapeHtml } from './html_escape';

export const onePagerViewportMetaId = 'tavlino-one-pager-viewport-meta';
export const onePagerResetStyleId = 'tavlino-one-pager-reset-style';
export const onePagerRuntimeStyleAttribute = 'data-tavlino-one-pager-runtime-style';

const sheetSelectors = 'body > *, main, article, section, [class*="container" i], [class*="wrapper" i], [class*="content" i], [class*="page" i]';

const scriptFonts: ReadonlyArray<[string, string]> = [
  ['zh-CN', '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'],
  ['zh-TW', '"PingFang TC", "Noto Sans CJK TC", "Microsoft JhengHei", sans-serif'],
  ['ja-JP', '"Hiragino Sans", "Noto Sans CJK JP", "Yu Gothic", sans-serif'],
];

/**
 * The backdrop filter is switched off because a full-page blur paints the lower part of a long
 * board blank on some web views; it must win over the remote and cached layout sheets, hence the
 * important flags. The bottom padding keeps a margin under the board.
 */
const resetStylesheet = [
  'html, body { margin: 0 !important; padding: 0 !important; min-height: 0 !important; background: transparent !important; }',
  'body { width: 100% !important; overflow-x: hidden; }',
  '.onepager { -webkit-backdrop-filter: none !important; backdrop-filter: none !important; padding-bottom: 16px !important; }',
  '* { box-sizing: border-box; scrollbar-width: thin; scrollbar-color: rgba(14, 16, 20, 0.24) transparent; }',
  '::-webkit-scrollbar { width: 3px; height: 3px; }',
  '::-webkit-scrollbar-track { background: transparent; }',
  '::-webkit-scrollbar-thumb { background: rgba(14, 16, 20, 0.24); border-radius: 999px; }',
  '::-webkit-scrollbar-thumb:hover { background: rgba(14, 16, 20, 0.34); }',
  '::-webkit-scrollbar-corner { background: transparent; }',
  'body > * { max-width: 100% !important; min-width: 0 !important; min-height: 0 !important; margin-left: 0 !important; margin-right: 0 !important; }',
  'body > *:first-child { margin-top: 0 !important; }',
  'body > *:last-child { margin-bottom: 0 !important; }',
  `${sheetSelectors} { max-width: 100% !important; }`,
  `@media (max-width: 600px) { ${sheetSelectors} { padding-left: 8px !important; padding-right: 8px !important; } }`,
  'img, svg, canvas, video { max-width: 100%; }',
  'a, a:visited, a:hover, a:active { color: inherit !important; text-decoration: underline dotted currentColor !important; }',
  ...scriptFonts.map(([tag, fonts]) => `html:lang(${tag}) body, html:lang(${tag}) .markdown-body { font-family: ${fonts}; }`),
].join('\n');

const htmlStartTag = /<html\b[^>]*>/i;
const headStartTag = /<head\b[^>]*>/i;
const bodyStartTag = /<body\b[^>]*>/i;
const langAttribute = /\s+lang\s*=\s*("[^"]*"|'[^']*')/i;
const viewportTag = /<meta\b[^>]*\bname=(["'])viewport\1/i;

function languageAttribute(tag: string | null): string {
  return tag ? ` lang="${tag}"` : '';
}

function setHtmlLanguage(html: string, tag: string | null): string {
  const match = htmlStartTag.exec(html);
  if (!match) return html;
  const start = match[0];
  let replaced: string;
  if (!tag) replaced = start.replace(langAttribute, '');
  else if (langAttribute.test(start)) replaced = start.replace(langAttribute, languageAttribute(tag));
  else replaced = start.replace('>', `${languageAttribute(tag)}>`);
  return html.slice(0, match.index) + replaced + html.slice(match.index + start.length);
}

function headAdditions(html: string): string {
  const viewport = viewportTag.test(html) ? '' : `<meta id="${onePagerViewportMetaId}" name="viewport" content="width=device-width, initial-scale=1.0">`;
  return `${viewport}<style id="${onePagerResetStyleId}">\n${resetStylesheet}\n</style>`;
}

function wrapFragment(fragment: string, tag: string | null): string {
  return `<!doctype html><html${languageAttribute(tag)}><head>${headAdditions(fragment)}</head><body>${fragment}</body></html>`;
}

function insertAfter(html: string, match: RegExpExecArray, text: string): string {
  const at = match.index + match[0].length;
  return html.slice(0, at) + text + html.slice(at);
}

/** The document with the summary language's `lang`, the viewport tag and the reset styles. */
export function prepareOnePagerHtmlForWebView(html: string, summaryLanguage: string): string {
  const text = html.trim();
  const tag = htmlLanguageTagForSummaryLanguage(summaryLanguage);
  if (text === '') return wrapFragment(text, tag);
  const withLanguage = setHtmlLanguage(text, tag);
  // Prepared before: only the language is renewed.
  if (withLanguage.includes(onePagerResetStyleId)) return withLanguage;
  const additions = headAdditions(withLanguage);
  const headEnd = withLanguage.toLowerCase().indexOf('</head>');
  if (headEnd >= 0) return withLanguage.slice(0, headEnd) + additions + withLanguage.slice(headEnd);
  const head = headStartTag.exec(withLanguage);
  if (head) return insertAfter(withLanguage, head, additions);
  const start = htmlStartTag.exec(withLanguage);
  if (start) return insertAfter(withLanguage, start, `<head>${additions}</head>`);
  if (bodyStartTag.test(withLanguage)) return `<!doctype html><html${languageAttribute(tag)}><head>${additions}</head>${withLanguage}</html>`;
  return wrapFragment(withLanguage, tag);
}

type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type Element = DefaultTreeAdapterTypes.Element;

function* elements(node: ParentNode): Generator<Element> {
  for (const child of node.childNodes) {
    if (!('tagName' in child)) continue;
    yield child;
    yield* elements('content' in child ? (child as DefaultTreeAdapterTypes.Template).content : child);
  }
}

function attribute(element: Element, name: string): string | null {
  return element.attrs.find((a) => a.name === name)?.value ?? null;
}

/** The page's own absolute links to stylesheets of the one-pager family, each once, in document order. */
export function findOnePagerLayoutStylesheets(html: string): string[] {
  const found: string[] = [];
  for (const element of elements(parse(html))) {
    if (element.tagName !== 'link') continue;
    const href = attribute(element, 'href');
    const rel = attribute(element, 'rel');
    if (href === null || rel === null) continue;
    if (!rel.toLowerCase().split(/\s+/).includes('stylesheet')) continue;
    if (!URL.canParse(href)) continue;
    const url = new URL(href);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    const path = url.pathname.toLowerCase();
    if (!path.includes('/onepager/') || !path.endsWith('.css')) continue;
    if (!found.includes(url.href)) found.push(url.href);
  }
  return found;
}

/** The document with one stylesheet inlined before `</head>`; each address is inlined once. */
export function injectOnePagerRuntimeStyle(html: string, css: string, url: string): string {
  if (css.trim() === '') return html;
  const marker = `${onePagerRuntimeStyleAttribute}="${escapeHtml(url)}"`;
  if (html.includes(marker)) return html;
  const headEnd = html.toLowerCase().indexOf('</head>');
  if (headEnd < 0) return html;
  // A "</style" inside the sheet would close the element early and spill the rest into the page.
  const safe = css.replace(/<\/style/gi, '<\\/style');
  return `${html.slice(0, headEnd)}<style ${marker}>${safe}</style>${html.slice(headEnd)}`;
}

/**
 * The stored document with its body replaced by the edited one. Head, doctype and the attributes
 * of `html` and `body` stay as the server sent them, so nothing preparation added is saved.
 */
export function mergeEditedOnePagerBody(editedBody: string, storedDocument: string): string {
  const start = bodyStartTag.exec(storedDocument);
  if (!start) return editedBody;
  const ends = [...storedDocument.matchAll(/<\/body\s*>/gi)];
  const last = ends[ends.length - 1];
  const bodyStart = start.index + start[0].length;
  if (!last || last.index < bodyStart) return editedBody;
  return storedDocument.slice(0, bodyStart) + editedBody + storedDocument.slice(last.index);
}
