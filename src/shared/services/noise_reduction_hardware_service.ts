/**
 * Whether this phone's hardware can run the on-device noise reduction at all. The facts are read
 * once per installation and cached for good: later starts take them from the preference store
 * instead of asking the platform again. Until facts are applied the feature stays hidden.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preference_store';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'NoiseReductionHardwareService';
const minProcessors = 5;
const minRamMiB = 3073;

/** The total physical RAM the platform reports, in MiB; null when it cannot say. */
export async function _readPhysicalRamSizeMiB(): Promise<number | null> {
  const bytes = await platform().deviceInfo.totalRamBytes();
  return bytes === null ? null : Math.floor(bytes / (1024 * 1024));
}

function positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export class NoiseReductionHardwareService {
  readonly isSupportedRx: IObservableValue<boolean> = observable.box(false);
  hasHardwareFacts = false;
  loading: Promise<void> | null = null;
  readProcessorCount: () => Promise<number> = () => platform().deviceInfo.cpuCount();
  readRamMiB: () => Promise<number | null> = _readPhysicalRamSizeMiB;
  preferenceStore: () => Promise<PreferenceStore> = async () => platform().preferences;

  static get instance(): NoiseReductionHardwareService {
    return locator.findOrPut(NoiseReductionHardwareService, () => new NoiseReductionHardwareService());
  }

  get isSupported(): boolean {
    return this.isSupportedRx.get();
  }

  /** Applies the hardware facts once; callers that ask while a load runs share it. */
  async ensureLoaded(): Promise<void> {
    if (this.hasHardwareFacts) return;
    if (this.loading) return this.loading;
    const load = this._load();
    this.loading = load;
    try {
      await load;
    } finally {
      if (this.loading === load) this.loading = null;
    }
  }

  async _load(): Promise<void> {
    let store: PreferenceStore | null = null;
    try {
      store = await this.preferenceStore();
      if (this._restoreCachedHardware(store)) return;
    } catch (error) {
      LoggerUtils.w('读取降噪硬件缓存失败，改为读取本机信息: ' + String(error), { tag });
    }
    try {
      const processors = await this.readProcessorCount();
      const ramMiB = await this.readRamMiB();
      if (!(processors >= 1) || ramMiB === null || !(ramMiB >= 1)) {
        // Nothing applied, so the next call asks the platform again.
        LoggerUtils.w('未取得有效硬件信息，暂不展示降噪入口', { tag });
        return;
      }
      this._applyHardware(processors, ramMiB);
      if (store) await this._saveHardware(store, processors, ramMiB);
    } catch (error) {
      LoggerUtils.w('读取降噪硬件信息失败，后续可重试: ' + String(error), { tag });
    }
  }

  /** Whether cached facts were applied; a cached text that is not JSON throws to the caller. */
  _restoreCachedHardware(store: PreferenceStore): boolean {
    const text = store.getString(PreferenceKeys.noiseReductionHardwareSpecs);
    if (text === null) return false;
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return false;
    const { cpu_cores: processors, physical_ram_mib: ramMiB } = decoded as Record<string, unknown>;
    if (!positiveInteger(processors) || !positiveInteger(ramMiB)) return false;
    this._applyHardware(processors, ramMiB);
    return true;
  }

  _applyHardware(processors: number, ramMiB: number): void {
    this.hasHardwareFacts = true;
    runInAction(() => this.isSupportedRx.set(processors >= minProcessors && ramMiB >= minRamMiB));
  }

  /** A failed write keeps the facts in force for this process; the next start reads them again. */
  async _saveHardware(store: PreferenceStore, processors: number, ramMiB: number): Promise<void> {
    try {
      await store.setString(PreferenceKeys.noiseReductionHardwareSpecs, JSON.stringify({ cpu_cores: processors, physical_ram_mib: ramMiB }));
    } catch (error) {
      LoggerUtils.w('保存降噪硬件缓存失败，当前进程仍使用本次结果: ' + String(error), { tag });
    }
  }
}
