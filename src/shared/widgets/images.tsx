/** Small image components: a spinning busy image, remote icons that may be SVG, texts laid over illustrations. */
import { type CSSProperties, type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Spinner } from './buttons';
import { argb, lp } from './design_tokens';
import { ScaleDownText } from './scale_down_text';

const spinKeyframes = '@keyframes tavlino-loading-image { from { transform: rotate(0rad) } to { transform: rotate(6.28rad) } }';

/** Spins its child about its centre, a turn (a little under 2π) a second, for as long as it is shown. */
export function LoadingImage(props: { children: ReactNode }): ReactElement {
  return (
    <span className="loading-image" style={{ display: 'inline-flex', animation: 'tavlino-loading-image 1s linear infinite', transformOrigin: 'center' }}>
      <style>{spinKeyframes}</style>
      {props.children}
    </span>
  );
}

/** Whether the address names an SVG picture (".svg" at the end or before a query, as written). */
export function isSvgAddress(url: string): boolean {
  return url.endsWith('.svg') || url.includes('.svg?');
}

function GlobeIcon(props: { size: number; color: string }): ReactElement {
  return (
    <svg
      className="network-image-fallback"
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.color}
      strokeWidth={1.6}
      aria-hidden
    >
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.5 2.7 3.8 5.7 3.8 9s-1.3 6.3-3.8 9c-2.5-2.7-3.8-5.7-3.8-9S9.5 5.7 12 3z" />
    </svg>
  );
}

export function NetworkImageWidget(props: { width: number; height: number; url: string }): ReactElement {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed' }>({ url: props.url, phase: 'loading' });
  const phase = state.url === props.url ? state.phase : 'loading';
  const set = (next: 'loaded' | 'failed') => setState({ url: props.url, phase: next });
  const box: CSSProperties = { width: props.width, height: props.height, display: 'inline-block', position: 'relative' };
  if (isSvgAddress(props.url)) {
    // An SVG shown as an image runs none of its scripts.
    return (
      <span className="network-image svg" style={box}>
        {phase === 'loading' ? (
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={lp(12)} strokeWidth={lp(1.5)} color={argb(0xff86909c)} />
          </span>
        ) : null}
        {phase !== 'failed' ? (
          <img
            src={props.url}
            alt=""
            width={props.width}
            height={props.height}
            onLoad={() => set('loaded')}
            onError={() => set('failed')}
            style={{ display: 'block' }}
          />
        ) : null}
      </span>
    );
  }
  if (phase === 'failed') return <GlobeIcon size={props.width} color={argb(0xff86909c)} />;
  return (
    <img
      className="network-image bitmap"
      src={props.url}
      alt=""
      width={props.width}
      height={props.height}
      onLoad={() => set('loaded')}
      onError={() => set('failed')}
    />
  );
}

declare const drawingUnit: unique symbol;
/** A length in a drawn picture's own drawing units, which the picture scales with itself. */
export type DrawingLength = number & { readonly [drawingUnit]: true };
/** `value` in the picture's drawing units. */
export const du = (value: number): DrawingLength => value as DrawingLength;

/**
 * A text laid over a drawn picture. Its box and text size are in the picture's own drawing units,
 * not the screen's: the picture scales them with itself (`illustrationSlotBox`).
 */
export interface IllustrationTextSlot {
  readonly left: DrawingLength;
  readonly top: DrawingLength;
  readonly right: DrawingLength;
  readonly bottom: DrawingLength;
  readonly text: string;
  /** 14 unless given. */
  readonly textSize?: DrawingLength;
  readonly style?: Omit<CSSProperties, 'fontSize'>;
  readonly alignment?: 'start' | 'center' | 'end';
  readonly maxLines?: number;
}

/** Where a slot goes once the illustration is drawn at `scale`, and its font size there. */
export function illustrationSlotBox(slot: IllustrationTextSlot, scale: number): { left: number; top: number; width: number; height: number; fontSize: number } {
  const size = slot.textSize ?? 14;
  return {
    left: slot.left * scale,
    top: slot.top * scale,
    width: (slot.right - slot.left) * scale,
    height: (slot.bottom - slot.top) * scale,
    fontSize: size * scale,
  };
}

/** One line of text in its slot, shrunk (never enlarged) until it fits the slot's box. */
function FittedText(props: { slot: IllustrationTextSlot; scale: number }): ReactElement {
  const box = illustrationSlotBox(props.slot, props.scale);
  return (
    <span className="illustration-text-slot" style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}>
      <ScaleDownText
        text={props.slot.text}
        align={props.slot.alignment ?? 'center'}
        style={{ width: '100%', height: '100%' }}
        lineStyle={{ ...props.slot.style, fontSize: box.fontSize }}
      />
    </span>
  );
}

export interface IllustrationTextOverlayProps {
  illustration: ReactNode;
  designWidth: number;
  designHeight: number;
  slots: readonly IllustrationTextSlot[];
  width?: number;
}

export function IllustrationTextOverlay(props: IllustrationTextOverlayProps): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const [layoutWidth, setLayoutWidth] = useState(0);
  useLayoutEffect(() => {
    if (props.width !== undefined) return;
    setLayoutWidth(host.current?.parentElement?.clientWidth ?? 0);
  }, [props.width]);
  const width = props.width ?? layoutWidth;
  const scale = props.designWidth > 0 ? width / props.designWidth : 0;
  return (
    <div ref={host} className="illustration-text-overlay" style={{ position: 'relative', width, height: props.designHeight * scale }}>
      <div style={{ position: 'absolute', inset: 0 }}>{props.illustration}</div>
      {props.slots.map((slot, i) => (
        <FittedText key={i} slot={slot} scale={scale} />
      ))}
    </div>
  );
}
