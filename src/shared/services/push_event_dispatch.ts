/**
 * What each server event refreshes: the recording's status and tabs, its summaries and
 * transcript, the home announcements and the message center. Every refresh runs as its own
 * task; none is cancelled by a newer event.
 */
import { FileCategoryApi } from '../api/file_category_api';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { type PushMessage, PushNotificationEventName, SummaryGenerationScope } from '../models/push_message';
import { AudioPipelineStatus } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { AudioSummarySyncService } from './audio_summary_sync_service';
import { CategoryService } from './category_service';
import { HomeScreens } from './home_screen';
import { MessageCenterService } from './message_center_service';
import { NotificationNavigationService } from './notification_navigation_service';
import { RecordTopicsEvents, RecordTopicsProjectionService } from './record_topics_events';
import { StatusPollingService } from './status_polling_service';
import { UserService } from './user_service';
import { VoiceProfileEvents } from './voice_profile_events';

const tag = 'PushNotificationService';

/**
 * Without a registered user service this is false, so a push that arrives that early counts as
 * signed out.
 */
const isLoggedIn = () => locator.maybeFind(UserService)?.isLoggedIn === true;
const navigation = () => NotificationNavigationService.instance;
/**
 * A thrown value that is not an `Error` has no stack and gives an empty text.
 */
const stackOf = (error: unknown) => (error instanceof Error ? (error.stack ?? '') : '');

/** The registered status poller; a push that comes before home registered one makes one. */
function ensureStatusPollingService(): StatusPollingService {
  // Looked up first so that the warning appears only when a poller has to be made. The new one is
  // registered, and later pushes find it here.
  const existing = locator.maybeFind(StatusPollingService);
  if (existing) return existing;
  LoggerUtils.w('StatusPollingService 未注册，推送路径临时 put 以更新录音状态', { tag });
  return locator.findOrPut(StatusPollingService, () => new StatusPollingService());
}

const summarySync = () => AudioSummarySyncService.instance;

/**
 * The topics and voice-profile receivers get each message before the switch, whatever its kind.
 * The handlers start their work without waiting for it, so this returns before the refreshes end,
 * and a caller cannot learn from it whether they succeeded.
 */
export function dispatchPushMessage(message: PushMessage): void {
  RecordTopicsEvents.receive(message);
  // Matched by the raw event name, outside the switch, and without returning: the steps below
  // still run for this message.
  if (message.eventName === 'topics_generated' && message.audioId !== null) void RecordTopicsProjectionService.refresh(message.audioId);
  VoiceProfileEvents.receive(message.extra);
  switch (message.eventKind) {
    case PushNotificationEventName.audioPipelineStatusChanged:
      return onAudioPipelineStatusChanged(message);
    case PushNotificationEventName.audioTabsChanged:
      return onAudioTabsChanged(message);
    case PushNotificationEventName.summaryGenerationResult:
      return onSummaryGenerationResult(message);
    case PushNotificationEventName.transcriptionResult:
      return onTranscriptionResultPush(message);
    case PushNotificationEventName.recordLanguageChangeResult:
      return onRecordLanguageChangeResultPush(message);
    case PushNotificationEventName.summaryPendingRemind:
      return onSummaryPendingRemindPush(message);
    case PushNotificationEventName.weeklyReportPush:
      // Loads only when a home screen exists; otherwise the event is dropped here.
      return void HomeScreens.existing()?.announcements.loadAnnouncements();
    case PushNotificationEventName.messageCenter:
      return void MessageCenterService.instance.onMessagePushReceived();
    default:
      return;
  }
}

/**
 * For log lines only. Null gives "missing", a known code its name, and a code that `fromCode` does
 * not know, say 99, gives "unknown(99)".
 */
function pipelineLabel(status: number | null): string {
  if (status === null) return 'missing';
  return AudioPipelineStatus.fromCode(status)?.name ?? `unknown(${status})`;
}

function onAudioPipelineStatusChanged(message: PushMessage): void {
  const id = message.audioId;
  const status = message.pipelineStatus;
  LoggerUtils.i(`Pipeline SSE: audioId=${id ?? 'missing'}, pipeline_status=${pipelineLabel(status)}`, { tag });
  if (id === null) {
    LoggerUtils.w(`Pipeline SSE 缺少 audio_id，无法补查: msgId=${message.msgId}`, { tag });
    return;
  }
  // Without a status the event says nothing about the stage; applying 0 would throw away what is known.
  if (status === null) return;
  // The only handler step that needs the poller, so an event without an id or status never creates
  // one.
  void ensureStatusPollingService().applyPipelineStatusNotification(id, status);
}

function onAudioTabsChanged(message: PushMessage): void {
  const id = message.audioId;
  LoggerUtils.i(`Tabs SSE invalidated: audioId=${id ?? 'missing'}`, { tag });
  // Tabs are refreshed for a signed-in user only; the log line above is written either way.
  if (id === null || !isLoggedIn()) return;
  void summarySync()
    .refreshTabsAfterNotification(id)
    .then((changed) => {
      // The page is asked to reload only when the refresh reports a change, and only after it has
      // ended, so the page does not read the old tabs.
      if (changed) navigation().refreshCurrentTranscriptionTabsIfMatches(id);
    });
}

/**
 * Updates the summaries of one recording. The guards run in order: ids and sign-in first, then the
 * scope, so an event with a missing id ends silently after the info line even if its scope is
 * invalid too.
 */
function onSummaryGenerationResult(message: PushMessage): void {
  const id = message.audioId;
  const summaryId = message.weeklyReportId;
  const scope = message.summaryGenerationScope;
  const status = message.summaryGenerationStatus;
  LoggerUtils.i(
    `Summary result SSE: audioId=${id ?? 'missing'}, summaryId=${summaryId ?? 'missing'}, ` +
      `scope=${scope.name}, topicId=${String(message.eventExtra.topic_id ?? '')}, ` +
      `status=${status ?? 'missing'}`,
    { tag },
  );
  if (id === null || summaryId === null || !isLoggedIn()) return;
  // A topic's result is left alone here without a warning, since it is a valid scope, whereas an
  // invalid one is logged below.
  if (scope === SummaryGenerationScope.topic) return;
  if (scope === SummaryGenerationScope.invalid) {
    LoggerUtils.w('Summary 通知 topic_id 非法，跳过归属更新', { tag });
    return;
  }
  void summarySync()
    .refreshSummaryGenerationNotification(message)
    .then((changed) => {
      // Sign-in is checked again because the refresh takes time and the user may have signed out
      // while it ran.
      if (changed && isLoggedIn()) navigation().refreshCurrentTranscriptionTabsIfMatches(id);
    });
}

/**
 * Three outcomes: success refreshes everything about the recording, failure is handed to the
 * poller, and an unknown status changes nothing.
 */
function onTranscriptionResultPush(message: PushMessage): void {
  const id = message.audioId;
  if (id === null || !isLoggedIn()) return;
  // Fetched after the guard, so a push that is ignored does not register a poller.
  const polling = ensureStatusPollingService();
  const name = message.audioNameForTranscriptionResult;
  if (message.isTranscriptionResultSuccess) {
    void (async () => {
      // A failed refresh must not escape as an unhandled rejection; the open page re-checks once
      // every refresh has ended, so what the others brought shows.
      const refreshes = await Promise.allSettled([
        summarySync().refreshAllAfterTranscriptionResult(id),
        polling.onExternalStatusCompleted(id, name),
        refreshFoldersAfterTranscriptionResult(),
        polling.refreshRecordInfoFromServer(id),
      ]);
      // Each failed refresh gets its own warning, so two failures leave two; the folder refresh
      // logs its own errors and does not add to them.
      for (const refresh of refreshes) {
        if (refresh.status === 'fulfilled') continue;
        const error: unknown = refresh.reason;
        LoggerUtils.w(`transcription result refresh failed: audioId=${id}, error=${String(error)}`, { tag, error });
        LoggerUtils.d(`transcription result refresh stack: ${stackOf(error)}`, { tag });
      }
      // Reached even when refreshes failed, because `allSettled` does not reject; the page then
      // shows whatever the successful ones brought.
      navigation().refreshCurrentTranscriptionIfMatches(id);
    })();
  } else if (message.isTranscriptionResultFailure) {
    void polling.onExternalStatusFailed(id, name);
  } else {
    // Neither success nor failure is assumed, so the recording keeps the state it had.
    LoggerUtils.w(`transcription_result 推送 status 未知，跳过状态更新: audioId=${id}, status=${message.transcriptionResultStatus}`, { tag });
  }
}

/**
 * Catches its own errors, so a failed folder count appears as fulfilled among the other refreshes
 * and is reported only here.
 */
async function refreshFoldersAfterTranscriptionResult(): Promise<void> {
  // Without a registered category API the folder counts are left as they are.
  if (!locator.maybeFind(FileCategoryApi)) return;
  try {
    await CategoryService.instance.persistAudioFolderCountsFromRecordings();
  } catch (error) {
    LoggerUtils.w(`转录成功后刷新文件夹失败: ${String(error)}`, { tag, error });
    LoggerUtils.d(`转录成功后刷新文件夹 stack: ${stackOf(error)}`, { tag });
  }
}

function onRecordLanguageChangeResultPush(message: PushMessage): void {
  const id = message.audioId;
  if (id === null || !isLoggedIn()) return;
  const success = message.isRecordLanguageChangeSuccess;
  const failure = message.isRecordLanguageChangeFailure;
  // An unknown result returns before the pending mark is cleared, so the recording still counts as
  // waiting for its language change.
  if (!success && !failure) {
    LoggerUtils.w(
      `record_language_change_result 推送结果未知，跳过状态更新: audioId=${id}, ` +
        `status=${message.recordLanguageChangeStatus}, event=${message.recordLanguageChangeEvent}, ` +
        `eventName=${message.recordLanguageChangeEventName}`,
      { tag },
    );
    return;
  }
  // Success and failure both end the wait, so the mark is cleared before they part. The call is
  // not awaited: the refreshes below may start before it has finished.
  void RecordingRepository.instance.clearLanguageChangePending(id);
  const polling = ensureStatusPollingService();
  const name = message.audioNameForTranscriptionResult;
  if (success) {
    void (async () => {
      // The open page re-reads once every refresh has ended: one that fails early must not make
      // it miss what the others are still bringing.
      const refreshes = await Promise.allSettled([
        summarySync().refreshAllAfterTranscriptionResult(id),
        polling.onExternalStatusCompleted(id, name),
        polling.refreshRecordInfoFromServer(id),
      ]);
      // Only the first rejection in array order is logged. If the summary sync and the record info
      // both fail, the log names the summary error alone, whichever failed first in time.
      const failed = refreshes.find((refresh) => refresh.status === 'rejected');
      if (failed) {
        const error: unknown = failed.reason;
        LoggerUtils.w(`语言切换完成后的数据同步失败: audioId=${id}, error=${String(error)}`, { tag, error });
        LoggerUtils.d(`语言切换完成后的数据同步 stack: ${stackOf(error)}`, { tag });
      }
      navigation().refreshCurrentTranscriptionAfterLanguageChangeIfMatches(id);
    })();
    return;
  }
  void polling.onExternalStatusFailed(id, name);
  // Takes the first text that is not empty: body, then title, then the error detail. A body of
  // spaces with the title "T" gives "T"; when all three are empty `find` returns undefined and the
  // translated default is shown.
  const text = [message.body.trim(), message.title.trim(), message.recordLanguageChangeErrorDetail ?? ''].find((t) => t !== '');
  ToastUtils.error(text ?? I18n.t('transcription.regenerate_failed'));
}

function onSummaryPendingRemindPush(message: PushMessage): void {
  const ids = message.summaryPendingAudioIds;
  // The reminder may name several recordings, and they go to the poller in one call. An empty list
  // does nothing and does not create a poller.
  if (ids.length > 0) void ensureStatusPollingService().refreshRecordMetadataFromServer(ids);
}
