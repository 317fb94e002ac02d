/** The route bindings of the home screen and the search pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../shared/core/locator';
import type { RouteBinding } from '../../../routes/route_types';
import { AudioFileController } from '../controllers/audio_file_controller';
import { SmartRecordingBinding } from '../../app_setting/bindings/app_setting_bindings';
import { HomeActionNudgeController, HomeSearchController, SearchPageController } from '../controllers/audio_file_controllers';

export class AudioFileBinding implements RouteBinding {
  dependencies(): void {
    new SmartRecordingBinding().dependencies();
    locator.lazyPut(AudioFileController, () => new AudioFileController());
    locator.lazyPut(HomeActionNudgeController, () => new HomeActionNudgeController());
  }
}

export class HomeSearchBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(HomeSearchController, () => new HomeSearchController());
  }
}

export class SearchBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(SearchPageController, () => new SearchPageController());
  }
}

export class ImportAudioThirdBinding implements RouteBinding {
  dependencies(): void {
    // The import guide needs no controller.
  }
}
