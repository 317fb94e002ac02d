/**
 * The frame of the account form pages (registration, password reset and change): the page
 * scaffold with its back button on the light page colour, a heading and the form below it,
 * which Enter in a field submits.
 */
import type { ReactNode } from 'react';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { AppRoundedButton } from '../../../../shared/widgets/buttons';
import { type Length, argb, dh, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { CustomTextField, TextFieldType } from '../../../../shared/widgets/text_fields';
import type { TextHolder } from '../../../../shared/widgets/text_holder';
import type { EmailCodeFormController } from '../controllers/register_controller';
import { observer } from 'mobx-react-lite';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { EnterSubmitsForm } from '../../../../shared/widgets/enter_submits_form';

export function AccountFormPage(props: { testId: string; heading: string; children: ReactNode }): ReactNode {
  return (
    <BaseWidget
      backgroundColor="#F3F2F0"
      body={
        <EnterSubmitsForm
          testId={props.testId}
          style={{ flex: '1 1 auto', overflowY: 'auto', padding: `0 ${dw(25)} ${dw(40)}`, display: 'flex', flexDirection: 'column', gap: dh(16) }}
        >
          <h1 style={{ margin: `${dh(24)} 0 ${dh(8)}`, fontSize: dsp(24), fontWeight: 600, color: argb(0xff0e1014) }}>{props.heading}</h1>
          {props.children}
        </EnterSubmitsForm>
      }
    />
  );
}

const fieldIcon = (asset: string) => <AssetIcon asset={asset} size={dw(16)} />;

/** A field of the forms; `kind` picks the keyboard, the icon and how the text shows. */
export function AccountFormField(props: {
  kind: 'email' | 'code' | 'password';
  hint: string;
  holder: TextHolder;
  onSendCode?: () => Promise<number | null>;
  canSend?: () => boolean;
  sendLabel?: string;
}): ReactNode {
  const type = props.kind === 'password' ? TextFieldType.password : props.kind === 'code' ? TextFieldType.code : TextFieldType.normal;
  const icon =
    props.kind === 'password' ? 'assets/images/lock_icon.svg' : props.kind === 'code' ? 'assets/images/message_icon.svg' : 'assets/images/email_icon.svg';
  return (
    <div data-field={props.kind}>
      <CustomTextField
        type={type}
        prefixIcon={fieldIcon(icon)}
        hint={props.hint}
        holder={props.holder}
        keyboardType={props.kind === 'email' ? 'email' : 'text'}
        onSendCode={props.onSendCode}
        canSend={props.canSend}
        sendLabel={props.sendLabel}
      />
    </div>
  );
}

export function PasswordRequirementLine(props: { text: string }): ReactNode {
  return <p style={{ margin: 0, fontSize: dsp(12), lineHeight: 1.5, color: argb(0xff86909c) }}>{props.text}</p>;
}

/**
 * What the form still lacks before it can go, said beside its fields while the submit button is
 * disabled; empty until the person has typed something, and read out as it changes.
 */
export function AccountFormMissing(props: { text: string | null; testId: string }): ReactNode {
  return (
    <p role="status" data-testid={props.testId} style={{ margin: 0, minHeight: '1.5em', fontSize: dsp(12), lineHeight: 1.5, color: argb(0xfff53f3f) }}>
      {props.text ?? ''}
    </p>
  );
}

/** The form's full-width submit button, disabled while `enabled` is false (Enter then sends nothing either). */
export function AccountFormSubmit(props: { label: string; enabled: boolean; onTap: () => void; testId: string; height?: Length }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', flexDirection: 'column' }}>
      <AppRoundedButton
        label={props.label}
        submits
        action={props.enabled ? props.onTap : undefined}
        backgroundColor={0xff620ff0}
        disabledBackgroundColor={0xffb7b4dd}
        textColor={0xffffffff}
        height={props.height ?? lp(52)}
        cornerRadius={lp(28)}
        fontWeight={600}
        fontSize={dsp(16)}
      />
    </div>
  );
}

/** The e-mail field and the code field whose button sends a code while the address is valid. */
export const EmailCodeFields = observer(function EmailCodeFields(props: {
  controller: EmailCodeFormController;
  emailHint: string;
  codeHint: string;
}): ReactNode {
  const { controller } = props;
  // Read here, so the code field is drawn again when the address becomes valid or invalid.
  const emailValid = controller.isEmailValid;
  return (
    <>
      <AccountFormField kind="email" hint={props.emailHint} holder={controller.emailController} />
      <AccountFormField
        kind="code"
        hint={props.codeHint}
        holder={controller.codeController}
        sendLabel={I18n.t('common.verification_code')}
        onSendCode={() => controller.sendVerificationCode()}
        canSend={() => emailValid}
      />
    </>
  );
});
