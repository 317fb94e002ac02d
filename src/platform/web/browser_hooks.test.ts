// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHooks } from './browser_hooks';

describe('observed visibility', () => {
  let frames: Map<number, () => void>;
  let nextFrame = 0;
  let report: (isIntersecting: boolean) => void;

  // Frames and intersection reports are driven by hand: requested callbacks wait in the map until
  // endFrame, and observe hands the test a report function that calls the hook's own callback.
  beforeEach(() => {
    frames = new Map();
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => {
      frames.set(++nextFrame, fn);
      return nextFrame;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        observe(): void {
          report = (isIntersecting) => this.callback([{ isIntersecting }]);
        }
        disconnect(): void {}
      },
    );
    // jsdom lays nothing out: every box is 100 × 20 and nothing clips.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 20));
    // With no ancestor clipping and a box that has area, the inert attribute alone decides whether
    // the element counts as visible.
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({ overflowX: 'visible', overflowY: 'visible' } as CSSStyleDeclaration);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  // The map is copied and emptied before the callbacks run, so a look that requests another frame
  // waits for the next endFrame instead of running in this one.
  const endFrame = () => {
    const due = [...frames.values()];
    frames.clear();
    due.forEach((fn) => fn());
  };

  it('reports an element inside the viewport once the ancestor that hid it shows it, and nothing after it stopped observing', () => {
    const wrapper = document.body.appendChild(document.createElement('div'));
    wrapper.setAttribute('inert', '');
    const element = wrapper.appendChild(document.createElement('p'));
    const reports: boolean[] = [];
    const observing = createBrowserHooks().observeVisibility(element, (visible) => reports.push(visible));
    report(true);
    endFrame();
    expect(reports).toEqual([false]);
    wrapper.removeAttribute('inert');
    // The first frame finds the element revealed and reports true. No further look is scheduled
    // once it is visible, so the second frame adds nothing.
    endFrame();
    endFrame();
    expect(reports).toEqual([false, true]);

    wrapper.setAttribute('inert', '');
    report(true);
    // The report just before left a look pending for the next frame; disposing must cancel it, or
    // removing inert would add a fourth report.
    observing.dispose();
    wrapper.removeAttribute('inert');
    endFrame();
    expect(reports).toEqual([false, true, false]);
  });
});
