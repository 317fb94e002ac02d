/** A rounded dashed outline (radius 16; dash 5, gap 3, from the outline's start) drawn over its child. */
import type { CSSProperties, ReactNode } from 'react';

/**
 * Lays an SVG rectangle over the children; its 0.75 inset, half the 1.5 stroke, keeps the line
 * inside the box, and taps pass through to the children. The caller's `style` is spread last, so
 * it can replace `position: relative`, which anchors the SVG.
 */
export function DashedBorder(props: { children?: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div data-testid="dashed-border" style={{ position: 'relative', ...props.style }}>
      {props.children}
      <svg aria-hidden width="100%" height="100%" style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}>
        <rect
          x="0.75"
          y="0.75"
          width="calc(100% - 1.5px)"
          height="calc(100% - 1.5px)"
          rx={16}
          ry={16}
          fill="none"
          stroke="#D4D7DC"
          strokeWidth={1.5}
          strokeDasharray="5 3"
        />
      </svg>
    </div>
  );
}
