/**
 * The pull-to-refresh header and load-more footer the application gives its lists: what the list
 * component is configured with, and the indicator drawn for each of its modes. Offline, nothing
 * is drawn at all.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { NetworkConnectivityService } from '../../services/network_connectivity_service';
import { Spinner } from '../buttons';
import { lp } from '../design_tokens';

/** The list component's indicator modes. */
export type RefreshIndicatorMode = 'idle' | 'pulling' | 'armed' | 'ready' | 'loading' | 'loaded' | 'finished' | 'secondary';

export interface RefreshIndicatorState {
  readonly mode: RefreshIndicatorMode;
  /** Whether the last load succeeded (meaningful in `loaded`). */
  readonly success: boolean;
  /** How far the list is pulled now. */
  readonly offset: number;
  /** The component's own trigger distance, as it applies it. */
  readonly actualTriggerDistance: number;
}

export interface RefreshIndicatorConfig {
  readonly kind: 'header' | 'footer';
  readonly triggerDistance: number;
  readonly clamping: boolean;
  /** How long the result stays shown after loading ends. */
  readonly processedDurationMs: number;
  /** The list reserves the place where the indicator is drawn. */
  readonly position: 'locator';
  build(state: RefreshIndicatorState): ReactNode;
}

const grey = '#86909C';
const red = '#EF504A';
const iconSize = 20;

function Arrow(props: { direction: 'down' | 'up' }): ReactNode {
  const d = props.direction === 'down' ? 'M10 3v13M4.5 10.5 10 16l5.5-5.5' : 'M10 17V4M4.5 9.5 10 4l5.5 5.5';
  return (
    <svg viewBox="0 0 20 20" data-icon={`arrow-${props.direction}`} aria-hidden="true" style={{ width: lp(iconSize), height: lp(iconSize) }}>
      <path d={d} fill="none" stroke={grey} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function Loading(): ReactNode {
  return (
    <span data-icon="loading" style={{ display: 'inline-flex' }}>
      <Spinner size={lp(iconSize)} color={grey} strokeWidth={lp(2)} />
    </span>
  );
}

function Check(): ReactNode {
  return (
    <svg viewBox="0 0 20 20" data-icon="done" aria-hidden="true" style={{ width: lp(iconSize), height: lp(iconSize) }}>
      <path d="M4 10.5 8 14.5 16 6" fill="none" stroke={grey} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function ErrorOutline(): ReactNode {
  return (
    <svg viewBox="0 0 20 20" data-icon="error" aria-hidden="true" style={{ width: lp(iconSize), height: lp(iconSize) }}>
      <circle cx={10} cy={10} r={8.5} fill="none" stroke={red} strokeWidth={1.5} />
      <path d="M10 5.5v6M10 13.8v.7" stroke={red} strokeWidth={1.6} strokeLinecap="round" />
    </svg>
  );
}

function iconFor(state: RefreshIndicatorState, arrow: 'down' | 'up'): ReactNode {
  switch (state.mode) {
    case 'pulling':
    case 'armed':
    case 'ready':
      return <Arrow direction={arrow} />;
    case 'loading':
      return <Loading />;
    case 'loaded':
      return state.success ? <Check /> : <ErrorOutline />;
    default:
      return null;
  }
}

/** The one indicator both the header and the footer draw, centred in the pulled-open space. */
export const RefreshIndicatorIcon = observer(function RefreshIndicatorIcon(props: { state: RefreshIndicatorState; arrow: 'down' | 'up' }): ReactNode {
  if (!NetworkConnectivityService.instance.isOnlineRx.get()) return <div className="refresh-indicator" />;
  const { state } = props;
  const height = state.offset > 0 ? state.offset : state.actualTriggerDistance;
  return (
    <div className="refresh-indicator" style={{ height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {iconFor(state, props.arrow)}
    </div>
  );
});

function config(kind: 'header' | 'footer', arrow: 'down' | 'up'): RefreshIndicatorConfig {
  return Object.freeze({
    kind,
    triggerDistance: 50,
    clamping: false,
    processedDurationMs: 1000,
    position: 'locator',
    build: (state: RefreshIndicatorState) => <RefreshIndicatorIcon state={state} arrow={arrow} />,
  });
}

export function buildRefreshHeader(): RefreshIndicatorConfig {
  return config('header', 'down');
}

export function buildLoadMoreFooter(): RefreshIndicatorConfig {
  return config('footer', 'up');
}
