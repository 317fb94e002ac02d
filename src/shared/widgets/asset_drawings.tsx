/**
 * Asset pictures that no glyph of the icon set draws: the waveform that keeps moving on a
 * recording the cloud is still processing, the processing scenes that loop, and the Google
 * sign-in mark.
 */
import type { ReactElement } from 'react';
import type { Illustration, IllustrationProps } from './illustrations';

const violet = '#620FF0';

// Each bar rises and falls in turn, so the wave seems to travel for as long as it is shown.
const waveKeyframes = '@keyframes tavlino-processing-wave { 0%, 100% { transform: scaleY(0.35) } 50% { transform: scaleY(1) } }';
const waveBars = [
  { x: 3, height: 8 },
  { x: 7.5, height: 14 },
  { x: 12, height: 20 },
  { x: 16.5, height: 14 },
  { x: 21, height: 8 },
];
const waveSeconds = 1.2;

export function ProcessingWaveform(props: IllustrationProps): ReactElement {
  return (
    <svg width={props.width} height={props.height} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      <style>{waveKeyframes}</style>
      {waveBars.map((bar, i) => (
        <rect
          key={bar.x}
          data-wave-bar=""
          x={bar.x - 1.25}
          y={12 - bar.height / 2}
          width={2.5}
          height={bar.height}
          rx={1.25}
          fill={violet}
          style={{
            transformBox: 'fill-box',
            transformOrigin: 'center',
            animation: `tavlino-processing-wave ${waveSeconds}s ease-in-out infinite`,
            animationDelay: `${(-waveSeconds * (waveBars.length - i)) / waveBars.length}s`,
          }}
        />
      ))}
    </svg>
  );
}

const floatKeyframes = '@keyframes tavlino-scene-float { 0%, 100% { transform: none } 50% { transform: translateY(-4%) scale(1.02) } }';

/** A still scene that rises and settles again for as long as it is shown: an animation that repeats. */
export function looping(still: Illustration): Illustration {
  const Still = still;
  return function Looping(props: IllustrationProps): ReactElement {
    return (
      <span style={{ display: 'block', width: props.width, height: props.height, animation: 'tavlino-scene-float 2.4s ease-in-out infinite' }}>
        <style>{floatKeyframes}</style>
        <Still width="100%" height="100%" />
      </span>
    );
  };
}

// A ring open at the right in four arcs, closed by a bar into its centre: centre (12, 12), radius 8.
const ringStroke = 3.6;
const googleArcs = [
  { color: '#EA4335', d: 'M17.66 6.34 A8 8 0 0 0 5.07 8' },
  { color: '#FBBC05', d: 'M5.07 8 A8 8 0 0 0 5.07 16' },
  { color: '#34A853', d: 'M5.07 16 A8 8 0 0 0 17.66 17.66' },
  { color: '#4285F4', d: 'M17.66 17.66 A8 8 0 0 0 20 12' },
];

export function GoogleMark(props: IllustrationProps): ReactElement {
  return (
    <svg width={props.width} height={props.height} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
      {googleArcs.map((arc) => (
        <path key={arc.color} d={arc.d} fill="none" stroke={arc.color} strokeWidth={ringStroke} />
      ))}
      <rect x={12} y={12 - ringStroke / 2} width={8 + ringStroke / 2} height={ringStroke} fill="#4285F4" />
    </svg>
  );
}
