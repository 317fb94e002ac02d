/**
 * The transcript as one list of rows addressed by index (outline header, outline entries,
 * transcript header, speaker sections, footer). Only the rows near the viewport are built; the
 * rows before and after them are stood in for by two spacers sized from the heights measured so
 * far (an estimate for rows never built). The page's controller can bring any row into view by
 * its index, also one never built, and the list tells the controller which rows are on screen,
 * once per frame at most.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { RowWindow } from '../../../../shared/utils/row_window';
import type { TranscriptListController } from '../controllers/transcript_list_controller';

export interface IndexedTranscriptListProps {
  controller: TranscriptListController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** How far the title collapses; until it has, that much of the viewport's bottom lies off screen and its rows are not counted as seen. */
  collapseDistance: number;
  /** Empty space after the last row, so the last row can scroll clear of the screen's bottom controls. */
  bottomSpace: number;
  /**
   * How far down the tab draws the list once its pending changes are drawn. A jump sets the
   * header for itself just before it asks for the row, and that moves the list down by the time
   * the row is placed: the row and the end of the scroll are measured where they will be, not
   * where they stand now.
   */
  contentShift?: () => number;
}

const locateMs = 800;

interface PendingLocate {
  index: number;
  alignment: number;
  /** Where the row starts from before it glides to its place, relative to that place (0: placed at once). */
  slide: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** How far the boxes between `list` and its scroller draw it moved down right now. */
function drawnShift(list: HTMLElement, box: HTMLElement): number {
  let shift = 0;
  for (let node = list.parentElement; node && node !== box; node = node.parentElement) {
    const transform = getComputedStyle(node).transform;
    if (transform !== 'none') shift += new DOMMatrixReadOnly(transform).m42;
  }
  return shift;
}

export function IndexedTranscriptList(props: IndexedTranscriptListProps): ReactNode {
  const { controller, itemCount, itemBuilder } = props;
  const root = useRef<HTMLDivElement | null>(null);
  const collapseDistance = useRef(props.collapseDistance);
  collapseDistance.current = props.collapseDistance;
  const contentShift = useRef(props.contentShift);
  contentShift.current = props.contentShift;
  const [rows] = useState(() => new RowWindow(itemCount));
  rows.itemCount = itemCount;
  const [range, setRange] = useState(() => rows.range(0, 0));
  const [, setLayoutRevision] = useState(0);
  /** A locate of a row not yet built waits here until the row is. */
  const pendingLocate = useRef<PendingLocate | null>(null);
  const schedule = useRef<() => void>(() => {});
  const locateBuilt = useRef<(index: number, alignment: number, slide: number | null) => boolean>(() => false);
  const locateRow = useRef<(index: number, alignment: number) => void>(() => {});

  const start = Math.min(range.start, itemCount);
  const end = Math.min(Math.max(range.end, start), itemCount);

  useLayoutEffect(() => {
    const list = root.current;
    if (!list) return;
    let changed = false;
    for (const row of list.querySelectorAll<HTMLElement>(':scope > [data-row-index]')) {
      if (rows.measure(Number(row.dataset.rowIndex), row.getBoundingClientRect().height)) changed = true;
    }
    if (changed) setLayoutRevision((r) => r + 1);
    const pending = pendingLocate.current;
    if (pending && pending.index >= start && pending.index < end) {
      pendingLocate.current = null;
      locateBuilt.current(pending.index, pending.alignment, pending.slide);
    }
    schedule.current();
  });

  // Rows taken away under the part shown would leave nothing built: start again from the top.
  const shownAllGone = itemCount > 0 && range.start >= itemCount;
  useEffect(() => {
    if (shownAllGone) locateRow.current(0, 0);
  }, [shownAllGone]);

  useEffect(() => {
    let frame: number | null = null;
    let generation = 0;
    const scroller = (): HTMLElement | null => root.current?.closest<HTMLElement>('[data-testid^="transcription-tab-page-"]') ?? null;
    const listTop = (list: HTMLElement, box: HTMLElement): number => list.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
    const report = (): void => {
      frame = null;
      const list = root.current;
      const box = scroller();
      if (!list || !box) return;
      // A locate still waiting for its row owns the range until it has jumped.
      if (pendingLocate.current === null) {
        const next = rows.range(box.scrollTop - listTop(list, box), box.clientHeight);
        setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
      }
      const view = box.getBoundingClientRect();
      // The box reaches below the window by the part of the title not yet scrolled away.
      const hidden = Math.max(0, collapseDistance.current - (contentShift.current?.() ?? 0));
      const bottom = view.height - hidden;
      const visible = new Set<number>();
      for (const row of list.querySelectorAll<HTMLElement>(':scope > [data-row-index]')) {
        const rect = row.getBoundingClientRect();
        const top = rect.top - view.top;
        if (top < bottom && top + rect.height > 0) visible.add(Number(row.dataset.rowIndex));
      }
      controller.updateVisibleItems(visible);
      controller.flushPendingLocation();
    };
    schedule.current = (): void => {
      if (frame === null) frame = requestAnimationFrame(report);
    };
    locateBuilt.current = (index, alignment, slide) => {
      const list = root.current;
      const box = scroller();
      const row = list?.querySelector<HTMLElement>(`:scope > [data-row-index="${index}"]`);
      if (!list || !box || !row) return false;
      generation += 1;
      const mine = generation;
      const shift = contentShift.current ? contentShift.current() - drawnShift(list, box) : 0;
      const top = row.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop + shift;
      // The list drawn lower also reaches further down: the box scrolls that much further.
      const max = Math.max(0, box.scrollHeight - box.clientHeight + shift);
      const target = clamp(top - clamp(alignment, 0, 1) * box.clientHeight, 0, max);
      const done = (): void => {
        if (mine !== generation) return;
        controller.isLocating = false;
        schedule.current();
      };
      const position = controller.position;
      // The page set its header for this jump before asking; the glide must not move the header again.
      controller.isLocating = true;
      if (position && slide !== 0) {
        // A distant row slides in from the side it lies on, without the rows between being built.
        if (slide !== null) box.scrollTop = clamp(target + slide, 0, max);
        void position.animateTo(target, locateMs, 'easeInOut').then(done, done);
      } else {
        box.scrollTop = target;
        done();
      }
      return true;
    };
    const locate = (index: number, alignment: number): void => {
      const list = root.current;
      const box = scroller();
      if (!list || !box || index < 0 || index >= rows.itemCount) return;
      // The top row always re-places, even when on screen, so a return to the top lands exactly.
      if (index !== 0 && locateBuilt.current(index, alignment, null)) return;
      const first = controller.firstVisibleIndex;
      const slide = first === null ? 0 : (index < first ? 0.5 : -0.5) * box.clientHeight;
      if (locateBuilt.current(index, alignment, slide)) return;
      // Build the rows around the target where the estimates place it; the jump follows once it is laid out.
      controller.isLocating = true;
      pendingLocate.current = { index, alignment, slide };
      setRange(rows.range(rows.offsetOf(index) - alignment * box.clientHeight, box.clientHeight));
    };
    locateRow.current = locate;
    const box = scroller();
    const onScroll = (): void => schedule.current();
    box?.addEventListener('scroll', onScroll, { passive: true });
    controller.attachList(locate);
    const stop = controller.addListener(() => schedule.current());
    const resize = new ResizeObserver(() => schedule.current());
    if (root.current) resize.observe(root.current);
    if (box) resize.observe(box);
    schedule.current();
    return () => {
      generation += 1;
      if (frame !== null) cancelAnimationFrame(frame);
      box?.removeEventListener('scroll', onScroll);
      resize.disconnect();
      stop();
      controller.detachList(locate);
      schedule.current = () => {};
      locateRow.current = () => {};
    };
  }, [controller, rows]);

  const built: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    built.push(
      // flow-root keeps a row's margins inside it, so its measured height is the space it takes.
      <div key={i} data-row-index={i} style={{ display: 'flow-root' }}>
        {itemBuilder(i)}
      </div>,
    );
  }
  const before = rows.offsetOf(start);
  const after = Math.max(0, rows.totalHeight - rows.offsetOf(end));
  return (
    <div ref={root} data-testid="transcription-lazy-list" data-built-rows={end - start}>
      <div aria-hidden style={{ height: before }} />
      {built}
      <div aria-hidden style={{ height: after }} />
      <div aria-hidden data-testid="transcript-list-bottom-space" style={{ height: props.bottomSpace }} />
    </div>
  );
}
