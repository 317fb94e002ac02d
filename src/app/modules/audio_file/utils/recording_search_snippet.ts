/**
 * The one-line transcript snippet of a search hit: a window of text around the first match,
 * every match inside it highlighted, "..." where text was cut away, and the fit of the result to
 * a width that never cuts a grapheme cluster (an emoji, a letter with its accents) in two.
 */
import { type StyledSpan, TextHighlightUtils } from '../../../../shared/utils/text_highlight_utils';
import { graphemesOf } from '../../../../core/graphemes';

export type SnippetStyle = 'base' | 'highlight';
export type SnippetSpan = StyledSpan<SnippetStyle>;

/** One object for both marks: the fitter tells a mark from a piece of text that reads "..." by identity. */
export const snippetOmissionMark: SnippetSpan = Object.freeze({ text: '...', style: 'base' });
export const snippetFitEllipsis: SnippetSpan = Object.freeze({ text: '…', style: 'base' });

const before = 12;
const after = 18;

/** Offsets between grapheme clusters of `text`, from 0 to its length. */
function clusterBoundaries(text: string): number[] {
  const offsets = [0];
  for (const { index, segment } of graphemesOf(text)) offsets.push(index + segment.length);
  return offsets;
}

export function snippetPlainText(span: SnippetSpan): string {
  return span.children ? span.children.map((c) => c.text ?? '').join('') : (span.text ?? '');
}

export function buildRecordingSearchSnippet(text: string, keyword: string): SnippetSpan {
  const term = keyword.trim();
  const at = term === '' ? -1 : text.toLowerCase().indexOf(term.toLowerCase());
  // Lower-casing can change a text's length (a dotted capital I); fall back to the plain line then.
  if (at < 0 || text.toLowerCase().length !== text.length) return { text, style: 'base' };
  let start = Math.max(0, at - before);
  let end = Math.min(text.length, at + term.length + after);
  const boundaries = clusterBoundaries(text);
  start = boundaries.findLast((b) => b <= start) ?? 0;
  end = boundaries.find((b) => b >= end) ?? text.length;
  const window = TextHighlightUtils.highlight<SnippetStyle>(text.slice(start, end), term, 'highlight', 'base');
  const pieces = window.children ?? [window];
  const children = start > 0 ? [snippetOmissionMark, ...pieces] : [...pieces];
  if (end < text.length) return recordingSnippetWithOmission(children, snippetOmissionMark);
  return { children };
}

/** A sentence's "。" before a cut reads as the end of the text; the mark takes its place. */
export function recordingSnippetWithOmission(spans: readonly SnippetSpan[], mark: SnippetSpan): SnippetSpan {
  const children = [...spans];
  const last = children.at(-1);
  if (last && last !== snippetOmissionMark && last.style === 'base' && last.text !== undefined) {
    const trimmed = last.text.trimEnd();
    if (trimmed.endsWith('。')) {
      const rest = trimmed.slice(0, -1).trimEnd();
      children.pop();
      if (rest !== '') children.push({ text: rest, style: 'base' });
    }
  }
  children.push(mark);
  return { children };
}

/** The first `count` code units of the children, cut inside the child where the count runs out. */
function prefixOf(children: readonly SnippetSpan[], count: number): SnippetSpan[] {
  const taken: SnippetSpan[] = [];
  let left = count;
  for (const child of children) {
    if (left === 0) break;
    const text = child.text ?? '';
    if (text.length <= left) {
      taken.push(child);
      left -= text.length;
    } else {
      taken.push({ text: text.slice(0, left), style: child.style });
      break;
    }
  }
  return taken;
}

/** The longest prefix that fits with the ellipsis after it; the leading mark stays whole, the trailing one never shows. */
export function fitSnippetPrefix(snippet: SnippetSpan, fits: (span: SnippetSpan) => boolean): SnippetSpan {
  const children = snippet.children ?? [snippet];
  const plain = snippetPlainText(snippet);
  const a = children[0] === snippetOmissionMark ? snippetOmissionMark.text!.length : 0;
  const b = children.length > 1 && children.at(-1) === snippetOmissionMark ? plain.length - snippetOmissionMark.text!.length : plain.length;
  const boundaries = [0];
  if (a > 0) boundaries.push(a);
  for (const offset of clusterBoundaries(plain.slice(a, b)).slice(1)) boundaries.push(a + offset);
  let low = 0;
  let high = boundaries.length - 1;
  while (low < high) {
    const mid = Math.floor((low + high + 1) / 2);
    if (fits({ children: [...prefixOf(children, boundaries[mid]!), snippetFitEllipsis] })) low = mid;
    else high = mid - 1;
  }
  return recordingSnippetWithOmission(prefixOf(children, boundaries[low]!), snippetFitEllipsis);
}
