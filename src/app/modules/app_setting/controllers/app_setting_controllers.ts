/**
 * The controllers of the settings pages, registered by their routes' bindings. `AppSettingController`
 * serves the settings, about, help and diagnostics pages and the user center: their entries, the
 * version shown, whether the diagnostic entries show, and the sign-out.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { buildSettings } from '../../../../shared/config/build_settings';
import { Controller } from '../../../../shared/core/controller';
import { locator } from '../../../../shared/core/locator';
import { WebUrls } from '../../../../shared/config/web_urls';
import { UserApi } from '../../../../shared/api/user_api';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { type SummaryLanguageOption, SummaryLanguagePayload, UsedLanguageRequest } from '../../../../shared/models/language_options';
import { isJsonObject, requireObject } from '../../../../shared/models/json_read';
import { VocabularyTerm } from '../../../../shared/models/vocabulary_term';
import type { ApiResult } from '../../../../network/api_result';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { anonymousUserKey, currentLibraryUserKey } from '../../../../shared/services/library_user_files';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AnalyticsMixin } from '../../../../shared/mixins/analytics_mixin';
import { TeardownReason } from '../../../../shared/models/teardown_reason';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { AndroidRecordingBatteryService } from '../../../../shared/services/android_recording_battery_service';
import { AppService } from '../../../../shared/services/app_service';
import { AppVersionCheckService } from '../../../../shared/services/app_version_check_service';
import { GrayFlagService } from '../../../../shared/services/gray_flag_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { UrlLauncherUtil } from '../../../../shared/utils/url_launcher_util';
import { DeleteRecordDialog } from '../../../../shared/widgets/delete_record_dialog';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { LoadingService } from '../../../../shared/services/loading_service';
import { ManageStorageCleanupService } from '../../../../shared/services/manage_storage_cleanup_service';
import { SmartRecordingAnalytics } from '../../../../shared/services/smart_recording_analytics';
import { toDisposable } from '../../../../shared/core/disposable';
import { SmartRecordingService } from '../../my_device/models/services/smart_recording_service';
import { LogExportUtils } from '../../../../shared/utils/log_export_utils';
import { type UserFeedbackSuggestionItem, UserFeedbackRequest } from '../../../../shared/models/user_feedback';
import { AppLogsService } from '../../../../shared/services/app_logs_service';
import { StoreReviewUtil } from '../../../../shared/utils/store_review_util';
import { ReportBugBottomSheet } from '../../../../shared/widgets/report_bug_bottom_sheet';
import { LogEncryptUtil } from '../../../../shared/utils/log_encrypt_util';
import type { LogFile } from '../../../../shared/utils/log_file_output';
import { type LogUploadSheetResult, LogUploadBottomSheet } from '../../../../shared/widgets/log_upload_bottom_sheet';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import {
  DeviceLogSheetManualFetchFailure,
  DeviceLogSheetSyncService,
  recorderDeviceKey,
} from '../../my_device/models/services/device_log_sheet_sync_service';

const tag = 'AppSettingController';
const screen = 'settings';

/** A refusal shows the server's own text when it has one. */
function messageOr(message: string | null | undefined, key: string): string {
  const server = message?.trim() ?? '';
  return server !== '' ? server : I18n.t(key);
}

export class AppSettingController extends AnalyticsMixin(Controller) {
  readonly screenName = 'AppSettingPage';
  appVersion = '';
  buildNumber = '';
  isFetchingDeviceLogs = false;
  readonly #grayFlags: GrayFlagService | undefined = locator.maybeFind(GrayFlagService);

  constructor() {
    super();
    makeObservable(this, { appVersion: observable, buildNumber: observable, isFetchingDeviceLogs: observable, _setVersion: action });
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  onInit(): void {
    void this.#grayFlags?.refreshFlags();
    void this._loadAppVersion();
  }

  _setVersion(version: string, build: string): void {
    this.appVersion = version;
    this.buildNumber = build;
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const info = await platform().deviceInfo.package();
      this._setVersion(info.version, info.buildNumber);
    } catch {
      this._setVersion('UnknownVersion', 'UnknownBuildNumber');
    }
  }

  get _isNonProdPackagingEnv(): boolean {
    try {
      return locator.find(AppService).isNonProductionPackage;
    } catch (error) {
      LoggerUtils.w(`check non-prod packaging env failed, default hide: ${String(error)}`, { tag: 'Settings' });
      return false;
    }
  }

  get shouldShowDiagnosticsSection(): boolean {
    return (this.#grayFlags?.isLogEntryEnabled ?? false) || this._isNonProdPackagingEnv;
  }

  /** "v1.2.3", with " build 45" in a non-production package; the translated "settings.version" before it is known. */
  get versionText(): string {
    const version = this.appVersion.trim();
    if (version === '') return I18n.t('settings.version');
    const build = this.buildNumber.trim();
    return this._isNonProdPackagingEnv && build !== '' ? `v${version} build ${build}` : `v${version}`;
  }

  #click(element: string): void {
    AccountFeatureAnalytics.click(screen, element);
  }

  #open(element: string, route: string, args?: Record<string, unknown>): Promise<unknown> {
    this.#click(element);
    return RouteNavigation.navigator.push(route, args);
  }

  onCloudSync(): Promise<unknown> {
    return this.#open('cloud_sync', '/cloud-sync-view');
  }

  onManageStorage(): Promise<unknown> {
    return this.#open('manage_storage', '/manage-storage-view');
  }

  onAboutTavlino(): Promise<unknown> {
    return this.#open('about', '/about-tavlino');
  }

  onReleaseNotes(): Promise<unknown> {
    return this.#open('release_notes', '/release-notes');
  }

  /** Opens the user manual in the general web page. */
  onUserManual(): Promise<unknown> {
    return this.#open('user_manual', '/webview', { title: I18n.t('settings.user_manual'), url: WebUrls.userManual() });
  }

  onPrivacyPolicy(): Promise<unknown> {
    return this.#open('privacy', '/webview', { title: I18n.t('settings.privacy_policy'), url: WebUrls.privacyPolicy() });
  }

  onUserAgreement(): Promise<unknown> {
    return this.#open('terms', '/webview', { title: I18n.t('settings.user_agreement'), url: WebUrls.termsOfService() });
  }

  onQuickTroubleshooting(): Promise<unknown> {
    let environment = 'prod';
    try {
      environment = locator.find(AppService).environmentName;
    } catch {
      // Unknown environment: the production guide.
    }
    return this.#open('troubleshooting', '/webview', {
      title: I18n.t('settings.quick_troubleshooting'),
      url: WebUrls.quickTroubleshootingGuideForEnvironment(environment, I18n.currentLanguage),
    });
  }

  onCheckForUpdates(): Promise<void> {
    this.#click('check_updates');
    return AppVersionCheckService.showLatestUpdateDialogFromSettings();
  }

  get supportEmail(): string {
    return buildSettings().web.supportEmail;
  }

  async onContactSupport(): Promise<void> {
    this.#click('contact_support');
    try {
      await UrlLauncherUtil.openUrl(`mailto:${this.supportEmail}`);
    } catch (error) {
      if (this.isClosed) return;
      LoggerUtils.w(`无法打开客服邮件应用: ${String(error)}`, { tag: 'AppSetting' });
      ToastUtils.show(I18n.t('settings.email_app_unavailable'));
    }
  }

  /** Readable files while the log entry is on for this user; otherwise the export rules decide. */
  get _shareLogsAsPlaintext(): boolean {
    return this.#grayFlags?.isLogEntryEnabled ?? false;
  }

  /** Lets the user choose which of the app's logs to hand to the share sheet. */
  async onShareLogs(): Promise<void> {
    this.#click('share_logs');
    if (!this.shouldShowDiagnosticsSection) return;
    const context = DialogOverlay.instance.context;
    if (!context) return;
    try {
      await LoggerUtils.flushToDisk();
      if (!context.mounted) return;
      const plain = this._shareLogsAsPlaintext;
      const choice = await LogUploadBottomSheet.show(context, plain, 'settings.share_logs', { bundleAllOnly: plain ? false : LogEncryptUtil.isEncryptionEnabled });
      if (!choice || !context.mounted) return;
      await this.#shareChoice(choice, plain, null);
    } catch (error) {
      LoggerUtils.e(`Failed to share logs: ${String(error)}`, { tag: 'AppSetting', error });
      ToastUtils.error(I18n.t('settings.share_logs_failed'), { devOnly: true });
    }
  }

  /** `deviceFiles` set: the recorder logs, whose share-all means exactly those files. */
  async #shareChoice(choice: LogUploadSheetResult, plain: boolean, deviceFiles: readonly LogFile[] | null): Promise<void> {
    let failed: boolean;
    if (choice.kind === 'all') {
      if (deviceFiles) {
        failed = await LogExportUtils.shareLogFiles(
          deviceFiles.map((f) => f.path),
          plain,
        );
        LoggerUtils.i(`分享设备日志是否失败: ${failed}`, { tag: 'AppSetting' });
      } else {
        failed = await LogExportUtils.shareAllLogs(plain);
        LoggerUtils.i(`分享全部日志是否失败: ${failed}`, { tag: 'AppSetting' });
      }
    } else if (choice.kind === 'multiple') {
      failed = await LogExportUtils.shareLogFiles(
        choice.files.map((f) => f.path),
        plain,
      );
      LoggerUtils.i(`批量分享日志是否失败: ${failed} count=${choice.files.length}`, { tag: 'AppSetting' });
    } else {
      failed = await LogExportUtils.shareLogFile(choice.file.path, plain);
      LoggerUtils.i(`分享日志文件是否失败: ${failed}`, { tag: 'AppSetting' });
    }
    if (failed) ToastUtils.error(I18n.t('settings.share_logs_failed'), { devOnly: true });
  }

  /** Pulls the connected recorder's log sheet, then offers the recorder logs kept on the phone. */
  async onFetchDeviceLogsFromDevice(): Promise<void> {
    this.#click('device_logs');
    if (this.isFetchingDeviceLogs || this.isClosed) return;
    runInAction(() => (this.isFetchingDeviceLogs = true));
    try {
      await this._fetchDeviceLogsFromDevice();
    } finally {
      runInAction(() => (this.isFetchingDeviceLogs = false));
    }
  }

  async _fetchDeviceLogsFromDevice(): Promise<void> {
    if (!this.shouldShowDiagnosticsSection) return;
    let message: { key: string; error: boolean } | null = null;
    let enableOn: string | null = null;
    if (!locator.isRegistered(DeviceLogSheetSyncService)) {
      message = { key: 'settings.fetch_device_logs_failed', error: true };
    } else {
      const hub = DeviceBluetoothManager.instance;
      const device = hub.connectedDevices[0];
      if (!device) {
        message = { key: 'settings.fetch_device_logs_no_connection', error: false };
      } else if (hub.recordingDeviceKeys.size > 0 || hub.isFileTransferInProgress) {
        ToastUtils.show(I18n.t('settings.fetch_device_logs_device_busy'));
      } else {
        const loading = locator.maybeFind(LoadingService);
        loading?.show({ text: I18n.t('settings.fetch_device_logs_in_progress') });
        try {
          const result = await DeviceLogSheetSyncService.instance.fetchDeviceLogsManually(recorderDeviceKey(device));
          if (this.isClosed) return;
          if (result.failure === DeviceLogSheetManualFetchFailure.emptyLoggingDisabled) enableOn = device.id;
          else message = this.#fetchMessage(result.failure, result.file !== null);
        } catch (error) {
          LoggerUtils.e(`手动拉取设备日志失败: ${String(error)}`, { tag: 'AppSetting', error });
          message = { key: 'settings.fetch_device_logs_failed', error: true };
        } finally {
          loading?.hide();
        }
      }
    }
    if (this.isClosed) return;
    if (enableOn !== null) {
      await this._promptEnableDeviceLogging(enableOn);
      return;
    }
    const files = locator.isRegistered(DeviceLogSheetSyncService) ? await DeviceLogSheetSyncService.instance.listLocalDeviceLogFilesForExport() : [];
    if (files.length > 0) {
      const context = DialogOverlay.instance.context;
      if (!context?.mounted) return;
      const plain = this._shareLogsAsPlaintext;
      const choice = await LogUploadBottomSheet.show(context, plain, 'settings.share_device_log', { files });
      if (choice && context.mounted) await this.#shareChoice(choice, plain, files);
      return;
    }
    if (message?.error) ToastUtils.error(I18n.t(message.key));
    else if (message) ToastUtils.show(I18n.t(message.key));
  }

  /** The recorder keeps no log while its logging is off: offer to turn it on. */
  async _promptEnableDeviceLogging(deviceId: string): Promise<void> {
    const context = DialogOverlay.instance.context;
    if (!context?.mounted || this.isClosed) return;
    let confirmed = false;
    await TwoButtonDialog.show(context, I18n.t('settings.device_logs_enable_message'), I18n.t('settings.device_logs_enable_action'), I18n.t('settings.device_logs_disabled_title'), {
      secondaryButtonText: I18n.t('common.cancel'),
      onPrimaryPressed: () => (confirmed = true),
    });
    if (!confirmed || this.isClosed) return;
    const loading = locator.maybeFind(LoadingService);
    loading?.show();
    try {
      const enabled = await DeviceLogSheetSyncService.instance.enableDeviceLogging(deviceId);
      if (this.isClosed) return;
      if (enabled) ToastUtils.success(I18n.t('settings.device_logs_enabled_guidance'));
      else ToastUtils.error(I18n.t('my_device.device_log_switch_failed'));
    } catch (error) {
      LoggerUtils.w(`enable recorder logging failed: ${String(error)}`, { tag: 'AppSetting', error });
      if (!this.isClosed) ToastUtils.error(I18n.t('my_device.device_log_switch_failed'));
    } finally {
      loading?.hide();
    }
  }

  #fetchMessage(failure: DeviceLogSheetManualFetchFailure | null, hasFile: boolean): { key: string; error: boolean } | null {
    switch (failure) {
      case DeviceLogSheetManualFetchFailure.noConnectedDevice:
      case DeviceLogSheetManualFetchFailure.noBleConnection:
        return { key: 'settings.fetch_device_logs_no_connection', error: false };
      case DeviceLogSheetManualFetchFailure.downloadFailed:
        return { key: 'settings.fetch_device_logs_failed', error: true };
      default:
        return hasFile ? null : { key: 'settings.fetch_device_logs_failed', error: true };
    }
  }

  /** The bug-report and feedback sheet, sending through this controller; completes when it closes. */
  async showReportBugBottomSheet(): Promise<void> {
    const context = DialogOverlay.instance.context;
    if (!context) return;
    try {
      await ReportBugBottomSheet.show(
        context,
        (rating) => this.loadFeedbackSuggestions(rating),
        (description, includeLogs, imageIds) => this.submitBugReport(description, includeLogs, imageIds),
        (rating, selected, freeText, imageIds) => this.submitFeedback(rating, selected, freeText, imageIds),
      );
    } catch (error) {
      LoggerUtils.w(`report sheet not shown: ${String(error)}`, { tag, error });
    }
  }

  async loadFeedbackSuggestions(rating: number): Promise<readonly UserFeedbackSuggestionItem[]> {
    if (rating <= 0) return [];
    const result = await locator.find(UserApi).getFeedbackSuggestions(I18n.currentLanguage, rating);
    if (result.success && result.data) return result.data;
    LoggerUtils.w(`获取反馈建议词失败: rating=${rating}, message=${result.message ?? ''}`, { tag });
    return [];
  }

  async submitFeedback(rating: number, selectedSuggestions: readonly UserFeedbackSuggestionItem[], freeText: string, imageIds: readonly string[] = []): Promise<boolean> {
    const text = freeText.trim();
    const operation = AccountFeatureAnalytics.begin(screen, 'submit_feedback', {
      parameters: { rating, suggestion_count: selectedSuggestions.length, image_count: imageIds.length, has_text: text !== '' },
    });
    const content = selectedSuggestions.map((s) => ({ id: s.id, rating: s.rating ?? rating, content: s.content }));
    // The free text travels as an item of its own, under the id and rating the server reserves for it.
    if (text !== '') content.push({ id: 6, rating: 6, content: text });
    const ext = JSON.stringify({ app_version: this.appVersion, platform: 'android', entry: 'settings_feedback' });
    const request = new UserFeedbackRequest({ feedbackType: 'suggestion', imageIds: [...imageIds], tags: '', content, ext, rating });
    let result;
    try {
      result = await locator.find(UserApi).submitFeedback(request);
    } catch (error) {
      operation.finish('failed');
      throw error;
    }
    operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
    if (!result.success) {
      ToastUtils.error(messageOr(result.message, 'feedback.submit_failed'));
      return false;
    }
    ToastUtils.success(I18n.t('feedback.submit_success'));
    if (rating === 5) {
      try {
        await StoreReviewUtil.openStoreReviewPage();
      } catch (error) {
        LoggerUtils.w(`打开商店评价页失败: ${String(error)}`, { tag, error });
      }
    }
    return true;
  }

  async submitBugReport(description: string, includeLogs: boolean, imageIds: readonly string[] = []): Promise<boolean> {
    const text = description.trim();
    if (text === '') {
      ToastUtils.error(I18n.t('settings.report_bug_description_required'));
      return false;
    }
    const operation = AccountFeatureAnalytics.begin(screen, 'submit_bug_report', { parameters: { include_logs: includeLogs, image_count: imageIds.length } });
    try {
      const ext = JSON.stringify({ app_version: this.appVersion, platform: 'android', entry: 'settings_report_bug', include_logs: includeLogs });
      const request = new UserFeedbackRequest({ feedbackType: 'bug', imageIds: [...imageIds], tags: '', content: [{ id: 7, rating: 1, content: text }], ext, rating: 1 });
      const result = await locator.find(UserApi).submitFeedback(request);
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      if (!result.success) {
        ToastUtils.error(messageOr(result.message, 'settings.report_bug_submit_failed'));
        return false;
      }
      if (includeLogs) void this._uploadSessionLogForBugReport();
      ToastUtils.success(I18n.t('settings.report_bug_submit_success'));
      return true;
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`提交 Bug 报告异常: ${String(error)}`, { tag, error });
      ToastUtils.error(I18n.t('settings.report_bug_submit_failed'));
      return false;
    }
  }

  async _uploadSessionLogForBugReport(): Promise<void> {
    try {
      await locator.find(AppLogsService).uploadSessionLogsPackaged();
    } catch (error) {
      LoggerUtils.e(`Bug 报告日志后台上传异常: ${String(error)}`, { tag, error });
    }
  }

  onDiagnostics(): Promise<unknown> {
    this.#click('diagnostics');
    if (!this.shouldShowDiagnosticsSection) return Promise.resolve();
    return RouteNavigation.navigator.push('/diagnostics');
  }

  onSignOut(): Promise<void> {
    this.#click('sign_out_entry');
    const context = DialogOverlay.instance.context;
    if (!context) return Promise.resolve();
    // The filled red end button carries the sign-out wording and signs out; the outlined one only closes.
    return DeleteRecordDialog.show(context, {
      title: I18n.t('settings.sign_out_title'),
      message: I18n.t('settings.sign_out_message'),
      confirmText: I18n.t('common.cancel'),
      cancelText: I18n.t('settings.sign_out_button'),
      confirmColor: 0xfff05049,
      onCancel: () => void this.confirmSignOut(),
    });
  }

  async confirmSignOut(): Promise<void> {
    const operation = AccountFeatureAnalytics.begin(screen, 'sign_out');
    try {
      await locator.find(UserApi).logout();
    } catch (error) {
      LoggerUtils.w(`退出登录接口调用异常，继续执行本地清理: ${String(error)}`, { tag, error });
    }
    const users = locator.find(UserService);
    try {
      await users.logout(TeardownReason.explicit);
    } catch (error) {
      operation.finish('failed', { parameters: { scope: 'local_session' } });
      throw error;
    }
    const token = users.getToken();
    operation.finish(token ? 'failed' : 'success', { parameters: { scope: 'local_session' } });
    await RouteNavigation.navigator.replaceAllWith('/login');
  }
}

/**
 * Smart recording: the phone's battery optimisation exemption, which lets transfers and
 * recordings go on while the app is in the background. Only the user can grant it, in the phone's
 * settings, so the switch only opens the right settings page and the state is read again each
 * time the app comes back to the front.
 */
export class SmartRecordingController extends Controller {
  enabled = false;
  isStateKnown = false;
  isHonorPhone = false;
  isOpeningSettings = false;
  #generation = 0;

  constructor() {
    super();
    makeObservable(this, { enabled: observable, isStateKnown: observable, isHonorPhone: observable, isOpeningSettings: observable });
    // Background work depends on the smart-recording service being there.
    void SmartRecordingService.instance;
    this.disposables.add(toDisposable(() => this.#generation++));
  }

  onInit(): void {
    this.disposables.add(
      platform().lifecycle.changes.listen((state) => {
        if (state === 'resumed') void this.refreshState('foreground');
      }),
    );
    void this.refreshState('settings_open');
  }

  get canChange(): boolean {
    return !this.isOpeningSettings && this.isStateKnown;
  }

  get descriptionKey(): string {
    return this.isHonorPhone ? 'settings.smart_recording_honor_description' : 'settings.smart_recording_android_description';
  }

  /** Overlapping reads (opening and resuming close together): only the newest one applies. */
  async refreshState(trigger: string): Promise<void> {
    if (this.isDisposed) return;
    const mine = ++this.#generation;
    const [exempt, honor] = await Promise.all([AndroidRecordingBatteryService.isIgnoringBatteryOptimizations(), AndroidRecordingBatteryService.isHonorPhone()]);
    if (this.isDisposed || mine !== this.#generation) return;
    runInAction(() => {
      this.isHonorPhone = honor;
      this.isStateKnown = exempt !== null;
      if (exempt !== null) this.enabled = exempt;
    });
    SmartRecordingAnalytics.reportAndroidStatus(exempt, trigger);
  }

  onSwitchChanged(_on: boolean): Promise<void> {
    if (this.isDisposed || !this.canChange) return Promise.resolve();
    return this.openBatterySettings();
  }

  async openBatterySettings(): Promise<void> {
    AccountFeatureAnalytics.click('smart_recording', 'battery_settings');
    if (this.isOpeningSettings || this.isDisposed) return;
    runInAction(() => (this.isOpeningSettings = true));
    try {
      const opened = await AndroidRecordingBatteryService.openSettings(this.isHonorPhone);
      if (!opened && !this.isDisposed) ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      if (!this.isDisposed) runInAction(() => (this.isOpeningSettings = false));
    }
  }
}

const summaryTag = 'SummaryLanguageController';
const autoCode = 'auto';
const maxRecentLanguages = 3;

/** Earlier tiers sort first; the order the product shows its most used languages in. */
const languageTiers: readonly (readonly [string, number])[] = [
  ['english', 0],
  ['spanish', 1],
  ['french', 2],
  ['german', 3],
  ['italian', 4],
  ['portuguese', 5],
  ['chinese', 6],
  ['russian', 7],
];

function languageTier(code: string): number {
  if (code === autoCode) return 1000;
  return languageTiers.find(([prefix]) => code.startsWith(prefix))?.[1] ?? 100;
}

function englishVariant(code: string, appName: string): number {
  if (code.includes('_us') || code.includes('united_states') || appName.includes('(us)') || appName.includes('u.s.')) return 0;
  if (code.includes('_uk') || code.includes('united_kingdom') || code.includes('_gb') || appName.includes('(uk)')) return 1;
  return code === 'english' ? 2 : 3;
}

function chineseVariant(code: string): number {
  if (code.includes('simplified')) return 0;
  return code.includes('traditional') ? 1 : 2;
}

function compareSummaryLanguages(a: SummaryLanguageOption, b: SummaryLanguageOption): number {
  const [codeA, codeB] = [a.code.toLowerCase(), b.code.toLowerCase()];
  const [nameA, nameB] = [a.appName.toLowerCase(), b.appName.toLowerCase()];
  const autoOrder = Number(a.code === autoCode) - Number(b.code === autoCode);
  if (autoOrder !== 0) return autoOrder;
  const tier = languageTier(codeA) - languageTier(codeB);
  if (tier !== 0) return tier;
  if (languageTier(codeA) === 0) {
    const variant = englishVariant(codeA, nameA) - englishVariant(codeB, nameB);
    if (variant !== 0) return variant;
  }
  if (languageTier(codeA) === 6) {
    const variant = chineseVariant(codeA) - chineseVariant(codeB);
    if (variant !== 0) return variant;
  }
  return nameA < nameB ? -1 : nameA > nameB ? 1 : 0;
}

/** Without empty codes and repeats (the first of a code stays), in the order the picker shows. */
export function orderSummaryLanguages(options: readonly SummaryLanguageOption[]): readonly SummaryLanguageOption[] {
  const byCode = new Map<string, SummaryLanguageOption>();
  for (const option of options) if (option.code !== '' && !byCode.has(option.code)) byCode.set(option.code, option);
  return [...byCode.values()].sort(compareSummaryLanguages);
}

/** Whose cache the controller's lists belong to: a new session of the same user counts as another. */
function summaryLanguageAccount(): string {
  const users = locator.maybeFind(UserService);
  return `${currentLibraryUserKey()}:${users?.authEpoch ?? 0}`;
}

function isSignedIn(): boolean {
  return (locator.maybeFind(UserService)?.getToken() ?? '') !== '';
}

/**
 * The summary language shared by the recording screens: the languages the server writes summaries
 * in, the user's recent choices and the current one, cached per user and saved on the server. One
 * process-wide instance (`shared`); its lists are dropped when another account signs in, so one
 * user's choice never leaks into the next user's cache.
 */
export class SummaryLanguageController extends Controller {
  isLoading = false;
  selectedCode = autoCode;
  selectedDisplayName = '';
  recentLanguages: readonly SummaryLanguageOption[] = [];
  allLanguages: readonly SummaryLanguageOption[] = [];
  #persistedCode: string | null = null;
  #persistedCodeUserKey: string | null = null;
  #initialization: Promise<void> | null = null;
  #refresh: Promise<void> | null = null;
  #account = summaryLanguageAccount();
  /** Moves on with the account, so a fetch of the previous account neither applies nor clears `isLoading`. */
  #generation = 0;

  constructor() {
    super();
    makeObservable(this, {
      isLoading: observable,
      selectedCode: observable,
      selectedDisplayName: observable,
      recentLanguages: observableRef,
      allLanguages: observableRef,
    });
  }

  /** The registered controller, or a new one registered for the rest of the process. */
  static get shared(): SummaryLanguageController {
    const registered = locator.maybeFind(SummaryLanguageController);
    if (registered) return registered;
    const controller = locator.put(SummaryLanguageController, new SummaryLanguageController(), '', { permanent: true });
    controller.onInit();
    return controller;
  }

  onInit(): void {
    this.ensureInitialized({ showGlobalLoading: false }).catch((error: unknown) => {
      LoggerUtils.w(`Summary Language 初始化失败: ${String(error)}`, { tag: summaryTag, error });
    });
  }

  /** The first fetch, shared by every caller for as long as the same account is signed in. */
  ensureInitialized(options: { showGlobalLoading?: boolean | null } = {}): Promise<void> {
    this.#followAccount();
    this.#initialization ??= this.fetchSupportedLanguages({ showGlobalLoading: options.showGlobalLoading ?? null });
    return this.#initialization;
  }

  async fetchSupportedLanguages(options: { forceRefresh?: boolean; showFailureToast?: boolean; showGlobalLoading?: boolean | null } = {}): Promise<void> {
    const { forceRefresh = false, showFailureToast = true, showGlobalLoading = null } = options;
    this.#followAccount();
    if (this.isLoading && !forceRefresh) return;
    this.#loadPersistedCode();
    const cached = this.#readCachedPayload();
    if (!cached) {
      const empty = this.recentLanguages.length === 0 && this.allLanguages.length === 0;
      await this.#fetchFromServer(showFailureToast, showGlobalLoading ?? empty);
      return;
    }
    this.#applyPayload(cached);
    LoggerUtils.i('从缓存加载 Summary Language 支持列表', { tag: summaryTag });
    if (forceRefresh) {
      this.#fetchFromServer(false, false).catch((error: unknown) => {
        LoggerUtils.w(`Summary Language 支持列表后台刷新异常: ${String(error)}`, { tag: summaryTag, error });
      });
    }
  }

  /** A forced fetch; concurrent callers share the one in flight. */
  refreshSupportedLanguages(): Promise<void> {
    return this.#forcedRefresh(true);
  }

  async refreshAndGetLatestSelectedLanguageCode(): Promise<string> {
    await this.#forcedRefresh(false);
    return this.currentSelectedLanguageCode;
  }

  #forcedRefresh(showFailureToast: boolean): Promise<void> {
    this.#followAccount();
    if (this.#refresh) return this.#refresh;
    const refresh = this.fetchSupportedLanguages({ forceRefresh: true, showFailureToast }).finally(() => {
      if (this.#refresh === refresh) this.#refresh = null;
    });
    this.#refresh = refresh;
    return refresh;
  }

  get currentSelectedLanguageCode(): string {
    const selected = this.selectedCode.trim();
    if (selected !== '' && this.#optionWithCode(selected)) return selected;
    return this.recentLanguages[0]?.code ?? this.#autoOption()?.code ?? autoCode;
  }

  get currentSelectedLanguageDisplayName(): string {
    if (this.selectedDisplayName.trim() !== '') return this.selectedDisplayName;
    return (this.#optionWithCode(this.selectedCode) ?? this.#autoOption())?.displayTitle ?? 'Auto';
  }

  containsLanguageCode(code: string): boolean {
    const trimmed = code.trim();
    return trimmed !== '' && this.#optionWithCode(trimmed) !== undefined;
  }

  resolveRollbackLanguageCode(code: string | null | undefined): string {
    const trimmed = (code ?? '').trim();
    if (this.containsLanguageCode(trimmed)) return trimmed;
    return this.#autoOption()?.code ?? autoCode;
  }

  /** The supported code for a code or a language's name, in any letter case; none for an unknown one. */
  resolveSupportedLanguageCode(code: string | null | undefined): string | null {
    const trimmed = (code ?? '').trim();
    if (trimmed === '') return null;
    const exact = this.#optionWithCode(trimmed);
    if (exact) return exact.code;
    const wanted = trimmed.toLowerCase();
    const named = this.#options().find((o) => [o.code, o.appName, o.nativeName, o.displayTitle].some((name) => name.toLowerCase() === wanted));
    return named?.code ?? null;
  }

  /** Puts the choice back after a request that used another one failed; quiet, no analytics. */
  async rollbackToLanguage(code: string | null | undefined): Promise<boolean> {
    const target = this.resolveRollbackLanguageCode(code);
    if (target === this.selectedCode) return true;
    return this.saveLanguagePreference(target, false, false, { showFailureToast: false, recordUserAction: false });
  }

  /** True once the server took the code; a refusal changes nothing here. */
  async saveLanguagePreference(
    code: string,
    showLoading: boolean,
    showSuccessToast: boolean,
    options: { showFailureToast?: boolean; recordUserAction?: boolean } = {},
  ): Promise<boolean> {
    const { showFailureToast = true, recordUserAction = true } = options;
    this.#followAccount();
    const api = locator.maybeFind(UserApi);
    if (!api) return false;
    const generation = this.#generation;
    const operation = recordUserAction ? FeatureOperationAnalytics.start('save', 'summary_language', { parameters: { language_code: code } }) : null;
    let result;
    try {
      result = await api.updateUsedLanguage(new UsedLanguageRequest(code), showLoading);
    } catch (error) {
      operation?.finish('failed', { parameters: { stage: 'request' } });
      throw error;
    }
    operation?.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
    if (!result.success) {
      if (showFailureToast) ToastUtils.error(messageOr(result.message, 'summary_language.save_failed'));
      return false;
    }
    // Accepted for an account that has signed out since: nothing of it belongs to the one now here.
    if (generation !== this.#generation) return true;
    const option = this.#optionWithCode(code);
    runInAction(() => {
      this.selectedCode = code;
      if (option) this.selectedDisplayName = option.displayTitle;
    });
    this.#persistedCode = code;
    await this.#writeSelectedCode(code);
    if (option) {
      this.#promote(option);
      await this.#writeCachedPayload();
    }
    if (showSuccessToast) ToastUtils.success(I18n.t('summary_language.save_success'));
    return true;
  }

  /** Moves a language used elsewhere (a recording's language change) to the front of the recent ones. */
  async recordRecentLanguageUse(code: string): Promise<void> {
    const supported = this.resolveSupportedLanguageCode(code);
    const option = supported === null ? undefined : this.#optionWithCode(supported);
    if (!option) {
      LoggerUtils.w(`记录 Summary Language 最近使用失败：不支持的 code=${code}`, { tag: summaryTag });
      return;
    }
    this.#promote(option);
    await this.#writeCachedPayload();
  }

  /** "auto" first, then the recent languages. */
  get popularSectionLanguages(): readonly SummaryLanguageOption[] {
    const auto = this.#autoOption();
    const popular: SummaryLanguageOption[] = auto ? [auto] : [];
    for (const option of this.recentLanguages) {
      if (option.code !== autoCode && !popular.some((o) => o.code === option.code)) popular.push(option);
    }
    return popular;
  }

  get allSectionLanguages(): readonly SummaryLanguageOption[] {
    const popular = new Set(this.popularSectionLanguages.map((o) => o.code));
    return this.allLanguages.filter((o) => !popular.has(o.code));
  }

  #options(): readonly SummaryLanguageOption[] {
    return [...this.recentLanguages, ...this.allLanguages];
  }

  #optionWithCode(code: string): SummaryLanguageOption | undefined {
    return this.#options().find((o) => o.code === code);
  }

  #autoOption(): SummaryLanguageOption | undefined {
    return this.#optionWithCode(autoCode);
  }

  #promote(option: SummaryLanguageOption): void {
    runInAction(() => {
      this.recentLanguages = [option, ...this.recentLanguages.filter((o) => o.code !== option.code)].slice(0, maxRecentLanguages);
    });
  }

  /** Another account (or a new session) since the lists were filled: start over as a fresh controller would. */
  #followAccount(): void {
    const account = summaryLanguageAccount();
    if (account === this.#account) return;
    this.#account = account;
    this.#generation++;
    this.#persistedCode = null;
    this.#persistedCodeUserKey = null;
    this.#initialization = null;
    this.#refresh = null;
    runInAction(() => {
      this.isLoading = false;
      this.selectedCode = autoCode;
      this.selectedDisplayName = '';
      this.recentLanguages = [];
      this.allLanguages = [];
    });
  }

  #loadPersistedCode(): void {
    if (!isSignedIn()) return;
    const userKey = currentLibraryUserKey();
    if (userKey === this.#persistedCodeUserKey) return;
    this.#persistedCodeUserKey = userKey;
    this.#persistedCode = null;
    try {
      const stored = (platform().preferences.getString(PreferenceKeys.summarySelectedLanguageKey(userKey)) ?? '').trim();
      if (stored !== '') this.#persistedCode = stored;
    } catch (error) {
      LoggerUtils.w(`读取 Summary Language 选中缓存失败: ${String(error)}`, { tag: summaryTag });
    }
  }

  #readCachedPayload(): SummaryLanguagePayload | null {
    if (!isSignedIn()) return null;
    try {
      const raw = platform().preferences.getString(PreferenceKeys.summaryLanguagesKey(currentLibraryUserKey()));
      if (!raw) return null;
      const json: unknown = JSON.parse(raw);
      return isJsonObject(json) ? SummaryLanguagePayload.fromJson(json) : null;
    } catch (error) {
      LoggerUtils.w(`读取 Summary Language 缓存失败: ${String(error)}`, { tag: summaryTag });
      return null;
    }
  }

  async #writeCachedPayload(): Promise<void> {
    if (!isSignedIn()) return;
    try {
      const payload = new SummaryLanguagePayload(this.recentLanguages, this.allLanguages);
      await platform().preferences.setString(PreferenceKeys.summaryLanguagesKey(currentLibraryUserKey()), JSON.stringify(payload.toJson()));
    } catch (error) {
      LoggerUtils.w(`保存 Summary Language 缓存失败: ${String(error)}`, { tag: summaryTag });
    }
  }

  async #writeSelectedCode(code: string): Promise<void> {
    if (!isSignedIn()) return;
    try {
      await platform().preferences.setString(PreferenceKeys.summarySelectedLanguageKey(currentLibraryUserKey()), code);
    } catch (error) {
      LoggerUtils.w(`保存 Summary Language 选中缓存失败: ${String(error)}`, { tag: summaryTag });
    }
  }

  async #fetchFromServer(showFailureToast: boolean, showLoading: boolean): Promise<void> {
    const api = locator.maybeFind(UserApi);
    // Without the HTTP client (a start that has not reached it) there is nothing to ask yet.
    if (this.isLoading || !api) return;
    const generation = this.#generation;
    runInAction(() => (this.isLoading = true));
    LoggerUtils.i('开始请求 Summary Language 支持列表', { tag: summaryTag });
    try {
      const result = await api.getSupportedLanguages(showLoading);
      if (generation !== this.#generation) return;
      if (result.success && result.data) {
        this.#applyPayload(result.data);
        await this.#writeCachedPayload();
        LoggerUtils.i(`Summary Language 支持列表请求成功: recent=${result.data.recent.length}, all=${result.data.all.length}`, { tag: summaryTag });
        return;
      }
      LoggerUtils.w(`Summary Language 支持列表请求失败: code=${result.code}, message=${result.message ?? ''}`, { tag: summaryTag });
      if (showFailureToast) ToastUtils.error(messageOr(result.message, 'summary_language.load_failed'));
    } finally {
      if (generation === this.#generation) runInAction(() => (this.isLoading = false));
    }
  }

  #applyPayload(payload: SummaryLanguagePayload): void {
    runInAction(() => {
      this.recentLanguages = payload.recent;
      this.allLanguages = orderSummaryLanguages(payload.all);
      const persisted = (this.#persistedCode ?? '').trim();
      const chosen = (persisted !== '' ? this.#optionWithCode(persisted) : undefined) ?? this.recentLanguages[0] ?? this.#autoOption() ?? this.allLanguages[0];
      if (chosen) {
        this.selectedCode = chosen.code;
        this.selectedDisplayName = chosen.displayTitle;
      }
    });
  }
}

/** The cloud sync page only explains; it has nothing to control. */
export class CloudSyncController extends Controller {}

export const notSelectedIndustry = 'Not Selected';

/** The industries offered, in display order, with the key of each name. */
export const industries: readonly (readonly [name: string, key: string])[] = [
  ['Information Technology and Engineering', 'settings.industry_it_engineering'],
  ['Energy and Environment', 'settings.industry_energy_environment'],
  ['Finance and Law', 'settings.industry_finance_law'],
  ['Education and Research', 'settings.industry_education_research'],
  ['Public Service', 'settings.industry_public_service'],
  ['Healthcare and Wellness', 'settings.industry_healthcare_wellness'],
  ['Creative and Media', 'settings.industry_creative_media'],
  ['Architecture and Real Estate', 'settings.industry_architecture_real_estate'],
  ['Human Resources and Administration', 'settings.industry_hr_admin'],
  ['Retail and Consumer', 'settings.industry_retail_consumer'],
  ['Tourism and Logistics', 'settings.industry_tourism_logistics'],
];

/** The translated name of an industry of the list; another value as it is. */
export function industryDisplayLabel(value: string): string {
  if (value === '' || value === notSelectedIndustry) return I18n.t('settings.industry_not_selected');
  const known = industries.find(([name]) => name === value);
  return known ? I18n.t(known[1]) : value;
}

/** The termbase page's switch and industry: shown on the page only, kept while it is open. */
export class CustomTermbaseController extends Controller {
  termbaseEnabled = false;
  industry = notSelectedIndustry;

  constructor() {
    super();
    makeObservable(this, { termbaseEnabled: observable, industry: observable, setTermbaseEnabled: action, setIndustry: action });
  }

  setTermbaseEnabled(enabled: boolean): void {
    ProductAnalytics.click('toggle', 'custom_termbase', { parameters: { enabled } });
    this.termbaseEnabled = enabled;
  }

  setIndustry(name: string): void {
    this.industry = name;
  }
}

/** Clears the phone's copies of recordings that are safe in the cloud, and the log files. */
export class ManageStorageController extends Controller {
  async clearCacheFiles(): Promise<void> {
    const operation = AccountFeatureAnalytics.begin('manage_storage', 'clear_cache', { parameters: { scope: 'local_synced_audio' } });
    try {
      await ManageStorageCleanupService.instance.clearSyncedLocalAudioCopies();
      // Files that could not be deleted were skipped, so success means "as much as could be".
      operation.finish('completed_best_effort');
      ToastUtils.success(I18n.t('common.operation_success'));
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`清理本地存储失败: ${String(error)}`, { tag: 'ManageStorageController', error });
      ToastUtils.error(I18n.t('common.operation_failed'));
    }
  }
}

const vocabularyTag = 'VocabularyController';
const maxTermCodePoints = 255;
const vocabularyChangedCode = 40004;

/** Newest first; equal or unreadable times fall back to the ids, so the order never depends on the server's. */
function compareTerms(a: VocabularyTerm, b: VocabularyTerm): number {
  const [timeA, timeB] = [Date.parse(a.createdAt), Date.parse(b.createdAt)];
  if (!Number.isNaN(timeA) && !Number.isNaN(timeB) && timeA !== timeB) return timeB - timeA;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function sortedTerms(terms: readonly VocabularyTerm[]): readonly VocabularyTerm[] {
  return [...terms].sort(compareTerms);
}

function isCacheableUserKey(userKey: string): boolean {
  return userKey !== '' && userKey !== anonymousUserKey;
}

/** The signed-in user's copy of the term list, kept so the page shows it at once on the next visit. */
export class VocabularyCacheStore {
  constructor(readonly userKey: string) {}

  /** None unless every element reads as a term: a half-readable copy is worse than the server's list. */
  read(): readonly VocabularyTerm[] | null {
    if (!isCacheableUserKey(this.userKey)) return null;
    try {
      const raw = platform().preferences.getString(PreferenceKeys.vocabularyListKey(this.userKey));
      if (!raw) return null;
      const json: unknown = JSON.parse(raw);
      if (!Array.isArray(json)) return null;
      return json.map((item) => VocabularyTerm.fromJson(requireObject(item, 'vocabulary term')));
    } catch {
      return null;
    }
  }

  /** `stillValid` is asked right before writing, after every wait. */
  async write(terms: readonly VocabularyTerm[], stillValid: () => boolean): Promise<void> {
    if (!isCacheableUserKey(this.userKey)) return;
    try {
      const json = JSON.stringify(terms.map((t) => t.toJson()));
      const preferences = platform().preferences;
      if (!stillValid()) return;
      await preferences.setString(PreferenceKeys.vocabularyListKey(this.userKey), json);
    } catch {
      // The copy only saves a wait on the next visit.
    }
  }
}

/**
 * The user's custom vocabulary: the terms the cloud applies to future transcriptions, edited on
 * the server and copied per user. The controller serves the account that was signed in when it was
 * made; after a sign-out or a new session it refuses to load or change anything.
 */
export class VocabularyController extends Controller {
  items: readonly VocabularyTerm[] = [];
  isLoading = false;
  hasLoaded = false;
  errorMessage = '';
  isSaving = false;
  editorError = '';
  justSaved = false;
  draft = '';
  editingTerm: VocabularyTerm | null = null;
  #generation = 0;
  #cacheRead = false;
  readonly #owner = VocabularyController._currentAccount();
  readonly #cache = new VocabularyCacheStore(VocabularyController._currentUserKey() ?? '');

  constructor() {
    super();
    makeObservable(this, {
      items: observableRef,
      isLoading: observable,
      hasLoaded: observable,
      errorMessage: observable,
      isSaving: observable,
      editorError: observable,
      justSaved: observable,
      draft: observable,
      editingTerm: observableRef,
      beginEdit: action,
      updateDraft: action,
    });
    this.disposables.add(toDisposable(() => this.#generation++));
  }

  /** The signed-in user's key for per-user caches; none when nobody is signed in. */
  static _currentUserKey(): string | null {
    const users = locator.maybeFind(UserService);
    if (!users || (users.getToken() ?? '') === '') return null;
    const key = users.getCurrentUserKey();
    return isCacheableUserKey(key) ? key : null;
  }

  /** Two sessions of one user are two accounts: what the first started must not land in the second. */
  static _currentAccount(): string | null {
    const key = VocabularyController._currentUserKey();
    return key === null ? null : `${key}:${locator.find(UserService).authEpoch}`;
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  onInit(): void {
    void this.load();
  }

  getListSize(): number {
    return this.items.length;
  }

  /** False (and the list emptied) once the account this controller serves is gone. */
  #ownerStillHere(): boolean {
    if (this.#owner === VocabularyController._currentAccount()) return true;
    runInAction(() => {
      this.items = [];
      this.hasLoaded = false;
    });
    return false;
  }

  #writeCheck(generation: number, account: string | null): () => boolean {
    return () => !this.isClosed && generation === this.#generation && account === VocabularyController._currentAccount();
  }

  async load(): Promise<void> {
    if (this.isClosed || this.isSaving || !this.#ownerStillHere()) return;
    const generation = ++this.#generation;
    const account = VocabularyController._currentAccount();
    const current = this.#writeCheck(generation, account);
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      if (!this.#cacheRead) {
        this.#cacheRead = true;
        const cached = this.#cache.read();
        if (cached) {
          runInAction(() => {
            this.items = sortedTerms(cached);
            this.hasLoaded = true;
          });
        }
      }
      const result = await locator.find(UserApi).listVocabulary();
      if (!current()) return;
      if (!result.success || result.code !== 0 || !result.data) {
        const message = vocabularyFailureMessage(result);
        runInAction(() => (this.errorMessage = message));
        ToastUtils.error(message);
        return;
      }
      const terms = sortedTerms(result.data);
      runInAction(() => {
        this.items = terms;
        this.hasLoaded = true;
      });
      await this.#cache.write(terms, current);
    } catch (error) {
      LoggerUtils.w(`加载词汇表失败: ${String(error)}`, { tag: vocabularyTag, error });
      if (!current()) return;
      const message = I18n.t('dictionary.request_failed');
      runInAction(() => (this.errorMessage = message));
      ToastUtils.error(message);
    } finally {
      if (!this.isClosed && generation === this.#generation) runInAction(() => (this.isLoading = false));
    }
  }

  beginEdit(term: VocabularyTerm | null): void {
    AccountFeatureAnalytics.click('dictionary', term ? 'edit_entry' : 'add_entry');
    this.justSaved = false;
    this.editingTerm = term;
    this.draft = term?.term ?? '';
    this.editorError = '';
  }

  updateDraft(text: string): void {
    this.draft = text;
    this.editorError = '';
  }

  /** Code points, so a character outside the basic plane (most emoji) counts once. */
  get draftLength(): number {
    return [...this.draft.trim()].length;
  }

  get validationError(): string | null {
    const length = this.draftLength;
    if (length === 0) return I18n.t('dictionary.term_required');
    return length > maxTermCodePoints ? I18n.t('dictionary.term_too_long') : null;
  }

  get hasDuplicateDraft(): boolean {
    if (this.justSaved) return false;
    const draft = this.draft.trim();
    const editingId = this.editingTerm?.id;
    return this.items.some((t) => t.id !== editingId && t.term.trim() === draft);
  }

  #draftUnchanged(): boolean {
    return this.editingTerm !== null && this.draft.trim() === this.editingTerm.term.trim();
  }

  get canSave(): boolean {
    return !this.isClosed && !this.isSaving && !this.justSaved && this.validationError === null && !this.#draftUnchanged() && !this.hasDuplicateDraft;
  }

  async save(): Promise<boolean> {
    if (this.isClosed || this.isSaving || this.justSaved || !this.#ownerStillHere()) return false;
    const invalid = this.validationError;
    if (invalid !== null) {
      runInAction(() => (this.editorError = invalid));
      return false;
    }
    if (this.#draftUnchanged() || this.hasDuplicateDraft) return false;
    const draft = this.draft.trim();
    const editing = this.editingTerm;
    const api = locator.find(UserApi);
    return this.#change(editing ? 'update' : 'create', () => (editing ? api.editVocabulary(editing.id, draft) : api.createVocabulary(draft)), null);
  }

  async delete(): Promise<boolean> {
    const editing = this.editingTerm;
    if (!editing || this.isClosed || this.isSaving || !this.#ownerStillHere()) return false;
    return this.#change('delete', () => locator.find(UserApi).deleteVocabulary(editing.id), editing.id);
  }

  async #change(element: 'create' | 'update' | 'delete', request: () => Promise<ApiResult<VocabularyTerm | void>>, deleteId: string | null): Promise<boolean> {
    // A change supersedes a running load, whose answer would no longer hold.
    const generation = ++this.#generation;
    const reloadAfterSuccess = !this.hasLoaded || this.errorMessage !== '';
    const account = VocabularyController._currentAccount();
    runInAction(() => {
      this.isSaving = true;
      this.editorError = '';
      this.isLoading = false;
    });
    const operation = AccountFeatureAnalytics.begin('dictionary', element);
    let reload = false;
    try {
      const result = await request();
      const term = result.data instanceof VocabularyTerm ? result.data : null;
      const succeeded = result.success && result.code === 0 && (deleteId !== null || term !== null);
      operation.finish(succeeded ? 'success' : 'failed', { parameters: { code: result.code } });
      const stillHere = (): boolean => !this.isClosed && account === VocabularyController._currentAccount();
      if (!stillHere()) return false;
      if (!succeeded) {
        reload = result.code === vocabularyChangedCode;
        ToastUtils.error(reload ? I18n.t('dictionary.changed') : vocabularyFailureMessage(result));
        return false;
      }
      runInAction(() => {
        if (deleteId !== null) {
          this.items = this.items.filter((t) => t.id !== deleteId);
        } else if (term) {
          this.justSaved = true;
          this.items = sortedTerms([...this.items.filter((t) => t.id !== term.id), term]);
        }
      });
      if (this.hasLoaded) await this.#cache.write(this.items, this.#writeCheck(generation, account));
      reload = reloadAfterSuccess;
      return stillHere();
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.w(`词汇表修改失败: ${String(error)}`, { tag: vocabularyTag, error });
      if (!this.isClosed && account === VocabularyController._currentAccount()) ToastUtils.error(I18n.t('dictionary.request_failed'));
      return false;
    } finally {
      if (!this.isClosed) {
        runInAction(() => (this.isSaving = false));
        if (reload && account === VocabularyController._currentAccount()) void this.load();
      }
    }
  }
}

/** The server's own text for a refusal it explained; ours otherwise. */
function vocabularyFailureMessage(result: { code: number; message?: string | null }): string {
  const server = result.message?.trim() ?? '';
  return result.code !== 0 && server !== '' ? server : I18n.t('dictionary.request_failed');
}

/** The voice labels page: sample labels in memory, which the user can only delete for now. */
export class VoiceLabelingController extends Controller {
  autoVoiceLabeling = false;
  myVoiceLabels: readonly string[] = ['aaa', 'bbbb'];
  savedLabels: readonly string[] = ['cccc', 'dddd', 'eeeee'];

  constructor() {
    super();
    makeObservable(this, { autoVoiceLabeling: observable, myVoiceLabels: observableRef, savedLabels: observableRef, setAutoVoiceLabeling: action, delete: action });
  }

  setAutoVoiceLabeling(on: boolean): void {
    this.autoVoiceLabeling = on;
  }

  /** One entry of each list goes; with nothing left to label, labelling turns off. */
  delete(label: string): void {
    AccountFeatureAnalytics.click('voice_labeling', 'delete');
    const wanted = label.trim();
    if (wanted === '') return;
    const without = (list: readonly string[]): readonly string[] => {
      const at = list.indexOf(wanted);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    };
    const mine = without(this.myVoiceLabels);
    const saved = without(this.savedLabels);
    const removed = mine !== this.myVoiceLabels || saved !== this.savedLabels;
    this.myVoiceLabels = mine;
    this.savedLabels = saved;
    if (removed && mine.length === 0 && saved.length === 0) this.autoVoiceLabeling = false;
  }
}
