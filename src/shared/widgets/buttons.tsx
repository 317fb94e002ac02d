/**
 * Buttons and switches of the screen kit. They keep no state: the caller passes the value and
 * the action and redraws them.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { type Length, addLengths, argb, dh, dw, lp, scaleLength, tsp } from './design_tokens';

/** What screen readers say for a progress indicator: "Loading", in the interface language. */
export function loadingLabel(): string {
  return I18n.t('cold_start.loading', { fallback: 'Loading' });
}

/**
 * The one turn every busy picture makes; its keyframes live in the application's style sheet, so
 * whatever names it turns wherever it is drawn.
 */
export const spinAnimation = 'tavlino-spin 1s linear infinite';

export interface SpinnerProps {
  /** Its width and height. */
  readonly size: Length;
  /** The turning arc. */
  readonly color: string;
  /** The ring's thickness; 2 logical pixels unless given. */
  readonly strokeWidth?: Length;
  /** The rest of the ring, drawn still beneath the arc; without one the arc turns alone, three quarters round. */
  readonly trackColor?: string;
  readonly label?: string;
  readonly testId?: string;
  /** Drawn inside something that already says it is busy: the ring is then silent for screen readers. */
  readonly decorative?: boolean;
}

/** A turning ring for work under way; screen readers hear it as "Loading" in the interface language. */
export function Spinner(props: SpinnerProps): ReactElement {
  const stroke = props.strokeWidth ?? lp(2);
  const track = props.trackColor;
  return (
    <span
      role={props.decorative ? undefined : 'progressbar'}
      aria-label={props.decorative ? undefined : (props.label ?? loadingLabel())}
      aria-hidden={props.decorative || undefined}
      data-testid={props.testId}
      className="spinner"
      style={{
        display: 'inline-block',
        flex: '0 0 auto',
        boxSizing: 'border-box',
        width: props.size,
        height: props.size,
        borderRadius: '50%',
        border: `${stroke} solid ${track ?? props.color}`,
        ...(track ? { borderTopColor: props.color } : { borderRightColor: 'transparent' }),
        animation: spinAnimation,
      }}
    />
  );
}

/** The ring a page or pane shows while what it shows is still loading. */
export function PageProgress(): ReactElement {
  return <Spinner size={lp(28)} strokeWidth={lp(3)} color="var(--tavlino-primary)" trackColor="var(--tavlino-divider)" />;
}

export interface AppRoundedButtonProps {
  label: string;
  action?: () => void;
  backgroundColor: number;
  textColor: number;
  /** Its least height. */
  height: Length;
  cornerRadius: Length;
  fontWeight: number;
  /** The label's size. */
  fontSize: Length;
  loading?: boolean;
  disabledBackgroundColor?: number;
  /** The submit button of its form: Enter in the form's fields taps it. */
  submits?: boolean;
  /**
   * Drawn as disabled, yet a tap still runs `action`, which says why it cannot go on yet; a
   * disabled button would answer a tap with nothing.
   */
  dimmed?: boolean;
}

export function AppRoundedButton(props: AppRoundedButtonProps): ReactElement {
  const disabled = !props.action;
  const looksDisabled = disabled || props.dimmed === true;
  const fill = looksDisabled ? (props.disabledBackgroundColor ?? props.backgroundColor) : props.backgroundColor;
  const { height, fontSize } = props;
  // What the height leaves beside one line of the label, at most 10 a side: a label grown with
  // the user's text size takes it from the padding before the button grows.
  const padding = `clamp(0px, calc((${height} - 1.4 * ${fontSize}) / 2), ${lp(10)})`;
  const color = argb(props.textColor);
  const label = { color, fontSize, fontWeight: props.fontWeight };
  return (
    <button
      type={props.submits ? 'submit' : 'button'}
      className="app-rounded-button"
      disabled={disabled}
      aria-disabled={looksDisabled}
      onClick={props.action}
      style={{
        minHeight: height,
        minWidth: 0,
        padding: `${padding} ${lp(12)}`,
        borderRadius: props.cornerRadius,
        background: argb(fill),
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: looksDisabled ? 'default' : 'pointer',
        boxSizing: 'border-box',
      }}
    >
      {props.loading ? (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: lp(8), minWidth: 0 }}>
          <Spinner size={lp(20)} color={color} />
          <span style={{ ...label, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.label}</span>
        </span>
      ) : (
        <span style={{ ...label, textAlign: 'center' }}>{props.label}</span>
      )}
    </button>
  );
}

export interface PillButtonProps {
  children: ReactNode;
  onTap?: () => void;
  color?: number;
  horizontalPadding?: Length;
  verticalPadding?: Length;
}

/** Without a tap action it is disabled: no ink, no focus stop, no action. */
export function PillButton(props: PillButtonProps): ReactElement {
  return (
    <button
      type="button"
      className="pill-button"
      disabled={!props.onTap}
      onClick={props.onTap}
      style={{
        background: argb(props.color ?? 0xff5e35b1),
        borderRadius: lp(999),
        border: 'none',
        overflow: 'hidden',
        padding: `${props.verticalPadding ?? dh(12)} ${props.horizontalPadding ?? dw(24)}`,
        cursor: props.onTap ? 'pointer' : 'default',
      }}
    >
      {props.children}
    </button>
  );
}

/** The filled Save pill at the end of a settings page's app bar. */
export function AppBarSaveButton(props: { label: string; onTap: () => void; testId?: string }): ReactElement {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        background: '#620FF0',
        color: '#FFFFFF',
        border: 'none',
        borderRadius: lp(999),
        padding: `${lp(6)} ${lp(14)}`,
        fontSize: tsp(14),
        cursor: 'pointer',
        marginInlineEnd: lp(12),
      }}
    >
      {props.label}
    </button>
  );
}

export type SwitchFit = 'cover' | 'contain' | 'fill';

export interface AppSwitchProps {
  value: boolean;
  loading?: boolean;
  onChanged?: (value: boolean) => void;
  width: Length;
  height: Length;
  fit?: SwitchFit;
  activeTrackColor?: number;
  /** The switch's name for screen readers: the setting it turns on and off. */
  label?: string;
  testId?: string;
  /** A shadow under the thumb, for a switch that sits on a grey card where a flat white thumb fades into the track. */
  thumbShadow?: string;
}

const offTrack = 0xffe1e6ee;

export function AppSwitch(props: AppSwitchProps): ReactElement {
  const box: CSSProperties = { width: props.width, height: props.height, position: 'relative', flex: '0 0 auto' };
  if (props.loading) {
    return (
      <span
        className="app-switch loading"
        style={{
          ...box,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: argb(offTrack),
          borderRadius: scaleLength(props.height, 0.5),
        }}
      >
        <Spinner size={scaleLength(props.height, 0.65)} color={argb(0xff620ff0)} />
      </span>
    );
  }
  const on = props.value;
  const change = props.onChanged;
  const thumb = addLengths(props.height, lp(-4));
  return (
    <span className="app-switch" style={{ ...box, display: 'inline-block' }}>
      <button
        type="button"
        role="switch"
        data-testid={props.testId}
        aria-checked={on}
        aria-label={props.label}
        disabled={!change}
        onClick={(event) => {
          event.stopPropagation();
          change?.(!on);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          padding: 0,
          border: '0 solid transparent',
          borderRadius: scaleLength(props.height, 0.5),
          background: argb(on ? (props.activeTrackColor ?? 0xff620ff0) : offTrack),
          cursor: change ? 'pointer' : 'default',
        }}
      >
        <span
          style={{
            position: 'absolute',
            top: lp(2),
            // Measured from the start of the line, so right-to-left text mirrors the thumb as well.
            insetInlineStart: on ? addLengths(props.width, scaleLength(props.height, -1), lp(2)) : lp(2),
            width: thumb,
            height: thumb,
            borderRadius: '50%',
            background: '#FFFFFF',
            boxShadow: props.thumbShadow,
            transition: 'inset-inline-start 150ms',
          }}
        />
      </button>
    </span>
  );
}

export interface SwitchTapAreaProps {
  value: boolean;
  onChanged?: (value: boolean) => void;
  children: ReactNode;
  alignment?: CSSProperties['justifyContent'];
}

export function SwitchTapArea(props: SwitchTapAreaProps): ReactElement {
  const change = props.onChanged;
  return (
    <div
      className="switch-tap-area"
      role="presentation"
      // The child switch's own tap is caught here, so a tap anywhere toggles exactly once.
      onClickCapture={(event) => {
        event.stopPropagation();
        event.preventDefault();
        change?.(!props.value);
      }}
      style={{
        width: lp(48),
        height: lp(48),
        display: 'flex',
        alignItems: 'center',
        justifyContent: props.alignment ?? 'center',
        cursor: change ? 'pointer' : 'default',
      }}
    >
      {props.children}
    </div>
  );
}
