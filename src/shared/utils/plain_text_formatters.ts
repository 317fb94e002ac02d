/** Summaries and recording notes as the plain text a copy puts on the clipboard. */
import { type DefaultTreeAdapterTypes, parse } from 'parse5';
import type { RecordingNoteEntry } from '../models/recording_note';

type ParentNode = DefaultTreeAdapterTypes.ParentNode;

/** Elements that stand on lines of their own, so a copy keeps paragraphs, headings and list items apart. */
const blockElements = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'dd',
  'div',
  'dl',
  'dt',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'li',
  'main',
  'nav',
  'ol',
  'p',
  'pre',
  'section',
  'table',
  'tr',
  'ul',
]);

/**
 * Text and comment nodes carry no tagName, so only elements can count as blocks.
 */
const isBlock = (node: DefaultTreeAdapterTypes.ChildNode): boolean => 'tagName' in node && blockElements.has(node.tagName);

/**
 * Recursion builds the text bottom-up, and a block adds a line break before or after itself only
 * where one is not already there. For two paragraphs "a" and "b" the parts grow as "a", "\n", "b",
 * "\n", giving "a\nb\n"; the caller trims the end.
 */
function textContent(node: ParentNode): string {
  const parts: string[] = [];
  // Having no parts counts as a finished line, so a leading block opens without an empty one. An
  // empty block pushes '' as the last part, which does not end a line, so it still adds its own
  // break and shows up as an empty line.
  const endsLine = (): boolean => parts.length === 0 || (parts[parts.length - 1] ?? '').endsWith('\n');
  // The source's own line breaks between blocks are layout of the markup, not of the text.
  const betweenBlocks = node.childNodes.some(isBlock);
  for (const child of node.childNodes) {
    if (child.nodeName === '#text') {
      const value = (child as DefaultTreeAdapterTypes.TextNode).value;
      // Whitespace is dropped only beside a block sibling. Between inline elements, as in
      // "<b>a</b> <i>b</i>", it is the space between two words and must stay.
      if (!(betweenBlocks && value.trim() === '')) parts.push(value);
    } else if ('tagName' in child && child.tagName === 'br') parts.push('\n');
    else if ('childNodes' in child) {
      const block = isBlock(child);
      if (block && !endsLine()) parts.push('\n');
      parts.push(textContent(child));
      if (block && !endsLine()) parts.push('\n');
    }
  }
  return parts.join('');
}

/**
 * Depth first in document order, so the first match wins; null when the tree holds no such
 * element.
 */
function findElement(node: ParentNode, tagName: string): DefaultTreeAdapterTypes.Element | null {
  for (const child of node.childNodes) {
    if (!('tagName' in child)) continue;
    if (child.tagName === tagName) return child;
    const found = findElement(child, tagName);
    if (found) return found;
  }
  return null;
}

/**
 * Gives '' for text that is not JSON, for anything but an array and for an empty array, which lets
 * `format` use `||` to fall back to HTML.
 */
function keyPoints(content: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return '';
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return '';
  const lines: string[] = [];
  for (const element of parsed) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const map = element as Record<string, unknown>;
    // Numbers and booleans are accepted through String; a missing or null field becomes '' instead
    // of the word "undefined" or "null".
    const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value)).trim();
    const point = text(map.content);
    const description = text(map.description);
    if (point === '' && description === '') continue;
    let line = point === '' ? '' : `• ${point}`;
    // A point "A" with description "b" gives "• A\n  b". Without a point, the indented description
    // stands alone with no bullet.
    if (description !== '') line += `${point === '' ? '' : '\n'}  ${description}`;
    lines.push(line);
  }
  return lines.join('\n').trim();
}

export const SummaryPlainTextFormatter = {
  format(summary: { readonly content: string; readonly templateName: string }): string {
    const content = summary.content.trim();
    if (content === '') return '';
    const name = summary.templateName.toLowerCase();
    if (name.includes('key point') || name.includes('keypoint')) return keyPoints(content);
    // A leading bracket is only a hint. An object is never an array, and text like "[Draft] plan"
    // does not parse, so both come back as '' from `keyPoints` and are read as HTML.
    if (content.startsWith('[') || content.startsWith('{')) return keyPoints(content) || SummaryPlainTextFormatter.extractPlainTextFromHtml(content);
    return SummaryPlainTextFormatter.extractPlainTextFromHtml(content);
  },

  /** The document's text, a line for each block, with at most one empty line in a row. */
  extractPlainTextFromHtml(html: string): string {
    const document = parse(html);
    // Starting at the body keeps the head's text, such as a title, out of the copy.
    const root = findElement(document, 'body') ?? findElement(document, 'html');
    const text = root ? textContent(root) : '';
    // Spaces around line breaks go first, so that lines holding only spaces become bare breaks the
    // third pattern can count: "a\n  \n\nb" turns into "a\n\n\nb" and then "a\n\nb".
    return text
      .replace(/[^\S\n]+\n/g, '\n')
      .replace(/\n[^\S\n]+/g, '\n')
      .replace(/\n{3,}/g, '\n\n')
      .trim();
  },
};

export const RecordingNotesPlainTextFormatter = {
  formatItemContent(note: RecordingNoteEntry): string {
    return note.content.trim();
  },

  /** "time: text", or nothing for a note without text. */
  formatItem(note: RecordingNoteEntry): string {
    const text = note.content.trim();
    return text === '' ? '' : `${note.noteTime}: ${text}`;
  },

  // Notes without text are filtered out before joining, so they leave no gap; an empty list gives
  // ''.
  formatAll(notes: readonly RecordingNoteEntry[]): string {
    return notes
      .map((note) => RecordingNotesPlainTextFormatter.formatItem(note))
      .filter((line) => line !== '')
      .join('\n\n');
  },
};
