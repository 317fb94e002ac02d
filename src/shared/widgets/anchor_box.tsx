/**
 * `useAnchorBox`: the window box of an element that something drawn apart from it (a list fixed to
 * the window, over everything) hangs from, measured again whenever the element can have moved.
 */
import { useEffect, useState } from 'react';

/**
 * The element's box now. It moves without a window resize when any box it lies in scrolls (a
 * scroll event does not bubble, so it is caught on its way down) and when the layout around it
 * changes size (chips added before a field, a banner closed above it).
 */
export function useAnchorBox(element: HTMLElement): DOMRect {
  const [box, setBox] = useState(() => element.getBoundingClientRect());
  useEffect(() => {
    const measure = () => {
      const next = element.getBoundingClientRect();
      setBox((last) => (sameBox(last, next) ? last : next));
    };
    // Without the observer (a test's document) the scroll and resize listeners still hold.
    const layout = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    for (let at: Element | null = element; layout && at; at = at.parentElement) layout.observe(at);
    const options = { capture: true, passive: true } as const;
    document.addEventListener('scroll', measure, options);
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    measure();
    return () => {
      layout?.disconnect();
      document.removeEventListener('scroll', measure, options);
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
    };
  }, [element]);
  return box;
}

function sameBox(a: DOMRect, b: DOMRect): boolean {
  return a.top === b.top && a.left === b.left && a.width === b.width && a.height === b.height;
}
