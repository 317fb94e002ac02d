/**
 * The boost sheet's picture of the link: the phone and the recorder in their discs with the
 * state's picture between them, two rows of dots running towards it and, while the link is being
 * made or stands, white waves spreading behind.
 *
 * The motion is plain CSS, so it costs no render per frame: each curve below is the exact cubic
 * of its easing, and a ring's phase is a negative delay on the same cycle.
 */
import type { ReactNode } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dw } from '../../../../shared/widgets/design_tokens';

const pulseMs = 2_200;
/** Four light waves run along the dots per 3200 ms cycle. */
const dotWaveMs = 3_200 / 4;
const rings = [
  { start: 0.08, end: 1.25, phase: 0 },
  { start: 0.12, end: 1.72, phase: 0.22 },
  { start: 0.16, end: 2.18, phase: 0.46 },
] as const;
const dotSizes = [2, 4, 6, 4] as const;
/** 1 − (1 − x)³ written as a cubic Bézier. */
const easeOutCubic = 'cubic-bezier(0.3333, 1, 0.6667, 1)';
// The core eases over the first 1/1.2 of the cycle and rests for the rest of it.
const coreRestAt = `${(100 / 1.2).toFixed(3)}%`;

const keyframes = [
  ...rings.map(
    (r, i) =>
      `@keyframes zib-boost-ring-${i} { from { transform: translate(-50%, -50%) scale(${r.start}); ` +
      `opacity: 0.92; animation-timing-function: ${easeOutCubic}; } to { transform: translate(-50%, -50%) ` +
      `scale(${r.end}); opacity: 0; } }`,
  ),
  `@keyframes zib-boost-core { from { transform: translate(-50%, -50%) scale(0.9); background-color: ` +
    `rgba(255, 255, 255, 0.56); animation-timing-function: ease-out; } ${coreRestAt}, to { transform: ` +
    `translate(-50%, -50%) scale(1.08); background-color: rgba(255, 255, 255, 0.34); } }`,
  '@keyframes zib-boost-dot { from, to { opacity: 0.28; } 50% { opacity: 1; } }',
].join('\n');

export interface BoostConnectionHeroCardProps {
  readonly accent: string;
  /** The state's picture between the two discs. */
  readonly status: string;
  readonly waves: boolean;
  readonly background?: string;
}

export function BoostConnectionHeroCard(props: BoostConnectionHeroCardProps): ReactNode {
  const { accent, status, waves, background = '#F2F3F5' } = props;
  return (
    <div
      data-testid="boost-hero-card"
      style={{
        position: 'relative',
        width: '100%',
        height: dw(168),
        borderRadius: dw(16),
        background,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${dw(4)}`,
        boxSizing: 'border-box',
      }}
    >
      <style>{keyframes}</style>
      {waves && (
        <>
          {rings.map((r, i) => (
            <div
              key={i}
              data-testid={`boost-hero-ring-${i + 1}`}
              style={{
                position: 'absolute',
                left: '50%',
                top: '50%',
                width: dw(120),
                height: dw(120),
                borderRadius: '50%',
                background: '#FFFFFF',
                animation: `zib-boost-ring-${i} ${pulseMs}ms linear ${-r.phase * pulseMs}ms infinite`,
              }}
            />
          ))}
          <div
            data-testid="boost-hero-core"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: dw(64),
              height: dw(64),
              borderRadius: '50%',
              animation: `zib-boost-core ${pulseMs}ms linear infinite`,
            }}
          />
        </>
      )}
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center' }}>
        <Disc asset="assets/images/boost_phone.png" />
        <Dots color={accent} />
        <AssetIcon asset={status} size={dw(35)} style={{ margin: `0 ${dw(8)}` }} />
        <Dots color={accent} mirrored />
        <Disc asset="assets/images/boost_device.png" />
      </div>
    </div>
  );
}

function Disc(props: { asset: string }): ReactNode {
  return (
    <div
      style={{
        width: dw(80),
        height: dw(80),
        flex: 'none',
        borderRadius: '50%',
        background: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AssetIcon asset={props.asset} size={dw(48)} />
    </div>
  );
}

/** The recorder's row is the phone's read from the other end, so both waves run towards the centre. */
function Dots(props: { color: string; mirrored?: boolean }): ReactNode {
  const order = props.mirrored ? [...dotSizes].reverse() : dotSizes;
  return (
    <div
      data-testid="boost-hero-dots"
      style={{ width: dw(36), flex: 'none', display: 'flex', alignItems: 'center', justifyContent: props.mirrored ? 'flex-start' : 'flex-end', gap: dw(5) }}
    >
      {order.map((size, at) => {
        const i = props.mirrored ? dotSizes.length - 1 - at : at;
        return (
          <span
            key={at}
            style={{
              width: dw(size),
              height: dw(size),
              flex: 'none',
              borderRadius: '50%',
              background: props.color,
              animation: `zib-boost-dot ${dotWaveMs}ms linear ${-((0.32 * i) % 1) * dotWaveMs}ms infinite`,
            }}
          />
        );
      })}
    </div>
  );
}
