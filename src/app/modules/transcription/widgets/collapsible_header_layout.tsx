/**
 * The detail page's header layout: the title, the tab bar under it and the content under both.
 * The shrink s pushes the title up by s; the tab bar and the content follow, so the content
 * reaches T − s below the bottom edge and makes up for it with its own headroom. Only positions
 * change with s, so scrolling never re-renders the three children.
 *
 * On a short window with large text a whole title can be taller than the room between the app
 * bar and the ask toolbar. It is then held to a height that leaves the tab bar and the first lines
 * of the content in view, and scrolls on its own: the content is the only thing whose scrolling
 * collapses the title, so a title filling the room would leave nothing to scroll it away with.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { TranscriptionCollapsingHeader } from '../controllers/transcription_collapsing_header';
import { lp } from '../../../../shared/widgets/design_tokens';

const pageBackground = '#F3F2F0';
/** The most of the layout's height the title and the tab bar take together before the title is held. */
const headerShareOfHeight = 2 / 3;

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
  const [bodyRef, h] = useMeasuredHeight();
  const [titleRef, t] = useMeasuredHeight((height) => header.setTitleCollapseDistance(height));
  const [wholeTitleRef, wholeTitle] = useMeasuredHeight();
  const [barRef, b] = useMeasuredHeight();
  const s = Math.min(Math.max(header.headerShrinkOffset, 0), t);
  const titleRoom = Math.max(h * headerShareOfHeight - b, 0);
  const held = h > 0 && wholeTitle > titleRoom;
  return (
    <div ref={bodyRef} data-testid="transcription-collapsible-body" style={{ position: 'relative', overflow: 'hidden', flex: 1, minHeight: 0 }}>
      <div
        ref={titleRef}
        data-testid="transcription-title-slot"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: -s,
          background: pageBackground,
          zIndex: 1,
          ...(held ? { maxHeight: titleRoom, overflowY: 'auto', overscrollBehaviorY: 'contain' } : {}),
        }}
      >
        {/* Its own formatting context, so its height holds its children's margins as the slot's did. */}
        <div ref={wholeTitleRef} style={{ display: 'flow-root' }}>
          {props.title}
        </div>
      </div>
      <div ref={barRef} style={{ position: 'absolute', left: 0, right: 0, top: t - s, background: pageBackground, zIndex: 1 }}>
        {props.tabBar}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, top: t + b - s, height: `calc(100% - ${lp(b)})` }}>{props.content}</div>
    </div>
  );
});
