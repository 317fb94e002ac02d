/**
 * The floating ask pill: a glass pill that reads like a text field but only opens the chat. Its
 * static helpers give the room the placing screens keep for it.
 */
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { I18n } from '../i18n/i18n_service';
import { argb, dsp, dw, DsShadow } from './design_tokens';
import { useTextDirection } from './directional_flip';
import { glassStyle, OutsideShadow, useBoxSize } from './nuvrel_glass_surface';

const pillHeight = 56;
const pillBottomGap = 20;
const stripHeight = 40;
const stripGap = 10;
const pillContentInset = 16;
/** The room the pill's shadow may take outside the pill, in design units. */
const pillShadowMargin = 2 * 64;

export const pillGlass = Object.freeze({ tint: argb(0x33ffffff), thickness: 20, blur: 6 });

/** The pill's placeholder line; a rotating hint given to the pill draws its texts the same way. */
export function askPlaceholderTextStyle(lineEnd: 'left' | 'right'): CSSProperties {
  return {
    display: 'block',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    // No alignment of its own: the line around it stands at the start, and one written here would
    // be read in the direction of the hint's first letter, the left for a Latin hint in Arabic.
    fontSize: dsp(16),
    fontWeight: 500,
    // Dark at the start of the line, light at its end, in either writing direction.
    backgroundImage: `linear-gradient(to ${lineEnd}, ${argb(0xff555555)}, ${argb(0xffbbbbbb)})`,
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    color: 'transparent',
  };
}

/** Where a line of text ends in the reading direction around it. */
export function useLineEnd(): 'left' | 'right' {
  return useTextDirection() === 'rtl' ? 'left' : 'right';
}

export const FloatingAskInputBar = Object.assign(
  function FloatingAskInputBar(props: {
    onTap: () => void;
    placeholderKey: string;
    rotatingHint?: ReactNode;
    leading?: ReactNode;
    /** Handed to the glass as is; the recording page's toolbar sets it. */
    glassLayerFlag?: boolean;
  }): ReactNode {
    const ref = useRef<HTMLButtonElement | null>(null);
    const size = useBoxSize(ref);
    const lineEnd = useLineEnd();
    const placeholder = I18n.t(props.placeholderKey, { fallback: 'Ask about your recordings' });
    return (
      <button
        ref={ref}
        type="button"
        data-testid="home-ask-pill"
        data-glass-layer={props.glassLayerFlag ? 'true' : 'false'}
        onClick={props.onTap}
        style={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: dw(pillHeight),
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <OutsideShadow size={size} radius={pillHeight / 2} margin={pillShadowMargin} scale={size.height / pillHeight || 1} shadow={DsShadow.floatingPill} />
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            gap: dw(8),
            paddingInline: dw(pillContentInset),
            ...glassStyle(pillGlass, `calc(${dw(pillHeight)} / 2)`),
          }}
        >
          {props.leading}
          <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
            {props.rotatingHint ?? <span style={askPlaceholderTextStyle(lineEnd)}>{placeholder}</span>}
          </span>
        </span>
      </button>
    );
  },
  {
    /** The pill's distance from the window's bottom, in scaled units. */
    pillBottomInset: (bottomInset: number): number => bottomInset + pillBottomGap,
    /** The same, on a screen that already keeps clear of the bottom safe area. */
    pillBottomInsetInSafeArea: (bottomInset: number): number => Math.max(0, bottomInset + pillBottomGap - bottomInset),
    /** The pill, and the suggestion strip above it when there is one, in scaled units. */
    contentHeight: (withSuggestions: boolean): number => (withSuggestions ? pillHeight + stripGap + stripHeight : pillHeight),
    hasSuggestedQuestions: (titles: readonly string[] | null | undefined, questions: readonly string[]): boolean =>
      !!titles && titles.length > 0 && questions.length > 0,
  },
);
