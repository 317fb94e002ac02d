/**
 * What the rich-content renderer draws itself: the `tex` (inline) and `texblock` (display)
 * formulas through the math renderer, a horizontal scroll box around wide elements, and the
 * selection area the summary viewer sits in.
 */
import katex from 'katex';
import 'katex/dist/katex.min.css';
import { type CSSProperties, type ReactElement, type ReactNode, useEffect, useRef } from 'react';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { I18n } from '../i18n/i18n_service';
import { ToastUtils } from '../utils/toast_utils';
import { lp } from './design_tokens';

/** An element of the rendered content as an extension sees it. */
export interface HtmlViewElement {
  readonly tagName: string;
  /** The element's text, entities decoded. */
  readonly text: string;
  readonly innerHtml: string;
  /** The style the renderer computed for the element. */
  readonly style?: CSSProperties;
  /** What the renderer drew for the element's children. */
  readonly children?: ReactNode;
  /** The element's attributes as the sanitiser left them. */
  readonly attributes?: ReadonlyMap<string, string>;
  /** The element's place among the elements of its name, in document order. */
  readonly index?: number;
}

export interface HtmlViewExtension {
  readonly tags: ReadonlySet<string>;
  render(element: HtmlViewElement): ReactNode;
}

const matrixEnvironment = /\\begin\{(?:[bBpPvV]?matrix|smallmatrix)\}/;
const escapedRowBreak = /(?<!\\)\\n(?=\s*[^A-Za-z])/g;
const singleBackslashAtLineEnd = /(?<!\\)\\(?=\r?\n)/g;
const probeValueLimit = 600;
const longPressMs = 500;

/** The element's TeX: its text, else its inner HTML, with no-break spaces as spaces, trimmed. */
export function formulaSource(text: string, innerHtml: string): string {
  return (text !== '' ? text : innerHtml).replace(/\u00a0/g, ' ').trim();
}

/**
 * Matrices often arrive with their row breaks written as "\n" or as a single backslash before
 * a line break; the math renderer needs "\\" there.
 */
export function normalizeMatrixTex(source: string): string {
  if (!matrixEnvironment.test(source)) return source;
  return source.replace(escapedRowBreak, '\\\\\n').replace(singleBackslashAtLineEnd, '\\\\');
}

function probeValue(value: string): string {
  const shown = value.replace(/\r/g, '\\r').replace(/\n/g, '\\n');
  return shown.length > probeValueLimit ? `${shown.slice(0, probeValueLimit)}...(len=${shown.length})` : shown;
}

/** Debug output for matrices that render wrongly: what arrived and what the renderer got. */
function probeMatrix(text: string, innerHtml: string, rawSource: string, normalized: string): void {
  if (![text, innerHtml, normalized].some((v) => matrixEnvironment.test(v))) return;
  for (const [name, value] of [
    ['rawText', text],
    ['rawHtml', innerHtml],
    ['rawSource', rawSource],
    ['normalized', normalized],
  ]) {
    console.debug(`MatrixTexProbe ${name}=${probeValue(value)}`);
  }
}

async function copyFormula(source: string): Promise<void> {
  await platform().clipboard.setText(source);
  ToastUtils.show(I18n.t('share.copy_success'));
}

/** Calls `onLongPress` when a press is held; the timer goes with the press or the element. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<Disposable | null>(null);
  const cancel = () => {
    timer.current?.dispose();
    timer.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: () => {
      cancel();
      timer.current = clock().setTimeout(() => {
        timer.current = null;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
  };
}

const horizontalScroll: CSSProperties = { overflowX: 'auto', overflowY: 'hidden', maxWidth: '100%' };
/**
 * A display formula often stands in a paragraph (Markdown wraps a formula on its own line in one),
 * so its box is a span drawn as a block: a div there is not valid HTML and a browser's parser
 * would end the paragraph at it.
 */
const displayBox: CSSProperties = { ...horizontalScroll, display: 'block' };

function TexFormula({ element, display }: { element: HtmlViewElement; display: boolean }): ReactElement | null {
  const rawSource = formulaSource(element.text, element.innerHtml);
  const source = normalizeMatrixTex(rawSource);
  probeMatrix(element.text, element.innerHtml, rawSource, source);
  const press = useLongPress(() => void copyFormula(source));
  if (source === '') return null;
  let html: string | null = null;
  try {
    // Untrusted source: commands that reach outside the formula (links, classes, styles) stay off.
    html = katex.renderToString(source, { displayMode: display, throwOnError: true, trust: false, strict: 'ignore' });
  } catch (error) {
    console.debug(`Tex render fallback: ${String(error)} | source=${source}`);
  }
  // A formula reads left to right in every language: drawn in the page's direction, Arabic would
  // mirror the order of its terms ("c = a/b" for "a/b = c").
  if (html === null) {
    const fallback: CSSProperties = { ...element.style, fontFamily: 'monospace', whiteSpace: display ? 'pre' : 'pre-wrap' };
    const text = (
      <span className={display ? 'texblock-fallback' : 'tex-fallback'} dir="ltr" style={fallback} {...press}>
        {source}
      </span>
    );
    return display ? (
      <span dir="ltr" style={displayBox}>
        {text}
      </span>
    ) : (
      text
    );
  }
  if (!display) return <span className="tex" dir="ltr" style={element.style} {...press} dangerouslySetInnerHTML={{ __html: html }} />;
  return (
    <span className="texblock" dir="ltr" style={{ ...displayBox, padding: `${lp(4)} 0`, userSelect: 'text' }} {...press}>
      <span style={{ display: 'block', ...element.style }} dangerouslySetInnerHTML={{ __html: html }} />
    </span>
  );
}

/** The formula extensions, and a scroll box around the elements of `scrollTags`. */
export function buildHtmlViewExtensions(scrollTags: ReadonlySet<string> = new Set()): HtmlViewExtension[] {
  const extensions: HtmlViewExtension[] = [
    { tags: new Set(['tex']), render: (element) => <TexFormula element={element} display={false} /> },
    { tags: new Set(['texblock']), render: (element) => <TexFormula element={element} display /> },
  ];
  if (scrollTags.size > 0) {
    extensions.push({ tags: scrollTags, render: (element) => <div style={horizontalScroll}>{element.children}</div> });
  }
  return extensions;
}

/**
 * The summary viewer in a selection area. The page's own selection and its context menu serve,
 * so the wrapper only makes the text selectable.
 */
export function buildSafeRichTextSelectionArea(viewer: ReactNode): ReactElement {
  return (
    <div className="rich-text-selection-area" style={{ userSelect: 'text' }}>
      {viewer}
    </div>
  );
}
