// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranscriptListController } from '../controllers/transcript_list_controller';
import { TranscriptRowWindow, IndexedTranscriptList } from './indexed_transcript_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('TranscriptRowWindow', () => {
  it('places rows by their measured heights and estimates the others by the mean', () => {
    const rows = new TranscriptRowWindow(100);
    expect(rows.offsetOf(10)).toBe(720);
    rows.measure(0, 100);
    rows.measure(1, 50);
    // A row without layout says nothing.
    expect(rows.measure(2, 0)).toBe(false);
    expect(rows.measure(1, 50.2)).toBe(false);
    expect([rows.estimate, rows.offsetOf(3)]).toEqual([75, 225]);
  });

  it('covers the viewport and the overscan on both sides, and never an empty window', () => {
    const rows = new TranscriptRowWindow(1000);
    for (let i = 0; i < 1000; i++) rows.measure(i, 100);
    expect(rows.range(50_000, 800)).toEqual({ start: 493, end: 514 });
    expect(rows.range(0, 0)).toEqual({ start: 0, end: 6 });
    expect(rows.range(1e9, 800)).toEqual({ start: 999, end: 1000 });
  });
});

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
