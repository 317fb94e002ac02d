/**
 * Whether this phone's hardware can run the on-device noise reduction, checked once per
 * process; callers that ask while the check runs share it.
 */
import { platform } from '../platform/platform';
import { locator } from '../shared/core/locator';
import { LoggerUtils } from '../shared/utils/logger_utils';

const tag = 'NoiseReductionHardware';

/** What the noise-reduction gates read of the phone. */
export interface NoiseReductionHardware {
  cpuCount: number;
  totalRamBytes: number;
}

export class NoiseReductionHardwareService {
  /** Null until the check has run, and when the phone could not tell. */
  hardware: NoiseReductionHardware | null = null;
  loaded = false;
  #loading: Promise<void> | null = null;

  static get instance(): NoiseReductionHardwareService {
    return locator.findOrPut(NoiseReductionHardwareService, () => new NoiseReductionHardwareService());
  }

  /** On the registered service, else on the process-wide one. */
  static ensureLoaded(): Promise<void> {
    return (locator.maybeFind(NoiseReductionHardwareService) ?? NoiseReductionHardwareService.instance).ensureLoaded();
  }

  ensureLoaded(): Promise<void> {
    return (this.#loading ??= this.#load());
  }

  async #load(): Promise<void> {
    try {
      const info = platform().deviceInfo;
      const [cpuCount, totalRamBytes] = await Promise.all([info.cpuCount(), info.totalRamBytes()]);
      this.hardware = { cpuCount, totalRamBytes };
    } catch (error) {
      LoggerUtils.w(`noise reduction hardware check failed: ${String(error)}`, { tag, error });
    }
    this.loaded = true;
  }
}
