// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { ToastUtils } from '../utils/toast_utils';
import { type HtmlViewElement, buildHtmlViewExtensions, buildSafeRichTextSelectionArea, formulaSource, normalizeMatrixTex } from './html_view_extensions';

// Drives the formula helpers as plain functions and the extensions through a real React root in
// jsdom, reading results from the drawn DOM, a recorded `console.debug` and a fake clipboard. The
// root, container and spies are new for each test, while the clock and clipboard mock are shared
// by the suite and outlive it. The flag set here tells React that updates are wrapped in `act`, so
// effects and state have settled before an assertion reads them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('formula sources', () => {
  // Text wins whenever it is not the empty string; the inner HTML is used only when it is.
  it.each([
    ['  x^2\u00a0', '<b>x</b>', 'x^2'],
    ['', ' \\alpha ', '\\alpha'],
    ['', '', ''],
  ])('text %j, inner HTML %j: %j', (text, innerHtml, source) => {
    expect(formulaSource(text, innerHtml)).toBe(source);
  });

  // A written `\n` becomes two backslashes and a line break only when no letter follows directly,
  // so `\nu` survives while `\n 1` and `\n c` are row breaks. A row break already doubled stays as
  // it is, and the last case has no matrix environment, so its `\n` is kept.
  it.each([
    ['\\begin{pmatrix} a & b \\n c & d \\end{pmatrix}', '\\begin{pmatrix} a & b \\\\\n c & d \\end{pmatrix}'],
    ['\\begin{bmatrix} a \\\n b \\end{bmatrix}', '\\begin{bmatrix} a \\\\\n b \\end{bmatrix}'],
    ['\\begin{matrix} a \\\\ b \\end{matrix}', '\\begin{matrix} a \\\\ b \\end{matrix}'],
    ['\\begin{smallmatrix} \\nu \\n 1 \\end{smallmatrix}', '\\begin{smallmatrix} \\nu \\\\\n 1 \\end{smallmatrix}'],
    ['a \\n 1', 'a \\n 1'],
  ])('matrix rows of %j', (source, normalized) => {
    expect(normalizeMatrixTex(source)).toBe(normalized);
  });
});

describe('buildHtmlViewExtensions', () => {
  const clock = new FakeClock(0);
  const clipboard = { setText: vi.fn(async () => {}), getText: async () => null };
  let previousClock: Clock;
  let container: HTMLDivElement;
  let root: Root;

  beforeEach(() => {
    // `useClock` hands back the clock it replaces, which `afterEach` puts back.
    previousClock = useClock(clock);
    setPlatform({ ...fakePlatform(), clipboard });
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(() => {
    // Unmounting comes first so that the long-press cleanup runs while the fake clock and platform
    // are still installed.
    act(() => root.unmount());
    container.remove();
    vi.restoreAllMocks();
    // The mock is created once for the suite, so calls left from one test would break the
    // `not.toHaveBeenCalled` check in another.
    clipboard.setText.mockClear();
    setPlatform(null);
    useClock(previousClock);
    locator.reset();
  });

  // Renders through the first extension claiming the tag, or nothing if none does. Drawing again
  // in the same test replaces the earlier output.
  function draw(tagName: string, text: string, scrollTags?: ReadonlySet<string>) {
    const element: HtmlViewElement = { tagName, text, innerHtml: text, style: { color: 'red' }, children: <i>child</i> };
    const extension = buildHtmlViewExtensions(scrollTags).find((e) => e.tags.has(tagName));
    act(() => root.render(<>{extension?.render(element)}</>));
  }

  it('draws nothing for an empty formula', () => {
    draw('tex', ' \u00a0 ');
    expect(container.innerHTML).toBe('');
  });

  it('draws formulas through the math renderer, a display one in a scroll box', () => {
    draw('tex', 'x^2');
    expect(container.querySelector('span.tex .katex')).not.toBeNull();
    draw('texblock', '\\frac{a}{b}');
    const block = container.querySelector<HTMLElement>('.texblock');
    expect(block?.style.overflowX).toBe('auto');
    expect(block?.querySelector('.katex-display')).not.toBeNull();
  });

  it('shows a formula the renderer refuses as its source in monospace', () => {
    // The unclosed brace makes KaTeX throw, which leads to the fallback; the scroll style sits on
    // the outer box, hence the look at the parent.
    draw('texblock', '\\frac{a');
    const fallback = container.querySelector<HTMLElement>('.texblock-fallback');
    expect(fallback?.textContent).toBe('\\frac{a');
    expect(fallback?.style.fontFamily).toBe('monospace');
    expect(fallback?.parentElement?.style.overflowX).toBe('auto');
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^Tex render fallback: .* \| source=\\frac\{a$/));
  });

  it('does not let the formula source reach out of the formula', () => {
    // If honoured, these commands would yield an `href` and a class; `trust: false` keeps both out
    // of the markup.
    draw('tex', '\\href{javascript:alert(1)}{x}\\htmlClass{evil}{y}');
    expect(container.querySelector('[href]')).toBeNull();
    expect(container.querySelector('.evil')).toBeNull();
    expect(container.textContent).toContain('\\href');
  });

  it('copies the TeX on a long press, and not on a short one', async () => {
    const toast = vi.spyOn(ToastUtils, 'show').mockImplementation(() => {});
    draw('tex', 'x^2');
    const formula = container.querySelector('span.tex') as HTMLElement;
    // React listens at the root container, so the event must bubble to reach the handler.
    act(() => formula.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true })));
    // One millisecond short of the 500 ms threshold; the release then disposes the timer, so the
    // further 1000 ms fire nothing.
    await act(() => clock.advance(499));
    act(() => formula.dispatchEvent(new MouseEvent('pointerup', { bubbles: true })));
    await act(() => clock.advance(1000));
    expect(clipboard.setText).not.toHaveBeenCalled();
    act(() => formula.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true })));
    // The async `act` also lets the awaited clipboard write finish, since the toast is shown only
    // after it.
    await act(() => clock.advance(500));
    expect(clipboard.setText).toHaveBeenCalledWith('x^2');
    expect(toast).toHaveBeenCalledWith('share.copy_success');
    expect(clock.pendingTimers).toBe(0);
  });

  it('prints the matrix probe lines, cut when long', () => {
    // The closing `x` stops trimming from removing the 700 spaces, so the raw text is 36 + 700 + 1
    // = 737 characters, past the 600 limit.
    draw('texblock', `\\begin{pmatrix} a \\n 1 \\end{pmatrix}${' '.repeat(700)}x`);
    const lines = vi
      .mocked(console.debug)
      .mock.calls.map(([line]) => String(line))
      .filter((line) => line.startsWith('MatrixTexProbe '));
    expect(lines.map((line) => line.split('=')[0])).toEqual([
      'MatrixTexProbe rawText',
      'MatrixTexProbe rawHtml',
      'MatrixTexProbe rawSource',
      'MatrixTexProbe normalized',
    ]);
    expect(lines[0]).toMatch(/\.\.\.\(len=7\d\d\)$/);
    // The probe prints a real line break as `\n`, so the doubled backslash and its break appear as
    // three backslashes and an `n`.
    expect(lines[3]).toContain('\\\\\\n 1');
  });

  it('wraps the named tags in a scroll box, and the viewer in a selectable area', () => {
    // The table extension exists only because its tag is passed in; it draws the children and
    // ignores the text.
    draw('table', '', new Set(['table']));
    expect(container.innerHTML).toBe('<div style="overflow-x: auto; overflow-y: hidden; max-width: 100%;"><i>child</i></div>');
    act(() => root.render(buildSafeRichTextSelectionArea(<p>viewer</p>)));
    const area = container.querySelector<HTMLElement>('.rich-text-selection-area');
    expect([area?.style.userSelect, area?.innerHTML]).toEqual(['text', '<p>viewer</p>']);
  });
});
