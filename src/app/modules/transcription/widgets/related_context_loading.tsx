/**
 * What the related-context sheet shows while its blocks load: grey blocks shaped like the texts of
 * the empty state in the user's language, crossed by a sheen, over a soft violet glow of three
 * drifting clouds in the lower half. Both stand still when the system asks for reduced motion.
 */
import type { CSSProperties, ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { loadingLabel } from '../../../../shared/widgets/buttons';

const sweepMs = 1750;
const blockLagMs = 150;
const glowMs = 2600;

const styles = `
@keyframes related-context-sheen { from { background-position: 172% 0; } to { background-position: -72% 0; } }
@keyframes related-context-cloud {
  0% { transform: translateX(-6%) scale(0.9, 0.95); opacity: 0.58; }
  50% { transform: translateX(6%) scale(1.05, 1.05); opacity: 1; }
  100% { transform: translateX(-6%) scale(0.9, 0.95); opacity: 0.58; }
}
.related-context-block { animation: related-context-sheen ${sweepMs}ms linear infinite; }
.related-context-cloud { animation: related-context-cloud ${glowMs}ms ease-in-out infinite; }
@media (prefers-reduced-motion: reduce) {
  .related-context-block { animation: none; background-image: none !important; }
  .related-context-cloud { animation: none; }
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
  const bodyStyle: CSSProperties = { fontSize: dsp(16), lineHeight: 1.5 };
  return (
    <div
      data-testid="related_context_loading"
      role="status"
      aria-live="polite"
      aria-label={loadingLabel()}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: lp(8), padding: `${lp(16)} 0 ${lp(8)}` }}
    >
      <style>{styles}</style>
      <div aria-hidden style={{ display: 'contents' }}>
        <Block
          index={0}
          texts={[I18n.t('share.related_context_empty_title')]}
          textStyle={{ fontSize: dsp(20), fontWeight: 600, letterSpacing: dsp(-0.5), lineHeight: 1.4 }}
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

const clouds = [
  { centre: 0.18, width: 0.52, colours: ['70A9B5E9', '61ADB8E9', '26B2BCEC', '00B2BCEC'], delay: 0 },
  { centre: 0.51, width: 0.43, colours: ['7BAE92DE', '6BB297E0', '2BBAA3E6', '00BAA3E6'], delay: -0.33 },
  { centre: 0.78, width: 0.52, colours: ['70D1ADDC', '61D0B1E1', '26D7BEE9', '00D7BEE9'], delay: -0.67 },
];

const wash = `linear-gradient(to bottom, ${css('00B9B2E8')} 0%, ${css('10B9B2E8')} 24%, ${css('2FBFADE7')} 62%, ${css('49C1ADE8')} 100%)`;

/** Fills its parent and takes no touches; place it behind the content. */
export function RelatedContextLoadingGlow(): ReactNode {
  return (
    <div data-testid="related_context_glow" aria-hidden style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}>
      <style>{styles}</style>
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          height: '50%',
          background: wash,
        }}
      >
        {clouds.map((cloud) => (
          <span
            key={cloud.centre}
            className="related-context-cloud"
            style={{
              position: 'absolute',
              left: `${(cloud.centre - cloud.width / 2) * 100}%`,
              width: `${cloud.width * 100}%`,
              top: '52%',
              height: '70%',
              borderRadius: '50%',
              animationDelay: `${cloud.delay * glowMs}ms`,
              background: `radial-gradient(closest-side, ${cloud.colours.map((c, i) => `${css(c)} ${[0, 35, 67, 100][i]}%`).join(', ')})`,
            }}
          />
        ))}
      </div>
    </div>
  );
}
