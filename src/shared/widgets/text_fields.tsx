/**
 * The input components of the account, sign-in and search screens. The screens own the text
 * holders, focus and actions; the components present them and keep only what they need while
 * shown (the password's hidden flag, the send-code countdown and its timer).
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactElement, type ReactNode, type RefObject, useEffect, useId, useReducer, useRef, useState } from 'react';
import { useNavigator } from '../navigation/route_context';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { countrySheet } from '../services/country_sheet';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { CountryService } from '../services/country_service';
import { ProductAnalytics } from '../services/product_analytics';
import { AssetIcon } from './asset_icon';
import { type Length, argb, dr, dsp, dw, lp, tsp, withOpacity } from './design_tokens';
import { pressOnKeys } from './press_keys';
import { focusRingBoxAttribute } from '../../platform/web/focus_ring_fit';
import { TextHolder, type TextRange, noTextRange } from './text_holder';

/**
 * True for a range with valid ends that is not empty: 0 to 2 is composing, -1 to -1 is not.
 * Neither is 0 to 0, so text deleted to nothing during a composition counts as final.
 */
function isComposing(range: TextRange): boolean {
  return range.start >= 0 && range.end >= 0 && range.start !== range.end;
}

/**
 * Returns the reducer's dispatch, which React keeps the same for the component's life. It can
 * therefore sit in effect dependencies and be handed once to the countdown without going stale.
 */
function useRedraw(): () => void {
  return useReducer((n: number) => n + 1, 0)[1];
}

/** Redraws on every change of the holder; follows a new holder. */
function useHolder(holder: TextHolder, onChange?: () => void): void {
  const redraw = useRedraw();
  // The ref carries the newest callback to the listener, so a callback made anew on each render
  // does not force the listener to be removed and added again.
  const latest = useRef(onChange);
  latest.current = onChange;
  // The old listener is disposed before one is attached to a new holder, and on unmount, so a
  // holder that outlives the field does not go on redrawing it.
  useEffect(() => {
    const listener = holder.addListener(() => {
      redraw();
      latest.current?.();
    });
    return () => listener.dispose();
  }, [holder, redraw]);
}

/** The style that draws a field's hint (its placeholder) in `color`, through the theme's one hint rule. */
export function hintColorStyle(color: string): CSSProperties {
  // The cast is needed because CSSProperties has no entry for custom properties.
  return { '--hint-color': color } as CSSProperties;
}

/** The input element bound to a holder, reporting input-method composition. */
function HolderInput(props: {
  /**
   * This component does not listen to the holder itself. The parent must call useHolder, as both
   * fields here do; otherwise React would put the old text back into the controlled input after
   * each key.
   */
  holder: TextHolder;
  inputRef?: RefObject<HTMLInputElement | null>;
  hint: string;
  /** CSS colour of the hint, drawn by the theme's placeholder rule. */
  hintColor: string;
  type: string;
  enabled: boolean;
  inputMode?: 'email' | 'text';
  enterKeyHint?: 'search';
  style: CSSProperties;
  className: string;
  testId?: string;
}): ReactElement {
  const { holder } = props;
  // A ref and not state: the change handler must see the new value at once, and nothing drawn
  // depends on it.
  const composing = useRef(false);
  // During a composition the whole text is marked as the composing range, not just the part being
  // composed, so ni is stored with 0 to 2. Outside one it is stored with noTextRange. Listeners
  // use the range to tell unfinished text from final text.
  const update = (element: HTMLInputElement) => {
    const value = element.value;
    const range = composing.current ? { start: 0, end: value.length } : noTextRange;
    holder.setValue(value, range);
  };
  return (
    <input
      ref={props.inputRef}
      data-testid={props.testId}
      className={props.className}
      type={props.type}
      inputMode={props.inputMode}
      enterKeyHint={props.enterKeyHint}
      placeholder={props.hint}
      disabled={!props.enabled}
      style={{ ...props.style, ...hintColorStyle(props.hintColor) }}
      value={holder.text}
      onChange={(e) => update(e.currentTarget)}
      onCompositionStart={() => {
        composing.current = true;
      }}
      onCompositionEnd={(e) => {
        // The flag must drop before the update, so the final text is stored with noTextRange. In
        // the other order it would still be marked as composing, and the search field would not
        // report it.
        composing.current = false;
        update(e.currentTarget);
      }}
    />
  );
}

/**
 * Chooses what stands after the input: nothing for normal, the eye for password, the send button
 * for code.
 */
export enum TextFieldType {
  normal = 'normal',
  password = 'password',
  code = 'code',
}

/** The send button's countdown: ticks once a second until it reaches 0, then stops on the next tick. */
export class SendCodeCountdown implements Disposable {
  /**
   * Seconds left. It does not fall below 0, because the tick stops the timer once the value is
   * under 1.
   */
  #value = 0;
  /**
   * Set exactly while an interval is running; each path that disposes the timer clears or replaces
   * it.
   */
  #timer: Disposable | null = null;
  readonly #onChange: () => void;

  constructor(onChange: () => void) {
    this.#onChange = onChange;
  }

  get value(): number {
    return this.#value;
  }

  /**
   * Stays true for one more second after the value has reached 0, so it does not answer whether
   * the button is still blocked; the field asks value for that.
   */
  get isRunning(): boolean {
    return this.#timer !== null;
  }

  /**
   * Starting again replaces the running timer, so two intervals never count the same value down.
   * The change is announced at once, which shows the full number before the first second has
   * passed.
   */
  start(seconds: number): void {
    this.#value = seconds;
    this.#timer?.dispose();
    // Takes its interval from the app clock, so a clock set through useClock controls the
    // countdown.
    this.#timer = clock().setInterval(() => this.#tick(), 1000);
    this.#onChange();
  }

  #tick(): void {
    // With start(2) the ticks leave 1, then 0, and the third one lands here and ends the timer. It
    // announces nothing, as the shown value has not changed.
    if (this.#value < 1) {
      this.#timer?.dispose();
      this.#timer = null;
      return;
    }
    this.#value -= 1;
    this.#onChange();
  }

  /**
   * Leaves the value as it is and announces nothing, so it can run while the field is being
   * removed. A second call does nothing.
   */
  dispose(): void {
    this.#timer?.dispose();
    this.#timer = null;
  }
}

export interface CustomTextFieldProps {
  type: TextFieldType;
  prefixIcon?: ReactNode;
  hint: string;
  holder: TextHolder;
  focusRef?: RefObject<HTMLInputElement | null>;
  /**
   * Answers the number of seconds to count down. Null, undefined, 0, a negative number or a
   * fraction starts no countdown, so the button stays usable.
   */
  onSendCode?: () => Promise<number | null | undefined>;
  sendLabel?: string;
  /**
   * Asked on every render, so it should be cheap and free of side effects. Null, undefined or no
   * predicate at all counts as allowed.
   */
  canSend?: () => boolean | null | undefined;
  enabled?: boolean;
  keyboardType?: 'email' | 'text';
  maxLines?: number;
  /**
   * Colours are numbers with the alpha byte first, as in 0xff620ff0.
   */
  hintColor?: number;
  textColor?: number;
}

const eyeOpen = 'assets/images/eye_open_icon.png';
const eyeClose = 'assets/images/eye_close_icon.png';

/**
 * Text lives in the holder, while the hidden flag and the countdown live here. A change in any of
 * them redraws the field, and the button's label and disabled state are worked out afresh from
 * them in that render.
 */
export function CustomTextField(props: CustomTextFieldProps): ReactElement {
  const [hidden, setHidden] = useState(true);
  const redraw = useRedraw();
  // The initializer runs for the first render's state only, so the countdown survives redraws; the
  // stable redraw function lets it refresh the field on every tick.
  const [countdown] = useState(() => new SendCodeCountdown(redraw));
  // Tells the send handler, after its wait, whether the field is still there; a value captured
  // before the wait could not.
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect, not just as an initial value, so that it becomes true again if React runs
    // the cleanup and then the effect once more, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
      countdown.dispose();
    };
  }, [countdown]);
  // Besides showing the new text, this redraw is what makes canSend be asked again as the user
  // types.
  useHolder(props.holder);

  const handleSendCode = async () => {
    // The disabled button already blocks taps while counting; this check keeps the same rule in
    // the handler, and also covers a code field without an action.
    if (countdown.value >= 1 || !props.onSendCode) return;
    const seconds = await props.onSendCode();
    // A code that answers after the page has gone would start a countdown nothing ever stops.
    if (!shown.current) return;
    // The whole-number check also rejects NaN and infinity. An answer of 1.5 is ignored instead of
    // being shown as a fraction.
    if (typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0) countdown.start(seconds);
  };

  const hintColor = props.hintColor ?? 0x66000000;
  const className = 'custom-text-field-input';
  let trailing: ReactNode = null;
  if (props.type === TextFieldType.password) {
    trailing = (
      <button
        type="button"
        className="password-eye"
        aria-label={I18n.t(hidden ? 'common.show_password' : 'common.hide_password')}
        onClick={() => {
          // Logged before the flip: hidden true means that this tap reveals the text, so the same
          // value serves as visible.
          ProductAnalytics.click('password_visibility', 'account', { parameters: { visible: hidden } });
          setHidden(!hidden);
        }}
        style={{ padding: `0 ${dw(8)}`, marginInlineEnd: dw(12), border: 'none', background: 'transparent', cursor: 'pointer' }}
      >
        <AssetIcon asset={hidden ? eyeOpen : eyeClose} size={dw(16)} />
      </button>
    );
  } else if (props.type === TextFieldType.code) {
    // The fallback applies to null and undefined alone; a predicate that answers false does
    // disable the button.
    const allowed = props.canSend?.() ?? true;
    // Goes by the value and not by isRunning, so the label returns as soon as the count reaches 0,
    // a second before the timer ends.
    const counting = countdown.value >= 1;
    const disabled = counting || !allowed;
    trailing = (
      <button
        type="button"
        className="send-code"
        disabled={disabled}
        onClick={() => void handleSendCode()}
        style={{
          padding: `${lp(8)} ${lp(12)}`,
          border: 'none',
          background: 'transparent',
          fontSize: tsp(14),
          fontWeight: 500,
          color: disabled ? withOpacity(0xff86909c, 0.5) : argb(0xff620ff0),
          cursor: disabled ? 'default' : 'pointer',
          whiteSpace: 'nowrap',
        }}
      >
        {counting ? `${countdown.value}s` : (props.sendLabel ?? 'Send')}
      </button>
    );
  }
  return (
    <div
      className="custom-text-field"
      style={{ display: 'flex', alignItems: 'center', background: '#FFFFFF', borderRadius: dw(40), boxShadow: `0 ${lp(2)} ${lp(8)} 0 ${argb(0x0d000000)}` }}
    >
      {props.prefixIcon !== undefined ? (
        <span style={{ display: 'inline-flex', padding: `0 ${dw(8)}`, marginInlineStart: dw(12) }}>{props.prefixIcon}</span>
      ) : null}
      <HolderInput
        holder={props.holder}
        inputRef={props.focusRef}
        className={className}
        hint={props.hint}
        hintColor={argb(hintColor)}
        type={props.type === TextFieldType.password && hidden ? 'password' : 'text'}
        enabled={props.enabled ?? true}
        inputMode={props.keyboardType === 'email' ? 'email' : 'text'}
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          padding: lp(12),
          fontSize: tsp(14),
          color: argb(props.textColor ?? 0xff000000),
          background: '#FFFFFF',
          border: 'none',
          outline: 'none',
          borderRadius: dw(40),
        }}
      />
      {trailing}
    </div>
  );
}

export interface SearchFieldtextWidgetProps {
  holder: TextHolder;
  focusRef?: RefObject<HTMLInputElement | null>;
  /**
   * Follows the holder and not just the keyboard: text set by code or cleared by the button is
   * reported too. Text still being composed is held back.
   */
  onChanged: (text: string) => void;
  enabled: boolean;
  height?: Length;
  backgroundColor?: number;
  borderRadius?: Length;
  horizontalPadding?: Length;
  leadingIcon?: ReactNode;
  hintStyle?: CSSProperties;
  textStyle?: CSSProperties;
  /** The keyboard's action key, for a field whose screen names one. */
  enterKeyHint?: 'search';
  testId?: string;
}

/**
 * A search field's text holder for a text that a controller keeps: it starts from that text and
 * follows it when the controller changes it (a recent search picked, the field cleared from outside).
 */
export function useFollowingTextHolder(text: () => string): TextHolder {
  // Created once from the text at first render; later texts arrive through the reaction, so the
  // caller gets the same holder every time.
  const [holder] = useState(() => new TextHolder(text()));
  const read = useRef(text);
  // Keeps the newest closure for the reaction. The ref is not observable, so a new closure alone
  // triggers nothing: it is used the next time an observable read by the previous run changes.
  read.current = text;
  // MobX does not run the effect for the first value, which the holder already has. The disposer
  // that reaction returns serves as the cleanup, so the controller's text stops driving the holder
  // after unmount.
  useEffect(
    () =>
      reaction(
        () => read.current(),
        (next) => (holder.text = next),
      ),
    [holder],
  );
  return holder;
}

export const SearchFieldtextWidget = observer(function SearchFieldtextWidget(props: SearchFieldtextWidgetProps) {
  const { holder } = props;
  // The field still redraws during a composition, since useHolder redraws before it calls this.
  // Just the report is held back: typing ni and choosing 你 reports 你 alone, so no search runs for
  // the half-typed syllable.
  useHolder(holder, () => {
    if (isComposing(holder.composing)) return;
    props.onChanged(holder.text);
  });
  // The caller's style is spread last, so it can replace single values and keep the rest. The
  // layout values set on the input come after it and win over both.
  const textStyle: CSSProperties = {
    fontSize: dsp(16),
    fontWeight: 400,
    fontStyle: 'normal',
    lineHeight: 1.0,
    letterSpacing: 0,
    color: argb(0xff0e1014),
    ...props.textStyle,
  };
  // The placeholder is drawn by a theme rule and not by an inline style, so the colour is taken
  // out of here and passed on as hintColor.
  const hintStyle: CSSProperties = { color: argb(0xff86909c), ...props.hintStyle };
  // A disabled field hides the button even when it holds text, since clearing is also an edit.
  const showClear = holder.text !== '' && props.enabled;
  return (
    <div
      className="search-field"
      {...{ [focusRingBoxAttribute]: '' }}
      style={{
        height: props.height ?? dw(38),
        background: argb(props.backgroundColor ?? 0xfff5f5f5),
        borderRadius: props.borderRadius ?? dw(100),
        padding: `0 ${props.horizontalPadding ?? dw(12)}`,
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <span style={{ display: 'inline-flex', marginInlineEnd: dw(6), flex: '0 0 auto' }}>
        {props.leadingIcon ?? <AssetIcon asset="assets/images/ic_search.png" size={dw(18)} />}
      </span>
      <HolderInput
        holder={holder}
        inputRef={props.focusRef}
        className="search-field-input"
        testId={props.testId}
        hint={I18n.t('share.search_title', { fallback: 'Search' })}
        hintColor={String(hintStyle.color)}
        type="text"
        enabled={props.enabled}
        enterKeyHint={props.enterKeyHint}
        style={{
          ...textStyle,
          flex: '1 1 auto',
          minWidth: 0,
          // As tall as the pill at every text size: a taller input would stand out of it.
          alignSelf: 'stretch',
          padding: 0,
          background: 'transparent',
          border: 'none',
          outline: 'none',
          caretColor: argb(0xff620ff0),
        }}
      />
      {showClear ? (
        <button
          type="button"
          className="search-clear"
          aria-label={I18n.t('common.clear', { fallback: 'Clear' })}
          onClick={() => holder.clear()}
          style={{
            marginInlineStart: dw(4),
            padding: dw(4),
            border: 'none',
            borderRadius: '50%',
            background: 'transparent',
            cursor: 'pointer',
            display: 'inline-flex',
          }}
        >
          <AssetIcon asset="assets/images/search_delete.png" size={dw(24)} />
        </button>
      ) : null}
    </div>
  );
});

export interface CheckboxLinkItem {
  readonly text: string;
  readonly onTap: () => void;
}

/**
 * The presence of link marks a piece as tappable. Joined in order, the pieces give back the
 * original text.
 */
export type CheckboxTextPiece = { readonly text: string; readonly link?: CheckboxLinkItem };

/** The row's text cut into plain pieces and links; links are looked for in order, each after the previous. */
export function checkboxTextPieces(text: string, links: readonly CheckboxLinkItem[] | undefined): CheckboxTextPiece[] {
  // Returns the text as a single piece even when it is empty, whereas the path below adds no empty
  // pieces.
  if (!links || links.length === 0) return [{ text }];
  const pieces: CheckboxTextPiece[] = [];
  let rest = text;
  // For Read Terms and Privacy now, Terms is found at 5, giving the pieces Read and Terms with
  // their spaces kept; the rest begins after Terms, where Privacy is again at 5, and the final
  // piece is now with its leading space.
  for (const link of links) {
    // An empty string is found at index 0 of any text, which would add a link with nothing to tap,
    // so it is treated as not found.
    const at = link.text === '' ? -1 : rest.indexOf(link.text);
    // A missing link is skipped and the rest is left uncut, so the links after it can still match.
    if (at < 0) continue;
    // A link at the very start of the rest has no text before it, and no empty piece is added.
    if (at > 0) pieces.push({ text: rest.slice(0, at) });
    pieces.push({ text: link.text, link });
    // Cutting through the end of the link keeps the next search from going back. When a word
    // occurs twice, two links with that text take the first and the second occurrence in turn.
    rest = rest.slice(at + link.text.length);
  }
  if (rest !== '') pieces.push({ text: rest });
  return pieces;
}

export interface CheckboxTextRowProps {
  text: string;
  links?: readonly CheckboxLinkItem[];
  checked: boolean;
  /**
   * Receives the value the user asks for. The row changes only when the owner passes it back as
   * checked.
   */
  onChanged: (checked: boolean) => void;
  textColor?: number;
  linkColor?: number;
  fontSize?: Length;
  lineHeight?: number;
  imageSize?: Length;
  boxSize?: Length;
  checkedImage?: string;
  uncheckedImage?: string;
  textWeight?: number;
  linkWeight?: number;
  /**
   * Sets the wght axis of a variable font, separately from linkWeight. Left undefined, no
   * variation setting is written and the font weight alone applies.
   */
  linkFontVariationWeight?: number;
  linkUnderline?: boolean;
  textAlign?: CSSProperties['textAlign'];
  gap?: Length;
}

/**
 * Only the box toggles. Plain text does nothing when tapped, and each link runs its own action, so
 * opening a link does not change the tick.
 */
export function CheckboxTextRow(props: CheckboxTextRowProps): ReactElement {
  // Ties the box to its text for screen readers through aria-labelledby; useId keeps the ids apart
  // when several rows are on one page.
  const textId = useId();
  // Its one user, the sign-in page, scales all its sizes with the screen, the text as the box.
  const fontSize = props.fontSize ?? dsp(12);
  const lineHeight = props.lineHeight ?? 1.5;
  const linkColor = argb(props.linkColor ?? 0xff620ff0);
  const plain: CSSProperties = { color: argb(props.textColor ?? 0xff86909c), fontSize, fontWeight: props.textWeight ?? 400, lineHeight };
  // Repeats the size and line height of the plain text, so links sit on the same line grid; the
  // underline takes the link's colour.
  const linkStyle: CSSProperties = {
    color: linkColor,
    fontSize,
    fontWeight: props.linkWeight ?? 400,
    lineHeight,
    fontVariationSettings: props.linkFontVariationWeight !== undefined ? `'wght' ${props.linkFontVariationWeight}` : undefined,
    textDecoration: props.linkUnderline ? 'underline' : 'none',
    textDecorationColor: linkColor,
    cursor: 'pointer',
  };
  // By default the box is larger than its image, 24 against 20, and the whole box takes the tap.
  const boxSize = props.boxSize ?? dw(24);
  const imageSize = props.imageSize ?? dw(20);
  // Shared by click and keyboard, and always works from the checked prop of the latest render.
  const toggle = (): void => props.onChanged(!props.checked);
  return (
    <div className="checkbox-text-row" style={{ display: 'flex', alignItems: 'center', gap: props.gap ?? lp(8) }}>
      <span
        role="checkbox"
        aria-checked={props.checked}
        aria-labelledby={textId}
        tabIndex={0}
        onClick={toggle}
        onKeyDown={pressOnKeys(toggle)}
        style={{
          width: boxSize,
          height: boxSize,
          flex: '0 0 auto',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        <AssetIcon
          asset={props.checked ? (props.checkedImage ?? 'assets/images/login_checked.png') : (props.uncheckedImage ?? 'assets/images/login_unchecked.png')}
          size={imageSize}
        />
      </span>
      <span id={textId} style={{ flex: '1 1 auto', textAlign: props.textAlign ?? 'start', ...plain }}>
        {checkboxTextPieces(props.text, props.links).map((piece, i) =>
          piece.link ? (
            <span
              key={i}
              className="checkbox-text-link"
              role="link"
              tabIndex={0}
              onClick={piece.link.onTap}
              onKeyDown={pressOnKeys(piece.link.onTap, 'link')}
              style={linkStyle}
            >
              {piece.text}
            </span>
          ) : (
            <span key={i} style={plain}>
              {piece.text}
            </span>
          ),
        )}
      </span>
    </div>
  );
}

/** The selected country or region, opening the country sheet. */
export const CountrySelector = observer(function CountrySelector(props: { glassStyle?: boolean }): ReactElement {
  const navigator = useNavigator();
  // Only the sign-in screens show the selector, and their routes register what the sheet needs.
  const [openSheet] = useState(() => countrySheet.current());
  // Looked up on each render without requiring it: before the service is registered the selector
  // shows US instead of failing.
  const service = locator.maybeFind(CountryService);
  const name = service ? service.currentCountryName : 'US';
  // An absent glassStyle counts as false and gives the plain capsule.
  const glass = props.glassStyle === true;
  const color = glass ? '#FFFFFF' : argb(0xff303944);
  // The glass form is see-through with a blurred backdrop and a thin border, so its text and icon
  // are white; the plain form has a faint dark fill and dark text.
  const capsule: CSSProperties = glass
    ? {
        borderRadius: dr(999),
        backdropFilter: `blur(${lp(8)})`,
        padding: `${dw(6)} ${dw(10)}`,
        background: argb(0x33ffffff),
        border: `${lp(0.5)} solid ${argb(0x66ffffff)}`,
        overflow: 'hidden',
      }
    : { padding: `${dw(6)} ${dw(12)}`, background: argb(0x0d000000), borderRadius: dr(42) };
  return (
    <div
      className="country-selector"
      role="button"
      tabIndex={0}
      onClick={() => void openSheet(navigator)}
      onKeyDown={pressOnKeys(() => void openSheet(navigator))}
      style={{ paddingInlineEnd: dw(14), cursor: 'pointer', display: 'inline-block' }}
    >
      <div style={{ ...capsule, display: 'inline-flex', alignItems: 'center', gap: glass ? dw(6) : dw(4) }}>
        <AssetIcon asset="assets/images/location_icon.png" size={dw(16)} style={{ color }} />
        <span style={{ fontSize: dsp(14), color }}>{name}</span>
      </div>
    </div>
  );
});
