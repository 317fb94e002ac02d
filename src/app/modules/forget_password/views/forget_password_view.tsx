/** The page of "/forget-password": e-mail, code, the new password twice, and the support address. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { buildSettings } from '../../../../shared/config/build_settings';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { argb, dh, dsp } from '../../../../shared/widgets/design_tokens';
import {
  AccountFormField,
  AccountFormMissing,
  AccountFormPage,
  EmailCodeFields,
  AccountFormSubmit,
  PasswordRequirementLine,
} from '../../register/views/account_form_page';
import { ForgetPasswordController } from '../controllers/forget_password_controller';

/**
 * Draws the reset form from the controller's observable state and sends taps back to
 * resetPassword. Being an observer, it renders again when missingKey, canResetPassword or
 * isResetting changes. The fields write into the controller's text holders, and the button is
 * enabled only for a valid form with no request running, so it goes dark while one is sent.
 */
export const ForgetPasswordView = observer(function ForgetPasswordView(): ReactNode {
  // The initialiser form of useState keeps the same controller across renders; looking it up in
  // the body would repeat onInit on each render. onInit runs before the controller is handed to
  // the fields, so they start with a form that is already set up.
  const [controller] = useState(() => {
    const found = locator.find(ForgetPasswordController);
    found.onInit();
    return found;
  });
  return (
    <AccountFormPage testId="forget-password-page" heading={I18n.t('forget_password.forget_password_title')}>
      <EmailCodeFields controller={controller} emailHint={I18n.t('forget_password.enter_email')} codeHint={I18n.t('forget_password.enter_code')} />
      <AccountFormField kind="password" hint={I18n.t('forget_password.enter_new_password')} holder={controller.newPasswordController} />
      <AccountFormField kind="password" hint={I18n.t('common.please_enter_confirm_password')} holder={controller.confirmPasswordController} />
      <PasswordRequirementLine text={I18n.t('forget_password.password_requirement_strong')} />
      <AccountFormMissing testId="reset-missing" text={controller.missingKey === null ? null : I18n.t(controller.missingKey)} />
      <AccountFormSubmit
        testId="reset-submit"
        height={dh(56)}
        label={I18n.t('forget_password.reset_button')}
        enabled={controller.canResetPassword && !controller.isResetting}
        onTap={() => void controller.resetPassword()}
      />
      <p style={{ margin: 0, textAlign: 'center', fontSize: dsp(12), color: argb(0xff86909c) }}>
        {I18n.tWithFormat('forget_password.contact_support', [buildSettings().web.supportEmail])}
      </p>
    </AccountFormPage>
  );
});
