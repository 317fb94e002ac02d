/**
 * The detail page's header layout: the title, the tab bar under it and the content under both.
 * The shrink s pushes the title up by s; the tab bar and the content follow, so the content
 * reaches T − s below the bottom edge and makes up for it with its own headroom. Only positions
 * change with s, so scrolling never re-renders the three children.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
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
  return (
    <div data-testid="transcription-collapsible-body" style={{ position: 'relative', overflow: 'hidden', flex: 1, minHeight: 0 }}>
      <div
        ref={titleRef}
        data-testid="transcription-title-slot"
        style={{ position: 'absolute', left: 0, right: 0, top: -s, background: pageBackground, zIndex: 1 }}
      >
        {props.title}
      </div>
      <div ref={barRef} style={{ position: 'absolute', left: 0, right: 0, top: t - s, background: pageBackground, zIndex: 1 }}>
        {props.tabBar}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: t + b - s, height: `calc(100% - ${b}px)` }}>{props.content}</div>
    </div>
  );
});
