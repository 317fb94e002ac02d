/** The binding of "/font-size-settings": the page's controller over the registered font-size service. */
import { locator } from '../../../../core/locator';
import { FontSizeService } from '../../../../shared/services/font_size_service';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { FontSizeSettingsController } from '../controllers/font_size_settings_controller';

export class FontSizeSettingsBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(FontSizeSettingsController, () => new FontSizeSettingsController(locator.find(FontSizeService)), '', { fenix: true });
  }
}
