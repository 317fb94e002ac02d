/** The route bindings of the home screen and the search pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import { StatusPollingService } from '../../../../shared/services/status_polling_service';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { TranscriptionShareService } from '../../transcription/services/transcription_share_service';
import { AudioFileController } from '../controllers/audio_file_controller';
import { SmartRecordingBinding } from '../../app_setting/bindings/app_setting_bindings';
import { HomeActionNudgeController, HomeSearchController, SearchPageController } from '../controllers/audio_file_controllers';

export class AudioFileBinding implements RouteBinding {
  dependencies(): void {
    new SmartRecordingBinding().dependencies();
    // Polling and the home controller come back on the next lookup after their release.
    locator.lazyPut(StatusPollingService, () => new StatusPollingService(), '', { fenix: true });
    locator.lazyPut(
      AudioFileController,
      () => {
        const controller = new AudioFileController();
        controller.onInit();
        return controller;
      },
      '',
      { fenix: true },
    );
    locator.lazyPut(HomeActionNudgeController, () => {
      const controller = new HomeActionNudgeController();
      controller.onInit();
      return controller;
    });
    locator.lazyPut(TranscriptionShareService, () => new TranscriptionShareService());
  }
}

export class HomeSearchBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(
      HomeSearchController,
      () => {
        const controller = new HomeSearchController();
        controller.onInit();
        return controller;
      },
      '',
      { fenix: true },
    );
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
