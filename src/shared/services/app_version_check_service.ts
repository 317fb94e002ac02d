/**
 * Once per process, after home is ready: asks the server whether a newer version exists and
 * prompts by its upgrade type. The answer stays for the process, so the settings entry can show
 * the dialog again and the update mark can be drawn.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { platform } from '../../platform/platform';
import { UserApi } from '../api/user_api';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { AppVersionCheckPlatform, type AppVersionCheckResponse, AppVersionUpgradeType } from '../models/app_version';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { DialogOverlay } from '../widgets/dialog_overlay';
import { ClientInfoService } from './client_info_service';

const tag = 'AppVersionCheck';
const unknownVersion = '1.0.0';

/** The process's one check; held in the locator so a process reset starts afresh. */
class AppVersionCheckState {
  run: Promise<void> | null = null;
  readonly finished: Promise<void>;
  markFinished: () => void = () => {};
  readonly hasAvailableUpdate: IObservableValue<boolean> = observable.box(false);
  latestResponse: AppVersionCheckResponse | null = null;
  currentVersion: string | null = null;

  constructor() {
    this.finished = new Promise<void>((resolve) => {
      this.markFinished = resolve;
    });
  }
}

export class AppVersionCheckService {
  static get #state(): AppVersionCheckState {
    return locator.findOrPut(AppVersionCheckState, () => new AppVersionCheckState());
  }

  /** Starts the check on the first call; every later call shares it. Never rejects. */
  static runOnceAfterHomeReady(): Promise<void> {
    const state = AppVersionCheckService.#state;
    state.run ??= AppVersionCheckService.#check(state).finally(() => state.markFinished());
    return state.run;
  }

  /** Settles once the first check has finished, however it ended. */
  static get whenFinished(): Promise<void> {
    return AppVersionCheckService.#state.finished;
  }

  /** Whether the server announced a newer version; observable, for the update mark. */
  static get hasAvailableUpdate(): boolean {
    return AppVersionCheckService.#state.hasAvailableUpdate.get();
  }

  static get latestResponse(): AppVersionCheckResponse | null {
    return AppVersionCheckService.#state.latestResponse;
  }

  static get currentVersion(): string | null {
    return AppVersionCheckService.#state.currentVersion;
  }

  /** The settings' check-for-updates entry: the dialog again, or that this is the latest version. */
  static async showLatestUpdateDialogFromSettings(): Promise<void> {
    const state = AppVersionCheckService.#state;
    if (state.run) await state.run;
    const response = state.latestResponse;
    if (!response) return;
    if (!response.hasUpdate) {
      ToastUtils.info(I18n.t('app_version.already_latest_toast'));
      return;
    }
    await AppVersionCheckService.#showDialog(response, response.upgradeType === AppVersionUpgradeType.forced || response.isBelowMinimum);
  }

  static async #check(state: AppVersionCheckState): Promise<void> {
    try {
      if (!locator.isRegistered(UserApi)) {
        LoggerUtils.w('AppVersionCheckService: UserApi not registered, skip', { tag });
        AppVersionCheckService.#record(state, null, null);
        return;
      }
      const version = ClientInfoService.instance.appVersion ?? unknownVersion;
      const result = await locator.find(UserApi).checkAppVersion(version, AppVersionCheckPlatform.android);
      if (!result.success || !result.data) {
        AppVersionCheckService.#record(state, null, version);
        return;
      }
      const response = result.data;
      AppVersionCheckService.#record(state, response, version);
      LoggerUtils.i(`AppVersionCheckService data: ${response.toString()}`, { tag });
      if (response.hasUpdate) await AppVersionCheckService.#present(response);
    } catch (error) {
      LoggerUtils.e(`AppVersionCheckService failed: ${String(error)}`, { tag, error });
      AppVersionCheckService.#record(state, null, state.currentVersion);
    }
  }

  static #record(state: AppVersionCheckState, response: AppVersionCheckResponse | null, version: string | null): void {
    state.latestResponse = response;
    state.currentVersion = version;
    runInAction(() => state.hasAvailableUpdate.set(response?.hasUpdate ?? false));
  }

  static async #present(response: AppVersionCheckResponse): Promise<void> {
    if (response.isBelowMinimum) return AppVersionCheckService.#showDialog(response, true);
    switch (response.upgradeType) {
      case AppVersionUpgradeType.unknown:
        ToastUtils.info(I18n.tWithFormat('app_version.weak_update_toast', [response.latestVersion]));
        return;
      case AppVersionUpgradeType.softReminder:
        // The update mark is the reminder.
        return;
      case AppVersionUpgradeType.dialog:
        if (await AppVersionCheckService.#reminderDue(response.latestVersion)) await AppVersionCheckService.#showDialog(response, false);
        return;
      case AppVersionUpgradeType.forced:
        await AppVersionCheckService.#showDialog(response, true);
        return;
    }
  }

  /** The non-forced dialog comes once per version: due unless this version was the last one shown. */
  static async #reminderDue(latestVersion: string): Promise<boolean> {
    const version = latestVersion.trim();
    if (version === '') return true;
    try {
      const preferences = platform().preferences;
      if (preferences.getString(PreferenceKeys.appVersionDialogLastShownVersion) === version) return false;
      await preferences.setString(PreferenceKeys.appVersionDialogLastShownVersion, version);
    } catch (error) {
      LoggerUtils.w(`更新弹窗缓存读写失败: ${String(error)}`, { tag });
    }
    return true;
  }

  /**
   * Settles once the dialog has closed: the start-up check counts as finished only then, so the
   * recorder's firmware prompt, which waits for it, never opens over this dialog.
   */
  static async #showDialog(response: AppVersionCheckResponse, forced: boolean): Promise<void> {
    const context = DialogOverlay.instance.context;
    if (!context) {
      LoggerUtils.w('AppVersionCheckService: no screen to show the update dialog in', { tag });
      return;
    }
    const { AppUpdateAvailableDialog } = await import('../widgets/app_update_available_dialog');
    await AppUpdateAvailableDialog.show(context, {
      latestVersion: response.latestVersion,
      releaseNotes: response.releaseNotes?.trim() ?? '',
      forced,
      androidPackageUrl: response.androidPackageUrl?.trim() ?? '',
    }).catch((error: unknown) => LoggerUtils.w(`AppVersionCheckService: update dialog not shown: ${String(error)}`, { tag, error }));
  }
}
