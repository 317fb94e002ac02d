/**
 * A straight bar that fills from the start edge with a percentage, read out as a progress bar by
 * screen readers. The caller gives the track's box (height, corners, colour, placement) and the
 * fill's look.
 */
import type { CSSProperties, ReactNode } from 'react';
import { loadingLabel } from './buttons';

export function LinearProgressBar(props: { percent: number; track: CSSProperties; fill: CSSProperties; fillWidthPercent?: number }): ReactNode {
  return (
    <div
      role="progressbar"
      aria-label={loadingLabel()}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={props.percent}
      style={{ overflow: 'hidden', ...props.track }}
    >
      <div style={{ height: '100%', width: `${props.fillWidthPercent ?? props.percent}%`, ...props.fill }} />
    </div>
  );
}
