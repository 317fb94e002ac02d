/** Search-term highlighting: a text cut into styled pieces around every occurrence of the query. */

/** A styled piece of text, or a parent (without style) of such pieces. */
export interface StyledSpan<S> {
  readonly text?: string;
  readonly style?: S;
  readonly children?: readonly StyledSpan<S>[];
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export class TextHighlightUtils {
  /** Occurrences are found ignoring case, left to right, without overlap. */
  static highlight<S>(text: string, query: string, highlightStyle: S, normalStyle: S): StyledSpan<S> {
    const term = query.trim();
    const whole: StyledSpan<S> = { text, style: normalStyle };
    if (term === '') return whole;
    const pattern = new RegExp(escapeRegExp(term), 'gi');
    const children: StyledSpan<S>[] = [];
    let at = 0;
    for (const m of text.matchAll(pattern)) {
      if (m.index > at) children.push({ text: text.slice(at, m.index), style: normalStyle });
      children.push({ text: m[0], style: highlightStyle });
      at = m.index + m[0].length;
    }
    if (children.length === 0) return whole;
    if (at < text.length) children.push({ text: text.slice(at), style: normalStyle });
    return { children };
  }
}
