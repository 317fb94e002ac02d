/**
 * The placeholder of the Sorel page while it loads: a header row and lines of the page's rough
 * shape, with a shimmer in the reading direction (none when the system asks for less motion).
 */
import type { CSSProperties, ReactNode } from 'react';
import { I18n } from '../../shared/i18n/i18n_service';
import { loadingLabel } from '../../shared/widgets/buttons';
import { lp } from '../../shared/widgets/design_tokens';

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
@media (prefers-reduced-motion: reduce) { .sorel-skeleton__block { animation: none !important; } }
`;

function blockStyle(height: number, width: string | number, radius: number, rtl: boolean): CSSProperties {
  return {
    height,
    width,
    borderRadius: radius,
    background: `linear-gradient(90deg, ${blockColor} 25%, ${shimmerColor} 50%, ${blockColor} 75%)`,
    backgroundSize: '200% 100%',
    animation: `sorel-skeleton-shimmer 1.4s linear infinite${rtl ? ' reverse' : ''}`,
  };
}

function _SorelSkeletonBlock(props: { height: number; width?: number | string; radius?: number; rtl: boolean }): ReactNode {
  return <div className="sorel-skeleton__block" style={blockStyle(props.height, props.width ?? '100%', props.radius ?? 4, props.rtl)} />;
}

function _SorelSkeletonLine(props: { widthFraction: number; height: number; rtl: boolean }): ReactNode {
  return <_SorelSkeletonBlock height={props.height} width={`${props.widthFraction * 100}%`} radius={4} rtl={props.rtl} />;
}

export function SorelWebViewSkeleton(): ReactNode {
  const rtl = I18n.isRtl;
  return (
    <div
      role="status"
      aria-live="polite"
      aria-label={loadingLabel()}
      className="sorel-skeleton"
      style={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden', background: '#F5F4F2' }}
    >
      <style>{shimmer}</style>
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
          <_SorelSkeletonBlock height={36} width={36} radius={9} rtl={rtl} />
          <_SorelSkeletonBlock height={16} width={52} radius={4} rtl={rtl} />
        </div>
        {sorelSkeletonLines.map(([gap, width, height], i) => (
          <div key={i} style={{ marginTop: gap, width: '100%', display: 'flex' }}>
            <_SorelSkeletonLine widthFraction={width} height={height} rtl={rtl} />
          </div>
        ))}
      </div>
    </div>
  );
}
