/**
 * The detail page's header layout: the title, the tab bar under it and the content under both.
 * The shrink s pushes the title up by s; the tab bar and the content follow, so the content
 * reaches T − s below the bottom edge and makes up for it with its own headroom. Only positions
 * change with s, so scrolling never re-renders the three children.
 */
import { observer } from 'mobx-react-lite';
import { type HTMLAttributes, type ReactNode, type RefObject, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { TranscriptionCollapsingHeader } from '../controllers/transcription_collapsing_header';

const pageBackground = '#F3F2F0';

/**
 * The ref keeps one identity for the element's life: a new one on every draw would make React
 * detach and attach it each time, measuring the element anew (a forced layout) and starting a new
 * observer, on a card that draws again with every progress report.
 */
export function useMeasuredHeight(onHeight?: (height: number) => void): [(el: HTMLDivElement | null) => void, number] {
  const [height, setHeight] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  const latestOnHeight = useRef(onHeight);
  latestOnHeight.current = onHeight;
  const ref = useCallback((el: HTMLDivElement | null): void => {
    observer.current?.disconnect();
    observer.current = null;
    if (!el) return;
    const report = (): void => {
      const h = el.getBoundingClientRect().height;
      setHeight(h);
      latestOnHeight.current?.(h);
    };
    report();
    observer.current = new ResizeObserver(report);
    observer.current.observe(el);
  }, []);
  useLayoutEffect(() => () => observer.current?.disconnect(), []);
  return [ref, height];
}

const wheelLinePx = 16;
/** Marks the title's and the tab bar's boxes, whose wheel turns scroll the selected tab. */
const headerGestureAttribute = 'data-header-gesture';
/** Travel before a finger's drag on the header scrolls, so a tap on the title or a tab stays a tap. */
const dragSlop = 6;

/**
 * A wheel turn or a finger's vertical drag on the title or the tab bar scrolls the selected tab,
 * which collapses the header as a scroll of the tab itself does.
 */
function useHeaderGestures(
  header: TranscriptionCollapsingHeader,
  body: RefObject<HTMLDivElement | null>,
): Pick<HTMLAttributes<HTMLDivElement>, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'> {
  const drag = useRef<{ id: number; lastY: number; travel: number } | null>(null);
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    // Heard on the way down: the page's own wheel handlers below may keep the turn from rising.
    const onWheel = (event: WheelEvent) => {
      if (!(event.target instanceof Element) || !event.target.closest(`[${headerGestureAttribute}]`)) return;
      header.scrollSelectedTabBy(event.deltaY * (event.deltaMode === 1 ? wheelLinePx : event.deltaMode === 2 ? window.innerHeight : 1));
    };
    el.addEventListener('wheel', onWheel, { capture: true, passive: true });
    return () => el.removeEventListener('wheel', onWheel, { capture: true });
  }, [header, body]);
  return {
    onPointerDown: (event) => {
      if (event.pointerType === 'touch') drag.current = { id: event.pointerId, lastY: event.clientY, travel: 0 };
    },
    onPointerMove: (event) => {
      const at = drag.current;
      if (!at || at.id !== event.pointerId) return;
      const dy = at.lastY - event.clientY;
      at.lastY = event.clientY;
      at.travel += Math.abs(dy);
      if (at.travel > dragSlop) header.scrollSelectedTabBy(dy);
    },
    onPointerUp: () => (drag.current = null),
    onPointerCancel: () => (drag.current = null),
  };
}

export const CollapsibleHeaderLayout = observer(function CollapsibleHeaderLayout(props: {
  header: TranscriptionCollapsingHeader;
  title: ReactNode;
  tabBar: ReactNode;
  content: ReactNode;
}): ReactNode {
  const { header } = props;
  const [titleRef, t] = useMeasuredHeight((h) => header.setTitleCollapseDistance(h));
  const [barRef, b] = useMeasuredHeight();
  const s = Math.min(Math.max(header.headerShrinkOffset, 0), t);
  const body = useRef<HTMLDivElement | null>(null);
  const gestures = useHeaderGestures(header, body);
  return (
    <div ref={body} data-testid="transcription-collapsible-body" style={{ position: 'relative', overflow: 'hidden', flex: 1, minHeight: 0 }}>
      <div
        ref={titleRef}
        data-testid="transcription-title-slot"
        {...gestures}
        {...{ [headerGestureAttribute]: '' }}
        style={{ position: 'absolute', left: 0, right: 0, top: -s, background: pageBackground, zIndex: 1, touchAction: 'pinch-zoom' }}
      >
        {props.title}
      </div>
      <div
        ref={barRef}
        {...gestures}
        {...{ [headerGestureAttribute]: '' }}
        style={{ position: 'absolute', left: 0, right: 0, top: t - s, background: pageBackground, zIndex: 1, touchAction: 'pan-x pinch-zoom' }}
      >
        {props.tabBar}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: t + b - s, height: `calc(100% - ${b}px)` }}>{props.content}</div>
    </div>
  );
});
