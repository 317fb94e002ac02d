/**
 * The glass the assistant's controls are made of: a translucent, blurred rounded panel, and a
 * shadow drawn only outside it, so none of the shadow shows through the glass.
 */
import { type CSSProperties, type ReactNode, type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { type Length, argb, designScale, dw, lp } from './design_tokens';

/** Tint, thickness and blur of one glass panel; the light settings are shared by all. */
export interface GlassSettings {
  tint: string;
  thickness: number;
  blur: number;
}

export const glassLight = Object.freeze({ lightIntensity: 0.8, ambientStrength: 0.1 });

/**
 * The panel's CSS: the blur and tint carry the look; the thickness and light settings lift its
 * edge. Where the browser cannot blur, the tint stands alone as the plain fallback colour.
 */
export function glassStyle(settings: GlassSettings, radius: string): CSSProperties {
  const edge = Math.min(1, (settings.thickness / 20) * glassLight.lightIntensity);
  return {
    borderRadius: radius,
    background: settings.tint,
    backdropFilter: `blur(${lp(settings.blur)}) saturate(1.2)`,
    WebkitBackdropFilter: `blur(${lp(settings.blur)}) saturate(1.2)`,
    boxShadow:
      `inset 0 1px 0 rgba(255, 255, 255, ${(0.6 * edge).toFixed(2)}), inset 0 0 0 1px rgba(255, 255, 255, ` + `${(glassLight.ambientStrength * 2).toFixed(2)})`,
  };
}

/**
 * The ring between the box grown by `margin` on every side and the rounded box itself, as a CSS
 * clip path: what a shadow may show outside a panel of `width` × `height` with corner `radius`.
 */
export function outsideRRectClipPath(width: number, height: number, margin: number, radius: number): string {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const outer = `M${-margin} ${-margin}H${width + margin}V${height + margin}H${-margin}Z`;
  const inner =
    `M${r} 0H${width - r}A${r} ${r} 0 0 1 ${width} ${r}V${height - r}A${r} ${r} 0 0 1 ${width - r} ${height}` +
    `H${r}A${r} ${r} 0 0 1 0 ${height - r}V${r}A${r} ${r} 0 0 1 ${r} 0Z`;
  return `path(evenodd, '${outer} ${inner}')`;
}

/** The element's size in pixels, kept current as it is laid out again. */
export function useBoxSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () =>
      setSize((s) => (s.width === element.offsetWidth && s.height === element.offsetHeight ? s : { width: element.offsetWidth, height: element.offsetHeight }));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * A shadow behind a rounded panel, clipped to the outside of the panel. `scale` turns the design
 * units of radius and margin into the pixels the element measured.
 */
export function OutsideShadow(props: { size: { width: number; height: number }; radius: number; margin: number; scale: number; shadow: string }): ReactNode {
  const { size, radius, margin, scale, shadow } = props;
  const clip = size.width > 0 ? outsideRRectClipPath(size.width, size.height, margin * scale, radius * scale) : undefined;
  return <div aria-hidden style={{ position: 'absolute', inset: 0, borderRadius: radius * scale, boxShadow: shadow, clipPath: clip, pointerEvents: 'none' }} />;
}

export function NuvrelGlassSurface(props: {
  radius: Length;
  shadowOffsetY?: number | null;
  shadowBlur?: number | null;
  shadowColor?: number;
  glassColor: string;
  style?: CSSProperties;
  children?: ReactNode;
}): ReactNode {
  const { radius, shadowOffsetY, shadowBlur } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const size = useBoxSize(ref);
  const hasShadow = shadowOffsetY !== null && shadowOffsetY !== undefined && shadowBlur !== null && shadowBlur !== undefined;
  // Read again whenever the panel's size changes, which a change of the window's width brings: the
  // shadow's offsets follow the width, and the clip takes the corner the panel is drawn with.
  const frame = size.width > 0 ? ref.current : null;
  const scale = frame ? designScale(frame) : 1;
  const cornerPixels = frame && panel.current ? Number.parseFloat(getComputedStyle(panel.current).borderTopLeftRadius) || 0 : 0;
  return (
    <div ref={ref} data-glass-surface style={{ position: 'relative', ...props.style }}>
      {hasShadow ? (
        <OutsideShadow
          size={size}
          radius={cornerPixels / scale}
          margin={2 * (shadowOffsetY + shadowBlur)}
          scale={scale}
          shadow={`0 ${dw(shadowOffsetY)} ${dw(shadowBlur)} 0 ${argb(props.shadowColor ?? 0x26000000)}`}
        />
      ) : null}
      <div ref={panel} style={{ position: 'relative', ...glassStyle({ tint: props.glassColor, thickness: 20, blur: 6 }, radius) }}>
        {props.children}
      </div>
    </div>
  );
}
