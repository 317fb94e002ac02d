/**
 * Server rich text (summaries, notes, AI answers; Markdown or HTML, with TeX formulas between
 * dollar signs or backslash brackets and prices written with dollar signs) turned into HTML for
 * the renderer: every formula stands in a `tex` (inline) or `texblock` (display) element whose
 * text is its TeX source, and every price stays text.
 *
 * The text is untrusted, so the result is sanitised against an allow-list before it leaves:
 * whatever the server sent, the HTML given back carries no script, event handler, style or
 * dangerous link and can be rendered as it is.
 */
import { Marked } from 'marked';
import { type DefaultTreeAdapterTypes, defaultTreeAdapter, html, parseFragment, serialize } from 'parse5';
import sanitizeHtml from 'sanitize-html';
import { isSafeDocumentAddress } from '../services/notification_html_document';
import { LoggerUtils } from './logger_utils';
import {
  containerOpeners,
  displaySyntaxes,
  hasPairedElement,
  hasVoidElement,
  openersOf,
  replaceMatches,
  scanDisplayFormulas,
  scanInlineParens,
  scanPairs,
} from './rich_text_scanners';
import { escapeHtml } from './html_escape';

type Node = DefaultTreeAdapterTypes.Node;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;
type ChildNode = DefaultTreeAdapterTypes.ChildNode;
type Element = DefaultTreeAdapterTypes.Element;

type FormulaTag = 'tex' | 'texblock';

// Escaped line breaks.
const realLineBreak = /[\n\r]/;
const escapedBreakBeforeMarkdown = /\\n(?:#|>|- |\* |\||\$\$|\\\[|\\\(|```)/;
const texNCommand = /\\(?:nabla|natural|ne|nearrow|neg|neq|nexists|ni|not|notin|nparallel|nsubseteq|nsupseteq|nu|nwarrow)(?![A-Za-z])/g;

// Formula protection.
const fencedCode = /```[\s\S]*?```/g;
const inlineCode = /`[^`\n]+`/g;
const dollarBeforeDigit = /(?<!\\)\$(?=\d)/g;
const inlineDollars = /(?<!\\)\$(?!\$)([^\n$]+?)(?<!\\)\$(?!\$)/g;
const codePlaceholderMark = '@@CODE_SEGMENT_';

// The currency rule, on the text after a "$" (sticky: tested where the amount ends).
const amount = /\d+(?:,\d{3})*(?:\.\d+)?/y;
const priceBoundary = /\s*(?:USD\b|美元|美金|[,，。；;:：.!?！？、)\]）]|[\u3400-\u9fff])/iy;
const rangeToDollarAmount = /\s*[-–—~]\s*\$(?=\d)/y;
const rangeToBareAmount = /\s*[-–—~]\s*\d+(?:,\d{3})*(?:\.\d+)?(?!\d)(?!\s*\$)(?=\s*(?:USD\b|美元|美金|[,，。；;:：.!?！？、)\]）]|[A-Za-z\u3400-\u9fff]|$))/iy;
const proseToNextPrice = /\s+[A-Za-z][^$\n]*\$(?=\d)/y;

// HTML produced with arithmatex markup, and containers holding only a display formula.
const arithmatexSpan = /<span\s+class="arithmatex">\s*\\\(/gi;
const arithmatexSpanEnd = /\\\)\s*<\/span>/gi;
const arithmatexDiv = /<div\s+class="arithmatex">\s*\\\[/gi;
const arithmatexDivEnd = /\\\]\s*<\/div>/gi;
const afterContainerTagDollars = /\s*\$\$/y;
const afterContainerTagBracket = /\s*(?:\\?\[)/y;
const containerEndDollars = /\$\$\s*<\/(p|div)>/gi;
const containerEndBracket = /\\?\]\s*<\/(p|div)>/gi;
const brTag = /<br\s*\/?>/gi;

// The node walk.
const unvisitedElements: ReadonlySet<string> = new Set(['code', 'pre', 'tex', 'texblock', 'script', 'style']);

const markdown = new Marked({ gfm: true });

/** Stores texts behind numbered placeholders and puts them back, each at its first occurrence. */
class Placeholders {
  readonly values: string[] = [];
  readonly #pattern: RegExp;

  constructor(readonly prefix: string) {
    this.#pattern = new RegExp(`${prefix}(\\d+)@@`, 'g');
  }

  hide(value: string): string {
    this.values.push(value);
    return `${this.prefix}${this.values.length - 1}@@`;
  }

  /** One pass: a restored value is not searched again, and a mark already used stays as text. */
  restore(text: string): string {
    if (this.values.length === 0) return text;
    const used = new Set<number>();
    return text.replace(this.#pattern, (mark, digits: string) => {
      const n = Number(digits);
      if (n >= this.values.length || used.has(n)) return mark;
      used.add(n);
      return this.values[n];
    });
  }
}

function normalizedFormulaBody(body: string | undefined): string {
  return (body ?? '').trim().replace(/\r\n/g, '\n');
}

/** A formula as HTML; its source is text, so "<", ">" and "&" in it are escaped. */
function formulaHtml(tag: FormulaTag, body: string): string {
  return `<${tag}>${escapeHtml(body, 'element')}</${tag}>`;
}

/** Content that arrived with its line breaks written as backslash-n, when it looks like Markdown. */
function decodeEscapedLineBreaks(text: string): string {
  if (realLineBreak.test(text) || !text.includes('\\n')) return text;
  const looksLikeMarkdown = text.includes('\\n\\n') || text.includes('\\r\\n') || text.startsWith('#') || escapedBreakBeforeMarkdown.test(text);
  if (!looksLikeMarkdown) return text;
  // TeX commands such as \neq begin with the same two characters as an escaped line break.
  const commands = new Placeholders('@@TEX_N_CMD_');
  const hidden = text.replace(texNCommand, (command) => commands.hide(command));
  return commands.restore(hidden.replace(/\\r\\n/g, '\n').replace(/\\n/g, '\n'));
}

function matchesAt(pattern: RegExp, text: string, at: number): boolean {
  pattern.lastIndex = at;
  return pattern.test(text);
}

/** The currency rule for the "$" at `sign`. */
function isPrice(text: string, sign: number): boolean {
  amount.lastIndex = sign + 1;
  if (!amount.test(text)) return false;
  const rest = amount.lastIndex;
  return (
    rest === text.length ||
    matchesAt(priceBoundary, text, rest) ||
    matchesAt(rangeToDollarAmount, text, rest) ||
    matchesAt(rangeToBareAmount, text, rest) ||
    matchesAt(proseToNextPrice, text, rest)
  );
}

interface ProtectedText {
  text: string;
  /** Each formula's HTML, in placeholder order. */
  formulas: Placeholders;
}

/** Hides code and prices, then takes every formula out behind a placeholder. */
function protectFormulas(source: string): ProtectedText {
  const code = new Placeholders(codePlaceholderMark);
  const formulas = new Placeholders('@@FORMULA_');
  // Code inside a formula comes back inside it.
  const formula = (tag: FormulaTag, body: string) => formulas.hide(formulaHtml(tag, normalizedFormulaBody(code.restore(body))));
  let text = source.replace(fencedCode, (m) => code.hide(m)).replace(inlineCode, (m) => code.hide(m));
  // A price's "$" is hidden as code, so it never opens a formula and comes back unchanged.
  text = text.replace(dollarBeforeDigit, (sign, offset: number, whole: string) => (isPrice(whole, offset) ? code.hide(sign) : sign));
  for (const syntax of [displaySyntaxes.dollars, displaySyntaxes.brackets]) {
    const matches = scanDisplayFormulas(text, syntax, { all: true, newlineLead: true });
    text = replaceMatches(text, matches, (m) => m.lead + formula('texblock', m.body));
  }
  text = replaceMatches(text, scanInlineParens(text), (m) => formula('tex', m.body));
  text = text.replace(inlineDollars, (m, body: string) => (body.includes(codePlaceholderMark) ? m : formula('tex', body)));
  return { text: code.restore(text), formulas };
}

function convertArithmatex(text: string): string {
  const inline = scanPairs(text, openersOf(text, arithmatexSpan), arithmatexSpanEnd, { minBody: 1, sameName: false });
  const spans = replaceMatches(text, inline, (m) => `<tex>${m.body.trim()}</tex>`);
  const display = scanPairs(spans, openersOf(spans, arithmatexDiv), arithmatexDivEnd, { minBody: 1, sameName: false });
  return replaceMatches(spans, display, (m) => `<texblock>${m.body.trim()}</texblock>`);
}

function textContent(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterTypes.TextNode).value;
  if (!('childNodes' in node)) return '';
  return node.childNodes.map(textContent).join('');
}

/** Each paragraph or division that holds only a display formula, as one `texblock`. */
function convertContainers(text: string): string {
  const toBlock = (m: { body: string }) => {
    const source = normalizedFormulaBody(textContent(parseFragment(m.body.replace(brTag, '\n'))));
    return source === '' ? '' : formulaHtml('texblock', source);
  };
  let out = text;
  for (const [after, end] of [
    [afterContainerTagDollars, containerEndDollars],
    [afterContainerTagBracket, containerEndBracket],
  ] as const) {
    const matches = scanPairs(out, containerOpeners(out, after), end, { minBody: 0, sameName: true });
    out = replaceMatches(out, matches, toBlock);
  }
  return out;
}

function formulaElement(tag: FormulaTag, source: string): Element {
  const element = defaultTreeAdapter.createElement(tag, html.NS.HTML, []);
  defaultTreeAdapter.appendChild(element, defaultTreeAdapter.createTextNode(source));
  return element;
}

/**
 * The nodes a text node with formulas becomes: its text pieces stay text (so markup-like text
 * the server escaped stays text) and each formula becomes its element.
 */
function nodesForProtectedText({ text, formulas }: ProtectedText): ChildNode[] {
  const fragment = parseFragment(formulas.restore(escapeHtml(text, 'element')));
  return fragment.childNodes;
}

function replaceNode(old: ChildNode, replacements: readonly ChildNode[]): void {
  const parent = old.parentNode;
  if (!parent) return;
  for (const node of replacements) defaultTreeAdapter.insertBefore(parent, node, old);
  defaultTreeAdapter.detachNode(old);
}

function isElement(node: Node): node is Element {
  return 'tagName' in node;
}

/** The display formula a paragraph or division of only text and line breaks holds, if any. */
function standaloneFormula(element: Element): string | null {
  const texts: string[] = [];
  for (const child of element.childNodes) {
    if (child.nodeName === '#text') texts.push((child as DefaultTreeAdapterTypes.TextNode).value);
    else if (isElement(child) && child.tagName === 'br') texts.push('\n');
    else return null;
  }
  const candidate = texts.join('').replace(/\r\n/g, '\n').trim();
  if (candidate === '') return null;
  const match =
    scanDisplayFormulas(candidate, displaySyntaxes.dollars, { all: false, newlineLead: false })[0] ??
    scanDisplayFormulas(candidate, displaySyntaxes.optionalBackslashBrackets, { all: false, newlineLead: false })[0];
  const body = normalizedFormulaBody(match?.body);
  return body === '' ? null : body;
}

function walk(parent: ParentNode): void {
  // Top-level nodes are left as they are: the container conversion already handled those.
  const replaceable = parent.nodeName !== '#document-fragment';
  for (const child of [...parent.childNodes]) {
    if (child.nodeName === '#text') {
      if (!replaceable) continue;
      const protectedText = protectFormulas((child as DefaultTreeAdapterTypes.TextNode).value);
      if (protectedText.formulas.values.length > 0) replaceNode(child, nodesForProtectedText(protectedText));
      continue;
    }
    if (!isElement(child) || unvisitedElements.has(child.tagName)) continue;
    if (replaceable && (child.tagName === 'p' || child.tagName === 'div')) {
      const formula = standaloneFormula(child);
      if (formula !== null) {
        replaceNode(child, [formulaElement('texblock', formula)]);
        continue;
      }
    }
    walk(child);
  }
}

function normalizeHtml(text: string): string {
  const fragment = parseFragment(convertContainers(convertArithmatex(text)));
  walk(fragment);
  // Serialised as a whole so top-level text stays escaped text.
  return serialize(fragment);
}

function normalizeMarkdown(text: string): string {
  const { text: protectedText, formulas } = protectFormulas(text);
  // Formula tags typed in the source are shown, never taken as formulas.
  const shown = protectedText
    .replace(/<texblock>/g, '&lt;texblock&gt;')
    .replace(/<\/texblock>/g, '&lt;/texblock&gt;')
    .replace(/<tex>/g, '&lt;tex&gt;')
    .replace(/<\/tex>/g, '&lt;/tex&gt;');
  const htmlText = convertArithmatex(markdown.parse(shown, { async: false }));
  return formulas.restore(htmlText);
}

const markupClasses = ['markdown-*', 'footnote*', 'footnotes', 'language-*', 'task-list-item*', 'contains-task-list'];

/** What the renderer styles (Markdown, GFM tables and task lists, callouts) and nothing more. */
const sanitizeOptions: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'del', 'ins', 'details', 'summary', 'input', 'tex', 'texblock'],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    th: ['align', 'colspan', 'rowspan'],
    td: ['align', 'colspan', 'rowspan'],
    ol: ['start', 'type'],
    li: ['value'],
    input: ['type', 'checked', 'disabled'],
    details: ['open'],
    '*': ['class', 'dir', 'lang'],
  },
  allowedClasses: { '*': markupClasses },
  // Web links and pictures go to secure addresses only, as in message bodies. "tavlino:" links
  // point into the recording's own transcript; the detail page follows them.
  allowedSchemes: ['https', 'mailto', 'tel', 'tavlino'],
  allowedSchemesByTag: { img: ['https', 'data'] },
  allowProtocolRelative: false,
  // A relative picture address would be fetched from wherever the page is served: the picture
  // rule (`keepPictureAddress`) drops it, with the caller's origins.
};

function keepPictureAddress(attribs: sanitizeHtml.Attributes, pictureOrigins: ReadonlySet<string> | null): sanitizeHtml.Attributes {
  const src = attribs.src?.trim();
  if (src === undefined || /^data:image\//i.test(src)) return attribs;
  if (isSafeDocumentAddress(src) && (pictureOrigins === null || pictureOrigins.has(new URL(src).origin))) return attribs;
  const { src: _dropped, ...rest } = attribs;
  return rest;
}

/** Elements a caller adds to the allow-list, each with the attributes it may carry. */
export type ExtraAllowedElements = Readonly<Record<string, readonly string[]>>;

/**
 * Strips whatever the allow-list (and `extra`) does not hold; text inside removed tags stays as text.
 * Given `pictureOrigins`, a picture is fetched only from those origins (or is inline data): a
 * picture's address is a request the text makes, and its path and query can carry what it says.
 */
export function sanitizeRichTextHtml(htmlText: string, extra: ExtraAllowedElements = {}, pictureOrigins: ReadonlySet<string> | null = null): string {
  const names = Object.keys(extra);
  const options: sanitizeHtml.IOptions = {
    ...sanitizeOptions,
    transformTags: { img: (tagName, attribs) => ({ tagName, attribs: keepPictureAddress(attribs, pictureOrigins) }) },
  };
  if (names.length === 0) return sanitizeHtml(htmlText, options);
  const attributes: Record<string, string[]> = { ...(sanitizeOptions.allowedAttributes as Record<string, string[]>) };
  for (const name of names) attributes[name] = [...extra[name]];
  return sanitizeHtml(htmlText, { ...options, allowedTags: [...(sanitizeOptions.allowedTags as string[]), ...names], allowedAttributes: attributes });
}

/** HTML ready for the renderer, safe to render; "" for empty content. Never throws. */
export function normalizeRichTextContentForHtmlView(content: string): string {
  const htmlText = convertRichTextContentToUnsanitizedHtml(content);
  return htmlText === '' ? '' : sanitizeRichTextHtml(htmlText);
}

/**
 * The conversion without the sanitising pass, for a caller that puts elements of its own into
 * the result and then sanitises the whole with `sanitizeRichTextHtml`. Never render it as it is.
 */
export function convertRichTextContentToUnsanitizedHtml(content: string): string {
  const text = decodeEscapedLineBreaks(content).trim();
  if (text === '') return '';
  try {
    const isHtml = hasPairedElement(text) || hasVoidElement(text);
    return isHtml ? normalizeHtml(text) : normalizeMarkdown(text);
  } catch (error) {
    // Markup nested deeper than the parsers' recursion can follow: the text is still shown.
    LoggerUtils.w(`Rich text normalisation failed, shown as plain text: ${String(error)}`, { tag: 'RichTextHtmlUtils' });
    return `<p>${escapeHtml(text, 'element')}</p>`;
  }
}
