// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { SystemClock, useClock } from '../../../../core/clock';
import { frameMs } from '../../../../core/tween';
import { FakeClock } from '../../../../../testing/fake_clock';
import { toDisposable } from '../../../../core/disposable';
import { createBrowserHooks, useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { RecordingListFlatEntry } from '../utils/recording_list_time_groups';
import { HomeListWindow } from './home_list_window';

/** Frames that come only when the test says so. */
function heldFrames(): { next(): void } {
  let waiting: Array<() => void> = [];
  useBrowserHooks({
    ...createBrowserHooks(),
    afterFrame: (fn) => (waiting.push(fn), toDisposable(() => (waiting = waiting.filter((f) => f !== fn)), 'frame')),
  });
  return {
    next() {
      const due = waiting;
      waiting = [];
      for (const fn of due) fn();
    },
  };
}

/** A list with rows 0..count-1 built, each laid out `height` pixels tall. */
function listOf(count: number, height: () => number): HTMLDivElement {
  const list = document.createElement('div');
  Object.defineProperty(list, 'clientHeight', { value: 800 });
  for (let at = 0; at < count; at++) {
    const row = document.createElement('div');
    row.dataset.listIndex = String(at + 1);
    row.getBoundingClientRect = () => ({ height: height() }) as DOMRect;
    list.append(row);
  }
  return list;
}

describe("home list's rows measured with the frame", () => {
  afterEach(() => useBrowserHooks(null));

  it('reads the built rows only once the frame is drawn, and reports a change of height once', () => {
    const frames = heldFrames();
    const rows = new HomeListWindow();
    const entries = Array.from({ length: 100 }, (_, at) => RecordingListFlatEntry.item(recordingFixture(`r${at}`)));
    rows.layout(entries, false, { start: 0, end: 0 });
    let reads = 0;
    rows.list = listOf(10, () => (reads++, 90));
    const measured: number[] = [];
    const ranges: Array<{ start: number; end: number }> = [];
    const follow = () =>
      rows.follow(
        (range) => ranges.push(range),
        () => measured.push(rows.layout(entries, false, { start: 0, end: 10 }).after),
      );

    // Putting the rows on the page reads none of them: their layout would be forced in that task.
    follow();
    expect(reads).toBe(0);
    frames.next();
    expect(reads).toBe(10);
    // The spacer after the rows is drawn again from the heights measured.
    expect(measured).toEqual([90 * 90]);
    expect(ranges).toHaveLength(1);

    // The same heights at the next frame change nothing.
    follow();
    frames.next();
    expect(measured).toHaveLength(1);
  });
});

describe("home list's scrolls", () => {
  afterEach(() => useClock(new SystemClock()));

  /** A list scrolled to `top`, its row of list index 6 standing 2000 down. */
  function scrolledList(top: number): { rows: HomeListWindow; list: HTMLDivElement } {
    const rows = new HomeListWindow();
    const list = listOf(10, () => 90);
    // jsdom lays nothing out: the list scrolls wherever it is told.
    let at = top;
    Object.defineProperty(list, 'scrollTop', { get: () => at, set: (v: number) => (at = v) });
    Object.defineProperty(list.children[5]!, 'offsetTop', { value: 2000 });
    rows.list = list;
    return { rows, list };
  }

  // The browser's own smooth scroll took a pace and a length of its own, which no clock of the app drove.
  it.each([
    ['to the top', 1000, 0, 300, (rows: HomeListWindow) => rows.scrollToTop()],
    ['to an uploaded recording', 0, 2000, 450, (rows: HomeListWindow) => rows.scrollToListIndex(6)],
  ] as const)('glide %s on the app clock, arriving when their time is up', async (_case, from, to, durationMs, scroll) => {
    const clock = new FakeClock(0);
    useClock(clock);
    const { rows, list } = scrolledList(from);
    scroll(rows);
    await clock.advance(durationMs / 2);
    expect(Math.min(from, to) < list.scrollTop && list.scrollTop < Math.max(from, to)).toBe(true);
    // The glide's last step lands with the first frame after its time.
    await clock.advance(durationMs / 2 + frameMs);
    expect(list.scrollTop).toBe(to);
  });
});
