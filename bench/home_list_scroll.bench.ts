/**
 * Scrolling home's list with 10,000 recordings held against 1,000: 200 rows at 16 px a frame (a
 * finger's slow scroll at 60 frames a second), from the top of the list and again 600 rows down,
 * in jsdom with React, in the same process. Each frame is what a scroll brings: the scroll event,
 * the frames it asks for (the rows to build, the next-page check) and, when the rows near the
 * screen change, the list drawn again. The list builds only those rows, so a frame is to cost the
 * same whatever the phone holds. Most frames of a scroll build no new row: those quiet frames are
 * timed on their own too, as jsdom's drawing would hide in the whole what they do.
 *
 * jsdom lays nothing out: the list is given a phone's height and a scroll position of its own,
 * and each built row reports a height for its kind, so the list measures the rows it builds as it
 * does in a browser.
 */
import { type Measurement, report, sized, smokeRun } from './harness';
import { installJsdomGlobals } from './jsdom_globals';

const SMALL = sized(1_000, 100);
const LARGE = sized(10_000, 1_000);
const ROWS = sized(200, 20);
/** Where the deeper stretch starts; inside the smaller list too. */
const DEEP_ROW = sized(600, 40);
const viewport = 844;
const pixelsPerFrame = 16;

installJsdomGlobals();

const builtRowHeight = { header: 48, record: 80 };
const layoutFree = window.HTMLElement.prototype.getBoundingClientRect;
window.HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
  if (this.dataset.listIndex === undefined || this.dataset.listIndex === '0') return layoutFree.call(this);
  // Told apart by the entry's first child: a selector over the row would cost more than the frame.
  const height = this.firstElementChild?.getAttribute('data-testid') === 'home-section-header' ? builtRowHeight.header : builtRowHeight.record;
  return new window.DOMRect(0, 0, 390, height);
};

const { act } = await import('react');
const { drawHome, homeRecordings } = await import('./home_page_jsdom');

/** One stretch of the scroll: all its frames, and those that built no new row. */
interface Stretch {
  all: Measurement;
  quiet: Measurement;
}

interface Scrolled {
  top: Stretch;
  deep: Stretch;
}

const runs = smokeRun ? 1 : 3;
const warmups = smokeRun ? 0 : 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Where the scroll starts, in rows of a recording's height. */
const rowHeight = builtRowHeight.record;

async function scrollHomeOf(count: number): Promise<Scrolled> {
  const home = await drawHome(homeRecordings(count));
  const { container, hooks, controller } = home;
  // As after a later start: the server's first page is merged and more pages are there, so every
  // frame asks whether the next page is due. The page that is asked for never comes here.
  controller.state.updatePagination(1, 200);
  controller.list.loadMoreRecordings = () => Promise.resolve();
  const list = container.querySelector<HTMLDivElement>('[data-testid="home-list"]');
  if (!list) throw new Error('home drew no list');
  let scrollTop = 0;
  Object.defineProperty(list, 'clientHeight', { get: () => viewport });
  Object.defineProperty(list, 'scrollTop', { get: () => scrollTop, set: (v: number) => (scrollTop = v) });
  const frameAt = (top: number): void => {
    scrollTop = top;
    act(() => {
      list.dispatchEvent(new window.Event('scroll'));
      hooks.flushFrames();
    });
  };
  const builtRange = (): string => {
    const built = [...list.children].map((c) => (c as HTMLElement).dataset.listIndex).filter((i) => i !== undefined);
    return `${built[1]}-${built.at(-1)}`;
  };
  /** Times each frame; a frame that leaves the built rows as they were is a quiet one. */
  const scrollFrom = (startRow: number): { all: number; quiet: number } => {
    const from = startRow * rowHeight;
    let all = 0;
    let quiet = 0;
    for (let top = from; top <= from + ROWS * rowHeight; top += pixelsPerFrame) {
      const range = builtRange();
      const start = performance.now();
      frameAt(top);
      const took = performance.now() - start;
      all += took;
      if (builtRange() === range) quiet += took;
    }
    return { all, quiet };
  };
  const label = count.toLocaleString('en');
  const stretch = (startRow: number, name: string): Stretch => {
    for (let i = 0; i < warmups; i++) scrollFrom(startRow);
    const times = Array.from({ length: runs }, () => scrollFrom(startRow));
    return {
      all: { name: `${name}, ${label}`, runs, ms: median(times.map((t) => t.all)) },
      quiet: { name: `${name}, quiet frames, ${label}`, runs, ms: median(times.map((t) => t.quiet)) },
    };
  };
  // The rows are to follow the scroll, or the figures measure a list that never moved.
  const before = builtRange();
  scrollFrom(DEEP_ROW);
  if (builtRange() === before) throw new Error('the rows did not follow the scroll');
  const top = stretch(0, `${ROWS} rows from the top`);
  const deep = stretch(DEEP_ROW, `${ROWS} rows from row ${DEEP_ROW}`);
  home.close();
  return { top, deep };
}

export default async function run(): Promise<void> {
  // The first list scrolled in the process warms the code for both sizes; its figures are dropped.
  await scrollHomeOf(SMALL);
  const small = await scrollHomeOf(SMALL);
  const large = await scrollHomeOf(LARGE);
  for (const at of ['top', 'deep'] as const) {
    report(large[at].all, small[at].all);
    report(large[at].quiet, small[at].quiet);
  }
}
