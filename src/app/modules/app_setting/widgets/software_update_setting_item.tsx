/** The software-update row: the version text, a red dot while an update is known, and the check on tap. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppVersionCheckService } from '../../../../shared/services/app_version_check_service';
import { SettingItem } from '../../../../shared/widgets/setting_item';
import { AppSettingController } from '../controllers/app_setting_controllers';

/**
 * Builds one settings row from two sources: the subtitle and the tap action come from the
 * AppSettingController in the locator, the red dot from AppVersionCheckService. The row holds no
 * state, and the controller must be registered before it renders.
 */
export const SoftwareUpdateSettingItem = observer(function SoftwareUpdateSettingItem(props: { fullBleed: boolean }): ReactNode {
  const controller = locator.find(AppSettingController);
  // Read for its effect on the observer alone: a language change redraws the translated title.
  void I18n.currentLanguageRx.get();
  return (
    <SettingItem
      testId="software-update-row"
      title={I18n.t('settings.software_updates')}
      subtitle={controller.versionText}
      showDivider={false}
      showSubtitleRedDot={AppVersionCheckService.hasAvailableUpdate}
      onTap={() => controller.onCheckForUpdates()}
      fullBleed={props.fullBleed}
    />
  );
});
