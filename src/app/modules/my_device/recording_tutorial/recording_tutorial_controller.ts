/**
 * The first-run recording tutorial: which of its five steps shows, the recorder's recording state
 * as the device bus reports it, and the recorded time the page counts, until the user goes on to
 * the prepared sample.
 */
import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import type { Disposable } from '../../../../core/disposable';
import { errorText } from '../../../../core/error_text';
import { locator } from '../../../../core/locator';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import type { RecordingStateUpdateEvent } from '../../../../shared/services/device_event_bus';
import { RecordingTutorialPrefs } from '../../../../shared/services/first_run_hint_prefs';
import { OnboardingAnalytics } from '../../../../shared/services/onboarding_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';

const tag = 'RecordingTutorialController';
/**
 * The largest time counted, 99:59:59: 99 × 3600 + 59 × 60 + 59.
 */
const maxSeconds = 359_999;
const pageName = 'recording_tutorial';

const clampSeconds = (seconds: number): number => Math.min(maxSeconds, Math.max(0, seconds));

function defaultIsDeviceRecording(): boolean {
  // A session of any recorder counts, not just that of the selected one.
  return DeviceBluetoothManager.instance.recordingState.recordingSessions.size > 0;
}

function defaultReadDeviceRecordedMs(): number {
  const hub = DeviceBluetoothManager.instance;
  if (hub.recordingState.recordingSessions.size === 0) return 0;
  // With several recorders connected the longest elapsed time wins. A device without a resolved
  // session key is looked up by its own id.
  let most = 0;
  for (const device of hub.connectedDevices) {
    const key = hub.resolveRecordingSessionKey(device.id) ?? device.id;
    most = Math.max(most, hub.getRecordingEffectiveElapsedMs(key));
  }
  return most;
}

export class RecordingTutorialController extends Controller {
  currentStep = 0;
  recordedSeconds = 0;
  isDeviceRecording = false;
  readonly _isDeviceRecordingNow: () => boolean;
  readonly _readDeviceRecordedMs: () => number;
  /**
   * Together with _recordingObservedAt this forms the controller's own count: the time already
   * recorded when it began watching, plus the time since. A base of 12,400 watched for 3,000 ms
   * gives 15,400.
   */
  _recordedMsBase = 0;
  _recordingObservedAt: number | null = null;
  _recordingTicker: Disposable | null = null;
  /**
   * Cleared only when the navigation fails. After a success it stays set, so further taps do
   * nothing.
   */
  _isCompleting = false;
  /**
   * Keeps a repeated onReady from subscribing twice, which would handle each event twice.
   */
  #listening = false;

  constructor(options: { isDeviceRecordingNow?: () => boolean; readDeviceRecordedMs?: () => number } = {}) {
    super();
    this._isDeviceRecordingNow = options.isDeviceRecordingNow ?? defaultIsDeviceRecording;
    this._readDeviceRecordedMs = options.readDeviceRecordedMs ?? defaultReadDeviceRecordedMs;
    makeObservable(this, {
      currentStep: observable,
      recordedSeconds: observable,
      isDeviceRecording: observable,
      _handleRecordingStateEvent: action,
      _advanceFrom: action,
      _startRecordingTicker: action,
      _tick: action,
    });
  }

  onReady(): void {
    if (this.isDisposed) return;
    // onReady is not itself an action, so this observable write is wrapped in one.
    action(() => (this.isDeviceRecording = this._isDeviceRecordingNow()))();
    if (this.isDeviceRecording) {
      this._recordedMsBase = this._readDeviceRecordedMs();
      this._recordingObservedAt = clock().now();
    }
    if (!this.#listening) {
      this.#listening = true;
      this.disposables.add(DeviceBluetoothManager.instance.eventBus.recordingEvents.listen((event) => this._handleRecordingStateEvent(event)));
    }
    // Without a registered analytics service, none of the page reports below are made.
    const analytics = locator.maybeFind(AnalyticsService);
    if (analytics) {
      OnboardingAnalytics.tutorialShown();
      OnboardingAnalytics.tutorialPageShown(this.currentStep);
      analytics.startPageTracking(pageName);
    }
  }

  protected override onDispose(): void {
    this._stopRecordingTicker();
    locator.maybeFind(AnalyticsService)?.endPageTracking(pageName);
  }

  _handleRecordingStateEvent(event: Pick<RecordingStateUpdateEvent, 'state'>): void {
    if (this.isDisposed) return;
    // Each state 1 starts the own count again from zero, but only a change from not recording is
    // reported as a start. States other than 1 and 0 fall through and change nothing.
    if (event.state === 1) {
      if (!this.isDeviceRecording) OnboardingAnalytics.deviceRecordingStarted();
      this.isDeviceRecording = true;
      this._recordedMsBase = 0;
      this._recordingObservedAt = clock().now();
      // The count runs only while the live step shows. A start seen on step 1 is picked up when
      // the user presses Continue.
      if (this.currentStep === 2) this._startRecordingTicker(this._resolveRecordedMs());
    } else if (event.state === 0) {
      // The elapsed time has to be read before the fields it is computed from are reset below.
      // Started at 1,000 and stopped at 6,000, it reports 5,000 ms.
      if (this.isDeviceRecording) OnboardingAnalytics.deviceRecordingStopped(this._elapsedRecordedMs());
      this.isDeviceRecording = false;
      this._recordedMsBase = 0;
      this._recordingObservedAt = null;
      this._stopRecordingTicker();
      this._advanceStageToPreparedSample();
      // The user stopped already: the stop instructions are skipped.
      if (this.currentStep === 2) this.currentStep = 4;
    }
  }

  _elapsedRecordedMs(): number {
    const at = this._recordingObservedAt;
    if (at === null) return this._recordedMsBase;
    // The floor of zero keeps a clock that was set back from shortening the time.
    return this._recordedMsBase + Math.max(0, clock().now() - at);
  }

  _resolveRecordedMs(): number {
    const own = this._readDeviceRecordedMs();
    // The recorder's own time is preferred; a reading below 1 ms counts as no reading, and the own
    // count steps in.
    return own >= 1 ? own : this._elapsedRecordedMs();
  }

  _startRecordingTicker(ms: number): void {
    // The old ticker goes first, or two of them would count two seconds a second.
    this._recordingTicker?.dispose();
    this.recordedSeconds = clampSeconds(Math.floor(ms / 1000));
    this._recordingTicker = clock().setInterval(() => this._tick(), 1000);
  }

  /** Never goes back; jumps to the recorder's time only when it is more than a second ahead. */
  _tick(): void {
    if (this.isDisposed) return;
    // The second is added before the comparison. From 3 the count becomes 4, so a recorder at 5 is
    // ignored while one at 6 makes it jump.
    this.recordedSeconds = clampSeconds(this.recordedSeconds + 1);
    const device = Math.floor(this._readDeviceRecordedMs() / 1000);
    if (device > this.recordedSeconds + 1) this.recordedSeconds = clampSeconds(device);
  }

  _stopRecordingTicker(): void {
    this._recordingTicker?.dispose();
    this._recordingTicker = null;
  }

  async onNextPressed(step: number): Promise<void> {
    // The caller names the step its button belongs to, so a late tap on a step already left is
    // dropped, as is one during completion.
    if (this.isDisposed || this._isCompleting || step !== this.currentStep) return;
    // Steps 0 to 3 lead to the next one; on step 4 Continue finishes the tutorial.
    if (step > 3) {
      try {
        // A failed navigation comes back as an exception after the completing flag was cleared. It
        // is logged here, and the user can press again.
        await this.completeTutorial();
      } catch (error) {
        LoggerUtils.e(`录音引导完成后跳转失败: ${errorText(error)}`, { tag, error });
      }
      return;
    }
    this._advanceFrom(step);
  }

  _advanceFrom(step: number): void {
    // Asks the recorder directly instead of using the flag kept from events. A recording already
    // running makes the start instructions needless, so step 1 is skipped.
    if (step === 0 && this._isDeviceRecordingNow()) {
      this._startRecordingTicker(this._resolveRecordedMs());
      this.currentStep = 2;
      return;
    }
    // Entering the live step starts the count, from zero when no recording is known. Leaving step
    // 2 or 3 stops it.
    if (step === 1) this._startRecordingTicker(this.isDeviceRecording ? this._resolveRecordedMs() : 0);
    else if (step + 1 > 2) this._stopRecordingTicker();
    this.currentStep = step + 1;
    OnboardingAnalytics.tutorialPageShown(step + 1);
    if (step === 3) this._advanceStageToPreparedSample();
  }

  _advanceStageToPreparedSample(): void {
    // Moves the user on only from the tutorial stage, so it can be called from a stop, from step 3
    // and at the end without setting back a user who is further along. The save is not awaited.
    const user = locator.maybeFind(UserService);
    if (user && user.onboardingStage === OnboardingStage.recordingTutorial) void user.setOnboardingStage(OnboardingStage.preparedSample);
  }

  async completeTutorial(): Promise<void> {
    if (this._isCompleting) return;
    // Set before the first await, so a second call during the navigation returns at once.
    this._isCompleting = true;
    try {
      // Has its own try, because a failing report must not keep the user from going on.
      OnboardingAnalytics.tutorialCompleted();
    } catch (error) {
      LoggerUtils.w(`tutorial analytics failed: ${errorText(error)}`, { tag });
    }
    try {
      const navigator = TavlinoNavigator.maybeRoot;
      if (!navigator) throw new Error('no navigator');
      // Awaited before the tutorial is marked as finished. If it throws, nothing is marked and the
      // flag is freed for another try.
      await navigator.pushReplacementNamed('/prepared-sample');
    } catch (error) {
      this._isCompleting = false;
      throw error;
    }
    this._markTutorialFinished();
  }

  _markTutorialFinished(): void {
    // Not awaited, and a failed write is only logged and reported, because the user has already
    // left the page.
    RecordingTutorialPrefs.markShown().catch((error: unknown) => {
      LoggerUtils.w(`写入开始录音引导标记失败: ${errorText(error)}`, { tag });
      void locator.maybeFind(AnalyticsService)?.logError(errorText(error), 'recording_tutorial_flag_write_failed');
    });
    this._advanceStageToPreparedSample();
  }
}
