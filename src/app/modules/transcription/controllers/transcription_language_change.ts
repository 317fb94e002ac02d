/**
 * The record menu's language change: the picker, the request, and the switch of the page and the
 * repository record to processing. A recording not yet in the cloud gets its change once its
 * upload has completed, also when the page has been closed by then.
 */
import { runInAction } from 'mobx';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { isAudioRecordPendingUpload } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { SummaryLanguageController } from '../../app_setting/controllers/summary_language_controller';
import type { DetailFieldWriter, DetailRecording, DetailStatus, DetailTabs, LoadPick, TranscriptionPageFields } from './transcription_page_surfaces';
import { detailSheets } from './transcription_detail_sheets_loader';
import type { TranscriptionGeneration } from './transcription_generation';

/** What a change of the summary language uses of the page, and the guards and upload of its generation. */
export type LanguageChangePage = Pick<TranscriptionPageFields, 'recordSummaryLanguage'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'currentId' | 'stillCurrent' | 'isClosed' | 'sourceRecording'> &
  Pick<DetailStatus, 'registerStatusPollingIfNeeded'> &
  LoadPick<'setContentLoading' | 'dispatchLoad'> &
  Pick<DetailTabs, 'isEditingTranscriptionContent'> & {
    readonly generation: Pick<
      TranscriptionGeneration,
      | 'assertRegenerateMenuActionAllowed'
      | 'canStartGenerateOrRegenerateFlow'
      | 'ensureRegenerateRecordingId'
      | 'ensureUploadedBeforeAction'
      | 'isGenerateOrRegenerateAllowed'
    >;
  };

const tag = 'TranscriptionController';

/**
 * Looked up at each call, so importing this module does not yet touch the shared controller.
 */
const sharedLanguages = (): SummaryLanguageController => SummaryLanguageController.shared;

/** The record menu's change of the summary language; it keeps nothing of its own and moves the page and the repository record. */
export class TranscriptionLanguageChange {
  readonly #page: LanguageChangePage;

  constructor(page: LanguageChangePage) {
    this.#page = page;
  }

  /**
   * Runs the cheap guards first, so a page that is being edited or may not regenerate never opens
   * the picker. Each wait for the languages or the picker can outlast the page, hence the repeated
   * isClosed checks; a dismissed picker ends the flow with nothing changed.
   */
  async onRegenerateChangeLanguage(): Promise<void> {
    const c = this.#page;
    if (c.isEditingTranscriptionContent || !c.generation.assertRegenerateMenuActionAllowed() || !c.generation.ensureRegenerateRecordingId()) return;
    const languages = sharedLanguages();
    await languages.ensureInitialized();
    if (c.isClosed) return;
    const current = c.recordSummaryLanguage.trim();
    // A code the controller can't resolve gives null here. The picker then gets the currently
    // selected language as its second argument and an empty third one, while analytics reports the
    // record's own trimmed code as from_lang.
    const supported = languages.resolveSupportedLanguageCode(current);
    const option = await (await detailSheets()).pickLanguage(languages, supported ?? languages.currentSelectedLanguageCode, supported ?? '');
    if (!option || c.isClosed) return;
    const chosen = option.code;
    await locator
      .maybeFind(AnalyticsService)
      ?.logCustomEvent('transcription_change_language', { parameters: { from_lang: supported ?? current, to_lang: chosen } });
    await this.#executeRecordLanguageChange(chosen);
  }

  /**
   * Sends the chosen code and, once the server has accepted it, notes the language as recently
   * used and marks the record queued. A recording with a pending upload goes through the upload
   * step first.
   */
  async #executeRecordLanguageChange(code: string): Promise<void> {
    const c = this.#page;
    PushNotificationService.instance.ensureBackgroundNotificationDeliveryForGenerateAction();
    // Read after the picker has closed, so the guard below judges the recording as it is now, not
    // as it was when the menu action began.
    const record = c.sourceRecording;
    if (!c.generation.canStartGenerateOrRegenerateFlow(record) || !record) return;
    if (isAudioRecordPendingUpload(record)) {
      // This callback works with the id it is handed and not the page's current one, so it doesn't
      // depend on the page still showing this recording. It passes false for showLoading.
      const inCloud = await c.generation.ensureUploadedBeforeAction(async (uploadedId) => {
        const outcome = await this.#requestRecordLanguageChange(uploadedId, code, false);
        if (!outcome) return;
        await sharedLanguages().recordRecentLanguageUse(code);
        await this.#markRecordLanguageChangeQueued(uploadedId, outcome.serverStatus);
      });
      if (!inCloud || !c.generation.isGenerateOrRegenerateAllowed(c.sourceRecording)) return;
    }
    // Taken only after the upload wait, so the request carries the id the page holds at this
    // point.
    const id = c.currentId;
    if (id === '') return;
    const outcome = await this.#requestRecordLanguageChange(id, code, true);
    if (!outcome) return;
    await sharedLanguages().recordRecentLanguageUse(code);
    await this.#markRecordLanguageChangeQueued(id, outcome.serverStatus);
  }

  /**
   * Gives null only for a refused or thrown request. An accepted one gives an object even when the
   * answer carries no data, as { serverStatus: null }, so callers can test the result for
   * truthiness without mistaking a missing status, or a status of 0, for a failure.
   */
  async #requestRecordLanguageChange(id: string, code: string, showLoading: boolean): Promise<{ serverStatus: number | null } | null> {
    const c = this.#page;
    try {
      const result = await locator.find(TranscriptionApi).changeRecordLanguage(id, code, showLoading);
      if (result.success) {
        const answer = result.data;
        LoggerUtils.i(`录音语言变更已入队: audioId=${id}, language=${code}, taskId=${answer?.taskId ?? ''}, status=${answer?.status ?? ''}`, { tag });
        return { serverStatus: answer ? answer.status : null };
      }
      LoggerUtils.w(`录音语言变更入队失败: audioId=${id}, language=${code}, code=${result.code}, msg=${result.message}`, { tag });
    } catch (error) {
      LoggerUtils.e(`录音语言变更入队异常: ${String(error)}`, { tag, error });
    }
    // Only an open page has its progress and loading state taken back; the error toast below is
    // shown either way.
    if (!c.isClosed) {
      c.load.dispatchLoad({ type: 'generating', on: false });
      c.load.setContentLoading(false);
    }
    ToastUtils.error(I18n.t('transcription.regenerate_failed'));
    return null;
  }

  /**
   * Switches the repository record first and the page second, and the page only if it still shows
   * that recording.
   */
  async #markRecordLanguageChangeQueued(id: string, serverStatus: number | null): Promise<void> {
    const c = this.#page;
    const repository = RecordingRepository.instance;
    // Having the recording on the page is enough to go on; the change is dropped only when neither
    // the repository nor the page knows the id.
    if (!repository.findById(id) && c.sourceRecording?.id !== id) {
      LoggerUtils.w(`录音语言变更入队成功但本地录音不存在: audioId=${id}`, { tag });
      return;
    }
    const stored = await repository.markLanguageChangeQueued(id, serverStatus);
    if (!stored) {
      LoggerUtils.w(`录音语言变更入队成功但无法切换 Pipeline: audioId=${id}`, { tag });
      return;
    }
    // The page may have moved on or closed during the repository write. The stored record keeps
    // its change in that case, and only the page's fields, loading state and polling are left
    // alone.
    if (c.stillCurrent(id)) {
      // One MobX action for both writes, so observers don't react to the new status before the
      // generating flag is set.
      runInAction(() => {
        c.set({ recordStatus: stored.status, pipelineStatus: stored.pipelineStatus });
        c.load.dispatchLoad({ type: 'generating', on: true });
      });
      c.load.setContentLoading(true);
      c.registerStatusPollingIfNeeded();
    }
    PushNotificationService.instance.scheduleNotificationPermissionPromptAfterGenerateSuccess();
  }
}
