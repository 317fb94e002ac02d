/** "/account-set": change password (e-mail accounts only), delete the account, and sign out at the bottom. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { UserService } from '../../../../shared/services/user_service';
import { BaseWidget } from '../../../../shared/widgets/base_widget';
import { SettingItem } from '../../../../shared/widgets/setting_item';
import { SettingsCard } from '../../../../shared/widgets/settings_card';
import { AccountSetController } from '../controllers/account_set_controller';
import { dh, dr, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';

/**
 * Draws the account options inside `BaseWidget` and hands each tap to the `AccountSetController`
 * found in the locator, keeping no state of its own. The controller and `UserService` are looked
 * up on every render, so both must be resolvable before the page is drawn. Without the password
 * card the delete card becomes the first one. The column is at least as tall as its container and
 * an empty flex child takes the spare height, which is what pushes the log-out button down; when
 * the cards already fill the page, the button follows them directly.
 */
export const AccountSetView = observer(function AccountSetView(): ReactNode {
  const controller = locator.find(AccountSetController);
  // A third-party login leaves out the whole card, not just its row: `null` adds no child to the
  // column, so neither an empty card nor a second gap remains.
  const thirdParty = locator.find(UserService).isThirdPartyLogin;
  return (
    <BaseWidget
      title={I18n.t('account_set.title')}
      backgroundColor="#F3F2F0"
      body={
        <div
          data-testid="account-set"
          style={{ display: 'flex', flexDirection: 'column', gap: dh(12), padding: `${dh(16)} ${dw(16)}`, minHeight: '100%', boxSizing: 'border-box' }}
        >
          {thirdParty ? null : (
            <SettingsCard>
              <SettingItem title={I18n.t('account_set.change_password')} showDivider={false} onTap={() => controller.onChangePassword()} />
            </SettingsCard>
          )}
          <SettingsCard>
            <SettingItem title={I18n.t('account_set.delete_account')} titleColor={0xff620ff0} showDivider={false} onTap={() => controller.onDeleteAccount()} />
          </SettingsCard>
          <div style={{ flex: 1 }} />
          <button
            type="button"
            data-testid="account-set-log-out"
            onClick={() => void controller.onLogOut()}
            style={{
              width: '100%',
              minHeight: dh(48),
              borderRadius: dr(12),
              border: `${lp(1)} solid rgba(240, 80, 73, 0.3)`,
              background: 'transparent',
              color: '#F05049',
              fontWeight: 600,
              fontSize: dsp(16),
              cursor: 'pointer',
            }}
          >
            {I18n.t('account_set.log_out')}
          </button>
        </div>
      }
    />
  );
});
