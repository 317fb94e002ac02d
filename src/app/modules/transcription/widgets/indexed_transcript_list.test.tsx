// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { stubResizeObserver } from '../../../../../testing/resize_observer_stub';
import { TranscriptListController } from '../controllers/transcript_list_controller';
import { IndexedTranscriptList } from './indexed_transcript_list';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('IndexedTranscriptList', () => {
  let box: HTMLElement;
  let root: Root;

  beforeEach(() => {
    // jsdom lays nothing out, so visibility reports are left out here.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    // These run after the `afterEach` hooks, so the unmount there still meets the stubbed globals.
    onTestFinished(() => void vi.unstubAllGlobals());
    onTestFinished(stubResizeObserver());
    box = document.createElement('div');
    // The list finds its scroller by this test id prefix; without a match, a locate returns before
    // doing anything.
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
    // The position is there, yet the locate below does not animate: with no report run, no row is
    // known to be visible and the slide is 0.
    controller.attachPosition({ pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, jumpTo: () => {}, animateTo: () => Promise.resolve() });
    await act(async () =>
      root.render(
        <IndexedTranscriptList controller={controller} itemCount={10_000} itemBuilder={(i) => <p>row {i}</p>} collapseDistance={0} bottomSpace={120} />,
      ),
    );
    const built = (): number[] => [...box.querySelectorAll<HTMLElement>('[data-row-index]')].map((el) => Number(el.dataset.rowIndex));
    expect(built().length).toBeLessThan(20);
    expect(built()[0]).toBe(0);
    // Row 9000 is not built yet, so the locate waits while the range moves to an 800 px window
    // starting 80 px (0.1 of the viewport) above the row's estimated offset.
    await act(async () => controller.locateItem(9000, 0.1));
    expect(built()).toContain(9000);
    expect(built().length).toBeLessThan(30);
    // The bottom space stays last, after the spacer for the rows not built.
    const last = box.querySelector('[data-testid="transcription-lazy-list"]')!.lastElementChild as HTMLElement;
    expect([last.dataset.testid, last.style.height]).toEqual(['transcript-list-bottom-space', '120px']);
  });
});

describe('IndexedTranscriptList locating a row', () => {
  const rowHeight = 50;
  const viewport = 800;
  let box: HTMLElement;
  let root: Root;
  let frames: FrameRequestCallback[];
  // One number stands for the scroll offset everywhere: the box, the controller's position and the
  // row rectangles all read it.
  let scrollTop: number;
  let animations: { target: number; from: number; locatingDuring: boolean; end: () => void }[];
  let controller: TranscriptListController;
  const original = HTMLElement.prototype.getBoundingClientRect;

  const flushFrames = async (): Promise<void> =>
    act(async () => {
      // Emptying the queue first leaves frames requested by these callbacks for the next flush, as
      // a browser would.
      const due = frames.splice(0);
      for (const f of due) f(0);
    });
  const render = async (itemCount: number, collapse = { distance: 0, shift: 0 }): Promise<void> =>
    act(async () =>
      root.render(
        <IndexedTranscriptList
          controller={controller}
          itemCount={itemCount}
          itemBuilder={(i) => <p>row {i}</p>}
          collapseDistance={collapse.distance}
          contentShift={() => collapse.shift}
          bottomSpace={0}
        />,
      ),
    );

  beforeEach(() => {
    frames = [];
    scrollTop = 0;
    animations = [];
    // `push` returns the new length, which serves as the frame handle; the list only checks it
    // against null.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    onTestFinished(() => void vi.unstubAllGlobals());
    onTestFinished(stubResizeObserver());
    // Rows 50 px high, laid out one under the other from the top of the list, which scrolls in the box.
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      if (this === box) return { top: 0, height: viewport } as DOMRect;
      const index = this.dataset.rowIndex;
      // Elements without an index, the list itself included, sit at offset 0, so the list's top
      // within the scrolled content works out as 0. Rows are placed by index alone, whatever
      // height the spacers have.
      return { top: Number(index ?? 0) * rowHeight - scrollTop, height: index === undefined ? 0 : rowHeight } as DOMRect;
    };
    box = document.createElement('div');
    box.dataset.testid = 'transcription-tab-page-1';
    Object.defineProperty(box, 'clientHeight', { value: viewport });
    Object.defineProperty(box, 'scrollHeight', { value: 10_000 * rowHeight });
    Object.defineProperty(box, 'scrollTop', { get: () => scrollTop, set: (v: number) => (scrollTop = v) });
    document.body.append(box);
    root = createRoot(box);
    controller = new TranscriptListController();
    controller.attachPosition({
      get pixels() {
        return scrollTop;
      },
      minScrollExtent: 0,
      maxScrollExtent: 10_000 * rowHeight - viewport,
      jumpTo: (p) => (scrollTop = p),
      // The glide never moves `scrollTop` and stays pending until `end` is called, so `from` is
      // the offset the list had set just before animating.
      animateTo: (target) =>
        new Promise<void>((resolve) => {
          animations.push({ target, from: scrollTop, locatingDuring: controller.isLocating, end: resolve });
        }),
    });
  });
  afterEach(() => {
    HTMLElement.prototype.getBoundingClientRect = original;
    act(() => root.unmount());
    box.remove();
  });

  // Targets are index × 50. A built row glides from the current offset. Otherwise the list first
  // jumps half a viewport (400 px) to one side: row 9000 lies below the first visible row, so
  // 450,000 − 400 = 449,600; row 0 lies above row 80, so 0 + 400 = 400.
  it.each([
    { name: 'a row on screen glides there from where the list is', at: 0, index: 5, target: 250, from: 0, locatingDuring: true },
    { name: 'a distant row below slides up from half a screen before its place', at: 0, index: 9000, target: 450_000, from: 449_600, locatingDuring: true },
    { name: 'the top row slides down from half a screen below the top', at: 4000, index: 0, target: 0, from: 400, locatingDuring: true },
  ])('$name', async ({ at, index, target, from, locatingDuring }) => {
    await render(10_000);
    if (at > 0) {
      await act(async () => controller.locateItem(at / rowHeight, 0));
      await flushFrames();
      scrollTop = at;
    }
    // Writing the stubbed `scrollTop` fires no event, so the scroll is announced by hand and its
    // report runs in the flush.
    box.dispatchEvent(new Event('scroll'));
    await flushFrames();
    // The side a distant row slides in from depends on this index, so it has to be known before
    // the locate.
    expect(controller.firstVisibleIndex).toBe(at / rowHeight);
    animations = [];
    await act(async () => controller.locateItem(index, 0));
    expect(animations.map(({ target, from, locatingDuring }) => ({ target, from, locatingDuring }))).toEqual([{ target, from, locatingDuring }]);
    // Ending the glide resolves its promise, and only then is the locating flag cleared.
    await act(async () => animations[0]!.end());
    expect(controller.isLocating).toBe(false);
  });

  // The title's unscrolled part is cut from the viewport's bottom. With shift 0, 800 − 200 = 600
  // px show rows 0 to 11; row 12 starts exactly at 600 and does not count. Shifts of 100 and 200
  // leave 700 and 800 px, ending at rows 13 and 15.
  it.each([
    { name: 'the title still open keeps its height of rows at the bottom off screen', shift: 0, last: 11 },
    { name: 'the title half scrolled away brings half of them into view', shift: 100, last: 13 },
    { name: 'the title scrolled away leaves every row of the viewport on screen', shift: 200, last: 15 },
  ])('$name', async ({ shift, last }) => {
    await render(100, { distance: 200, shift });
    // The first report widens the rows built to the viewport; the next one counts them.
    await flushFrames();
    await flushFrames();
    expect([controller.firstVisibleIndex, controller.lastVisibleIndex]).toEqual([0, last]);
  });

  it('places a row at once while nothing is known to be on screen', async () => {
    // No frame is flushed here, so the first visible index is still null and the row is placed by
    // writing `scrollTop` directly.
    await render(10_000);
    await act(async () => controller.locateItem(9000, 0));
    expect([animations.length, scrollTop, controller.isLocating]).toEqual([0, 450_000, false]);
  });

  it('goes back to the top when the rows shown are taken away', async () => {
    await render(10_000);
    await act(async () => controller.locateItem(9000, 0));
    // This report makes the rows around 9000 known as visible. Without it the return to the top
    // would be placed at once and record no animation.
    await flushFrames();
    // The built range now starts past the 10 remaining rows, which makes the list locate row 0 by
    // itself.
    await render(10);
    await flushFrames();
    expect(animations.at(-1)?.target).toBe(0);
    expect(box.querySelector('[data-row-index="0"]')).not.toBeNull();
  });
});
