/**
 * The Apple ID e-mail and app-specific password inputs of the iCloud connection sheet: a plain
 * one-line e-mail field and an obscured password field with an eye button to show it in clear.
 * On iOS one live input serves both fields (see AppleCalendarSingleInputFields).
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { acText } from '../controllers/apple_calendar_controllers';
import { type Length, dw, tsp } from '../../../../shared/widgets/design_tokens';
import { inkProps } from '../../../../shared/widgets/ink';
import { hintColorStyle } from '../../../../shared/widgets/text_fields';
import { graphemesOf } from '../../../../core/graphemes';

export interface AppleCalendarCredentialFieldsProps {
  email: string;
  password: string;
  enabled: boolean;
  passwordVisible: boolean;
  onTogglePassword: () => void;
  onEmailChanged: (text: string) => void;
  onPasswordChanged: (text: string) => void;
  onSubmit: () => void;
  /** The phone runs iOS: one live input moves between the two fields. */
  targetPlatformIos?: boolean;
}

const hintGrey = '#86909C';

const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: tsp(14),
  fontWeight: 500,
  lineHeight: 2,
  color: '#000000',
  ...hintColorStyle(hintGrey),
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: `${dw(4)} ${dw(12)}`,
};

const boxStyle: CSSProperties = { display: 'flex', alignItems: 'center', borderRadius: dw(12), background: 'rgba(0,0,0,0.04)' };

// No autocorrection, suggestions or autofill: neither an Apple ID nor a generated password should be rewritten.
const plainEntry = { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

function Field(props: { label: string; children: ReactNode }): ReactNode {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      <span style={{ fontSize: tsp(12), color: '#86909C' }}>{props.label}</span>
      {props.children}
    </label>
  );
}

function PasswordToggle(props: { visible: boolean; enabled: boolean; onToggle: () => void }): ReactNode {
  const label = acText(props.visible ? 'hide_password' : 'show_password');
  return (
    <button
      type="button"
      data-testid="apple-calendar-password-toggle"
      {...inkProps('none')}
      aria-label={label}
      title={label}
      disabled={!props.enabled}
      onClick={props.onToggle}
      style={{
        minWidth: dw(56),
        minHeight: dw(46),
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: props.enabled ? 'pointer' : 'default',
        opacity: props.enabled ? 1 : 0.45,
      }}
    >
      <AssetIcon
        asset={props.visible ? 'assets/images/apple_calendar_show_password_16_3x.png' : 'assets/images/apple_calendar_hide_password_16_3x.png'}
        size={dw(16)}
      />
    </button>
  );
}

export function AppleCalendarCredentialFields(props: AppleCalendarCredentialFieldsProps): ReactNode {
  if (props.targetPlatformIos === true) return <AppleCalendarSingleInputFields {...props} />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(16) }}>
      <Field label={acText('account')}>
        <span style={boxStyle}>
          <input
            data-testid="apple-calendar-email"
            type="text"
            // The plain text keyboard, as the password's: the keyboard keeps its layout between the fields.
            inputMode="text"
            {...plainEntry}
            value={props.email}
            disabled={!props.enabled}
            placeholder={acText('account_placeholder')}
            onChange={(e) => props.onEmailChanged(e.target.value)}
            style={inputStyle}
          />
        </span>
      </Field>
      <Field label={acText('password')}>
        <span style={boxStyle}>
          <input
            data-testid="apple-calendar-password"
            type={props.passwordVisible ? 'text' : 'password'}
            {...plainEntry}
            value={props.password}
            disabled={!props.enabled}
            placeholder={acText('password_placeholder')}
            onChange={(e) => props.onPasswordChanged(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') props.onSubmit();
            }}
            style={inputStyle}
          />
          <PasswordToggle visible={props.passwordVisible} enabled={props.enabled} onToggle={props.onTogglePassword} />
        </span>
      </Field>
    </div>
  );
}

/** One bullet per character a person sees, so an emoji of several code units counts once. */
export function obscuredText(text: string): string {
  let out = '';
  for (const _ of graphemesOf(text)) out += '\u2022';
  return out;
}

type Selection = readonly [number, number];

/**
 * Switching the keyboard between plain and secure entry while the user moves from the e-mail to
 * the password makes the iOS keyboard jump and forget its state, so a single live input asking for
 * secure entry serves both fields: it sits in the active field and the other field is drawn as a
 * look-alike that becomes active on tap. Showing the password in clear only changes how the text is
 * drawn, never what the keyboard is told.
 */
function AppleCalendarSingleInputFields(props: AppleCalendarCredentialFieldsProps): ReactNode {
  const [activePassword, setActivePassword] = useState(false);
  const [keyboardRequest, setKeyboardRequest] = useState(0);
  const live = useRef<HTMLInputElement>(null);
  const selections = useRef<{ email: Selection | null; password: Selection | null }>({ email: null, password: null });
  const enabledNow = useRef(props.enabled);
  enabledNow.current = props.enabled;

  const textOf = (password: boolean): string => (password ? props.password : props.email);
  const slot = (password: boolean): 'email' | 'password' => (password ? 'password' : 'email');

  // Runs after the live input has moved into the newly active field, the web's "next frame".
  useEffect(() => {
    const input = live.current;
    if (keyboardRequest === 0 || input === null || !enabledNow.current) return;
    const length = textOf(activePassword).length;
    const [start, end] = selections.current[slot(activePassword)] ?? [length, length];
    input.focus();
    input.setSelectionRange(start, end);
  }, [keyboardRequest]);

  const activate = (password: boolean): void => {
    if (!props.enabled) return;
    if (password !== activePassword) {
      const length = textOf(password).length;
      selections.current[slot(password)] ??= [length, length];
      setActivePassword(password);
    }
    setKeyboardRequest((n) => n + 1);
  };

  const obscured = (password: boolean): boolean => password && !props.passwordVisible;

  const liveBox = (
    <span key="live" style={boxStyle}>
      <input
        ref={live}
        data-testid="apple-calendar-shared-input"
        data-field={slot(activePassword)}
        type="password"
        {...plainEntry}
        value={textOf(activePassword)}
        disabled={!props.enabled}
        placeholder={acText(activePassword ? 'password_placeholder' : 'account_placeholder')}
        onChange={(e) => (activePassword ? props.onPasswordChanged : props.onEmailChanged)(e.target.value)}
        onSelect={(e) => {
          selections.current[slot(activePassword)] = [e.currentTarget.selectionStart ?? 0, e.currentTarget.selectionEnd ?? 0];
        }}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          if (activePassword) props.onSubmit();
          else e.currentTarget.blur();
        }}
        style={{ ...inputStyle, WebkitTextSecurity: obscured(activePassword) ? 'disc' : 'none' } as CSSProperties}
      />
      {activePassword ? <PasswordToggle visible={props.passwordVisible} enabled={props.enabled} onToggle={props.onTogglePassword} /> : null}
    </span>
  );

  const lookAlike = (password: boolean): ReactNode => {
    const text = textOf(password);
    const shown = obscured(password) ? obscuredText(text) : text;
    return (
      <span key={slot(password)} style={boxStyle}>
        <span
          role="textbox"
          tabIndex={-1}
          data-testid={password ? 'apple-calendar-password' : 'apple-calendar-email'}
          aria-disabled={!props.enabled}
          aria-label={acText(password ? 'password' : 'account')}
          aria-valuetext={shown}
          // Keeps the live input focused: a tap here moves it rather than counting as a tap outside.
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => activate(password)}
          style={{
            ...inputStyle,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            cursor: props.enabled ? 'text' : 'default',
            color: text === '' ? hintGrey : inputStyle.color,
          }}
        >
          {text === '' ? acText(password ? 'password_placeholder' : 'account_placeholder') : shown}
        </span>
        {password ? <PasswordToggle visible={props.passwordVisible} enabled={props.enabled} onToggle={props.onTogglePassword} /> : null}
      </span>
    );
  };

  const label = (key: string, text: string, gapAbove: Length): ReactNode => (
    <span key={key} style={{ fontSize: tsp(12), color: '#86909C', marginTop: gapAbove }}>
      {text}
    </span>
  );

  // One flat keyed list, so React moves the live input between the fields instead of remounting it.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: dw(8) }}>
      {[
        label('email-label', acText('account'), dw(0)),
        activePassword ? lookAlike(false) : liveBox,
        label('password-label', acText('password'), dw(8)),
        activePassword ? liveBox : lookAlike(true),
      ]}
    </div>
  );
}
