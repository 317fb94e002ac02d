/**
 * The one list row of the settings-style screens: a title with an optional value, a trailing
 * arrow or switch, optional red dots, an optional explanation under it and an optional divider.
 */
import type { CSSProperties, ReactNode } from 'react';
import { WideLayoutActions } from '../layout/wide_layout_actions';
import { AssetIcon } from './asset_icon';
import { AppSwitch } from './buttons';
import { argb, dh, dsp, dw, lp } from './design_tokens';
import { DirectionalFlip } from './directional_flip';
import { pressOnKeys } from './press_keys';

/**
 * Builds a settings row from optional props: it fills in the defaults, picks the control at the
 * end (arrow, switch or nothing), places the value before it and then lays out the title. The
 * trailing type decides who takes the tap. An arrow row sends it through the wide-layout callback,
 * while a switch row reports only through onSwitchChanged. A title accessory moves the button role
 * from the row to the title, but the click handler stays on the row. The row keeps no state of its
 * own.
 */
export type SettingTrailingType = 'arrow' | 'switch';

export interface SettingItemProps {
  title: string;
  subtitle?: string | null;
  trailingType?: SettingTrailingType;
  showArrow?: boolean;
  /**
   * Read only on a switch row, where null or undefined is drawn as off.
   */
  switchValue?: boolean | null;
  onSwitchChanged?: ((value: boolean) => void) | null;
  description?: string | null;
  /**
   * Ignored on a switch row. Without it an arrow row still draws its arrow but is no button.
   */
  onTap?: (() => unknown) | null;
  showRedDot?: boolean;
  showSubtitleRedDot?: boolean;
  showDivider?: boolean;
  titleColor?: number;
  subtitleColor?: number;
  /**
   * Lets the value wrap to three lines and share the width equally with the title; otherwise it
   * stays on one line.
   */
  expandSubtitle?: boolean;
  titleAccessory?: ReactNode;
  /**
   * Drops the outer side margin and puts the same 16 inside as padding, so the content stays in
   * place while the divider and the tap area reach the edges.
   */
  fullBleed?: boolean;
  testId?: string;
}

const redDotColor = 0xfff05049;

/**
 * The caller's style is spread last, so it can add margins and also override the size or the
 * colour.
 */
export function RedDot(props: { style?: CSSProperties }): ReactNode {
  return (
    <span
      data-red-dot=""
      style={{ display: 'inline-block', width: dw(6), height: dw(6), borderRadius: dw(3), background: argb(redDotColor), flex: '0 0 auto', ...props.style }}
    />
  );
}

export function SettingItem(props: SettingItemProps): ReactNode {
  const trailingType = props.trailingType ?? 'arrow';
  const showArrow = props.showArrow ?? true;
  const showDivider = props.showDivider ?? true;
  const fullBleed = props.fullBleed ?? false;
  // Only null and undefined mean no description; an empty text still draws the paragraph and cuts
  // the padding above it to 8.
  const hasDescription = props.description !== undefined && props.description !== null;
  const subtitle = props.subtitle ?? null;
  const context = WideLayoutActions.useContext();
  // Only an arrow row is tappable as a whole; a switch row leaves the tap to its switch.
  const tap = trailingType === 'arrow' ? WideLayoutActions.callback(context, props.onTap ?? null) : null;
  const side = fullBleed ? dw(16) : 0;

  let control: ReactNode = null;
  if (trailingType === 'arrow' && showArrow) {
    control = (
      <span style={{ marginInlineStart: dw(8), display: 'inline-flex', flex: '0 0 auto' }}>
        <DirectionalFlip>
          <AssetIcon asset="assets/images/arrow_right.png" size={dw(16)} />
        </DirectionalFlip>
      </span>
    );
  } else if (trailingType === 'switch') {
    // The gap of 8 sets the switch off from the title, so it is dropped when a value stands
    // between them.
    control = (
      <span style={{ marginInlineStart: subtitle === null ? dw(8) : 0, display: 'inline-flex', flex: '0 0 auto' }}>
        <AppSwitch value={props.switchValue ?? false} onChanged={props.onSwitchChanged ?? (() => {})} width={lp(44)} height={lp(24)} label={props.title} />
      </span>
    );
  }

  const subtitleText =
    subtitle === null ? null : (
      <span
        data-setting-subtitle=""
        style={{
          fontSize: dsp(16),
          color: argb(props.subtitleColor ?? 0xff86909c),
          textAlign: 'end',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...(props.expandSubtitle
            ? { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', whiteSpace: 'normal' }
            : { whiteSpace: 'nowrap', minWidth: 0 }),
        }}
      >
        {subtitle}
      </span>
    );

  // Without a value the control stands alone. It is null when an arrow row hides its arrow, and
  // the title then gets the whole width.
  let trailing: ReactNode;
  if (subtitle === null) trailing = control;
  else if (props.expandSubtitle)
    trailing = (
      <span style={{ flex: '1 1 0', minWidth: 0, marginInlineStart: dw(8), display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
        {subtitleText}
        {props.showSubtitleRedDot ? <RedDot style={{ marginInlineStart: dw(4) }} /> : null}
        {control}
      </span>
    );
  else
    // The limit is the value's alone: the arrow after it keeps its room however long the value is.
    trailing = (
      <>
        <span data-setting-subtitle-area="" style={{ marginInlineStart: dw(8), maxWidth: '65%', display: 'flex', alignItems: 'center', minWidth: 0 }}>
          {subtitleText}
          {props.showSubtitleRedDot ? <RedDot style={{ marginInlineStart: dw(4) }} /> : null}
        </span>
        {control}
      </>
    );

  // A control beside the title (a help button) cannot sit inside the row's own button: the title
  // is the button then, and a tap anywhere else on the row still presses it.
  const rowIsButton = tap !== null && tap !== undefined && (props.titleAccessory === undefined || props.titleAccessory === null);
  // At most one of the two flags is true, so one action is not offered as two buttons. Without a
  // tap both are false, and neither element gets a role, a tab stop or key handling. The title
  // needs no onClick of its own, because a click on it bubbles up to the row.
  const titleIsButton = tap !== null && tap !== undefined && !rowIsButton;
  return (
    <div
      data-testid={props.testId}
      data-setting-item={props.title}
      role={rowIsButton ? 'button' : undefined}
      tabIndex={rowIsButton ? 0 : undefined}
      onClick={tap ?? undefined}
      onKeyDown={rowIsButton ? pressOnKeys(tap) : undefined}
      style={{
        marginInline: fullBleed ? 0 : dw(16),
        borderBottom: showDivider ? `${lp(0.5)} solid rgba(0, 0, 0, 0.1)` : undefined,
        cursor: tap ? 'pointer' : 'default',
      }}
    >
      <div style={{ paddingTop: dh(16), paddingBottom: hasDescription ? dh(8) : dh(16), paddingInline: side, display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: props.expandSubtitle && subtitle !== null ? '1 1 0' : '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <span
            role={titleIsButton ? 'button' : undefined}
            tabIndex={titleIsButton ? 0 : undefined}
            onKeyDown={titleIsButton ? pressOnKeys(tap) : undefined}
            style={{
              fontSize: dsp(16),
              color: argb(props.titleColor ?? 0xff0e1014),
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {props.title}
          </span>
          {props.showRedDot ? <RedDot style={{ marginInlineStart: dw(4), alignSelf: 'flex-start', marginTop: dw(4) }} /> : null}
          {props.titleAccessory ?? null}
        </span>
        {trailing}
      </div>
      {hasDescription ? (
        <p style={{ margin: 0, paddingBottom: dh(16), paddingInline: side, fontSize: dsp(12), lineHeight: 1.5, color: argb(0xff86909c) }}>
          {props.description}
        </p>
      ) : null}
    </div>
  );
}
