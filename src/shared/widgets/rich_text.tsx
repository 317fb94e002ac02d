/**
 * Formatted-text helpers: stored rich text turned into HTML once per content change, and
 * translated sentences with `**emphasised**` and `[[marked]]` phrases.
 */
import { type CSSProperties, type ReactElement, type ReactNode, useRef } from 'react';
import { LoggerUtils } from '../utils/logger_utils';
import { argb } from './design_tokens';

export interface NormalizedRichTextHtmlBuilderProps {
  content: string;
  builder: (html: string) => ReactNode;
  normalizer: (content: string) => string;
  logTag: string;
}

/**
 * Keeps the HTML together with both inputs that produced it, so a later render can tell by
 * comparing them whether it still holds.
 */
interface Normalized {
  from: string;
  with: (content: string) => string;
  html: string;
}

/**
 * Does not pass on an exception from the normalizer: it is logged and the raw content becomes the
 * HTML. That fallback is returned like any other result, so a failing text is not tried again on
 * every render, only once the content or the normalizer changes.
 */
function normalize(content: string, normalizer: (content: string) => string, logTag: string): Normalized {
  let html: string;
  try {
    html = normalizer(content);
  } catch (error) {
    // The message carries the length of the content, not the content itself, so article text stays
    // out of this log line.
    LoggerUtils.e(`富文本规范化失败，回退为原文渲染（正文长度 ${content.length}）`, {
      tag: logTag,
      error,
      stackTrace: error instanceof Error ? error.stack : undefined,
    });
    html = content;
  }
  return { from: content, with: normalizer, html };
}

/** Normalising long articles is costly, so it runs only when the content or the normaliser changes. */
export function NormalizedRichTextHtmlBuilder(props: NormalizedRichTextHtmlBuilderProps): ReactElement {
  const state = useRef<Normalized | null>(null);
  const last = state.current;
  // The normalizer is compared by identity, so a caller that passes a fresh inline function on
  // each render normalizes each time; pass a stable one. An empty HTML result still counts as
  // cached, because the test is on the record and not on its string.
  if (!last || last.from !== props.content || last.with !== props.normalizer) {
    state.current = normalize(props.content, props.normalizer, props.logTag);
  }
  return <>{props.builder(state.current!.html)}</>;
}

/** One piece of a marked sentence. */
export interface MarkedSpan {
  readonly text: string;
  readonly style: CSSProperties;
}

export interface MarkedTextSpan {
  readonly style: CSSProperties;
  readonly children: readonly MarkedSpan[];
}

let pattern: RegExp | null = null;

function markerPattern(): RegExp {
  // The lazy groups end at the nearest closing marker, so `**a** b **c**` gives two phrases rather
  // than one long one. A phrase needs at least one character and cannot span a line break; an
  // unclosed marker stays as plain text.
  pattern ??= /\*\*(.+?)\*\*|\[\[(.+?)\]\]/g;
  return pattern;
}

function buildTextSpan(
  text: string,
  baseStyle: CSSProperties,
  highlightWeight: number,
  markColor?: number | null,
  options: { boldColor?: number | null } = {},
): MarkedTextSpan {
  const children: MarkedSpan[] = [];
  const re = markerPattern();
  // The one global regex is shared by all calls and remembers where its last search ended, so each
  // scan must start from zero.
  re.lastIndex = 0;
  let pos = 0;
  for (let match = re.exec(text); match !== null; match = re.exec(text)) {
    // For `Hi **Bob**!` the match is at 3 and 7 long: `Hi ` is pushed first, then `Bob`, and `pos`
    // becomes 10, which leaves `!` for the tail after the loop.
    if (match.index > pos) children.push({ text: text.slice(pos, match.index), style: baseStyle });
    const bold = match[1] !== undefined;
    const phrase = bold ? match[1] : match[2];
    const color = bold ? options.boldColor : markColor;
    // The colour is tested against undefined and null, not for truthiness, so the number 0 still
    // counts as a colour; without one the phrase keeps the base colour.
    children.push({
      text: phrase,
      style: { ...baseStyle, fontWeight: highlightWeight, ...(color !== undefined && color !== null ? { color: argb(color) } : {}) },
    });
    pos = match.index + match[0].length;
  }
  if (pos < text.length) children.push({ text: text.slice(pos), style: baseStyle });
  return { style: baseStyle, children };
}

export function renderMarkedTextSpan(span: MarkedTextSpan, textAlign?: CSSProperties['textAlign']): ReactElement {
  // Alignment has no effect on an inline span, so the wrapper becomes a block only when one is
  // given.
  return (
    <span className="marked-rich-text" style={{ ...span.style, textAlign, display: textAlign ? 'block' : undefined }}>
      {span.children.map((child, i) => (
        <span key={i} style={child.style}>
          {child.text}
        </span>
      ))}
    </span>
  );
}

export interface MarkedRichTextProps {
  text: string;
  baseStyle: CSSProperties;
  highlightWeight?: number;
  boldColor?: number;
  markColor?: number;
  textAlign?: CSSProperties['textAlign'];
}

export function MarkedRichText(props: MarkedRichTextProps): ReactElement {
  return renderMarkedTextSpan(buildTextSpan(props.text, props.baseStyle, 700, props.markColor, { boldColor: props.boldColor }), props.textAlign);
}

MarkedRichText.buildTextSpan = buildTextSpan;
