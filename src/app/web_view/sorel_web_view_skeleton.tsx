/**
 * The placeholder of the Sorel page while it loads: a header row and lines of the page's rough
 * shape, with a shimmer in the reading direction. When the system asks for less motion the blocks
 * are drawn flat: a stopped shimmer would leave each block paler towards its end.
 */
import type { CSSProperties, ReactNode } from 'react';
import { I18n } from '../../shared/i18n/i18n_service';
import { loadingLabel } from '../../shared/widgets/buttons';
import { lp } from '../../shared/widgets/design_tokens';
import { useReducedMotion } from '../../shared/widgets/reduced_motion';

const blockColor = '#EBE9ED';
const shimmerColor = '#F6F5F7';

/** [gap, width fraction, height] of each line, top to bottom. */
const group = (firstGap: number): Array<[number, number, number]> => [
  [firstGap, 0.56, 17],
  [20, 0.29, 15],
  [9, 1.0, 12],
  [11, 0.76, 12],
  [22, 0.34, 15],
  [9, 0.88, 12],
];

export const sorelSkeletonLines: ReadonlyArray<[number, number, number]> = [
  [24, 0.82, 27],
  [8, 0.64, 27],
  [14, 0.94, 12],
  [11, 0.69, 12],
  [24, 1.0, 12],
  [11, 0.89, 12],
  [11, 0.74, 12],
  [32, 1.0, 1],
  ...group(26),
  ...group(32),
];

const shimmer = `
@keyframes sorel-skeleton-shimmer { from { background-position: 100% 0; } to { background-position: -100% 0; } }
`;

/** How the blocks are painted: shimmering in a reading direction, or flat. */
type BlockPaint = 'ltr' | 'rtl' | 'still';

function blockStyle(height: number, width: string | number, radius: number, paint: BlockPaint): CSSProperties {
  const size = { height, width, borderRadius: radius };
  if (paint === 'still') return { ...size, backgroundColor: blockColor };
  return {
    ...size,
    backgroundColor: blockColor,
    backgroundImage: `linear-gradient(90deg, ${blockColor} 25%, ${shimmerColor} 50%, ${blockColor} 75%)`,
    backgroundSize: '200% 100%',
    animation: `sorel-skeleton-shimmer 1.4s linear infinite${paint === 'rtl' ? ' reverse' : ''}`,
  };
}

function _SorelSkeletonBlock(props: { height: number; width?: number | string; radius?: number; paint: BlockPaint }): ReactNode {
  return <div className="sorel-skeleton__block" style={blockStyle(props.height, props.width ?? '100%', props.radius ?? 4, props.paint)} />;
}

function _SorelSkeletonLine(props: { widthFraction: number; height: number; paint: BlockPaint }): ReactNode {
  return <_SorelSkeletonBlock height={props.height} width={`${props.widthFraction * 100}%`} radius={4} paint={props.paint} />;
}

export function SorelWebViewSkeleton(): ReactNode {
  const reduced = useReducedMotion();
  const paint: BlockPaint = reduced ? 'still' : I18n.isRtl ? 'rtl' : 'ltr';
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={loadingLabel()}
      className="sorel-skeleton"
      style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden', background: '#F5F4F2' }}
    >
      {!reduced && <style>{shimmer}</style>}
      <div
        style={{
          boxSizing: 'border-box',
          width: '100%',
          maxWidth: lp(430),
          margin: `${lp(32)} ${lp(24)} 0`,
          background: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          overflow: 'hidden',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: lp(10) }}>
          <_SorelSkeletonBlock height={36} width={36} radius={9} paint={paint} />
          <_SorelSkeletonBlock height={16} width={52} radius={4} paint={paint} />
        </div>
        {sorelSkeletonLines.map(([gap, width, height], i) => (
          <div key={i} style={{ marginTop: gap, width: '100%', display: 'flex' }}>
            <_SorelSkeletonLine widthFraction={width} height={height} paint={paint} />
          </div>
        ))}
      </div>
    </div>
  );
}
