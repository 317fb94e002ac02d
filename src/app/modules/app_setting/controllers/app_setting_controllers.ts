/**
 * The controllers of the settings pages, registered by their routes' bindings; they gain their state
 * with their screens.
 */
import { Controller } from '../../../../shared/core/controller';
import { WebUrls } from '../../../../shared/config/web_urls';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';

export class AppSettingController extends Controller {
  /** Opens the user manual in the general web page. */
  onUserManual(): Promise<unknown> {
    return RouteNavigation.navigator.push('/webview', {
      title: I18n.t('setting.user_manual', { fallback: 'User manual' }),
      url: WebUrls.userManual(),
    });
  }
}

export class SmartRecordingController extends Controller {}

export class SummaryLanguageController extends Controller {}

export class CloudSyncController extends Controller {}

export class CustomTermbaseController extends Controller {}

export class ManageStorageController extends Controller {}

export class VocabularyController extends Controller {}

export class VoiceLabelingController extends Controller {}
