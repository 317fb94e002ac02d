// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranscriptListController } from '../controllers/transcript_list_controller';
import { IndexedTranscriptList } from './indexed_transcript_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('IndexedTranscriptList', () => {
  let box: HTMLElement;
  let root: Root;

  beforeEach(() => {
    // jsdom lays nothing out, so visibility reports are left out here.
    window.requestAnimationFrame = () => 0;
    window.cancelAnimationFrame = () => {};
    (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
      observe(): void {}
      disconnect(): void {}
    };
    box = document.createElement('div');
    box.dataset.testid = 'transcription-tab-page-1';
    Object.defineProperty(box, 'clientHeight', { value: 800 });
    document.body.append(box);
    root = createRoot(box);
  });
  afterEach(() => {
    act(() => root.unmount());
    box.remove();
  });

  it('builds a window of 10,000 rows only, a locate builds the row it names, and the bottom space ends the list', async () => {
    const controller = new TranscriptListController();
    controller.attachPosition({ pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, jumpTo: () => {}, animateTo: () => Promise.resolve() });
    await act(async () =>
      root.render(
        <IndexedTranscriptList controller={controller} itemCount={10_000} itemBuilder={(i) => <p>row {i}</p>} collapseDistance={0} bottomSpace={120} />,
      ),
    );
    const built = (): number[] => [...box.querySelectorAll<HTMLElement>('[data-row-index]')].map((el) => Number(el.dataset.rowIndex));
    expect(built().length).toBeLessThan(20);
    expect(built()[0]).toBe(0);
    await act(async () => controller.locateItem(9000, 0.1));
    expect(built()).toContain(9000);
    expect(built().length).toBeLessThan(30);
    // The bottom space stays last, after the spacer for the rows not built.
    const last = box.querySelector('[data-testid="transcription-lazy-list"]')!.lastElementChild as HTMLElement;
    expect([last.dataset.testid, last.style.height]).toEqual(['transcript-list-bottom-space', '120px']);
  });
});
