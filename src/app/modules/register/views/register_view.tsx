/** The page of "/register": e-mail, code and password, the register button and the note on how codes arrive. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AppRoute } from '../../../../shared/navigation/route_types';
import { RegisterController } from '../controllers/register_controller';
import { AccountFormField, AccountFormPage, EmailCodeFields, AccountFormSubmit, PasswordRequirementLine } from './account_form_page';
import { dsp } from '../../../../shared/widgets/design_tokens';

/**
 * One run of the notice with a single weight; joined in order, the spans give back the whole text.
 */
export interface NoticeSpan {
  readonly text: string;
  readonly bold: boolean;
}

/** The notice's text around its first "*", which is drawn bold; a text without one is a single span. */
export function codeDeliveryNoticeSpans(translated: string): NoticeSpan[] {
  // Translations may write the star as an escaped bold one, '**\***'. Each such group becomes a
  // plain '*', so both spellings take the same path below.
  const text = translated.split('**\\***').join('*');
  const at = text.indexOf('*');
  // An empty text also yields one span, so the result is never an empty list.
  if (text === '' || at < 0) return [{ text, bold: false }];
  const spans: NoticeSpan[] = [];
  // Skipped when the star comes first: '*Codes' has at = 0 and gives just '*' and 'Codes'.
  if (at > 0) spans.push({ text: text.slice(0, at), bold: false });
  spans.push({ text: '*', bold: true });
  // Everything after the first star goes here unbolded, including any further stars; a star at the
  // very end adds no empty span.
  if (at + 1 < text.length) spans.push({ text: text.slice(at + 1), bold: false });
  return spans;
}

/**
 * Being an observer, the page is drawn again when canRegister changes, which is what enables and
 * disables the submit button as the person types.
 */
export const RegisterView = observer(function RegisterView(props: { route: AppRoute }): ReactNode {
  // The initializer runs on mount and not on later renders, so the page keeps one controller.
  // onInit is called here, before the first render reads canRegister, because the view supplies
  // the route arguments.
  const [controller] = useState(() => {
    const found = locator.find(RegisterController);
    found.onInit(props.route.arguments);
    return found;
  });
  return (
    <AccountFormPage testId="register-page" heading={I18n.t('login.continue_with_email')}>
      <EmailCodeFields controller={controller} emailHint={I18n.t('register.enter_email')} codeHint={I18n.t('register.enter_code')} />
      <AccountFormField kind="password" hint={I18n.t('register.enter_password')} holder={controller.passwordController} />
      <PasswordRequirementLine text={I18n.t('forget_password.password_requirement_strong')} />
      <AccountFormSubmit
        testId="register-submit"
        label={I18n.t('register.register_button')}
        enabled={controller.canRegister}
        onTap={() => void controller.register()}
      />
      <p data-testid="code-delivery-notice" style={{ margin: 0, fontSize: dsp(13), lineHeight: 1.5, color: 'rgba(0, 0, 0, 0.54)' }}>
        {codeDeliveryNoticeSpans(I18n.t('register.code_delivery_notice')).map((span, i) => (
          <span key={i} style={span.bold ? { fontWeight: 700 } : undefined}>
            {span.text}
          </span>
        ))}
      </p>
    </AccountFormPage>
  );
});
