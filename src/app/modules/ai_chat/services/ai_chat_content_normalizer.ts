/**
 * An answer of the assistant (Markdown with formulas, code fences and inline citation markup,
 * growing while it streams) as the HTML the rich message view renders. Citations are lifted out
 * behind tokens before the Markdown conversion and put back as `bubble` and `bubblegroup`
 * elements after it; formulas the assistant wrote without delimiters get them. The whole result
 * goes through the rich-text sanitiser, with the two citation elements added to its allow-list,
 * because the answer is untrusted and a token may have landed inside an attribute.
 */
import { convertRichTextContentToUnsanitizedHtml, sanitizeRichTextHtml } from '../../../../shared/utils/rich_text_html_utils';
import { escapeHtml } from '../../../../shared/utils/html_escape';

const tokenPrefix = '@@AI_CHAT_BUBBLE_';

const codeFenceLine = /^\s*```/;
const latexCommandNames = [
  'alpha',
  'beta',
  'cdot',
  'Delta',
  'delta',
  'end',
  'frac',
  'gamma',
  'geq',
  'infty',
  'int',
  'lambda',
  'left',
  'leq',
  'lim',
  'mu',
  'neq',
  'ne',
  'operatorname',
  'pi',
  'pm',
  'prod',
  'right',
  'sigma',
  'sqrt',
  'sum',
  'text',
  'theta',
  'times',
  'begin',
];
const bareLatexCommand = new RegExp(`\\\\(?:${latexCommandNames.join('|')})(?![A-Za-z])`);
const cjk = /[\u3400-\u9fff]/;
const markdownControlLine = /^\s*(?:[#>*+-]|\d+\.)\s/;
const existingFormulaDelimiter = /(?<!\\)\$\$|(?<!\\)\$(?!\$)|\\\(|\\\)|\\\[|\\\]/;
const htmlLikeTag = /<\/?[a-z][^>]*>/i;
const bareLatexAsciiParen = /(?<![\\A-Za-z])\(([^()\n]*\\[A-Za-z][^()\n]*)\)/g;
const bareLatexFullWidthParen = /（([^（）\n]*\\[A-Za-z][^（）\n]*)）/g;
const renderableLatexFence = /(^|\n)```(?:latex|tex|math|katex)\s*\n([\s\S]*?)\n```(?=\n|$)/gi;
const bubble = /\[\[bubble\s+(url|json)=(.+?)\]\](.*?)\[\[\/bubble\]\]/gs;
const bubbleRun = /\[\[bubble\s+json=.+?\]\].*?\[\[\/bubble\]\](?:[ \t]*\[\[bubble\s+json=.+?\]\].*?\[\[\/bubble\]\])*/gs;
const formulaSignificant = /[=^_{}]/;
const bubbleToken = /@@AI_CHAT_BUBBLE_(\d+)@@/g;

/** The citation elements and the one attribute each may carry through the sanitiser. */
export const aiChatCitationElements = { bubble: ['url', 'json'], bubblegroup: ['sources'] } as const;

function token(n: number): string {
  return `${tokenPrefix}${n}@@`;
}

function tryDecodeBubbleJson(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A run's decodable citations as one group; none when nothing in the run decodes. */
function buildBubbleGroupHtml(run: string): string | null {
  const sources: Record<string, unknown>[] = [];
  for (const m of run.matchAll(bubble)) {
    const decoded = tryDecodeBubbleJson(m[2]);
    if (decoded) sources.push(decoded);
  }
  if (sources.length === 0) return null;
  return `<bubblegroup sources="${escapeHtml(JSON.stringify(sources), 'attribute')}">${sources.length}</bubblegroup>`;
}

function protectBubbleMarkup(text: string): { fragments: string[]; text: string } {
  const fragments: string[] = [];
  const protect = (fragment: string) => {
    fragments.push(fragment);
    return token(fragments.length - 1);
  };
  const grouped = text.replace(bubbleRun, (run) => {
    const group = buildBubbleGroupHtml(run);
    return group === null ? run : protect(group);
  });
  const protectedText = grouped.replace(bubble, (_m, name: string, value: string, label: string) =>
    protect(`<bubble ${name}="${escapeHtml(value, 'attribute')}">${escapeHtml(label)}</bubble>`),
  );
  return { fragments, text: protectedText };
}

function looksLikeRenderableLatexFenceBody(body: string): boolean {
  if (body.trim() === '') return false;
  if (existingFormulaDelimiter.test(body)) return true;
  if (!bareLatexCommand.test(body)) return false;
  return formulaSignificant.test(body);
}

function unwrapRenderableLatexCodeFences(text: string): string {
  return text.replace(renderableLatexFence, (match, lead: string, rawBody: string) => {
    const body = rawBody.replace(/\r\n/g, '\n');
    return looksLikeRenderableLatexFenceBody(body) ? lead + body.trim() : match;
  });
}

function cleanNarrativeLine(line: string): string {
  return line
    .replace(/\\\s+\(/g, '(')
    .replace(/\\\s+\)/g, ')')
    .replace(/\\\s+/g, ' ')
    .trim();
}

/** A line of prose written as "\text{…}" (an equation in words) becomes an inline formula. */
function wrapStandaloneLatexNarrativeLines(text: string): string {
  const lines = text.split('\n');
  let inFence = false;
  let inDisplay = false;
  const out: string[] = [];
  for (const line of lines) {
    const l = line.trim();
    if (codeFenceLine.test(line)) inFence = !inFence;
    else if (inFence) {
      // unchanged
    } else if (l === '\\[') inDisplay = true;
    else if (l === '\\]') inDisplay = false;
    else if (l === '$$') inDisplay = !inDisplay;
    else if (!inDisplay && l.startsWith('\\text{') && !existingFormulaDelimiter.test(l)) {
      out.push(`\\(${cleanNarrativeLine(l)}\\)`);
      continue;
    }
    out.push(line);
  }
  return out.join('\n');
}

function looksLikeBareInlineLatex(s: string): boolean {
  return !existingFormulaDelimiter.test(s) && !cjk.test(s) && bareLatexCommand.test(s);
}

function wrapBareLatexParentheses(text: string): string {
  const ascii = text.replace(bareLatexAsciiParen, (match, inner: string) => {
    const body = inner.trim();
    return looksLikeBareInlineLatex(body) ? `(\\(${body}\\))` : match;
  });
  return ascii.replace(bareLatexFullWidthParen, (match, inner: string) => {
    const body = inner.trim();
    return looksLikeBareInlineLatex(body) ? `（\\(${body}\\)）` : match;
  });
}

function looksLikeBareLatexParagraph(paragraph: string): boolean {
  const p = paragraph.trim();
  if (p === '' || p.includes(tokenPrefix) || htmlLikeTag.test(p) || existingFormulaDelimiter.test(p)) return false;
  if (markdownControlLine.test(p) || cjk.test(p) || !bareLatexCommand.test(p)) return false;
  return formulaSignificant.test(p);
}

/** A paragraph that is nothing but a bare formula becomes a display formula. */
function wrapStandaloneBareLatexParagraphs(text: string): string {
  const lines = text.split('\n');
  let inFence = false;
  let pending: string[] = [];
  let out = '';
  const flush = (keepBreak = true) => {
    if (pending.length === 0) return;
    const p = pending.join('\n');
    out += looksLikeBareLatexParagraph(p) ? `$$\n${p.trim()}\n$$` : p;
    if (keepBreak) out += '\n';
    pending = [];
  };
  lines.forEach((line, i) => {
    const last = i === lines.length - 1;
    if (codeFenceLine.test(line)) {
      flush();
      out += last ? line : `${line}\n`;
      inFence = !inFence;
    } else if (inFence) {
      out += last ? line : `${line}\n`;
    } else if (line.trim() !== '') {
      pending.push(line);
      if (last) flush(false);
    } else {
      flush();
      out += last ? line : `${line}\n`;
    }
  });
  return out;
}

/** Each fragment back at the first occurrence of its token, in one pass over the HTML. */
function restoreBubblePlaceholders(htmlText: string, fragments: readonly string[]): string {
  if (fragments.length === 0) return htmlText;
  const used = new Set<number>();
  return htmlText.replace(bubbleToken, (mark, digits: string) => {
    const n = Number(digits);
    if (n >= fragments.length || used.has(n)) return mark;
    used.add(n);
    return fragments[n];
  });
}

/**
 * The answer as sanitised HTML for the rich message view; "" for a blank answer. Never throws.
 * Its pictures are kept only from `pictureOrigins` (or inline).
 */
export function normalizeAiChatContentForHtml(content: string, pictureOrigins: ReadonlySet<string> = new Set()): string {
  if (content.trim() === '') return '';
  const { fragments, text } = protectBubbleMarkup(content);
  const latex = wrapStandaloneBareLatexParagraphs(wrapBareLatexParentheses(wrapStandaloneLatexNarrativeLines(unwrapRenderableLatexCodeFences(text))));
  const htmlText = convertRichTextContentToUnsanitizedHtml(latex);
  return sanitizeRichTextHtml(restoreBubblePlaceholders(htmlText, fragments), aiChatCitationElements, pictureOrigins);
}
