/*
 * Checks how a tab's controller holds back a jump until both a scroll position and a list are
 * attached, how it reports visible rows, and how the layout turns counts into row numbers. The
 * jump tests call `flushPendingLocation` themselves, in the place of the view, because attaching
 * alone runs nothing. No real view is needed: a mock function stands in for the list's jump.
 */
import { describe, expect, it, vi } from 'vitest';
import { type TabScrollPosition, TranscriptListController, TranscriptListLayout } from './transcript_list_controller';

const position = (): TabScrollPosition => ({ pixels: 0, minScrollExtent: 0, maxScrollExtent: 0, jumpTo() {}, animateTo: async () => {} });

describe('TranscriptListController', () => {
  it('keeps only the last request made before a list attaches, and runs it after the first report', () => {
    const controller = new TranscriptListController();
    controller.locateItem(4, 0.2);
    controller.locateItem(7, 0);
    const locate = vi.fn();
    controller.attachPosition(position());
    controller.attachList(locate);
    // Position and list are both there, yet the request still waits for the flush.
    expect(locate).not.toHaveBeenCalled();
    controller.updateVisibleItems(new Set([0, 1]));
    controller.flushPendingLocation();
    expect(locate.mock.calls).toEqual([[7, 0]]);
    controller.flushPendingLocation();
    expect(locate).toHaveBeenCalledTimes(1);
  });

  it('waits for a scroll position before running a request', () => {
    const controller = new TranscriptListController();
    const locate = vi.fn();
    controller.attachList(locate);
    controller.locateItem(3, 0);
    controller.flushPendingLocation();
    expect(locate).not.toHaveBeenCalled();
    controller.attachPosition(position());
    controller.flushPendingLocation();
    expect(locate.mock.calls).toEqual([[3, 0]]);
  });

  it('tells of a changed visible range once, and clears the bounds for an empty one', () => {
    const controller = new TranscriptListController();
    const changed = vi.fn();
    controller.onVisibleItemsChanged = changed;
    controller.updateVisibleItems(new Set([2, 3]));
    // The same rows in another order are no change, so the count stays at one.
    controller.updateVisibleItems(new Set([3, 2]));
    expect(changed).toHaveBeenCalledTimes(1);
    controller.updateVisibleItems(new Set());
    expect([changed.mock.calls.length, controller.firstVisibleIndex, controller.lastVisibleIndex]).toEqual([2, null, null]);
  });

  it('keeps a pending request when its list detaches, and drops it when disposed', () => {
    const controller = new TranscriptListController();
    const first = vi.fn();
    controller.attachList(first);
    controller.locateItem(5, 0);
    // Detaching forgets the list but not the request, so a list attached later can still run it.
    controller.detachList(first);
    expect(controller.pendingLocation).toEqual({ index: 5, alignment: 0 });
    controller.dispose();
    expect(controller.pendingLocation).toBeNull();
  });

  // For 3 outline entries and 4 sections: first section 3 + 2 = 5, footer 3 + 4 + 2 = 9, and 10
  // rows in all.
  it.each([
    [0, 0, 2, 2, 3],
    [3, 4, 5, 9, 10],
  ])('with %i outline entries and %i sections the first section is row %i, the footer %i, of %i rows', (n, r, first, footer, count) => {
    const layout = new TranscriptListLayout(n, r);
    expect([layout.firstRoleIndex, layout.footerIndex, layout.itemCount]).toEqual([first, footer, count]);
  });
});
