/**
 * A vertical scroll area that refreshes when pulled down from its top and reports when its end
 * comes near, for the lists that page in more rows as they scroll. A list given the kit's refresh
 * header and load-more footer draws their indicators through every mode, its result included;
 * the others show a plain spinner while pulled or refreshing.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { Spinner } from './buttons';
import { lp } from './design_tokens';
import type { RefreshIndicatorConfig, RefreshIndicatorMode } from './scopes/refresh_indicators';

const pullDistance = 64;

/** A load's life as its indicator shows it: running, then its result for a while. */
type LoadPhase = { kind: 'idle' } | { kind: 'loading' } | { kind: 'loaded'; success: boolean };

/** Runs loads one at a time and keeps each one's result on show for the indicator's set duration. */
function useLoadPhase(shownForMs: number): [LoadPhase, (load: () => Promise<unknown>) => void] {
  const [phase, setPhase] = useState<LoadPhase>({ kind: 'idle' });
  const running = useRef(false);
  const shown = useRef<Disposable | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      shown.current?.dispose();
    };
  }, []);
  const run = (load: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    shown.current?.dispose();
    setPhase({ kind: 'loading' });
    // A load that resolves to false, or fails, failed; anything else succeeded.
    void load()
      .then(
        (result) => result !== false,
        () => false,
      )
      .then((success) => {
        running.current = false;
        if (!alive.current) return;
        setPhase({ kind: 'loaded', success });
        shown.current = clock().setTimeout(() => {
          if (alive.current) setPhase({ kind: 'idle' });
        }, shownForMs);
      });
  };
  return [phase, run];
}

function modeOf(phase: LoadPhase, idle: RefreshIndicatorMode): RefreshIndicatorMode {
  return phase.kind === 'loading' ? 'loading' : phase.kind === 'loaded' ? 'loaded' : idle;
}

export function PullToRefreshScroll(props: {
  onRefresh: () => Promise<unknown>;
  /** Called with the distance left to the end whenever the area scrolls. */
  onScrollExtent?: (remaining: number) => void;
  /** Off while a load runs, so a pull can't start a second one. */
  refreshEnabled?: boolean;
  /** The indicator drawn over the top while pulled, refreshing and showing the result. */
  header?: RefreshIndicatorConfig;
  /** With `onLoadMore`: the indicator drawn after the rows while the next page loads. */
  footer?: RefreshIndicatorConfig;
  /** Loads the next page when the end comes within the footer's trigger distance. */
  onLoadMore?: () => Promise<unknown>;
  loadMoreEnabled?: boolean;
  /** Where each list shown in this area was scrolled to, so coming back to one keeps its place. */
  scrollMemory?: { key: string; positions: Map<string, number> };
  testId?: string;
  style?: CSSProperties;
  children?: ReactNode;
}): ReactNode {
  const { header, footer } = props;
  const [pull, setPull] = useState(0);
  const [plainRefreshing, setPlainRefreshing] = useState(false);
  const [headerPhase, runHeader] = useLoadPhase(header?.processedDurationMs ?? 0);
  const [footerPhase, runFooter] = useLoadPhase(footer?.processedDurationMs ?? 0);
  const start = useRef<number | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const memory = props.scrollMemory;
  useLayoutEffect(() => {
    const saved = memory ? memory.positions.get(memory.key) : undefined;
    if (saved !== undefined && box.current) box.current.scrollTop = saved;
  }, [memory?.key]);
  const enabled = props.refreshEnabled ?? true;
  const trigger = header?.triggerDistance ?? pullDistance;
  const refreshing = header ? headerPhase.kind === 'loading' : plainRefreshing;
  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < trigger || refreshing) return;
    if (header) {
      runHeader(props.onRefresh);
      return;
    }
    setPlainRefreshing(true);
    void props.onRefresh().finally(() => setPlainRefreshing(false));
  };
  const loadMore = props.onLoadMore;
  const headerMode = pull > 0 && headerPhase.kind === 'idle' ? (pull >= trigger ? 'armed' : 'pulling') : modeOf(headerPhase, 'idle');
  return (
    <div
      ref={box}
      data-testid={props.testId}
      onScroll={(event) => {
        const area = event.currentTarget;
        memory?.positions.set(memory.key, area.scrollTop);
        const remaining = Math.max(0, area.scrollHeight - area.scrollTop - area.clientHeight);
        props.onScrollExtent?.(remaining);
        if (loadMore && (props.loadMoreEnabled ?? true) && remaining < (footer?.triggerDistance ?? pullDistance)) runFooter(loadMore);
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
      {header ? (
        headerMode === 'idle' ? null : (
          header.build({ mode: headerMode, success: headerPhase.kind === 'loaded' && headerPhase.success, offset: pull, actualTriggerDistance: trigger })
        )
      ) : refreshing || pull > 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: lp(8), opacity: refreshing ? 1 : Math.min(1, pull / pullDistance) }}>
          <Spinner size={lp(16)} color="#620FF0" />
        </div>
      ) : null}
      {props.children}
      {footer && footerPhase.kind !== 'idle'
        ? footer.build({
            mode: modeOf(footerPhase, 'idle'),
            success: footerPhase.kind === 'loaded' && footerPhase.success,
            offset: 0,
            actualTriggerDistance: footer.triggerDistance,
          })
        : null}
    </div>
  );
}
