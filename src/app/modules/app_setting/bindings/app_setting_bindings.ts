/** The route bindings of the settings pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { AppSettingController, CloudSyncController } from '../controllers/app_setting_controllers';
import { SmartRecordingController } from '../controllers/smart_recording_controller';
import { SummaryLanguageController } from '../controllers/summary_language_controller';
import { CustomTermbaseController } from '../controllers/termbase_controller';
import { ManageStorageController } from '../controllers/manage_storage_controller';
import { VocabularyController } from '../controllers/vocabulary_controller';
import { VoiceLabelingController } from '../controllers/voice_labeling_controller';

/** The settings controller, reading the version and the gray flags as it is made. */
export function newAppSettingController(): AppSettingController {
  const controller = new AppSettingController();
  controller.onInit();
  // Made when its first page opens, so its screen is reported as entered from then on.
  controller.onReady();
  return controller;
}

/** Reads the exemption as it is made and again whenever the app returns to the front. */
export function newSmartRecordingController(): SmartRecordingController {
  const controller = new SmartRecordingController();
  controller.onInit();
  return controller;
}

/** Loads as it is made: the copy at once, then the server's list. */
export function newVocabularyController(): VocabularyController {
  const controller = new VocabularyController();
  controller.onInit();
  return controller;
}

export class AppSettingBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AppSettingController, newAppSettingController);
    locator.lazyPut(SmartRecordingController, newSmartRecordingController);
    locator.lazyPut(SummaryLanguageController, () => new SummaryLanguageController());
  }
}

export class CloudSyncBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(CloudSyncController, () => new CloudSyncController());
  }
}

export class CustomTermbaseBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(CustomTermbaseController, () => new CustomTermbaseController());
    // Its term count comes from the dictionary's controller, which the dictionary page then shares;
    // released with this page, so it never outlives the account it was made for.
    locator.lazyPut(VocabularyController, newVocabularyController);
  }
}

export class SmartRecordingBinding implements RouteBinding {
  dependencies(): void {
    // The user center's may be live already; the page and its status text share that one.
    if (!locator.isRegistered(SmartRecordingController)) locator.lazyPut(SmartRecordingController, newSmartRecordingController, '', { fenix: true });
  }
}

export class StorageSyncBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AppSettingController, newAppSettingController);
    locator.lazyPut(ManageStorageController, () => new ManageStorageController());
  }
}

export class ManageStorageBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(ManageStorageController, () => new ManageStorageController());
  }
}

export class VocabularyBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(VocabularyController, newVocabularyController);
  }
}

export class VoiceLabelingBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(VoiceLabelingController, () => new VoiceLabelingController());
  }
}
