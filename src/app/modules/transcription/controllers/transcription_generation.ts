/**
 * Generation and regeneration from the detail page. A recording not yet in the cloud is uploaded
 * first; what was asked for then runs as the upload's continuation, which belongs to the upload
 * coordinator and runs also when the page has been closed meanwhile: it touches only the
 * repository and the summary-language preference, never the page.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { platform } from '../../../../platform/platform';
import { UserApi } from '../../../../shared/api/user_api';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AudioRecordState } from '../../../../shared/models/audio_record_state';
import type { GenerateTranscriptionData } from '../../../../shared/models/generate_transcription_data';
import { AudioPipelineStatus, type RecordItem } from '../../../../shared/models/record_item';
import { ReportStatus } from '../../../../shared/models/report_status';
import { Template } from '../../../../shared/models/template_models';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { AppFeatureConfigService } from '../../../../shared/services/app_feature_config_service';
import { AudioUploadCoordinatorService } from '../../../../shared/services/audio_upload_coordinator_service';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { isAudioRecordCompleted, isAudioRecordPendingUpload, resolveAudioRecordState } from '../../../../shared/utils/audio_record_state_rules';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { PermissionType } from '../../../../shared/utils/permission_type';
import { PermissionUtils } from '../../../../shared/utils/permission_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { UserSettingExtHelper } from '../../../../shared/utils/user_setting_ext_helper';
import { SummaryLanguageController } from '../../app_setting/controllers/summary_language_controller';
import { TranscriptionTabDataService } from '../services/transcription_tab_data_service';
import {
  resolveSummaryLanguageParamForBatchGenerate,
  TranscriptionRecordingEditService,
  TranscriptionRegenerateService,
} from '../services/transcription_regenerate_service';
import type {
  DetailFieldWriter,
  LoadPick,
  DetailPieces,
  DetailRecording,
  DetailStatus,
  DetailTabs,
  TranscriptionPageFields,
} from './transcription_page_surfaces';
import { detailSheets } from './transcription_detail_sheets_loader';
import { RouteNames } from '../../../routes/route_names';

/** What generating, regenerating, the upload before them and the auto-generate offer use of the page. */
export type GenerationPage = Pick<TranscriptionPageFields, 'pipelineStatus' | 'recordStatus'> &
  DetailFieldWriter &
  Pick<DetailRecording, 'currentId' | 'stillCurrent' | 'isClosed' | 'sourceRecording' | 'sourceRecordingId' | 'updateSourceRecording'> &
  Pick<DetailStatus, 'registerStatusPollingIfNeeded'> &
  LoadPick<'setContentLoading' | 'dispatchLoad'> &
  Pick<DetailTabs, 'hasUserSelectedTab' | 'isEditingTranscriptionContent' | 'summaryController' | 'summaryList' | 'taskController' | 'topicsController'> &
  Pick<DetailPieces, 'notesContext'>;

const tag = 'TranscriptionController';
const S = AudioRecordState;
/** A processed status this soon after a regeneration is the server's earlier state, not the new result. */
export const ignoreProcessedAfterRegenerateMs = 5000;

/**
 * States from which the server may be asked to generate. Recordings still uploading, transcribing
 * or summarizing are left out, which prevents a second request over a running one. Those waiting
 * for upload are handled apart, by `canStartGenerateOrRegenerateFlow`.
 */
const generationAllowed: ReadonlySet<AudioRecordState> = new Set([
  S.uploaded,
  S.completed,
  S.transcriptionFailed,
  S.analysisFailed,
  S.summaryFailed,
  S.noContent,
  S.pipelineFailed,
]);

/**
 * The pipeline status and the older status are resolved together, so callers do not weigh the two
 * themselves.
 */
const stateOf = (record: RecordItem): AudioRecordState => resolveAudioRecordState(record.pipelineStatus, record.status);

function reportFields(request: GenerateTranscriptionData) {
  return SummaryPreferenceService.instance.recordReportRequestFields(request.aiModelLabel, request.speakerLabeling, request.templateId);
}

/**
 * Errors are logged and swallowed: the generation has already been accepted when this runs, and a
 * failed event must not send the caller into its failure path.
 */
async function logTranscriptionStart(prefix: string): Promise<void> {
  const analytics = locator.maybeFind(AnalyticsService);
  if (!analytics) return;
  try {
    await analytics.logTranscriptionEvent('start', { language: 'auto' });
    await analytics.logFunnelStep('2_transcribe_audio', 2);
  } catch (error) {
    LoggerUtils.w(`${prefix}${String(error)}`, { tag });
  }
}

/**
 * Puts back the summary language that was set before the request, since choosing one for a
 * generation changes the preference. `log` only controls the warning when the rollback reports
 * failure; the caller is not told of it.
 */
async function rollbackSummaryLanguage(request: GenerateTranscriptionData, log: boolean): Promise<void> {
  const languages = locator.maybeFind(SummaryLanguageController);
  if (!languages) return;
  const ok = await languages.rollbackToLanguage(request.previousSummaryLanguageCode);
  if (!ok && log) LoggerUtils.w(`转录生成失败后回滚 Summary Language 失败: rollbackCode=${request.previousSummaryLanguageCode}`, { tag });
}

/** The account has asked for a transcription once: the stored profile says so from now on. */
async function markHasUsedTranscription(): Promise<void> {
  const users = locator.maybeFind(UserService);
  const info = users?.userInfo;
  // Nothing is written without a signed-in profile or when the mark is already set, so the profile
  // is saved only on the first use.
  if (!users || !info || info.hasUsedTranscription) return;
  try {
    await users.saveUserInfo(info.copyWith({ hasUsedTranscription: true }));
  } catch (error) {
    LoggerUtils.w(`Failed to mark hasUsedTranscription: ${String(error)}`, { tag, error });
  }
}

/**
 * Failure codes with a message of their own; `handleRegenerateFailure` uses the general message
 * for other codes.
 */
const regenerateFailureKeys: Readonly<Record<number, string>> = {
  409: 'transcription.regenerate_already_running',
  40011: 'transcription.regenerate_check_unavailable',
};

/** After an upload the page may be gone: only the repository and the preference are touched. */
export async function runBatchGenerateAfterUploadDetached(request: GenerateTranscriptionData, id: string): Promise<void> {
  const repository = RecordingRepository.instance;
  try {
    const api = locator.maybeFind(TranscriptionApi);
    if (!api) {
      LoggerUtils.w('Detached generate: TranscriptionApi 未注册，跳过', { tag });
      return;
    }
    // Read when the upload has finished, not when the user asked, so the language preference in
    // force at that moment is sent.
    const summaryLanguage = await resolveSummaryLanguageParamForBatchGenerate();
    // A batch of one. The id is the one passed in after the upload, not one read from a page.
    const result = await api.batchGenerateReport([id], { ...reportFields(request), summaryLanguage, spokenLanguages: request.spokenLanguages }, false);
    if (result.success) {
      // Looked up after the request, so the new status is laid over the current record and edits
      // made meanwhile survive. A record deleted in the meantime is not created again.
      const stored = repository.findById(id);
      if (stored) await repository.update(stored.copyWith({ pipelineStatus: AudioPipelineStatus.transcriptionQueued.code }));
      await logTranscriptionStart('Detached generate: analytics failed: ');
    } else {
      LoggerUtils.w(`Detached generate: batch 失败 code=${result.code} msg=${result.message}`, { tag });
      await rollbackSummaryLanguage(request, false);
    }
  } catch (error) {
    LoggerUtils.e(`Detached generate 异常: ${String(error)}`, { tag, error });
    await rollbackSummaryLanguage(request, false);
  } finally {
    // Runs on success, refusal, exception and the early return above, so the recording does not
    // stay marked as pending.
    repository.clearPendingCloudBatchRecording(id);
  }
}

/**
 * The page's generation and regeneration, the upload asked for before them, the notify-me link
 * and the auto-generate offer. It owns the offer's pending mark and its one-check-at-a-time flag,
 * the notify-me request's flag and whether notifications are allowed; the processing codes stay
 * on the page.
 */
export class TranscriptionGeneration {
  /** The auto-generate offer may follow the summary of a generation the user asked for. */
  pendingAutoGeneratePromo = false;
  /**
   * Set while the settings request and the offer's sheet are under way, so a second call in that
   * time does not open a second sheet.
   */
  isAutoGeneratePromoCheckRunning = false;
  hasNotificationPermission = false;
  isNotifyMeInFlight = false;
  readonly #page: GenerationPage;

  constructor(page: GenerationPage) {
    this.#page = page;
    // Only the permission is observable. The other flags are plain fields that steer the control
    // flow, and changing them does not redraw a view.
    makeObservable(this, { hasNotificationPermission: observable });
  }

  /**
   * Returns the literal `false`, so the two checks below can log and refuse in one statement.
   * Without a record it logs the page's own status instead.
   */
  #refuseState(record: RecordItem | null): false {
    const c = this.#page;
    LoggerUtils.w(
      `无法生成/重新生成：录音状态不支持 (pipeline_status=${record?.pipelineStatus ?? c.pipelineStatus}, ` +
        `status=${record?.status ?? c.recordStatus}, recordingId=${c.currentId})`,
      { tag },
    );
    return false;
  }

  /**
   * The wide check, used before an upload: a recording that still has to be uploaded may start the
   * flow too.
   */
  canStartGenerateOrRegenerateFlow(record: RecordItem | null): boolean {
    if (record && (generationAllowed.has(stateOf(record)) || isAudioRecordPendingUpload(record))) return true;
    return this.#refuseState(record);
  }

  /**
   * The strict check, used once the recording is in the cloud. A pending upload passes
   * `canStartGenerateOrRegenerateFlow` but is refused here.
   */
  isGenerateOrRegenerateAllowed(record: RecordItem | null): boolean {
    if (record && generationAllowed.has(stateOf(record))) return true;
    return this.#refuseState(record);
  }

  /**
   * Needs a completed recording, no transcription edit in progress and no language change pending
   * for it. Regenerating during an edit could replace the text being worked on.
   */
  get canUseRegenerateActions(): boolean {
    const c = this.#page;
    // The page's status comes first; the record's own is used only while the page has none.
    const older = c.recordStatus ?? c.sourceRecording?.status ?? null;
    return (
      isAudioRecordCompleted(c.pipelineStatus, older) &&
      !c.isEditingTranscriptionContent &&
      !RecordingRepository.instance.isLanguageChangePending(c.sourceRecordingId)
    );
  }

  assertRegenerateMenuActionAllowed(): boolean {
    const c = this.#page;
    if (this.canUseRegenerateActions) return true;
    LoggerUtils.w(
      `无法使用转录页重新生成菜单动作：录音未处理完成或语言切换在途 ` +
        `(pipeline_status=${c.pipelineStatus}, status=${c.recordStatus}, recordingId=${c.currentId})`,
      { tag },
    );
    return false;
  }

  ensureRegenerateRecordingId(): boolean {
    // The message is marked for developers only, as a missing id is a program state and nothing
    // the user can correct.
    if (this.#page.currentId !== '') return true;
    ToastUtils.error(I18n.t('transcription.regenerate_missing_id'), { devOnly: true });
    return false;
  }

  /** The generate button: the generation sheet, then the request (after an upload when needed). */
  async showGenerateBottomSheet(): Promise<void> {
    const c = this.#page;
    if (c.isClosed || !this.canStartGenerateOrRegenerateFlow(c.sourceRecording)) return;
    const analytics = locator.maybeFind(AnalyticsService);
    if (analytics) {
      try {
        await analytics.logFunnelStep('7_generate_click', 7);
      } catch (error) {
        LoggerUtils.w(`Failed to log generate_click funnel step: ${String(error)}`, { tag });
      }
    }
    // Checked again because the page may have been closed while the event was being logged.
    if (c.isClosed) return;
    // Resolves to nothing when no request was made in the sheet, and the flow then ends without a
    // message.
    const request = await (await detailSheets()).generate();
    if (!request || c.isClosed) return;
    PushNotificationService.instance.ensureBackgroundNotificationDeliveryForGenerateAction();
    await this.#ensureUploadedThenGenerate(request);
    // Runs whether the request went out now or was left to follow an upload, since the step before
    // it returns no outcome.
    await markHasUsedTranscription();
  }

  async #ensureUploadedThenGenerate(request: GenerateTranscriptionData): Promise<void> {
    const c = this.#page;
    if (!c.sourceRecording) {
      LoggerUtils.w('无法生成：sourceRecording 为 null', { tag });
      return;
    }
    // Checked a second time, because the recording's state may have changed while the sheet was
    // open.
    if (!this.canStartGenerateOrRegenerateFlow(c.sourceRecording)) return;
    // The request is handed over as the continuation. On `false` this method must not send it as
    // well, or the same generation would be asked for twice.
    const inCloud = await this.ensureUploadedBeforeAction((id) => runBatchGenerateAfterUploadDetached(request, id));
    if (!inCloud || c.isClosed) return;
    // Read again after the await and held to the strict check, because the record may have changed
    // in the meantime.
    const record = c.sourceRecording;
    if (!this.isGenerateOrRegenerateAllowed(record) || !record) return;
    if (!isAudioRecordCompleted(record.pipelineStatus, record.status)) {
      LoggerUtils.i(`触发生成: pipeline_status=${record.pipelineStatus}, status=${record.status}, recordingId=${record.id}`, { tag });
      // Shows the waiting view for a first generation; a finished recording goes to
      // `#rebuildRecord`, which shows it only after the server has accepted.
      if (c.currentId !== '') c.load.dispatchLoad({ type: 'generating', on: true });
      await this.#generateReport(request);
    } else {
      // A finished recording is made again, not made.
      LoggerUtils.i(`状态为 audioProcessed，触发生成（regenerate）: recordingId=${record.id}`, { tag });
      await this.#rebuildRecord(request);
    }
  }

  /**
   * Sends a first generation and, once accepted, moves page and repository to the transcription
   * queue. Refusal and exception are undone alike: the pending mark is cleared, the language
   * rolled back, the waiting view turned off and a message shown.
   */
  async #generateReport(request: GenerateTranscriptionData): Promise<void> {
    const c = this.#page;
    const id = c.currentId;
    if (id === '') {
      ToastUtils.error(I18n.t('transcription.generate_report_missing_id'), { devOnly: true });
      return;
    }
    const repository = RecordingRepository.instance;
    // Turned on before the request, so both failure paths have to turn it off again.
    c.load.dispatchLoad({ type: 'generating', on: true });
    try {
      const summaryLanguage = await resolveSummaryLanguageParamForBatchGenerate();
      const fields = reportFields(request);
      const result = await locator.find(TranscriptionApi).generateReport(id, { ...fields, summaryLanguage, spokenLanguages: request.spokenLanguages });
      if (!result.success) {
        repository.clearPendingCloudBatchRecording(id);
        await rollbackSummaryLanguage(request, true);
        LoggerUtils.w(`生成分析结果失败: ${result.message}`, { tag });
        if (!c.isClosed) c.load.dispatchLoad({ type: 'generating', on: false });
        ToastUtils.error(I18n.t('transcription.generate_report_failed'));
        return;
      }
      LoggerUtils.i(`生成分析结果成功: recordingId=${id}`, { tag });
      repository.clearPendingCloudBatchRecording(id);
      // Set before the check for the current page: the request was accepted, whatever the page
      // shows by now.
      this.markPendingAutoGeneratePromo();
      await logTranscriptionStart('Failed to log transcription start analytics: ');
      // From here on the page is written to, so an answer for a recording it no longer shows stops
      // at this point.
      if (!c.stillCurrent(id)) return;
      c.set({ pipelineStatus: AudioPipelineStatus.transcriptionQueued.code });
      if (c.sourceRecording) {
        // The repository is asked to mark the record. When it returns nothing, the page's own copy
        // is given the queued status instead, so the page does not fall back to the earlier state.
        const marked = await repository.markProcessingAfterUserRequestedGeneration(id, { targetPipelineStatus: AudioPipelineStatus.transcriptionQueued });
        // Read again: the record may have been renamed or moved while it was being marked.
        const source = c.sourceRecording;
        if (!marked && source && c.stillCurrent(id)) {
          c.updateSourceRecording(source.copyWith({ pipelineStatus: AudioPipelineStatus.transcriptionQueued.code }));
        }
      }
      if (!c.stillCurrent(id)) return;
      c.load.setContentLoading(true);
      // Registered after the queued status is set, since whether polling is needed depends on the
      // recording's state.
      c.registerStatusPollingIfNeeded();
      LoggerUtils.i(`已通过回调通知状态变化: recordingId=${id}`, { tag });
      PushNotificationService.instance.scheduleNotificationPermissionPromptAfterGenerateSuccess();
    } catch (error) {
      repository.clearPendingCloudBatchRecording(id);
      await rollbackSummaryLanguage(request, true);
      LoggerUtils.e(`生成分析结果异常: ${String(error)}`, { tag, error });
      if (!c.isClosed) c.load.dispatchLoad({ type: 'generating', on: false });
      ToastUtils.error(I18n.t('transcription.generate_report_failed'));
    }
  }

  /**
   * Makes a finished recording again. The order matters: server first, then the repository's mark,
   * then the cache, and the page last, so a refused request leaves the shown results untouched.
   */
  async #rebuildRecord(request: GenerateTranscriptionData): Promise<void> {
    const c = this.#page;
    const id = c.currentId;
    if (id === '') return;
    const result = await TranscriptionRegenerateService.instance.rebuildRecord(id, request);
    if (!result.success) {
      await rollbackSummaryLanguage(request, true);
      this.handleRegenerateFailure(result.code);
      return;
    }
    if (!c.stillCurrent(id)) return;
    // The topics belong to the content being replaced, so they are invalidated once the server has
    // accepted, with the chat told as well. The refresh is not awaited.
    c.topicsController.invalidate({ notifyChat: true });
    void c.topicsController.refresh();
    this.markPendingAutoGeneratePromo();
    const marked = await RecordingRepository.instance.markProcessingAfterUserRequestedGeneration(id, {
      targetPipelineStatus: AudioPipelineStatus.analysisQueued,
    });
    // Without the mark the local state would still say finished, so the cache and the shown
    // summaries are kept and the method ends here.
    if (!marked) {
      LoggerUtils.w(`重新生成全部已入队，但本地录音状态未能切换到分析队列: recordingId=${id}`, { tag });
      return;
    }
    // The transcription and the tabs stay in the cache, so the page keeps them while the new
    // results are being made.
    await TranscriptionRecordingEditService.instance.clearTranscriptionCache(id, { preserveTranscription: true, preserveTabs: true });
    if (!c.stillCurrent(id)) return;
    const data = TranscriptionTabDataService.instance;
    // Each summary stays in the list as a regenerating entry, so the tabs remain in place, while
    // the tasks are emptied until new ones arrive.
    c.summaryController.setSummaryList(c.summaryList.map((s) => data.buildRegeneratingSummary(s)));
    c.taskController.setTodoList([]);
    runInAction(() => {
      c.notesContext.clearRelatedContextRecords();
      // Sets the moment until which a processed status is disregarded. With the clock at 100000 ms
      // it becomes 105000. Without it the server's earlier finished state could end the wait too
      // soon. The three changes share one action, so observers see them together.
      c.set({ pipelineStatus: marked.pipelineStatus, ignoreProcessedStatusBefore: clock().now() + ignoreProcessedAfterRegenerateMs });
      c.load.dispatchLoad({ type: 'generating', on: true });
    });
    c.load.setContentLoading(true);
    c.registerStatusPollingIfNeeded();
    PushNotificationService.instance.scheduleNotificationPermissionPromptAfterGenerateSuccess();
  }

  handleRegenerateFailure(code: number | null): void {
    if (this.#page.isClosed) return;
    // A null code is looked up as 0, which has no entry, and so gives the general message; 409
    // gives the one for a regeneration already running.
    ToastUtils.error(I18n.t(regenerateFailureKeys[code ?? 0] ?? 'transcription.regenerate_failed'));
  }

  /**
   * True when the recording is in the cloud and the caller may go on. Otherwise the upload is
   * asked for and false returned: the action then follows the upload as `continuation`.
   */
  async ensureUploadedBeforeAction(detachedContinuation?: (uploadedId: string) => Promise<void>): Promise<boolean> {
    let record = this.#page.sourceRecording;
    if (!record) {
      LoggerUtils.w('无法上传：sourceRecording 为 null', { tag });
      return false;
    }
    // The only path that returns true: nothing has to be uploaded, and the caller goes on itself.
    if (!isAudioRecordPendingUpload(record)) return true;
    LoggerUtils.i(`状态需要重试上传: pipeline_status=${record.pipelineStatus}, status=${record.status}, recordingId=${record.id}`, { tag });
    if (record.isLocalOnly) {
      // Asking for a cloud action is the user's consent to upload a recording kept on the phone.
      const allowed = await RecordingRepository.instance.allowCloudUploadForUserAction(record.id);
      if (!allowed) {
        LoggerUtils.w(`用户手动生成时未找到待授权录音: recordingId=${record.id}`, { tag });
        return false;
      }
      // The record returned with the permission replaces the local-only one, so it is the one
      // handed to the upload coordinator.
      record = allowed;
    }
    // The continuation receives the id of the uploaded record, which may differ from the one the
    // recording had before. The result only tells whether the coordinator took the upload, not
    // that it has finished.
    const taken = await AudioUploadCoordinatorService.instance.requestUploadThen(async (uploaded) => {
      if (detachedContinuation) await detachedContinuation(uploaded.id);
    }, record);
    if (taken) ToastUtils.info(I18n.t('audio_file.uploading_to_cloud'));
    else ToastUtils.error(I18n.t('audio_file.upload_failed'));
    // False even when the upload was taken, because the continuation now owns the action.
    return false;
  }

  async retryUpload(): Promise<void> {
    if (!(await NetworkConnectivityService.instance.isOnline())) {
      ToastUtils.error(I18n.t('audio_file.upload_retry_no_network'));
      return;
    }
    // No continuation is passed: a retry uploads the recording and does not start a generation.
    await this.ensureUploadedBeforeAction();
  }

  /** The menu's regenerate-all: its settings sheet, a warning before a retranscription, the request. */
  async onRegenerateAll(): Promise<void> {
    const c = this.#page;
    // Evaluated from left to right, so the warning is logged and the missing-id message shown only
    // if the conditions before them hold.
    if (c.isEditingTranscriptionContent || !this.assertRegenerateMenuActionAllowed() || !this.ensureRegenerateRecordingId()) return;
    const request = await (await detailSheets()).regenerateSettings();
    if (!request || c.isClosed) return;
    // The warning appears only for a retranscription; declining it ends the flow before anything
    // is logged or sent.
    if (request.retranscribe === true && !(await (await detailSheets()).confirmRetranscribe())) return;
    const analytics = locator.maybeFind(AnalyticsService);
    if (analytics) {
      await analytics.logCustomEvent('transcription_regenerate_all', {
        parameters: { source: 'transcription_detail_menu', retranscribe: request.retranscribe === true },
      });
    }
    await this.#executeRegenerate(request);
  }

  async #executeRegenerate(request: GenerateTranscriptionData): Promise<void> {
    PushNotificationService.instance.ensureBackgroundNotificationDeliveryForGenerateAction();
    const record = this.#page.sourceRecording;
    // The menu's check ran before the sheets were opened, so the record is read and tested anew
    // here.
    if (!this.canStartGenerateOrRegenerateFlow(record) || !record) return;
    if (isAudioRecordPendingUpload(record)) {
      // The continuation works from the uploaded id and the repository alone and does not use the
      // page, which may be closed by then. The repository is marked as queued only when the server
      // accepted.
      const inCloud = await this.ensureUploadedBeforeAction(async (uploadedId) => {
        const result = await TranscriptionRegenerateService.instance.rebuildRecord(uploadedId, request);
        if (result.success) {
          await RecordingRepository.instance.markProcessingAfterUserRequestedGeneration(uploadedId, {
            targetPipelineStatus: AudioPipelineStatus.analysisQueued,
          });
        }
      });
      // After an upload request this normally returns here. It goes on to the rebuild below only
      // if the recording turned out to be in the cloud already and is in an allowed state.
      if (!inCloud || !this.isGenerateOrRegenerateAllowed(this.#page.sourceRecording)) return;
    }
    await this.#rebuildRecord(request);
  }

  /** A generation the user asked for was accepted: the auto-generate offer may follow its summary. */
  markPendingAutoGeneratePromo(): void {
    this.pendingAutoGeneratePromo = true;
  }

  /** The waiting view's notify-me link; a failing permission request reaches the caller. */
  async handleNotifyMePressed(): Promise<void> {
    // A second tap while the system's request is open is ignored; the flag is released even when
    // the request throws.
    if (this.isNotifyMeInFlight) return;
    this.isNotifyMeInFlight = true;
    try {
      const granted = await PermissionUtils.requestNotificationPermissionOrOpenSettings();
      // Only a grant is recorded here; a refusal leaves the value as it was.
      if (granted && !this.#page.isClosed) runInAction(() => (this.hasNotificationPermission = true));
    } finally {
      this.isNotifyMeInFlight = false;
    }
  }

  async refreshNotificationPermissionStatus(): Promise<void> {
    const granted = await PermissionUtils.checkPermission(PermissionType.notification);
    // Written only when the value differs and the page is still open. Unlike the link above, this
    // can also turn the permission off, for instance after the user withdrew it in the system
    // settings.
    if (!this.#page.isClosed && granted !== this.hasNotificationPermission) runInAction(() => (this.hasNotificationPermission = granted));
  }

  /**
   * Offers automatic generation once a summary the user asked for is ready, unless the switch is
   * off or the user's settings already have it on. One check at a time; a pending offer is spent by
   * the first check that decides.
   */
  async considerAutoGeneratePromoIfEligible(): Promise<void> {
    if (!this.pendingAutoGeneratePromo) return;
    if (!AppFeatureConfigService.isOn('isAutoGeneratePromoEnabled')) {
      // With the feature off the mark is spent, so switching it on later does not bring up an
      // offer for an old generation.
      this.pendingAutoGeneratePromo = false;
      return;
    }
    const signedIn = (locator.maybeFind(UserService)?.token ?? '') !== '';
    const summaryReady = this.#page.summaryList.some((s) => s.status === ReportStatus.success);
    // These cases keep the mark: a later call can still make the offer once a summary succeeds,
    // the user is signed in or the running check is over.
    if (!signedIn || !summaryReady || this.isAutoGeneratePromoCheckRunning) return;
    this.isAutoGeneratePromoCheckRunning = true;
    try {
      const setting = await locator.find(UserApi).getSetting();
      // Closing the page during the request leaves the mark unspent, as does an exception from the
      // request.
      if (this.#page.isClosed) return;
      this.pendingAutoGeneratePromo = false;
      // Only a successful answer that says the setting is on suppresses the offer; when the
      // setting could not be read, the sheet is shown.
      if (setting.success && UserSettingExtHelper.isAutoGenerateEnabled(setting.data?.ext)) return;
      await (await detailSheets()).autoGeneratePromo();
    } catch (error) {
      LoggerUtils.e(`Auto-generate promo 流程异常: ${String(error)}`, { tag, error });
    } finally {
      this.isAutoGeneratePromoCheckRunning = false;
    }
  }

  trackAddTemplateTap(): void {
    // Neither awaited nor required: without an analytics service the tap simply goes unrecorded.
    void locator.maybeFind(AnalyticsService)?.logCustomEvent('recording_add_template_tap', { parameters: { recording_id: this.#page.currentId } });
  }

  /** The tab bar's shortcut to the templates a summary can be made from, for this recording. */
  async navigateToTemplateList(): Promise<void> {
    const c = this.#page;
    // Stored before navigating, so the tip counts as shown even if the user comes back without
    // choosing a template.
    await platform().preferences.setBool(PreferenceKeys.summarySwitcherAddTemplateTipShown, true);
    const chosen = await RouteNavigation.navigator.push(RouteNames.templateCommunityList, {
      initialRootTab: 'recommend',
      isShowUse: true,
      templates_type: 1,
      audioId: c.currentId,
    });
    // The template chosen for use makes this recording's next report at once: its tab opens on it,
    // as the user's choice, so a default-tab pass of the entry still under way keeps it.
    if (chosen instanceof Template && !c.isClosed) {
      // Set before the generation starts, because `#applyDefaultTabForStatus` in the entry leaves
      // the tab alone once this is true.
      c.hasUserSelectedTab = true;
      await c.summaryController.generateSummaryFromTemplateList(Number(chosen.templateId));
    }
  }
}
