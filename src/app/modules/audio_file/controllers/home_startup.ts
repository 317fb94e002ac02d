/**
 * Home's start-up once its first frame is up: the data bootstrap (user, folders and list, then
 * recovery, uploads and the status reconcile), the deferred tasks that can wait, the resume of an
 * interrupted first-run flow, and the bound recorder's status.
 */
import { runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import type { DisposableStore } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { Pauses } from '../../../../core/pauses';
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
import type { AudioFileState } from '../models/audio_file_state';
import type { HomeAnnouncements } from './home_announcements';
import type { HomeList } from './home_list';
import type { HomeUpload } from './home_upload';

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

export interface HomeStartupDependencies {
  readonly state: AudioFileState;
  readonly isClosed: () => boolean;
  readonly list: Pick<HomeList, 'loadFileCategories' | 'loadRecordings'>;
  readonly upload: Pick<
    HomeUpload,
    'purgeInvalidZeroDurationRecordsImpl' | 'resumeUploadingOnColdStartImpl' | 'autoRetryFailedUploadsOnStartupImpl' | 'enqueueWaitingUploadsOnStartupImpl'
  >;
  readonly announcements: Pick<HomeAnnouncements, 'loadAnnouncements'>;
  /** Recordings the last run left half-way, uploaded or marked. */
  readonly checkAbnormalRecordings: () => Promise<void>;
  /** The bound recorder's connection and status, once home's first frame is up. */
  readonly initBoundDeviceStatus: () => Promise<void>;
  /** Home's own: its close ends the start-up's waits. */
  readonly disposables: Pick<DisposableStore, 'add'>;
}

export class HomeStartup {
  readonly #deps: HomeStartupDependencies;
  readonly #pauses = new Pauses();

  constructor(deps: HomeStartupDependencies) {
    this.#deps = deps;
    deps.disposables.add(this.#pauses);
  }

  /**
   * Runs to its end even when home closes meanwhile (the first load does not apply its server
   * answer to a closed controller). A throwing step ends it there: nothing after it runs.
   */
  async bootstrapHomeDataAfterHomeReady(): Promise<void> {
    await RouteNavigation.navigator.endOfFrame();
    await clock().delay(startupYieldMs);
    this.loadUserInfoImpl();
    await Promise.all([this.#deps.list.loadFileCategories(), this.#deps.list.loadRecordings()]);
    await this.#deps.checkAbnormalRecordings();
    await this.#deps.upload.purgeInvalidZeroDurationRecordsImpl();
    const online = await NetworkConnectivityService.instance.isOnline();
    await this.#deps.upload.resumeUploadingOnColdStartImpl(online);
    if (online) {
      const files = AudioFileService.instance;
      // One index of the local file names serves every record of the batch.
      await files.beginLocalPathResolveBatch();
      try {
        await this.#yieldHomeStartupWork();
        await this.#deps.upload.autoRetryFailedUploadsOnStartupImpl();
        await this.#deps.upload.enqueueWaitingUploadsOnStartupImpl();
      } finally {
        files.endLocalPathResolveBatch();
      }
      const polling = locator.maybeFind(StatusPollingService);
      if (polling) await polling.reconcileProcessingStatusesFromServer();
    }
    this.#runDeferredNonCriticalStartupTasksAfterHomeReady();
  }

  #yieldHomeStartupWork(): Promise<void> {
    return clock().delay(startupYieldMs);
  }

  /** Each fire and forget. */
  #runDeferredNonCriticalStartupTasksAfterHomeReady(): void {
    if (locator.isRegistered(AppLogsService)) void AppLogsService.instance.runDeferredStartupUploadsAfterHomeReady();
    void PushNotificationService.instance.connectSseAfterHomeReady();
    void AppVersionCheckService.runOnceAfterHomeReady();
    FirmwareUpgradeCheckService.instance.startListening();
    void this.#deps.announcements.loadAnnouncements();
  }

  /** Empty names and avatars from the server keep what home shows. */
  loadUserInfoImpl(): void {
    try {
      const info = locator.maybeFind(UserService)?.userInfo ?? null;
      if (!info) return;
      const nickname = (info.nickname ?? '').trim();
      const avatar = (info.avatar ?? '').trim();
      runInAction(() => {
        if (nickname !== '') this.#deps.state.nickname = nickname;
        if (avatar !== '') this.#deps.state.avatar = avatar;
      });
    } catch (error) {
      LoggerUtils.e(`Failed to load user info: ${String(error)}`, { tag, error });
    }
  }

  /**
   * A first-run flow that stopped half-way opens where it stopped, over home. A recorder that
   * is already there ends the add-device step instead.
   */
  async promptAddDeviceForNewUserAfterHomeReady(): Promise<void> {
    const users = locator.maybeFind(UserService);
    if (!users || users.onboardingStage === OnboardingStage.none) return;
    const navigator = RouteNavigation.navigator;
    await navigator.endOfFrame();
    if (this.#deps.isClosed() || navigator.currentRoute() !== homeRoute) return;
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
   * closed meanwhile ends the wait and starts no recorder work it could not release.
   */
  async initBoundDeviceStatusAfterHomeReady(): Promise<void> {
    await RouteNavigation.navigator.endOfFrame();
    if (!(await this.#pauses.pause(boundDeviceStartupDelayMs)) || this.#deps.isClosed()) return;
    await this.#deps.initBoundDeviceStatus();
  }
}
