/**
 * The settings pages' own controllers, registered by their routes' bindings. `AppSettingController`
 * serves the settings, about, help and diagnostics pages and the user center: their entries, the
 * version shown, whether the diagnostic entries show, and the sign-out.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { buildSettings } from '../../../../shared/config/build_settings';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import { WebUrls } from '../../../../shared/config/web_urls';
import { UserApi } from '../../../../shared/api/user_api';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { messageOr } from './server_message';
import { ScreenAnalytics } from '../../../../shared/services/screen_analytics';
import { TeardownReason } from '../../../../shared/models/teardown_reason';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { AppService } from '../../../../shared/services/app_service';
import { AppVersionCheckService } from '../../../../shared/services/app_version_check_service';
import { GrayFlagService } from '../../../../shared/services/gray_flag_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { UrlLauncherUtil } from '../../../../shared/utils/url_launcher_util';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { LoadingService } from '../../../../shared/services/loading_service';
import { LogExportUtils } from '../../../../shared/utils/log_export_utils';
import { type UserFeedbackSuggestionItem, UserFeedbackRequest } from '../../../../shared/models/user_feedback';
import { AppLogsService } from '../../../../shared/services/app_logs_service';
import { StoreReviewUtil } from '../../../../shared/utils/store_review_util';
import { LogEncryptUtil } from '../../../../shared/utils/log_encrypt_util';
import type { LogFile } from '../../../../shared/utils/log_file_output';
import type { LogUploadSheetResult } from '../../../../shared/widgets/log_upload_bottom_sheet';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceLogSheetManualFetchFailure, DeviceLogSheetSyncService, recorderDeviceKey } from '../../my_device/models/services/device_log_sheet_sync_service';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';

const tag = 'AppSettingController';
/**
 * Every click and operation this controller reports goes out under this name, so changing it
 * splits the figures from those reported before.
 */
const screen = 'settings';

/**
 * Handlers that report a click do so before their guards, so a tap that leads nowhere is still
 * counted. Work that waits on a sheet, a dialog or the recorder looks again at the context or at
 * `isClosed` afterwards, because the page may be gone by then.
 */
export class AppSettingController extends Controller {
  readonly #screen = new ScreenAnalytics('AppSettingPage', 'AppSettingController');
  appVersion = '';
  buildNumber = '';
  isFetchingDeviceLogs = false;
  /**
   * Looked up once, at construction: a service registered later is not seen by this instance.
   * Without it, the log entry counts as off.
   */
  readonly #grayFlags: GrayFlagService | undefined = locator.maybeFind(GrayFlagService);

  constructor() {
    super();
    makeObservable(this, { appVersion: observable, buildNumber: observable, isFetchingDeviceLogs: observable, setVersion: action });
  }

  /**
   * Long-running steps below read this after an await, so that their result is dropped once the
   * page has been released.
   */
  get isClosed(): boolean {
    return this.isDisposed;
  }

  /**
   * Neither call is awaited, so the page opens at once and the version text changes when the
   * package info arrives.
   */
  onInit(): void {
    void this.#grayFlags?.refreshFlags();
    void this._loadAppVersion();
  }

  /** The screen's first frame is up. */
  onReady(): void {
    this.#screen.entered();
  }

  /** The route is released. */
  onClose(): void {
    this.#screen.left();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    this.onClose();
  }

  /**
   * Being one action, it lets observers see the version and the build change together, not a new
   * version beside an old build.
   */
  setVersion(version: string, build: string): void {
    this.appVersion = version;
    this.buildNumber = build;
  }

  /**
   * A failure stores placeholder words, so an empty `appVersion` means "not loaded yet". After a
   * failure `versionText` reads "vUnknownVersion", and feedback carries "UnknownVersion" in its
   * `app_version`.
   */
  async _loadAppVersion(): Promise<void> {
    try {
      const info = await platform().deviceInfo.package();
      this.setVersion(info.version, info.buildNumber);
    } catch {
      this.setVersion('UnknownVersion', 'UnknownBuildNumber');
    }
  }

  /**
   * Any throw during the lookup counts as a production package: the diagnostic entries then depend
   * on the gray flag alone, and the version is shown without its build number.
   */
  get _isNonProdPackagingEnv(): boolean {
    try {
      return locator.find(AppService).isNonProductionPackage;
    } catch (error) {
      LoggerUtils.w(`check non-prod packaging env failed, default hide: ${String(error)}`, { tag: 'Settings' });
      return false;
    }
  }

  /**
   * Either condition is enough. It is worked out at each read, so the handlers that check it again
   * at tap time follow a flag that changed after the page was drawn.
   */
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

  /**
   * The click goes out before the push, so it is counted even if the navigation fails. The promise
   * handed back is the navigator's own.
   */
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
    // The title is translated at tap time, so it follows the language in use then.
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
      // The failure can arrive after the user has left; the toast would then appear over some
      // other page.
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
    // The same condition that shows the entry is enforced here too, so a call from elsewhere
    // cannot open the sheet.
    if (!this.shouldShowDiagnosticsSection) return;
    const context = DialogOverlay.instance.context;
    if (!context) return;
    try {
      // Pending log lines go to disk before the sheet opens, so the files being shared include the
      // latest ones.
      await LoggerUtils.flushToDisk();
      if (!context.mounted) return;
      // Read once and used for both the sheet and the export, so the two agree even if the flag
      // changes while the sheet is open.
      const plain = this._shareLogsAsPlaintext;
      // With readable files, `bundleAllOnly` is false whatever the encryption setting; otherwise
      // it follows that setting. For example, flag off and encryption on gives true.
      const choice = await (
        await import('../../../../shared/widgets/log_upload_bottom_sheet')
      ).LogUploadBottomSheet.show(context, plain, 'settings.share_logs', { bundleAllOnly: plain ? false : LogEncryptUtil.isEncryptionEnabled });
      // No choice means the sheet was closed without picking anything, which ends quietly.
      if (!choice || !context.mounted) return;
      await this.#shareChoice(choice, plain, null);
    } catch (error) {
      LoggerUtils.e(`Failed to share logs: ${String(error)}`, { tag: 'AppSetting', error });
      ToastUtils.error(I18n.t('settings.share_logs_failed'), { devOnly: true });
    }
  }

  /** `deviceFiles` set: the recorder logs, whose share-all means exactly those files. */
  async #shareChoice(choice: LogUploadSheetResult, plain: boolean, deviceFiles: readonly LogFile[] | null): Promise<void> {
    // The export helpers resolve to true when sharing failed, the reverse of the usual success
    // flag. Keep that sense when adding a branch, or the toast below appears on success.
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
      // With "all" and "multiple" handled above, the remaining choice carries a single `file`.
      failed = await LogExportUtils.shareLogFile(choice.file.path, plain);
      LoggerUtils.i(`分享日志文件是否失败: ${failed}`, { tag: 'AppSetting' });
    }
    if (failed) ToastUtils.error(I18n.t('settings.share_logs_failed'), { devOnly: true });
  }

  /** Pulls the connected recorder's log sheet, then offers the recorder logs kept on the phone. */
  async onFetchDeviceLogsFromDevice(): Promise<void> {
    this.#click('device_logs');
    // No await stands between this check and setting the flag, so a second quick tap finds it set
    // and stops here.
    if (this.isFetchingDeviceLogs || this.isClosed) return;
    runInAction(() => (this.isFetchingDeviceLogs = true));
    try {
      await this._fetchDeviceLogsFromDevice();
    } finally {
      // Runs on every way out, including early returns and throws; otherwise the entry would stay
      // blocked for as long as this controller lives.
      runInAction(() => (this.isFetchingDeviceLogs = false));
    }
  }

  /**
   * Works in two stages. The first tries to pull from the recorder and leaves either a message or
   * a device whose logging is off. The second offers the logs already on the phone, and shows the
   * message only when there are none. A failed pull with older files present therefore opens the
   * sheet and shows no failure toast.
   */
  async _fetchDeviceLogsFromDevice(): Promise<void> {
    if (!this.shouldShowDiagnosticsSection) return;
    let message: { key: string; error: boolean } | null = null;
    let enableOn: string | null = null;
    if (!locator.isRegistered(DeviceLogSheetSyncService)) {
      message = { key: 'settings.fetch_device_logs_failed', error: true };
    } else {
      const hub = DeviceBluetoothManager.instance;
      // With several recorders connected, the first in the list is the one asked.
      const device = hub.connectedDevices[0];
      if (!device) {
        message = { key: 'settings.fetch_device_logs_no_connection', error: false };
      } else if (hub.recordingDeviceKeys.size > 0 || hub.isFileTransferInProgress) {
        // Shown at once and not kept in `message`, so a busy recorder still leads on to the files
        // already on the phone.
        ToastUtils.show(I18n.t('settings.fetch_device_logs_device_busy'));
      } else {
        const loading = locator.maybeFind(LoadingService);
        loading?.show({ text: I18n.t('settings.fetch_device_logs_in_progress') });
        try {
          const result = await DeviceLogSheetSyncService.instance.fetchDeviceLogsManually(recorderDeviceKey(device));
          // Returning from inside the try still runs the finally below, so the loading overlay
          // does not outlast the page.
          if (this.isClosed) return;
          // Disabled logging leads to an offer, not an error. The prompt is given `device.id`,
          // while the pull above used the key from `recorderDeviceKey`; the two are not
          // interchangeable here.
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
    // Asked again because the branch for an unregistered service also ends up here, where touching
    // `instance` must be avoided. That case gets an empty list and so shows its message.
    const files = locator.isRegistered(DeviceLogSheetSyncService) ? await DeviceLogSheetSyncService.instance.listLocalDeviceLogFilesForExport() : [];
    if (files.length > 0) {
      const context = DialogOverlay.instance.context;
      if (!context?.mounted) return;
      const plain = this._shareLogsAsPlaintext;
      const choice = await (
        await import('../../../../shared/widgets/log_upload_bottom_sheet')
      ).LogUploadBottomSheet.show(context, plain, 'settings.share_device_log', { files });
      if (choice && context.mounted) await this.#shareChoice(choice, plain, files);
      return;
    }
    // A null message shows nothing: either the busy toast was already shown, or the pull brought a
    // file and there is nothing to complain about.
    if (message?.error) ToastUtils.error(I18n.t(message.key));
    else if (message) ToastUtils.show(I18n.t(message.key));
  }

  /** The recorder keeps no log while its logging is off: offer to turn it on. */
  async _promptEnableDeviceLogging(deviceId: string): Promise<void> {
    const context = DialogOverlay.instance.context;
    if (!context?.mounted || this.isClosed) return;
    // Stays false when the dialog is cancelled or dismissed. The button only sets it; the work
    // starts after the dialog's promise settles, so the loading overlay and the dialog do not
    // overlap.
    let confirmed = false;
    await TwoButtonDialog.show(
      context,
      I18n.t('settings.device_logs_disabled_title'),
      I18n.t('settings.device_logs_enable_message'),
      I18n.t('settings.device_logs_enable_action'),
      {
        secondaryButtonText: I18n.t('common.cancel'),
        onPrimaryPressed: () => (confirmed = true),
      },
    );
    if (!confirmed || this.isClosed) return;
    const loading = locator.maybeFind(LoadingService);
    loading?.show();
    try {
      // Both a false answer and a throw end in the same failure toast; the throw is also logged.
      const enabled = await DeviceLogSheetSyncService.instance.enableDeviceLogging(deviceId);
      if (this.isClosed) return;
      if (enabled) ToastUtils.success(I18n.t('settings.device_logs_enabled_guidance'));
      else ToastUtils.error(I18n.t('my_device.device_log_switch_failed'));
    } catch (error) {
      LoggerUtils.w(`enable recorder logging failed: ${String(error)}`, { tag: 'AppSetting', error });
      // The failure is logged even after the page has closed, but the toast is kept for a page
      // that is still there.
      if (!this.isClosed) ToastUtils.error(I18n.t('my_device.device_log_switch_failed'));
    } finally {
      loading?.hide();
    }
  }

  /**
   * Turns the outcome of a pull into a translation key, with `error` choosing the error toast over
   * the plain one. Null means no message. For example, a null failure with a file gives null,
   * while a null failure without a file gives the failed message.
   */
  #fetchMessage(failure: DeviceLogSheetManualFetchFailure | null, hasFile: boolean): { key: string; error: boolean } | null {
    switch (failure) {
      case DeviceLogSheetManualFetchFailure.noConnectedDevice:
      case DeviceLogSheetManualFetchFailure.noBleConnection:
        return { key: 'settings.fetch_device_logs_no_connection', error: false };
      case DeviceLogSheetManualFetchFailure.downloadFailed:
        return { key: 'settings.fetch_device_logs_failed', error: true };
      default:
        // Failures not listed above land here too, and the presence of a file decides: a file in
        // hand outweighs them.
        return hasFile ? null : { key: 'settings.fetch_device_logs_failed', error: true };
    }
  }

  /** The bug-report and feedback sheet, sending through this controller; completes when it closes. */
  async showReportBugBottomSheet(): Promise<void> {
    const context = DialogOverlay.instance.context;
    if (!context) return;
    try {
      // The sheet's module is loaded when first needed. A failed load is caught below along with a
      // failed show, so callers see a normal completion in either case.
      await (
        await import('../../../../shared/widgets/report_bug_bottom_sheet')
      ).ReportBugBottomSheet.show(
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
    // A rating of zero or below gets an empty list without asking the server.
    if (rating <= 0) return [];
    const result = await locator.find(UserApi).getFeedbackSuggestions(I18n.currentLanguage, rating);
    // A refusal or missing data becomes an empty list, so the sheet can go on without suggestions.
    // A throw from the request itself is passed to the caller.
    if (result.success && result.data) return result.data;
    LoggerUtils.w(`获取反馈建议词失败: rating=${rating}, message=${result.message ?? ''}`, { tag });
    return [];
  }

  /**
   * Resolves to true once the server accepted, and to false after a refusal, which has already
   * been toasted. A request that throws is rethrown without a toast, unlike in `submitBugReport`,
   * so the caller must handle it.
   */
  async submitFeedback(
    rating: number,
    selectedSuggestions: readonly UserFeedbackSuggestionItem[],
    freeText: string,
    imageIds: readonly string[] = [],
  ): Promise<boolean> {
    const text = freeText.trim();
    // Analytics gets counts and whether there was text, not the text itself. Text made only of
    // spaces counts as none.
    const operation = AccountFeatureAnalytics.begin(screen, 'submit_feedback', {
      parameters: { rating, suggestion_count: selectedSuggestions.length, image_count: imageIds.length, has_text: text !== '' },
    });
    // A suggestion without a rating takes the one the user gave: with 4 stars, a missing rating
    // becomes 4. A suggestion rated 0 keeps its 0, because `??` replaces null and undefined alone.
    const content = selectedSuggestions.map((s) => ({ id: s.id, rating: s.rating ?? rating, content: s.content }));
    // The free text travels as an item of its own, under the id and rating the server reserves for it.
    if (text !== '') content.push({ id: 6, rating: 6, content: text });
    const ext = JSON.stringify({ app_version: this.appVersion, platform: 'android', entry: 'settings_feedback' });
    const request = new UserFeedbackRequest({ feedbackType: 'suggestion', imageIds: [...imageIds], tags: '', content, ext, rating });
    // Declared outside so that the try covers the request and nothing after it. The operation is
    // then finished once, either in the catch or below.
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
    // The store page is offered for the top rating alone. The feedback has been accepted by then,
    // so a failure here is logged and the method still returns true.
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
    // Checked before the operation begins, so an empty description is not counted as a failed
    // submission.
    if (text === '') {
      ToastUtils.error(I18n.t('settings.report_bug_description_required'));
      return false;
    }
    const operation = AccountFeatureAnalytics.begin(screen, 'submit_bug_report', { parameters: { include_logs: includeLogs, image_count: imageIds.length } });
    // Everything that can throw while sending ends in the catch below, so the sheet gets a boolean
    // and not a rejection.
    try {
      const ext = JSON.stringify({ app_version: this.appVersion, platform: 'android', entry: 'settings_report_bug', include_logs: includeLogs });
      const request = new UserFeedbackRequest({
        feedbackType: 'bug',
        imageIds: [...imageIds],
        tags: '',
        content: [{ id: 7, rating: 1, content: text }],
        ext,
        rating: 1,
      });
      const result = await locator.find(UserApi).submitFeedback(request);
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code } });
      if (!result.success) {
        ToastUtils.error(messageOr(result.message, 'settings.report_bug_submit_failed'));
        return false;
      }
      // Started only after the server accepted the report, and not awaited: the user gets the
      // success toast without waiting for the logs.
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

  /**
   * Catches its own errors because the caller does not wait for it. A failed upload leaves a log
   * line and does not change the report's result.
   */
  async _uploadSessionLogForBugReport(): Promise<void> {
    try {
      await locator.find(AppLogsService).uploadSessionLogsPackaged();
    } catch (error) {
      LoggerUtils.e(`Bug 报告日志后台上传异常: ${String(error)}`, { tag, error });
    }
  }

  onDiagnostics(): Promise<unknown> {
    this.#click('diagnostics');
    // The tap is counted even when the entry is not allowed, but no navigation follows.
    if (!this.shouldShowDiagnosticsSection) return Promise.resolve();
    return RouteNavigation.navigator.push('/diagnostics');
  }

  async onSignOut(): Promise<void> {
    this.#click('sign_out_entry');
    const context = DialogOverlay.instance.context;
    if (!context) return;
    // The filled red end button carries the sign-out wording and signs out; the outlined one only closes.
    return (await import('../../../../shared/widgets/delete_record_dialog')).DeleteRecordDialog.show(context, {
      title: I18n.t('settings.sign_out_title'),
      message: I18n.t('settings.sign_out_message'),
      confirmText: I18n.t('common.cancel'),
      cancelText: I18n.t('settings.sign_out_button'),
      confirmColor: 0xfff05049,
      // The sign-out hangs on the dialog's cancel side because that button carries the sign-out
      // label. Swap the two labels and this callback has to move with them.
      onCancel: () => void this.confirmSignOut(),
    });
  }

  /**
   * Order matters: the server is told first, while the local session still exists, then the local
   * session is cleared, and only then does the app go to the login page.
   */
  async confirmSignOut(): Promise<void> {
    const operation = AccountFeatureAnalytics.begin(screen, 'sign_out');
    try {
      await locator.find(UserApi).logout();
    } catch (error) {
      // A server that cannot be reached must not keep the user signed in on this phone, so the
      // local clearing goes ahead.
      LoggerUtils.w(`退出登录接口调用异常，继续执行本地清理: ${String(error)}`, { tag, error });
    }
    const users = locator.find(UserService);
    try {
      await users.logout(TeardownReason.explicit);
    } catch (error) {
      operation.finish('failed', { parameters: { scope: 'local_session' } });
      // Rethrowing skips the navigation below, so the user is not sent to the login page with a
      // session that was not cleared.
      throw error;
    }
    // A token that survives the local logout is reported as a failure, yet the login page still
    // opens.
    const token = users.getToken();
    operation.finish(token ? 'failed' : 'success', { parameters: { scope: 'local_session' } });
    // Replaces the whole stack, so going back cannot return to a page of the signed-out account.
    await RouteNavigation.navigator.replaceAllWith('/login');
  }
}

/** The cloud sync page only explains; it has nothing to control. */
export class CloudSyncController extends Controller {}
