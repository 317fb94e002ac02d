/**
 * The transcript as one list of rows addressed by index (outline header, outline entries,
 * transcript header, speaker sections, footer). The page's controller can bring any row into view
 * by its index, and the list tells the controller which rows are on screen, once per frame at most.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import type { TranscriptListController } from '../controllers/transcript_list_controller';

export interface TranscriptionLazyListProps {
  controller: TranscriptListController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The part of the viewport's bottom the collapsed header takes back; rows there are not counted as seen. */
  hiddenBottom: number;
}

const locateMs = 800;

export function TranscriptionLazyList(props: TranscriptionLazyListProps): ReactNode {
  const { controller, itemCount, itemBuilder } = props;
  const root = useRef<HTMLDivElement | null>(null);
  const hiddenBottom = useRef(props.hiddenBottom);
  hiddenBottom.current = props.hiddenBottom;

  useEffect(() => {
    let frame: number | null = null;
    let generation = 0;
    const scroller = (): HTMLElement | null => root.current?.closest<HTMLElement>('[data-testid^="transcription-tab-page-"]') ?? null;
    const report = (): void => {
      frame = null;
      const list = root.current;
      const box = scroller();
      if (!list || !box) return;
      const view = box.getBoundingClientRect();
      const bottom = view.height - hiddenBottom.current;
      const visible = new Set<number>();
      for (const row of list.children) {
        const rect = row.getBoundingClientRect();
        const top = rect.top - view.top;
        if (top < bottom && top + rect.height > 0) visible.add(Number((row as HTMLElement).dataset.rowIndex));
      }
      controller.updateVisibleItems(visible);
      controller.flushPendingLocation();
    };
    const schedule = (): void => {
      if (frame === null) frame = requestAnimationFrame(report);
    };
    const locate = (index: number, alignment: number): void => {
      const list = root.current;
      const box = scroller();
      const row = list?.querySelector<HTMLElement>(`:scope > [data-row-index="${index}"]`);
      if (!list || !box || !row) return;
      generation += 1;
      const mine = generation;
      const top = row.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
      const max = Math.max(0, box.scrollHeight - box.clientHeight);
      const target = Math.min(Math.max(top - Math.min(Math.max(alignment, 0), 1) * box.clientHeight, 0), max);
      controller.isLocating = true;
      const done = (): void => {
        if (mine !== generation) return;
        controller.isLocating = false;
        schedule();
      };
      const position = controller.position;
      if (position) void position.animateTo(target, locateMs, 'easeInOut').then(done, done);
      else {
        box.scrollTop = target;
        done();
      }
    };
    controller.attachList(locate);
    const stop = controller.addListener(schedule);
    const resize = new ResizeObserver(schedule);
    if (root.current) resize.observe(root.current);
    schedule();
    return () => {
      generation += 1;
      if (frame !== null) cancelAnimationFrame(frame);
      resize.disconnect();
      stop();
      controller.detachList(locate);
    };
  }, [controller]);

  const rows: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    rows.push(
      <div key={i} data-row-index={i}>
        {itemBuilder(i)}
      </div>,
    );
  }
  return (
    <div ref={root} data-testid="transcription-lazy-list">
      {rows}
    </div>
  );
}
