/**
 * Whether the event stream may stay open while the application is in the background: only when
 * the phone exempts it from battery optimisation. Each lifecycle change supersedes the answer
 * still being asked for, so a late answer from an earlier transition changes nothing.
 */
import { AndroidRecordingBatteryService } from './android_recording_battery_service';

export class PushBackgroundPolicy {
  #generation = 0;
  sseAllowedInBackground = false;

  constructor(private readonly battery: { isIgnoringBatteryOptimizations(): Promise<boolean | null> } = AndroidRecordingBatteryService) {}

  invalidate(): void {
    this.#generation++;
    this.sseAllowedInBackground = false;
  }

  /** True or false; null when a newer transition came first. A failed query counts as not exempt. */
  async resolveAndroidBackground(): Promise<boolean | null> {
    const generation = this.#generation;
    const exempt = await this.battery.isIgnoringBatteryOptimizations().catch(() => null);
    if (generation !== this.#generation) return null;
    this.sseAllowedInBackground = exempt === true;
    return this.sseAllowedInBackground;
  }
}
