/** The page of "/change-password": the current password, the new one and the button that changes it. */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import { AccountFormField, AccountFormMissing, AccountFormPage, AccountFormSubmit, PasswordRequirementLine } from '../../register/views/account_form_page';
import { ChangePasswordController } from '../controllers/change_password_controller';

/**
 * The negative bottom margin draws the field that follows 8 units closer, so that a label reads as
 * belonging to it.
 */
const label = (text: string) => <label style={{ fontSize: dsp(14), color: argb(0xff0e1014), marginBottom: dw(-8) }}>{text}</label>;

/**
 * Draws the form from the controller's observable state and holds none of its own. The fields
 * write into the controller's text holders, its listeners validate, and observer redraws the hint
 * and the button from the result.
 */
export const ChangePasswordView = observer(function ChangePasswordView(): ReactNode {
  // The initializer form of useState looks the controller up on mounting instead of at every
  // drawing, and onInit has run before the first read of canModifyPassword. A repeated initializer
  // call does no harm, because onInit ignores it.
  const [controller] = useState(() => {
    const found = locator.find(ChangePasswordController);
    found.onInit();
    return found;
  });
  return (
    <AccountFormPage testId="change-password-page" heading={I18n.t('change_password.title')}>
      {label(I18n.t('change_password.old_password'))}
      <AccountFormField kind="password" hint={I18n.t('change_password.old_password_hint')} holder={controller.oldPasswordController} />
      {label(I18n.t('change_password.new_password'))}
      <AccountFormField kind="password" hint={I18n.t('change_password.new_password_hint')} holder={controller.newPasswordController} />
      <PasswordRequirementLine text={I18n.t('forget_password.password_requirement_strong')} />
      <AccountFormMissing testId="change-password-missing" text={controller.missingKey === null ? null : I18n.t(controller.missingKey)} />
      <AccountFormSubmit
        testId="change-password-submit"
        label={I18n.t('change_password.modify_immediately')}
        enabled={controller.canModifyPassword}
        onTap={() => void controller.modifyPassword()}
      />
    </AccountFormPage>
  );
});
