/** Chooses the application's text size through the font-size service, which scales every screen at once. */
import { Controller } from '../../../../core/controller';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { AppFontSize } from '../../../../shared/models/app_font_size';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import type { FontSizeService } from '../../../../shared/services/font_size_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';

export class FontSizeSettingsController extends Controller {
  constructor(readonly fontSizes: FontSizeService) {
    super();
  }

  /**
   * Resolves even when the save fails, so callers may leave it unawaited. Each call holds its own
   * operation, so overlapping choices are measured separately, each with its own size.
   */
  async select(size: AppFontSize): Promise<void> {
    const operation = AccountFeatureAnalytics.begin('font_size', 'select', { parameters: { size: size.name } });
    try {
      await this.fontSizes.select(size);
      operation.finish('success');
    } catch {
      operation.finish('failed');
      // A failure is measured in any case, but the warning is held back once the page has closed.
      if (!this.isDisposed) ToastUtils.warning(I18n.t('font_size.save_failed'));
    }
  }
}
