// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type PureTaskPort, setWorkerPort } from '../../../../shared/utils/pure_task_port';
import { DeferredTabViewport, DetailPagerRest, PreparedSummarySection } from './prepared_summary_section';
import { SummaryHtmlQuillViewer } from './summary_html_view';

// React looks for this global flag when act is used; without it, state updates here would log
// warnings that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('prepared summary pages', () => {
  let root: Root;
  let container: HTMLElement;
  let run: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // jsdom has no canvas: the table's text measurer falls back to its fixed width per character.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    // The fake worker wraps its input in a paragraph, so an expected text shows both that
    // preparation ran and for which page: 'c' comes back as 'prepared c'.
    run = vi.fn(async (_name: string, content: string) => `<p>prepared ${content}</p>`);
    setWorkerPort({ run } as unknown as PureTaskPort);
  });

  afterEach(() => {
    // Unmounting comes first and inside act, so that effect cleanups have run before the container
    // and the worker port go away.
    act(() => root.unmount());
    container.remove();
    setWorkerPort(null);
    vi.restoreAllMocks();
  });

  // Each page gets its own index but shares one pager, so the resting page alone decides which of
  // them may build.
  function pages(pager: DetailPagerRest, contents: string[], language = ''): void {
    act(() =>
      root.render(
        <>
          {contents.map((content, index) => (
            <div key={index} data-page={index}>
              <DeferredTabViewport.Provider value={{ pager, pageIndex: index }}>
                <PreparedSummarySection rawContent={content}>
                  <SummaryHtmlQuillViewer html={content} summaryLanguage={language} />
                </PreparedSummarySection>
              </DeferredTabViewport.Provider>
            </div>
          ))}
        </>,
      ),
    );
  }

  // Reads the built pages from the DOM in page order, not in the order they were built: page 2
  // built before page 0 still gives [0, 2].
  const built = (): number[] =>
    [...container.querySelectorAll('[data-page]')]
      .filter((page) => page.querySelector('.summary-html-viewer'))
      .map((page) => Number(page.getAttribute('data-page')));

  it('builds only the page the pager rests on, on the worker, and keeps it built', async () => {
    const pager = new DetailPagerRest(0);
    // Moving clears the resting page before the first render, so page 0 does not build although
    // the pager was created on it.
    pager.move();
    pages(pager, ['a', 'b', 'c']);
    // An empty async act lets the pending preparations resolve and their state updates render.
    await act(async () => {});
    // Preparation does not wait for the pager: all three texts have gone to the worker while no
    // page is built yet.
    expect(run.mock.calls.map((c) => c[0])).toEqual(['summary-prepare', 'summary-prepare', 'summary-prepare']);
    expect(built()).toEqual([]);
    act(() => pager.settle(2));
    expect(built()).toEqual([2]);
    expect(container.querySelector('[data-page="2"] .summary-html-viewer')?.textContent).toBe('prepared c');
    // Leaving page 2 must not tear it down, since its built flag falls back only when its content
    // stops being ready.
    act(() => pager.move());
    act(() => pager.settle(0));
    expect(built()).toEqual([0, 2]);
  });

  it('shows the raw text when the preparation fails', async () => {
    // A failed preparation also counts as ready; otherwise the resting page would keep its
    // placeholder for good.
    run.mockRejectedValue(new Error('worker gone'));
    pages(new DetailPagerRest(0), ['**raw** text']);
    await act(async () => {});
    expect(container.querySelector('[data-testid="summary-raw-text"]')?.textContent).toBe('**raw** text');
  });

  it.each([
    ['chinese_traditional', 'zh-Hant-TW'],
    ['english', null],
  ])('a summary in %s renders under locale %s', async (language, locale) => {
    pages(new DetailPagerRest(0), ['text'], language);
    await act(async () => {});
    const viewer = container.querySelector('.summary-html-viewer')!;
    // With no ancestor carrying a lang attribute the lookup gives null, which is what the English
    // row expects.
    expect(viewer.closest('[lang]')?.getAttribute('lang') ?? null).toBe(locale);
  });

  it('renders markdown tables and formulas as elements, normalising on its own without prepared data', () => {
    // No prepared data is provided above the viewer here, so it has only its html property to work
    // from.
    act(() => root.render(<SummaryHtmlQuillViewer html={'| a | b |\n|---|---|\n| 1 | 2 |\n\n$$x^2$$'} />));
    const viewer = container.querySelector('.summary-html-viewer')!;
    expect(viewer.querySelector('.katex')).not.toBeNull();
    expect(viewer.textContent).toContain('a');
    expect(viewer.textContent).toContain('2');
  });
});
