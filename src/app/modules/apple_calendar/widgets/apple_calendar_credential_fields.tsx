/**
 * The Apple ID e-mail and app-specific password inputs of the iCloud connection sheet: a plain
 * one-line e-mail field and an obscured password field with an eye button to show it in clear.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { acText } from '../controllers/apple_calendar_controllers';

export interface AppleCalendarCredentialFieldsProps {
  email: string;
  password: string;
  enabled: boolean;
  passwordVisible: boolean;
  onTogglePassword: () => void;
  onEmailChanged: (text: string) => void;
  onPasswordChanged: (text: string) => void;
  onSubmit: () => void;
}

const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 14,
  fontWeight: 500,
  lineHeight: 2,
  color: '#000000',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: '4px 12px',
};

const boxStyle: CSSProperties = { display: 'flex', alignItems: 'center', borderRadius: 12, background: 'rgba(0,0,0,0.04)' };

// No autocorrection, suggestions or autofill: neither an Apple ID nor a generated password should be rewritten.
const plainEntry = { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false } as const;

function Field(props: { label: string; children: ReactNode }): ReactNode {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <span style={{ fontSize: 12, color: '#86909C' }}>{props.label}</span>
      {props.children}
    </label>
  );
}

export function AppleCalendarCredentialFields(props: AppleCalendarCredentialFieldsProps): ReactNode {
  const toggleLabel = acText(props.passwordVisible ? 'hide_password' : 'show_password');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Field label={acText('account')}>
        <span style={boxStyle}>
          <input
            data-testid="apple-calendar-email"
            type="text"
            inputMode="email"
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
          <button
            type="button"
            data-testid="apple-calendar-password-toggle"
            aria-label={toggleLabel}
            title={toggleLabel}
            disabled={!props.enabled}
            onClick={props.onTogglePassword}
            style={{ minWidth: 56, minHeight: 46, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: props.enabled ? 'pointer' : 'default', opacity: props.enabled ? 1 : 0.45 }}
          >
            <AssetIcon asset={props.passwordVisible ? 'assets/images/apple_calendar_show_password_16_3x.png' : 'assets/images/apple_calendar_hide_password_16_3x.png'} size={16} />
          </button>
        </span>
      </Field>
    </div>
  );
}
