/** A ring that fills clockwise with a download's or a preparation's share done (0 to 1), a download arrow inside. */
import type { ReactNode } from 'react';
import { AssetIcon } from './asset_icon';
import { loadingLabel } from './buttons';
import { type Length, scaleLength } from './design_tokens';

/** The ink of the playback controls' busy pictures: the download ring and the playback spinner. */
export const darkSlate = '#1D2129';
const track = 'rgba(0, 0, 0, 0.1)';

/**
 * The ring is the box itself, cut to a band `strokeWidth` wide, so the box, its band and the arrow
 * take the one unit the caller wrote: a drawing with its own geometry would give the band in
 * another unit than the box around it.
 */
export function DownloadProgressIcon(props: { progress: number; size: Length; strokeWidth: Length }): ReactNode {
  const share = Math.min(1, Math.max(0, Number.isFinite(props.progress) ? props.progress : 0));
  const band = `radial-gradient(farthest-side, transparent calc(100% - ${props.strokeWidth}), #000 calc(100% - ${props.strokeWidth}))`;
  return (
    <span
      data-testid="download-progress-icon"
      role="progressbar"
      aria-label={loadingLabel()}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      style={{ position: 'relative', display: 'inline-grid', placeItems: 'center', flex: 'none', width: props.size, height: props.size, color: darkSlate }}
    >
      <span
        data-testid="download-progress-ring"
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          background: `conic-gradient(${darkSlate} ${share * 360}deg, ${track} 0)`,
          mask: band,
          WebkitMask: band,
        }}
      />
      <AssetIcon asset="assets/images/ic_download.svg" size={scaleLength(props.size, 0.6)} testId="download-progress-arrow" />
    </span>
  );
}
