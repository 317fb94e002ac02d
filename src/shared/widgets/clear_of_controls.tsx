/**
 * Where something floating (a toast, the host's status line) is drawn so that it covers no
 * control: the first of its places with nothing a person taps beneath it. Taps may pass through
 * it, but a covered button cannot be seen, so it might as well not be there.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';

const controlSelector =
  'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="switch"], [contenteditable="true"]';

/** Whether a control lies under `floating`: the topmost element beneath it, at points across its box. */
export function coversControl(floating: HTMLElement): boolean {
  const box = floating.getBoundingClientRect();
  if (box.width <= 4 || box.height <= 4) return false;
  const columns = Math.max(2, Math.ceil(box.width / 24));
  const rows = Math.max(2, Math.ceil(box.height / 16));
  for (let row = 0; row <= rows; row++) {
    for (let column = 0; column <= columns; column++) {
      const x = box.left + 2 + ((box.width - 4) * column) / columns;
      const y = box.top + 2 + ((box.height - 4) * row) / rows;
      const beneath = document.elementsFromPoint(x, y).find((element) => !floating.contains(element));
      if (beneath?.closest(controlSelector)) return true;
    }
  }
  return false;
}

/**
 * The place of `places` (most wished for first) where the element covers no control; the most
 * wished for again when every place does, since a control is covered wherever it is drawn then.
 * `places` must keep its identity between draws.
 */
export function useClearOfControls<T>(floating: RefObject<HTMLElement | null>, places: readonly T[]): T {
  // Past the last place: every place was tried and covered something.
  const [index, setIndex] = useState(0);
  useLayoutEffect(() => {
    const element = floating.current;
    if (element && index < places.length && coversControl(element)) setIndex(index + 1);
  }, [floating, index, places]);
  return places[index < places.length ? index : 0]!;
}
