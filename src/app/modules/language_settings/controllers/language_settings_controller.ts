/** Chooses the interface language, or following the phone's, through the language service, and closes the page. */
import { action, makeObservable, observable } from 'mobx';
import { Controller } from '../../../../core/controller';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { LoadingService } from '../../../../shared/services/loading_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';

/**
 * Stands among the language codes in selected and in the list, but is never handed to
 * saveLanguageCode.
 */
export const followSystem = 'follow_system';

export interface Language {
  readonly code: string;
  readonly displayName: string;
}

export class LanguageSettingsController extends Controller {
  /**
   * Only a starting value; onInit replaces it with the actual setting.
   */
  selected = 'en';

  constructor() {
    super();
    makeObservable(this, { selected: observable, selectLanguage: action, onInit: action });
  }

  onInit(): void {
    this.selected = I18n.isUserPinnedAppLanguage ? I18n.currentLanguage : followSystem;
  }

  get languages(): Language[] {
    return [
      { code: followSystem, displayName: I18n.t('language_settings.follow_system') },
      ...I18n.getSupportedLanguages().map((code) => ({ code, displayName: I18n.getLanguageDisplayName(code) })),
    ];
  }

  /**
   * Marks the choice without applying it; saveLanguage does that.
   */
  selectLanguage(code: string): void {
    AccountFeatureAnalytics.click('app_language', 'select', { parameters: { language: code } });
    this.selected = code;
  }

  async saveLanguage(): Promise<void> {
    // Read once, so a tap on another row during the awaits cannot change what this call saves or
    // reports.
    const selected = this.selected;
    const operation = AccountFeatureAnalytics.begin('app_language', 'save', { parameters: { language: selected } });
    const pinned = I18n.isUserPinnedAppLanguage;
    try {
      // Following is unchanged when nothing is pinned; a language is unchanged only when it is
      // both pinned and current. On a German phone that is being followed, choosing 'de' therefore
      // goes on and pins it.
      if (selected === followSystem ? !pinned : pinned && selected === I18n.currentLanguage) {
        operation.finish('no_change');
        RouteNavigation.navigator.pop();
        return;
      }
      LoadingService.instance.show();
      if (selected === followSystem) await I18n.enableFollowSystemLanguage();
      else await I18n.saveLanguageCode(selected);
      // The loading display is taken down before the page closes.
      LoadingService.instance.hide();
      operation.finish('success');
      RouteNavigation.navigator.pop();
    } catch (error) {
      // A failure leaves the page open with the tapped row still selected, so the user can try
      // again.
      operation.finish('failed');
      LoggerUtils.e('Language switch failed', { tag: 'LanguageSettings', error });
      LoadingService.instance.hide();
      ToastUtils.warning(I18n.t('language_settings.language_switch_failed'));
    }
  }
}
