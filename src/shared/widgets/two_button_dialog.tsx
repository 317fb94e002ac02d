/**
 * The view of the standard modal confirmation dialog (optional header picture, title, message or
 * custom content, a primary and an optional secondary button; opened by `TwoButtonDialog`). Every
 * opening reports an exposure.
 */
import { type CSSProperties, type ReactNode } from 'react';
import { ProductAnalyticsExposure } from './analytics/product_analytics_exposure';
import { type TwoButtonDialogLook, defaultDialogAnalyticsId, dialogAnalyticsParameters } from './two_button_dialog_look';
import { dw, lineHeight, lp, tsp } from './design_tokens';
import { destructiveAttribute } from '../../platform/web/modal_focus';

/**
 * Doubles as the default fill of the primary button and the default label colour of the secondary
 * one, so changing it shifts both.
 */
export const brandColor = '#620FF0';

/**
 * The look fields stay optional and get their fallbacks in the view; the fields below are
 * required, so the opener settles defaults such as 'Cancel' before the view is drawn.
 */
export interface TwoButtonDialogProps extends TwoButtonDialogLook {
  title: string;
  message: string;
  primaryButtonText: string;
  secondaryButtonText: string;
  showSecondaryButton: boolean;
  /**
   * The view never closes itself: the opener's callback reports the click, closes the dialog and
   * then runs the caller's handler.
   */
  onPrimary: () => void;
  onSecondary: () => void;
}

/**
 * A one-line label takes 12 + 20 + 12 = 44 design units, so `minHeight` sets the height at 48; a
 * label wrapped to two lines needs 64 and the button grows.
 */
const buttonStyle: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: dw(48),
  padding: `${dw(12)} ${dw(16)}`,
  border: 'none',
  borderRadius: dw(999),
  fontSize: tsp(15),
  fontWeight: 500,
  lineHeight: lineHeight(20, 15),
  letterSpacing: 0,
  textAlign: 'center',
  overflowWrap: 'anywhere',
  cursor: 'pointer',
};

/** The white rounded surface the dialogs sit on; `margin: auto` centres it in the barrier. */
export const dialogSurfaceStyle: CSSProperties = {
  boxSizing: 'border-box',
  margin: 'auto',
  background: '#FFFFFF',
  overflowY: 'auto',
};

function dialogButton(text: string, onClick: () => void, background: string, color: string, destructive: boolean, outlined = false): ReactNode {
  // An outline takes its width inside the button's box, so both kinds keep one height.
  const outline = outlined ? { border: `${lp(1)} solid ${color}` } : {};
  // `outline` is spread after `buttonStyle` because it has to replace `border: 'none'`; the other
  // way round no outline would show. The destructive attribute is left out entirely for an
  // ordinary button, so its presence alone is the mark.
  return (
    <button
      type="button"
      onClick={onClick}
      {...(destructive ? { [destructiveAttribute]: '' } : {})}
      style={{ ...buttonStyle, ...outline, flex: 1, width: '100%', background, color }}
    >
      {text}
    </button>
  );
}

export function TwoButtonDialogView(props: TwoButtonDialogProps) {
  // Falls back to the same id as the opener, so the exposure and the clicks of one dialog carry
  // the same `dialog_type`.
  const analyticsId = props.analyticsId ?? defaultDialogAnalyticsId;
  // With no content widget and an empty message the gap under the title goes too. Only null and
  // undefined count as no widget: `false` still hides the message and keeps the gap.
  const hasBody = props.contentWidget !== undefined && props.contentWidget !== null ? true : props.message !== '';
  const bodyContent = props.contentWidget ?? (
    <p style={{ margin: 0, color: '#999999', fontSize: tsp(14), fontWeight: 400, letterSpacing: 0, lineHeight: lineHeight(22, 14), whiteSpace: 'pre-wrap' }}>
      {props.message}
    </p>
  );
  // Without a height the body scrolls together with title and buttons once the surface is full;
  // with one, only the body moves inside it. React reads the plain number as CSS pixels, so 300
  // does not scale as `dw` and `lp` sizes may.
  const body =
    props.contentMaxHeight !== undefined ? (
      <div data-testid="dialog-scroll-body" style={{ maxHeight: props.contentMaxHeight, overflowY: 'scroll', overscrollBehavior: 'auto' }}>
        {bodyContent}
      </div>
    ) : (
      bodyContent
    );
  const primary = dialogButton(
    props.primaryButtonText,
    props.onPrimary,
    props.primaryButtonColor ?? brandColor,
    props.primaryButtonForegroundColor ?? '#FFFFFF',
    props.destructiveButton === 'primary',
  );
  // Built even when it is not shown; the choice below then leaves it out. With the foreground
  // '#FF0000' and the outline on, label and border are both red on white.
  const secondary = dialogButton(
    props.secondaryButtonText,
    props.onSecondary,
    props.secondaryButtonOutlined ? '#FFFFFF' : 'rgba(0, 0, 0, 0.04)',
    props.secondaryButtonForegroundColor ?? brandColor,
    props.destructiveButton === 'secondary',
    props.secondaryButtonOutlined,
  );
  // A hidden secondary button wins over `stackButtonsVertically`. Stacking puts the primary first,
  // the row puts it last, and keyboard focus follows that same order.
  let buttons: ReactNode;
  if (!props.showSecondaryButton) buttons = primary;
  else if (props.stackButtonsVertically)
    buttons = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: dw(12) }}>
        {primary}
        {secondary}
      </div>
    );
  // A row follows the reading direction: the secondary button on the start side. Two equal
  // columns keep the halves equal whatever each button's outline or label takes.
  else
    buttons = (
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: dw(16) }}>
        {secondary}
        {primary}
      </div>
    );
  // Clicks stop here so that a tap inside the dialog does not bubble to a handler on the barrier
  // around it. The size limits leave 24 units free on each side, and taller content scrolls within
  // the surface.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      onClick={(e) => e.stopPropagation()}
      style={{ ...dialogSurfaceStyle, width: `calc(100% - 2 * ${dw(24)})`, maxWidth: lp(520), maxHeight: `calc(100% - 2 * ${dw(24)})`, borderRadius: dw(32) }}
    >
      <ProductAnalyticsExposure screen="dialog" element={analyticsId} enabled parameters={dialogAnalyticsParameters(analyticsId)}>
        <div style={{ display: 'flex', flexDirection: 'column', padding: dw(24), textAlign: 'start' }}>
          {props.header !== undefined && props.header !== null && (
            <>
              <div style={{ display: 'flex', justifyContent: 'center' }}>{props.header}</div>
              <div style={{ height: dw(12) }} />
            </>
          )}
          <h2
            style={{
              margin: 0,
              color: '#111111',
              fontSize: tsp(18),
              fontWeight: props.titleFontWeight ?? 700,
              letterSpacing: 0,
              lineHeight: lineHeight(24, 18),
            }}
          >
            {props.title}
          </h2>
          {hasBody && (
            <>
              <div style={{ height: dw(8) }} />
              {body}
            </>
          )}
          <div style={{ height: dw(20) }} />
          {buttons}
        </div>
      </ProductAnalyticsExposure>
    </div>
  );
}
