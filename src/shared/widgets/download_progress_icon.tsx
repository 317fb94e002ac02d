/** A ring that fills clockwise with a download's or a preparation's share done (0 to 1). */
import type { ReactNode } from 'react';
import { loadingLabel } from './buttons';

export function DownloadProgressIcon(props: { progress: number; size: number; strokeWidth: number; color?: string }): ReactNode {
  const share = Math.min(1, Math.max(0, Number.isFinite(props.progress) ? props.progress : 0));
  const r = (props.size - props.strokeWidth) / 2;
  const length = 2 * Math.PI * r;
  const color = props.color ?? '#620FF0';
  return (
    <svg
      data-testid="download-progress-icon"
      role="progressbar"
      aria-label={loadingLabel()}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
    >
      <circle cx={props.size / 2} cy={props.size / 2} r={r} fill="none" stroke="rgba(0,0,0,0.1)" strokeWidth={props.strokeWidth} />
      <circle
        cx={props.size / 2}
        cy={props.size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={props.strokeWidth}
        strokeDasharray={`${share * length} ${length}`}
        strokeLinecap="round"
        transform={`rotate(-90 ${props.size / 2} ${props.size / 2})`}
      />
    </svg>
  );
}
