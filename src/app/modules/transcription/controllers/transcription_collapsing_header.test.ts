/*
 * Checks the collapsing title's arithmetic with fake scroll boxes and no real page or layout. The
 * header helper queues the after-frame callbacks, lays out a title of 100 units, runs the queue
 * once and attaches two tabs. Its scrollTo moves a box and then notifies that tab's controller,
 * whose listener feeds the change to the header. Release and pull-past-the-end are simulated by
 * passing notifications directly.
 */
import { describe, expect, it } from 'vitest';
import { TranscriptionCollapsingHeader } from './transcription_collapsing_header';
import type { TabScrollPosition } from './transcript_list_controller';

/** A tab's scroll box of 1000 units over a 400-unit viewport; `animateTo` lands at once. */
function scrollBox(max = 600) {
  const animations: number[] = [];
  let pixels = 0;
  const position: TabScrollPosition = {
    get pixels() {
      return pixels;
    },
    minScrollExtent: 0,
    maxScrollExtent: max,
    jumpTo: (p) => (pixels = p),
    animateTo: async (p) => {
      animations.push(p);
      pixels = p;
    },
  };
  return { position, animations, set: (p: number) => (pixels = p) };
}

function header(t = 100) {
  let selected = 0;
  const frames: (() => void)[] = [];
  const h = new TranscriptionCollapsingHeader({
    selectedInnerIndex: () => selected,
    isEditingSummary: () => false,
    isClosed: () => false,
    afterFrame: (fn) => frames.push(fn),
  });
  h.setTitleCollapseDistance(t);
  // Running the queued frame publishes the title height; callbacks queued later are not run by the
  // helper.
  for (const f of frames.splice(0)) f();
  const tabs = [scrollBox(), scrollBox()];
  tabs.forEach((tab, i) => h.attachTabPosition(i, tab.position));
  const scrollTo = (tab: number, p: number) => {
    tabs[tab]!.set(p);
    h.tabScrollController(tab).notifyScrolled();
  };
  return { h, tabs, scrollTo, select: (i: number) => (selected = i) };
}

describe('the collapsing title', () => {
  // From 20 to 150 only 80 of the 130 units fit into the title, so shrink and compensation stop at
  // 100. At 120 the content is still 20 beyond the compensation and the title stays shut; at 90 it
  // is 10 within it, so the title returns by 10.
  it('follows the finger into the content and back, and comes back only within the compensation of the top', () => {
    const { h, scrollTo } = header();
    scrollTo(0, 30);
    expect([h.headerShrinkOffset, h.compensation(0).value]).toEqual([30, 30]);
    scrollTo(0, 20);
    expect(h.headerShrinkOffset).toBe(20);
    scrollTo(0, 150);
    expect([h.headerShrinkOffset, h.compensation(0).value]).toEqual([100, 100]);
    scrollTo(0, 120);
    expect(h.headerShrinkOffset).toBe(100);
    scrollTo(0, 90);
    expect(h.headerShrinkOffset).toBe(90);
    expect(h.titleCollapseDistanceNotifier).toBe(100);
  });

  it.each([
    ['released at 60 of 100 collapses', 60, [100]],
    ['released at 40 of 100 expands', 40, [0]],
  ])('%s', async (_name, at, animations) => {
    const { h, tabs, scrollTo } = header();
    scrollTo(0, at);
    h.handleHeaderScrollNotification({ kind: 'end', tab: 0 });
    await Promise.resolve();
    expect(tabs[0]!.animations).toEqual(animations);
  });

  it('does not snap at the very end of the content, nor move before the title was laid out', async () => {
    const { h, tabs, scrollTo } = header();
    scrollTo(0, 50);
    // Moves the box without notifying the controller, so the title stays half collapsed at 50
    // while the position reaches its maximum.
    tabs[0]!.set(600);
    h.handleHeaderScrollNotification({ kind: 'end', tab: 0 });
    await Promise.resolve();
    expect(tabs[0]!.animations).toEqual([]);
    const early = new TranscriptionCollapsingHeader({
      selectedInnerIndex: () => 0,
      isEditingSummary: () => false,
      isClosed: () => false,
      afterFrame: () => {},
    });
    early.onTabScrollOffsetChanged(0, 30, 0, 30);
    expect(early.headerShrinkOffset).toBe(0);
  });

  // Tab 1 starts at 0 with compensation 0, so a shrink of 100 moves it to 0 - 0 + 100 = 100.
  it('keeps the title state and each tab’s own position across a tab switch', () => {
    const { h, tabs, scrollTo, select } = header();
    scrollTo(0, 200);
    select(1);
    h.syncHeaderShrinkToSelectedTab();
    // The other tab is moved by the shrink so its content sits under the collapsed title.
    expect([h.headerShrinkOffset, tabs[1]!.position.pixels, tabs[0]!.position.pixels]).toEqual([100, 100, 200]);
  });

  // 612 is 12 past the maximum of 600, and 12 / 24 gives 0.5, which the release resets. 630 is 30
  // past it, capped at 1, which the release keeps.
  it('pulling 24 units past the end reveals the AI tip whole, and it stays', () => {
    const { h, tabs } = header();
    tabs[0]!.set(612);
    h.handleHeaderScrollNotification({ kind: 'update', tab: 0, byUser: true });
    expect(h.aiGeneratedTipProgress).toBe(0.5);
    h.handleHeaderScrollNotification({ kind: 'end', tab: 0 });
    expect(h.aiGeneratedTipProgress).toBe(0);
    tabs[0]!.set(630);
    h.handleHeaderScrollNotification({ kind: 'update', tab: 0, byUser: true });
    h.handleHeaderScrollNotification({ kind: 'end', tab: 0 });
    expect([h.aiGeneratedTipProgress, h.hasRevealedAiTip]).toEqual([1, true]);
  });
});
