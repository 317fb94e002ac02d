// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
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
