/**
 * The hero of the sign-in pages: four slides of a picture and a headline, the last with three
 * floating chips, advancing every 3.2 s while the page is shown. The sign-in page and, on wide
 * windows, the e-mail, registration and reset pages build their left half from its parts.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { clock } from '../../core/clock';
import { I18n } from '../i18n/i18n_service';
import { AppLayout } from './app_layout';
import { argb, dh, dsp, dw, lp } from '../widgets/design_tokens';
import { useIsCurrentRoute } from '../navigation/route_context';
import { AssetIcon } from '../widgets/asset_icon';
import { assetLook } from '../widgets/asset_looks';

const slideMs = 3200;
const crossFadeMs = 1100;
const headlineMs = 2360;
const easeInOutCubic = 'cubic-bezier(0.65, 0, 0.35, 1)';
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface LoginHeroChipSpec {
  readonly x: number;
  readonly y: number;
  readonly labelKey: string;
}

interface LoginHeroSlide {
  readonly imageAsset: string;
  readonly headlineKey: string;
  readonly headlineOpacity: number;
  readonly chips: readonly LoginHeroChipSpec[];
}

const heroChips: readonly LoginHeroChipSpec[] = [
  { x: 105, y: 364, labelKey: 'login.hero_chip_hallway' },
  { x: 198, y: 408, labelKey: 'login.hero_chip_strategy' },
  { x: 98, y: 451, labelKey: 'login.hero_chip_investor' },
];

const slides: readonly LoginHeroSlide[] = [
  { imageAsset: 'assets/images/landing_page_one.png', headlineKey: 'login.headline_connect', headlineOpacity: 1.0, chips: [] },
  { imageAsset: 'assets/images/landing_page_two.png', headlineKey: 'login.headline_capture', headlineOpacity: 1.0, chips: [] },
  { imageAsset: 'assets/images/landing_page_three.png', headlineKey: 'login.headline_stay_present', headlineOpacity: 0.78, chips: [] },
  { imageAsset: 'assets/images/landing_page_four.webp', headlineKey: 'login.headline_full_picture', headlineOpacity: 0.78, chips: heroChips },
];

/** The slide "landingPageIndex" names (an integer or a text of one), brought into 0–3; 0 for anything else. */
export function resolveInitialLandingPageIndex(args: unknown): number {
  const value = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).landingPageIndex : undefined;
  const parsed = typeof value === 'number' ? value : typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : NaN;
  if (!Number.isInteger(parsed)) return 0;
  return ((parsed % slides.length) + slides.length) % slides.length;
}

/** An asset's picture filling the box `style` gives it; `fallback` where no picture stands for the name. */
export function AssetPicture(props: { src: string; style: CSSProperties; fallback?: ReactNode }): ReactNode {
  if (assetLook(props.src) === null) return props.fallback ?? null;
  return <AssetIcon asset={props.src} size={dw(0)} style={props.style} />;
}

/** CSS variables a layout sets around the background: how far the picture stays from the top and the bottom. */
export const heroPictureTop = '--login-hero-picture-top';
export const heroPictureBottom = '--login-hero-picture-bottom';

export interface LoginHeroParts {
  background: ReactNode;
  logo: ReactNode;
  headline: (availableWidth: number) => ReactNode;
  chips: ReactNode;
}

/** The headline of the slide: the old text slides out to the left while the new one comes in from the right. */
function LoginHeadlineTransition(props: { headlineKey: string; text: string; maxWidth: number; style: CSSProperties; allTexts: readonly string[] }): ReactNode {
  const [outgoing, setOutgoing] = useState<string | null>(null);
  const previous = useRef({ key: props.headlineKey, text: props.text });
  const incomingRef = useRef<HTMLDivElement | null>(null);
  const outgoingRef = useRef<HTMLDivElement | null>(null);

  useLayoutEffect(() => {
    if (previous.current.key === props.headlineKey) return;
    setOutgoing(previous.current.text);
    previous.current = { key: props.headlineKey, text: props.text };
  }, [props.headlineKey, props.text]);

  useLayoutEffect(() => {
    if (outgoing === null) return undefined;
    const incoming = incomingRef.current;
    const old = outgoingRef.current;
    if (!incoming || !old || typeof incoming.animate !== 'function') {
      setOutgoing(null);
      return undefined;
    }
    const outAnimation = old.animate(
      [
        { transform: 'translateX(0)', opacity: 1 },
        { transform: 'translateX(-124.2%)', opacity: 1, offset: 0.92 },
        { transform: 'translateX(-135%)', opacity: 0 },
      ],
      { duration: headlineMs * 0.5, easing: easeInOutCubic, fill: 'forwards' },
    );
    const inAnimation = incoming.animate(
      [
        { transform: 'translateX(135%)', opacity: 0 },
        { transform: 'translateX(0)', opacity: 1 },
      ],
      {
        duration: headlineMs * 0.63,
        delay: headlineMs * 0.37,
        easing: easeOutCubic,
        fill: 'backwards',
      },
    );
    const done = () => setOutgoing(null);
    inAnimation.finished.then(done, done);
    return () => {
      outAnimation.cancel();
      inAnimation.cancel();
    };
  }, [outgoing]);

  const cell: CSSProperties = { gridArea: '1 / 1', textAlign: 'center', overflowWrap: 'break-word', ...props.style };
  return (
    <div
      data-testid="login-headline"
      style={{ display: 'grid', width: props.maxWidth > 0 ? props.maxWidth : '100%', minHeight: dh(90), overflow: 'hidden', alignItems: 'start' }}
    >
      {/* The tallest headline holds the height, so the block does not jump when the text changes. */}
      {props.allTexts.map((text) => (
        <div key={`measure-${text}`} aria-hidden style={{ ...cell, visibility: 'hidden' }}>
          {text}
        </div>
      ))}
      {outgoing !== null ? (
        <div ref={outgoingRef} aria-hidden style={cell}>
          {outgoing}
        </div>
      ) : null}
      <div ref={incomingRef} data-testid="login-headline-text" style={cell}>
        {props.text}
      </div>
    </div>
  );
}

function LoginHeroChips(props: { chips: readonly LoginHeroChipSpec[] }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: `0 ${dw(32)}` }}>
      {props.chips.map((chip, index) => {
        const gap = index === 0 ? 0 : Math.max(0, chip.y - props.chips[index - 1].y - 32);
        return (
          // Placed on the picture, which is never mirrored: the row keeps left to right in every
          // language, and the chip's left edge lies at x / 375 of the room beside it, so that x = 0
          // puts it against the left padding and x = 375 against the right one.
          <div key={chip.labelKey} style={{ marginTop: dh(gap), display: 'flex', justifyContent: 'flex-start', direction: 'ltr' }}>
            <div
              data-testid="login-hero-chip"
              data-chip-x={chip.x}
              style={{
                position: 'relative',
                left: `${(chip.x / 375) * 100}%`,
                transform: `translateX(-${(chip.x / 375) * 100}%)`,
                direction: 'var(--tavlino-direction, ltr)' as CSSProperties['direction'],
              }}
            >
              <div
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: dw(6),
                  minHeight: dw(32),
                  padding: `0 ${dw(12)}`,
                  borderRadius: dw(16),
                  backdropFilter: `blur(${dw(6)})`,
                  background: argb(0x59000000),
                  border: `${lp(0.5)} solid ${argb(0x4dffffff)}`,
                  boxShadow: `0 ${dw(2)} ${dw(8)} ${argb(0x26000000)}`,
                  boxSizing: 'border-box',
                  whiteSpace: 'nowrap',
                }}
              >
                <span style={{ width: dw(3), height: dw(3), borderRadius: '50%', background: argb(0xe6ffffff) }} />
                <span style={{ color: '#FFFFFF', fontSize: dsp(11) }}>{I18n.t(chip.labelKey)}</span>
              </div>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/** The slides' parts, advancing every 3.2 s while the page is shown. */
export function LoginHeroCarousel(props: { initialIndex: number; builder: (parts: LoginHeroParts) => ReactNode }): ReactNode {
  const [index, setIndex] = useState(() => ((props.initialIndex % slides.length) + slides.length) % slides.length);
  const isCurrent = useIsCurrentRoute();
  const isWide = AppLayout.useIsWide();
  useEffect(() => {
    if (!isCurrent) return undefined;
    const timer = clock().setInterval(() => setIndex((i) => (i + 1) % slides.length), slideMs);
    return () => timer.dispose();
  }, [isCurrent]);
  const slide = slides[index];
  const allTexts = slides.map((s) => I18n.t(s.headlineKey));
  const background = (
    <div
      data-testid="login-hero-background"
      data-slide={index}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: 'linear-gradient(160deg, #1c1530 0%, #3a1f7a 55%, #0e1014 100%)' }}
    >
      {slides.map((s, i) => (
        // A layout that keeps part of the screen for its own controls names the box the picture may take.
        <div
          key={s.imageAsset}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: `var(${heroPictureTop}, 0px)`,
            bottom: `var(${heroPictureBottom}, 0px)`,
            opacity: i === index ? 1 : 0,
            transition: `opacity ${crossFadeMs}ms ${easeInOutCubic}`,
          }}
        >
          <AssetPicture src={s.imageAsset} style={{ width: '100%', height: '100%', objectFit: isWide ? 'cover' : 'fill', objectPosition: 'top center' }} />
        </div>
      ))}
    </div>
  );
  const logoSize = isWide ? { width: 131.741, height: 24 } : { width: dw(131.741), height: dw(24) };
  const logo = (
    <AssetPicture
      src="assets/images/login_logo.png"
      style={{ ...logoSize, objectFit: 'contain' }}
      fallback={
        <div data-testid="login-logo" style={{ color: '#FFFFFF', fontWeight: 700, fontSize: dsp(22), letterSpacing: dsp(1) }}>
          Tavlino
        </div>
      }
    />
  );
  const chips = (
    <div
      data-testid="login-hero-chips"
      data-visible={slide.chips.length > 0}
      style={{ opacity: slide.chips.length > 0 ? 1 : 0, transition: `opacity ${crossFadeMs}ms` }}
    >
      <LoginHeroChips chips={heroChips} />
    </div>
  );
  const headline = (width: number) => (
    <div style={{ opacity: slide.headlineOpacity }}>
      <LoginHeadlineTransition
        headlineKey={slide.headlineKey}
        text={I18n.t(slide.headlineKey)}
        maxWidth={width}
        allTexts={allTexts}
        style={{ color: '#FFFFFF', fontSize: dsp(24), fontWeight: 274, fontVariationSettings: "'wght' 274", letterSpacing: dsp(0.6), lineHeight: 1.25 }}
      />
    </div>
  );
  return props.builder({ background, logo, headline, chips });
}
