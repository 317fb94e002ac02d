/** The binding of "/language-settings": registers the page's controller when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { LanguageSettingsController } from '../controllers/language_settings_controller';

export class LanguageSettingsBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(LanguageSettingsController, () => {
      const controller = new LanguageSettingsController();
      controller.onInit();
      return controller;
    });
  }
}
