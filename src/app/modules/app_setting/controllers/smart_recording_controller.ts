import { makeObservable, observable, runInAction } from 'mobx';
import { platform } from '../../../../platform/platform';
import { listenToLifecycleChanges } from '../../../../platform/app_lifecycle';
import { Controller } from '../../../../core/controller';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { AndroidRecordingBatteryService } from '../../../../shared/services/android_recording_battery_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { SmartRecordingAnalytics } from '../../../../shared/services/smart_recording_analytics';
import { toDisposable } from '../../../../core/disposable';
import { SmartRecordingService } from '../../my_device/models/services/smart_recording_service';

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
      // Only a return to the front: the stream's first state is the one the page opened in.
      listenToLifecycleChanges(platform().lifecycle, (state) => {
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
