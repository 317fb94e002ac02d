/**
 * The home controller's start-up once its first frame is up, and the small home operations the
 * view's shell calls: the data bootstrap (user, folders and list, then recovery, uploads and the
 * status reconcile), the deferred tasks that can wait, the resume of an interrupted first-run
 * flow, the bound recorder's status, scroll to top and select all.
 */
import { runInAction } from 'mobx';
import { clock } from '../../../../shared/core/clock';
import { locator } from '../../../../shared/core/locator';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import { AppLogsService } from '../../../../shared/services/app_logs_service';
import { AppVersionCheckService } from '../../../../shared/services/app_version_check_service';
import { AudioFileService } from '../../../../shared/services/audio_file_service';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import { OnboardingAnalytics } from '../../../../shared/services/onboarding_analytics';
import { PushNotificationService } from '../../../../shared/services/push_notification_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { StatusPollingService } from '../../../../shared/services/status_polling_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceBindingService } from '../../my_device/models/services/device_binding_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { FirmwareUpgradeCheckService } from '../../my_device/models/services/firmware_upgrade_check_service';
import { HomeInteractionAnalytics } from '../services/home_interaction_analytics';
import type { AbstractConstructor, AudioFileControllerBase } from './audio_file_controller_base';
import type { HomeList } from './home_list';

const tag = 'AudioFileController';
const homeRoute = '/home';
const startupYieldMs = 16;
const boundDeviceStartupDelayMs = 120;

/** Routes a first-run flow resumes at, by the stage it stopped at. */
const resumeRoutes: ReadonlyMap<OnboardingStage, string> = new Map<OnboardingStage, string>([
  [OnboardingStage.recordingTutorial, '/recording-tutorial'],
  [OnboardingStage.preparedSample, '/prepared-sample'],
  [OnboardingStage.autoTranscribe, '/auto-transcribe'],
  [OnboardingStage.calendarConnect, '/calendar-connect'],
  [OnboardingStage.integrationsIntro, '/integrations-intro'],
  [OnboardingStage.allSet, '/all-set'],
]);

/** What start-up needs of the other parts of the controller. */
interface StartupParts extends AudioFileControllerBase {
  checkAbnormalRecordingsImpl(): Promise<void>;
  _initBoundDeviceStatus(): Promise<void>;
}

export function AudioFileHomeStartup<TBase extends AbstractConstructor<StartupParts>>(Base: TBase) {
  abstract class AudioFileHomeStartupPart extends Base {
    abstract readonly list: Pick<HomeList, 'loadFileCategories' | 'loadRecordings'>;

    /** Set by the list page while it is shown; scrolls the list to its top. */
    scrollToTopHook: (() => void) | null = null;

    /**
     * Runs to its end even when home closes meanwhile (the first load does not apply its server
     * answer to a closed controller). A throwing step ends it there: nothing after it runs.
     */
    async _bootstrapHomeDataAfterHomeReady(): Promise<void> {
      await RouteNavigation.navigator.endOfFrame();
      await clock().delay(startupYieldMs);
      this.loadUserInfoImpl();
      await Promise.all([this.list.loadFileCategories(), this.list.loadRecordings()]);
      await this.checkAbnormalRecordingsImpl();
      await this.upload.purgeInvalidZeroDurationRecordsImpl();
      const online = await NetworkConnectivityService.instance.isOnline();
      await this.upload.resumeUploadingOnColdStartImpl(online);
      if (online) {
        const files = AudioFileService.instance;
        // One index of the local file names serves every record of the batch.
        await files.beginLocalPathResolveBatch();
        try {
          await this._yieldHomeStartupWork();
          await this.upload.autoRetryFailedUploadsOnStartupImpl();
          await this.upload.enqueueWaitingUploadsOnStartupImpl();
        } finally {
          files.endLocalPathResolveBatch();
        }
        const polling = locator.maybeFind(StatusPollingService);
        if (polling) await polling.reconcileProcessingStatusesFromServer();
      }
      this._runDeferredNonCriticalStartupTasksAfterHomeReady();
    }

    _yieldHomeStartupWork(): Promise<void> {
      return clock().delay(startupYieldMs);
    }

    /** Each fire and forget. */
    _runDeferredNonCriticalStartupTasksAfterHomeReady(): void {
      if (locator.isRegistered(AppLogsService)) void AppLogsService.instance.runDeferredStartupUploadsAfterHomeReady();
      void PushNotificationService.instance.connectSseAfterHomeReady();
      void AppVersionCheckService.runOnceAfterHomeReady();
      FirmwareUpgradeCheckService.instance.startListening();
      void this.announcements.loadAnnouncements();
    }

    /** Empty names and avatars from the server keep what home shows. */
    loadUserInfoImpl(): void {
      try {
        const info = locator.maybeFind(UserService)?.userInfo ?? null;
        if (!info) return;
        const nickname = (info.nickname ?? '').trim();
        const avatar = (info.avatar ?? '').trim();
        runInAction(() => {
          if (nickname !== '') this.state.nickname = nickname;
          if (avatar !== '') this.state.avatar = avatar;
        });
      } catch (error) {
        LoggerUtils.e(`Failed to load user info: ${String(error)}`, { tag, error });
      }
    }

    /**
     * A first-run flow that stopped half-way opens where it stopped, over home. A recorder that
     * is already there ends the add-device step instead.
     */
    async _promptAddDeviceForNewUserAfterHomeReady(): Promise<void> {
      const users = locator.maybeFind(UserService);
      if (!users || users.onboardingStage === OnboardingStage.none) return;
      const navigator = RouteNavigation.navigator;
      await navigator.endOfFrame();
      if (this.isClosed || navigator.currentRoute() !== homeRoute) return;
      const stage = users.onboardingStage;
      const route = resumeRoutes.get(stage);
      if (route) {
        OnboardingAnalytics.resumed(stage);
        void navigator.push(route);
        return;
      }
      if (stage !== OnboardingStage.addDevice && stage !== OnboardingStage.accessory) return;
      const bound = locator.maybeFind(DeviceBindingService)?.boundDevices.length ?? 0;
      const stored = locator.maybeFind(DeviceBluetoothManager)?.connectedDevices.length ?? 0;
      if (bound > 0 || stored > 0) {
        await users.setOnboardingStage(OnboardingStage.none);
        return;
      }
      OnboardingAnalytics.resumed(stage);
      if (stage === OnboardingStage.addDevice) void navigator.push('/add-device', { showTutorial: true, showPairIntro: true });
      else void navigator.push('/accessory-setup');
    }

    /**
     * After the next frame and a little more, so the list's first paint goes first. A home that
     * closed meanwhile starts no recorder work it could not release.
     */
    async _initBoundDeviceStatusAfterHomeReady(): Promise<void> {
      await RouteNavigation.navigator.endOfFrame();
      await clock().delay(boundDeviceStartupDelayMs);
      if (this.isClosed) return;
      await this._initBoundDeviceStatus();
    }

    /** The app bar's title tap and the status bar's: not while searching or selecting. */
    requestScrollToTop(): void {
      if (this.search.isSearchMode || this.state.isEditMode) return;
      HomeInteractionAnalytics.click('scroll_to_top');
      this.scrollToTopHook?.();
    }

    /** Selected records that are filtered out do not count. */
    get areAllVisibleRecordingsSelected(): boolean {
      const visible = this.state.filteredRecordingList;
      if (visible.length === 0) return false;
      const selected = this.state.selectedRecordingIds;
      return visible.every((r) => selected.has(r.id));
    }

    selectAll(): void {
      const visible = this.state.filteredRecordingList;
      const all = this.areAllVisibleRecordingsSelected;
      HomeInteractionAnalytics.click('select_all', { parameters: { selected: !all, item_count: visible.length } });
      runInAction(() => this.state.selectOnly(all ? [] : visible.map((r) => r.id)));
    }
  }
  return AudioFileHomeStartupPart;
}
