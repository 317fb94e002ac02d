/** Small decorations several screens share. */
import type { ReactNode } from 'react';
import { type Length, dw, lp } from '../design_tokens';

/** Content on a frosted surface: what lies behind is blurred. */
export function GlassCard(props: { children?: ReactNode }): ReactNode {
  // The background has to stay translucent, or the blurred backdrop would not show through it.
  // Hidden overflow cuts the children to the rounded corners, so nothing inside can stick out of
  // the card.
  return (
    <div
      className="glass-card"
      style={{
        borderRadius: lp(16),
        overflow: 'hidden',
        backdropFilter: `blur(${lp(10)})`,
        WebkitBackdropFilter: `blur(${lp(10)})`,
        background: 'rgba(255, 255, 255, 0.6)',
        border: `${lp(1)} solid rgba(255, 255, 255, 0.5)`,
        boxShadow: `0 ${lp(2)} ${dw(20)} rgba(0, 0, 0, 0.01)`,
      }}
    >
      {props.children}
    </div>
  );
}

/** The spark picture, hidden from assistive technology. */
export function SparkIcon(props: { size: Length }): ReactNode {
  // The gradient is found by an id that belongs to the whole document, and each icon on a page
  // defines it again with the same stops. A variant in other colours therefore needs an id of its
  // own. `flex: none` keeps a crowded row from squeezing the picture.
  return (
    <svg className="spark-icon" style={{ width: props.size, height: props.size, flex: 'none' }} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id="spark-icon-fill" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#8C5BFF" />
          <stop offset="1" stopColor="#620FF0" />
        </linearGradient>
      </defs>
      <path d="M12 1.5c.6 4.9 2.6 8 9.5 10.5-6.9 2.5-8.9 5.6-9.5 10.5-.6-4.9-2.6-8-9.5-10.5C9.4 9.5 11.4 6.4 12 1.5Z" fill="url(#spark-icon-fill)" />
      <path d="M19.5 1.5c.2 1.6.9 2.6 3 3.3-2.1.7-2.8 1.7-3 3.3-.2-1.6-.9-2.6-3-3.3 2.1-.7 2.8-1.7 3-3.3Z" fill="#B89BFF" />
    </svg>
  );
}

/** The outlined lock. */
export function AppLockIcon(props: { size: Length }): ReactNode {
  // The shackle starts and ends on the top edge of the body (y 10.5), at x 8 and 16, and the dot
  // sits at the body's centre (12, 15.5); move them together. The colours are fixed and do not
  // follow the surrounding text colour.
  return (
    <svg className="app-lock-icon" style={{ width: props.size, height: props.size, flex: 'none' }} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x={5} y={10.5} width={14} height={10} rx={2} fill="none" stroke="#620FF0" strokeWidth={1.8} />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" fill="none" stroke="#620FF0" strokeWidth={1.8} strokeLinecap="round" />
      <circle cx={12} cy={15.5} r={1.3} fill="#620FF0" />
    </svg>
  );
}
