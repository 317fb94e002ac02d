/**
 * Whether the phone is too hot for noise reduction now. Automatic runs and the built-in benchmark
 * are skipped while it is; a running job uses the same threshold to notice throttling.
 */
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioEnhance } from '../../audio_enhance/audio_enhance';
import { NoiseReductionAnalytics } from './noise_reduction_analytics';

const tag = 'NoiseReductionThermalService';
const tooHotLevel = 4;

export class NoiseReductionThermalService {
  static get instance(): NoiseReductionThermalService {
    return locator.findOrPut(NoiseReductionThermalService, () => new NoiseReductionThermalService());
  }

  /** The threshold alone: an unknown level is not too hot. */
  shouldSkipCurrentPlatform(thermalState: number | null | undefined): boolean {
    return typeof thermalState === 'number' && thermalState >= tooHotLevel;
  }

  /** True when the phone is too hot now; an unreadable level counts as cool. Reports the skip for the account that asked. */
  async shouldSkipAutomaticProcessing({ recordingId = null }: { recordingId?: string | null } = {}): Promise<boolean> {
    const isOwnerCurrent = NoiseReductionAnalytics.captureOwner();
    try {
      const level = await AudioEnhance.instance.currentThermalState();
      const skip = this.shouldSkipCurrentPlatform(level);
      if (skip && isOwnerCurrent()) {
        LoggerUtils.i(`自动降噪跳过: reason=thermal, recordingId=${recordingId ?? 'unknown'}, platform=android, thermalState=${level}`, { tag });
        NoiseReductionAnalytics.report('auto_skip', recordingId, 'automatic', { parameters: { reason: 'thermal', thermal_state: level } });
      }
      return skip;
    } catch (error) {
      LoggerUtils.w('读取手机热等级失败，本次热状态未知: ' + String(error), { tag });
      return false;
    }
  }
}
