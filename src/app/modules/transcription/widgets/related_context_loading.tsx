/**
 * What the related-context sheet shows while its blocks load: grey blocks shaped like the texts of
 * the empty state in the user's language, crossed by a sheen, over a soft violet glow of three
 * drifting clouds in the lower half. Both stand still when the system asks for reduced motion.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { dw, lp, tsp } from '../../../../shared/widgets/design_tokens';
import { loadingLabel } from '../../../../shared/widgets/buttons';
import { useReducedMotion } from '../../../../shared/widgets/reduced_motion';
import { fitCanvasForFrame } from '../../../../shared/widgets/canvas_fit';

const sweepMs = 1750;
const blockLagMs = 150;
const glowMs = 2600;

const styles = `
@keyframes related-context-sheen { from { background-position: 172% 0; } to { background-position: -72% 0; } }
.related-context-block { animation: related-context-sheen ${sweepMs}ms linear infinite; }
@media (prefers-reduced-motion: reduce) {
  .related-context-block { animation: none; background-image: none !important; }
}`;

const sheen =
  'linear-gradient(110deg, rgba(255,255,255,0) 26%, rgba(255,255,255,0.1) 40%, rgba(255,255,255,0.5) 50%, rgba(255,255,255,0.12) 60%, rgba(255,255,255,0) 74%)';

/** A block as wide and tall as its texts, which are laid out but not drawn. */
function Block(props: { index: number; texts: readonly string[]; textStyle: CSSProperties; extraHeight?: number; style?: CSSProperties }): ReactNode {
  return (
    <span
      className="related-context-block"
      style={{
        display: 'inline-grid',
        maxWidth: '100%',
        borderRadius: lp(14),
        backgroundColor: 'rgba(0, 0, 0, 0.02)',
        backgroundImage: sheen,
        backgroundSize: '250% 100%',
        backgroundRepeat: 'no-repeat',
        animationDelay: `${-props.index * blockLagMs}ms`,
        paddingBottom: props.extraHeight ?? 0,
        color: 'transparent',
        userSelect: 'none',
        ...props.style,
      }}
    >
      {props.texts.map((text) => (
        <span key={text} style={{ gridArea: '1 / 1', ...props.textStyle }}>
          {text}
        </span>
      ))}
    </span>
  );
}

export function RelatedContextLoadingSkeleton(): ReactNode {
  const body = [I18n.t('share.related_context_empty_description'), I18n.t('share.related_context_empty_hint')];
  const bodyStyle: CSSProperties = { fontSize: tsp(16), lineHeight: 1.5 };
  return (
    <div
      data-testid="related_context_loading"
      role="status"
      aria-live="polite"
      aria-label={loadingLabel()}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: lp(8), padding: `${lp(16)} ${lp(20)} ${lp(8)}` }}
    >
      <style>{styles}</style>
      <div aria-hidden style={{ display: 'contents' }}>
        <Block
          index={0}
          texts={[I18n.t('share.related_context_empty_title')]}
          textStyle={{ fontSize: tsp(20), fontWeight: 600, letterSpacing: tsp(-0.5), lineHeight: 1.4 }}
          extraHeight={12}
          // Under the title the gap is 8 design units; between the body blocks 8 px.
          style={{ marginBottom: `calc(${dw(8)} - ${lp(8)})` }}
        />
        <Block index={1} texts={body} textStyle={bodyStyle} />
        <Block index={2} texts={body} textStyle={bodyStyle} />
      </div>
    </div>
  );
}

/** "AARRGGBB" as a CSS colour. */
const css = (argb: string): string => `#${argb.slice(2)}${argb.slice(0, 2)}`;

interface GlowCloud {
  /** Horizontal centre, in widths of the glow. */
  readonly centre: number;
  readonly widthScale: number;
  readonly drift: number;
  /** Radians. */
  readonly phase: number;
  /** Radians. */
  readonly tilt: number;
  readonly colours: readonly string[];
}

const clouds: readonly GlowCloud[] = [
  { centre: 0.18, widthScale: 0.52, drift: 0.075, phase: 0, tilt: 0.31, colours: ['70A9B5E9', '61ADB8E9', '26B2BCEC', '00B2BCEC'] },
  { centre: 0.51, widthScale: 0.43, drift: 0.088, phase: 2.1, tilt: 0.45, colours: ['7BAE92DE', '6BB297E0', '2BBAA3E6', '00BAA3E6'] },
  { centre: 0.78, widthScale: 0.52, drift: 0.072, phase: 4.2, tilt: 0.38, colours: ['70D1ADDC', '61D0B1E1', '26D7BEE9', '00D7BEE9'] },
];
const cloudStops = [0, 0.35, 0.67, 1];
const washColours = ['00B9B2E8', '10B9B2E8', '2FBFADE7', '49C1ADE8'];
const washStops = [0, 0.24, 0.62, 1];

interface GlowPaints {
  readonly wash: CanvasGradient;
  readonly clouds: readonly CanvasGradient[];
}

/** Gradients belong to the context that made them: made once for each canvas, not each frame. */
const paintsOf = new WeakMap<CanvasRenderingContext2D, GlowPaints>();

function glowPaints(ctx: CanvasRenderingContext2D): GlowPaints {
  const known = paintsOf.get(ctx);
  if (known) return known;
  const wash = ctx.createLinearGradient(0, 0, 0, 1);
  washColours.forEach((colour, i) => wash.addColorStop(washStops[i]!, css(colour)));
  const made = {
    wash,
    clouds: clouds.map((cloud) => {
      const gradient = ctx.createRadialGradient(0, 0, 0, 0, 0, 1);
      cloud.colours.forEach((colour, i) => gradient.addColorStop(cloudStops[i]!, css(colour)));
      return gradient;
    }),
  };
  paintsOf.set(ctx, made);
  return made;
}

/**
 * One frame of the glow at animation value `t` (0 to 1) on a canvas of `width` by `height`: the
 * lower half is a unit square washed violet, and each cloud, a soft disc stretched over it, drifts,
 * bobs, tilts, breathes and pulses on its own phase of the cycle.
 */
export function paintRelatedContextGlow(ctx: CanvasRenderingContext2D, width: number, height: number, t: number): void {
  if (width <= 0 || height <= 0) return;
  const paints = glowPaints(ctx);
  ctx.save();
  ctx.translate(0, height / 2);
  ctx.scale(width, height / 2);
  ctx.beginPath();
  ctx.rect(0, 0, 1, 1);
  ctx.clip();
  ctx.fillStyle = paints.wash;
  ctx.fillRect(0, 0, 1, 1);
  clouds.forEach((cloud, i) => {
    const a = t * 2 * Math.PI + cloud.phase;
    const s = Math.sin(a);
    ctx.save();
    ctx.globalAlpha = 0.79 + 0.21 * s;
    ctx.translate(cloud.centre + cloud.drift * s, 0.86 + 0.05 * Math.cos(a + 0.8));
    ctx.rotate(cloud.tilt * Math.sin(a + 0.6));
    ctx.scale(cloud.widthScale * (0.9 + 0.15 * Math.cos(a)), 0.7 * (1 + 0.1 * Math.sin(a + 0.9)));
    ctx.fillStyle = paints.clouds[i]!;
    ctx.beginPath();
    ctx.arc(0, 0, 1, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
  });
  ctx.restore();
}

/** Fills its parent and takes no touches; place it behind the content. */
export function RelatedContextLoadingGlow(): ReactNode {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const reduced = useReducedMotion();
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const start = performance.now();
    // With less motion asked for, the still frame of phase 0.
    const value = (now: number): number => (reduced ? 0 : ((now - start) % glowMs) / glowMs);
    const draw = (now: number): void => {
      const { width, height } = fitCanvasForFrame(element, ctx);
      paintRelatedContextGlow(ctx, width, height, value(now));
    };
    let frame = 0;
    const tick = (now: number): void => {
      draw(now);
      frame = requestAnimationFrame(tick);
    };
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => draw(performance.now())) : null;
    resized?.observe(element);
    if (reduced) draw(start);
    else frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      resized?.disconnect();
    };
  }, [reduced]);
  return (
    <div data-testid="related_context_glow" aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <canvas ref={canvas} style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
