// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { useMeasuredHeight } from './collapsible_header_layout';

/** Counts the observers started, as the browser's would be, on a card that draws again and again. */
class CountingResizeObserver {
  static started = 0;
  static latest: CountingResizeObserver | null = null;
  constructor(readonly callback: ResizeObserverCallback) {}
  observe(): void {
    CountingResizeObserver.started += 1;
    CountingResizeObserver.latest = this;
  }
  disconnect(): void {}
  unobserve(): void {}
}

describe('a measured element', () => {
  const mounted = useMountedRoot();
  const original = globalThis.ResizeObserver;
  beforeEach(() => {
    CountingResizeObserver.started = 0;
    globalThis.ResizeObserver = CountingResizeObserver as unknown as typeof ResizeObserver;
  });
  afterEach(() => {
    // jsdom has none: one set back to `undefined` would still be a global of this file's making.
    if (original) globalThis.ResizeObserver = original;
    else delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  });

  it('is measured once while it stays, however often its owner draws, and reports to the latest callback', () => {
    const heights: string[] = [];
    let redraw: (n: number) => void = () => {};
    function Card() {
      const [n, setN] = useState(0);
      redraw = setN;
      const [ref] = useMeasuredHeight((h) => heights.push(`${n}:${h}`));
      return <div ref={ref}>{n}</div>;
    }
    act(() => mounted.root.render(<Card />));
    for (let n = 1; n <= 5; n++) act(() => redraw(n));
    act(() => CountingResizeObserver.latest?.callback([], CountingResizeObserver.latest as unknown as ResizeObserver));
    expect([CountingResizeObserver.started, heights]).toEqual([1, ['0:0', '5:0']]);
  });
});
