import { describe, expect, it } from 'vitest';
import { toDisposable } from '../../../../core/disposable';
import { DetailPagerSync } from './detail_pager_sync';

/** A pager of `count` pages at `page`, the controller's selection and a hand-driven frame clock. */
function rig(count: number, selected: number) {
  let frames: (() => void)[] = [];
  const state = { page: selected as number | null, selected, count };
  const calls: string[] = [];
  const sync = new DetailPagerSync({
    afterFrame: (fn) => {
      frames.push(fn);
      return toDisposable(() => (frames = frames.filter((f) => f !== fn)));
    },
    selectedIndex: () => state.selected,
    pageCount: () => state.count,
    switchSummary: (i) => {
      calls.push(`switch ${i}`);
      state.selected = i;
      // The controller's change comes back to the pager at once.
      sync.onSelectedIndexChanged(i);
    },
    currentPage: () => state.page,
    jumpToPage: (i) => {
      calls.push(`jump ${i}`);
      state.page = i;
    },
  });
  const frame = (): void => {
    const due = frames;
    frames = [];
    for (const fn of due) fn();
  };
  return { sync, state, calls, frame, pending: () => frames.length };
}

describe('the detail pager and the selected page', () => {
  it('forward a swipe once, and the echo does not move the pager under the finger', () => {
    const r = rig(4, 0);
    r.sync.onPageCount(4);
    r.frame();
    r.frame();
    // A fast swipe: the pager is already past page 2 when its report of page 2 comes back.
    r.state.page = 2.6;
    r.sync.onPageChanged(2);
    r.sync.onPageChanged(2);
    expect(r.calls).toEqual(['switch 2']);
    r.frame();
    // A tap on the switcher after the swipe's frame moves the pager.
    r.state.selected = 0;
    r.sync.onSelectedIndexChanged(0);
    expect(r.calls).toEqual(['switch 2', 'jump 0']);
  });

  it.each([
    ['beyond the last page', 5, null],
    ['below the first', -1, null],
    ['the page already shown', 1, null],
    ['another page', 3, 'jump 3'],
  ])('a selection of %s from elsewhere', (_case, index, expected) => {
    const r = rig(4, 1);
    r.state.selected = index;
    r.sync.onSelectedIndexChanged(index);
    expect(r.calls).toEqual(expected ? [expected] : []);
  });

  it('realign a frame after the page count changes and ignore page reports until the frame after', () => {
    const r = rig(3, 2);
    r.sync.onPageCount(3);
    r.frame();
    r.frame();
    // A summary arrives at the front: the pager still shows page 2, the selection moved to 3.
    r.state.count = 4;
    r.state.selected = 3;
    r.sync.onPageCount(4);
    r.sync.onPageCount(4);
    r.sync.onPageChanged(1);
    expect(r.calls).toEqual([]);
    r.frame();
    expect(r.calls).toEqual(['jump 3']);
    r.sync.onPageChanged(1);
    expect(r.calls).toEqual(['jump 3']);
    r.frame();
    r.sync.onPageChanged(1);
    expect(r.calls).toEqual(['jump 3', 'switch 1']);
  });

  it('does nothing once disposed, nor while the pager is not laid out', () => {
    const r = rig(3, 0);
    r.sync.onPageCount(3);
    r.sync.dispose();
    expect(r.pending()).toBe(0);
    r.state.selected = 2;
    r.sync.onSelectedIndexChanged(2);
    const unlaid = rig(3, 0);
    unlaid.state.page = null;
    unlaid.state.selected = 2;
    unlaid.sync.onSelectedIndexChanged(2);
    expect([r.calls, unlaid.calls]).toEqual([[], []]);
  });
});
