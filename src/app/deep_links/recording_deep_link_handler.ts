/**
 * Opens a recording's detail page from a link, after the server confirms the recording exists
 * and the local index knows it; otherwise the user is told why nothing opened.
 */
import { TranscriptionApi } from '../../shared/api/transcription_api';
import { locator } from '../../core/locator';
import { I18n } from '../../shared/i18n/i18n_service';
import { AnalyticsService } from '../../shared/services/analytics_service';
import { RecordingDetailRouteService } from '../../shared/services/recording_detail_route_service';
import { RouteNavigation } from '../../shared/services/route_navigation';
import { LoggerUtils } from '../../shared/utils/logger_utils';
import { ToastUtils } from '../../shared/utils/toast_utils';
import type { DeepLinkHandler } from './deep_link_handler';

/**
 * The audio id goes through three checks in order: its format, the server's answer and the local
 * lookup. The first that fails ends the handling with its own analytics result, and the failures
 * after the format check also show a toast, while a malformed id is only logged. The detail route
 * is pushed last, with the arguments the local lookup returned.
 */
const tag = 'RecordingDeepLink';
const knownSources = ['google_calendar', 'outlook_calendar', 'apple_calendar'];
const maxAudioIdLength = 32;
const recordingMissingText = 'This recording does not exist';

export class RecordingDeepLinkHandler implements DeepLinkHandler {
  readonly feature = 'recording';

  static _normalizeSource(from: string | undefined): string {
    const source = (from ?? '').trim().toLowerCase();
    return knownSources.includes(source) ? source : 'unknown';
  }

  static _isValidAudioId(id: string): boolean {
    // The pattern sets no upper limit, so the length is tested too: 32 digits pass, while 33
    // digits, "12a" and an empty id fail. The id stays a string, which keeps leading zeros and
    // digits beyond number precision.
    return id.length > 0 && id.length <= maxAudioIdLength && /^[0-9]+$/.test(id);
  }

  async handle(params: Readonly<Record<string, string>>): Promise<void> {
    const audioId = (params.audio_id ?? '').trim();
    const from = RecordingDeepLinkHandler._normalizeSource(params.from);
    const logOpen = (result: string): void => this._logOpen(from, audioId, result);
    if (!RecordingDeepLinkHandler._isValidAudioId(audioId)) {
      logOpen('invalid_param');
      LoggerUtils.w(`recording 深链 audio_id 非法，忽略: "${audioId}"`, { tag });
      return;
    }
    let exists: boolean;
    try {
      const answer = await locator.find(TranscriptionApi).checkRecordsExist([audioId], true);
      if (!answer.success) {
        logOpen('network_error');
        LoggerUtils.w(`recording 深链 checkRecordsExist 失败: code=${answer.code}, msg=${answer.message}`, { tag });
        ToastUtils.error(I18n.t('common.network_error'));
        return;
      }
      // Only an explicit true under this id counts; absent data, an absent key and false all end
      // as "not_exist".
      exists = answer.data?.[audioId] === true;
    } catch (error) {
      // A thrown call gives the same result and toast as an unsuccessful answer; only the log text
      // tells them apart.
      logOpen('network_error');
      LoggerUtils.w(`recording 深链 checkRecordsExist 异常: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('common.network_error'));
      return;
    }
    if (!exists) {
      logOpen('not_exist');
      ToastUtils.show(I18n.t('audio_file.recording_not_exists', { fallback: recordingMissingText }));
      return;
    }
    // This stands outside the try, so a rejection here leaves `handle` for the caller and is not
    // reported as a network error.
    const args = await RecordingDetailRouteService.resolveArguments(audioId);
    if (!args) {
      logOpen('local_record_missing');
      ToastUtils.show(I18n.t('audio_file.recording_not_exists', { fallback: recordingMissingText }));
      return;
    }
    logOpen('opened');
    await RouteNavigation.navigator.push('/transcription', args);
  }

  _logOpen(from: string, audioId: string, result: string): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    // Not awaited, so opening the page or returning early does not wait for analytics.
    void analytics.logCustomEvent('deeplink_open', { parameters: { feature: this.feature, from, audio_id: audioId, result } });
  }
}
