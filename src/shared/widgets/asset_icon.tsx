/**
 * The one component that draws an image asset by its name ("assets/images/…"): a glyph of the
 * icon set, a speed badge or one of the application's illustrations, at a length whose helper
 * names its unit (`dw(20)` scales with the window, `lp(20)` does not).
 */
import type { CSSProperties, ReactNode } from 'react';
import { type AssetLook, assetLook } from './asset_looks';
import { spinAnimation } from './buttons';
import type { Length } from './design_tokens';

// Every kind fills the box around it, which carries the design size.
const full = '100%';

function drawing(look: AssetLook): ReactNode {
  switch (look.kind) {
    case 'picture': {
      const Picture = look.picture;
      return <Picture width={full} height={full} />;
    }
    case 'text':
      return (
        <svg width={full} height={full} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: 'block' }}>
          <text x={12} y={12} textAnchor="middle" dominantBaseline="central" fill={look.color} fontSize={look.text.length > 3 ? 8 : 11} fontWeight={600}>
            {look.text}
          </text>
        </svg>
      );
    case 'glyph': {
      const Glyph = look.glyph;
      return (
        <Glyph
          size={look.tile ? '62%' : full}
          color={look.color}
          fill={look.fill ?? 'none'}
          strokeWidth={1.75}
          aria-hidden="true"
          focusable="false"
          style={{ display: 'block', animation: look.spin ? spinAnimation : undefined }}
        />
      );
    }
  }
}

export interface AssetIconProps {
  /** The asset's name, "assets/images/…". */
  readonly asset: string;
  /** Its width; also the height unless `height` is given. */
  readonly size: Length;
  readonly height?: Length;
  readonly testId?: string;
  /** Said by screen readers; without one the picture is decoration. */
  readonly label?: string;
  readonly style?: CSSProperties;
}

/** `data-asset` names the asset drawn, so tests can tell which one a view chose. */
export function AssetIcon(props: AssetIconProps): ReactNode {
  const look = assetLook(props.asset);
  const width = props.size;
  const height = props.height ?? props.size;
  return (
    <span
      data-asset={props.asset}
      data-testid={props.testId}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width,
        height,
        borderRadius: look?.kind === 'glyph' && look.tile ? '24%' : undefined,
        background: look?.kind === 'glyph' ? look.tile : undefined,
        ...props.style,
      }}
    >
      {look ? drawing(look) : null}
    </span>
  );
}
