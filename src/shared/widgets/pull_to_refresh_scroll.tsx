/**
 * A vertical scroll area that refreshes when pulled down from its top and reports when its end
 * comes near, for the lists that page in more rows as they scroll.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Spinner } from './buttons';
import { lp } from './design_tokens';

const pullDistance = 64;

export function PullToRefreshScroll(props: {
  onRefresh: () => Promise<unknown>;
  /** Called with the distance left to the end whenever the area scrolls. */
  onScrollExtent?: (remaining: number) => void;
  /** Off while a load runs, so a pull can't start a second one. */
  refreshEnabled?: boolean;
  /** Where each list shown in this area was scrolled to, so coming back to one keeps its place. */
  scrollMemory?: { key: string; positions: Map<string, number> };
  testId?: string;
  style?: CSSProperties;
  children?: ReactNode;
}): ReactNode {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const memory = props.scrollMemory;
  useLayoutEffect(() => {
    const saved = memory ? memory.positions.get(memory.key) : undefined;
    if (saved !== undefined && box.current) box.current.scrollTop = saved;
  }, [memory?.key]);
  const enabled = props.refreshEnabled ?? true;
  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < pullDistance || refreshing) return;
    setRefreshing(true);
    void props.onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
      ref={box}
      data-testid={props.testId}
      onScroll={(event) => {
        const area = event.currentTarget;
        memory?.positions.set(memory.key, area.scrollTop);
        props.onScrollExtent?.(Math.max(0, area.scrollHeight - area.scrollTop - area.clientHeight));
      }}
      onPointerDown={(event) => {
        if (enabled && event.currentTarget.scrollTop <= 0) start.current = event.clientY;
      }}
      onPointerMove={(event) => {
        if (start.current !== null) setPull(Math.max(0, event.clientY - start.current));
      }}
      onPointerUp={release}
      onPointerCancel={release}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', ...props.style }}
    >
      {refreshing || pull > 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: lp(8), opacity: refreshing ? 1 : Math.min(1, pull / pullDistance) }}>
          <Spinner size={lp(16)} color="#620FF0" />
        </div>
      ) : null}
      {props.children}
    </div>
  );
}
