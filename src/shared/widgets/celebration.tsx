/**
 * A burst of confetti played once over what holds it (which must be positioned), letting every
 * touch through to it.
 */
import type { ReactNode } from 'react';
import { lp } from './design_tokens';

const confettiColours = ['#620FF0', '#FF9F0A', '#34C759', '#2F6BFF', '#F04438'];
/**
 * The fall is measured in viewport heights, while the holder's box clips it, so a piece starts and
 * ends out of sight.
 */
const confettiKeyframes =
  '@keyframes tavlino-confetti-fall { from { transform: translateY(-10vh) rotate(0deg); opacity: 1 } ' +
  'to { transform: translateY(110vh) rotate(540deg); opacity: 0 } }';

export function Celebration(props: { testId: string }): ReactNode {
  // Everything random-looking is derived from the index, so a redraw moves nothing: pieces 0, 1, 2
  // and 3 stand at 0, 37, 74 and 11 %. Falls last 1.8 to 2.8 s after a delay of up to 0.48 s, and
  // `both` holds the faded end state.
  return (
    <div data-testid={props.testId} aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: 1 }}>
      <style>{confettiKeyframes}</style>
      {Array.from({ length: 28 }, (_, i) => (
        <span
          key={i}
          style={{
            position: 'absolute',
            top: 0,
            left: `${(i * 37) % 100}%`,
            width: lp(8),
            height: lp(14),
            borderRadius: lp(2),
            background: confettiColours[i % confettiColours.length],
            opacity: 0,
            animation: `tavlino-confetti-fall ${1.8 + (i % 5) * 0.25}s ease-in ${(i % 7) * 0.08}s 1 both`,
          }}
        />
      ))}
    </div>
  );
}
