/**
 * How long each recorder has recorded, as far as the phone has seen: the seconds of every
 * recording file it listed, each file counted once. Kept per analytics device key in the
 * preference store, with the names already counted (the latest 200).
 */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'DeviceRecordedDuration';
const maxCountedFiles = 200;

class RecordedDurationState {
  readonly seconds = new Map<string, number>();
  readonly countedFiles = new Map<string, string[]>();
  readonly loaded = new Set<string>();
  readonly loading = new Map<string, Promise<void>>();
}

const state = (): RecordedDurationState => locator.findOrPut(RecordedDurationState, () => new RecordedDurationState());

export class DeviceRecordedDurationStore {
  /** The total for a loaded key (0 when none was stored); absent before its load. */
  static cumulativeSecondsSync(deviceKey: string): number | null {
    const s = state();
    if (deviceKey === '' || !s.loaded.has(deviceKey)) return null;
    return s.seconds.get(deviceKey) ?? 0;
  }

  static isLoaded(deviceKey: string): boolean {
    return state().loaded.has(deviceKey);
  }

  /** Loads a key once; a failed load leaves it unloaded, so the next call reads again. */
  static ensureLoaded(deviceKey: string): Promise<void> {
    const s = state();
    if (deviceKey === '' || s.loaded.has(deviceKey)) return Promise.resolve();
    const pending = s.loading.get(deviceKey);
    if (pending) return pending;
    // Forgotten once settled (a callback, so never before it was registered here).
    const load: Promise<void> = DeviceRecordedDurationStore.load(deviceKey).finally(() => {
      if (s.loading.get(deviceKey) === load) s.loading.delete(deviceKey);
    });
    s.loading.set(deviceKey, load);
    return load;
  }

  /** The new total when the file had not been counted yet; absent otherwise. */
  static async recordFileIfNew(deviceKey: string, seconds: number, fileName: string): Promise<number | null> {
    if (deviceKey === '' || fileName === '' || !(seconds > 0)) return null;
    await DeviceRecordedDurationStore.ensureLoaded(deviceKey);
    // A total built on a key that never loaded would overwrite the stored one with this file
    // alone: try the load once more, and count nothing while it keeps failing.
    if (!DeviceRecordedDurationStore.isLoaded(deviceKey)) await DeviceRecordedDurationStore.ensureLoaded(deviceKey);
    if (!DeviceRecordedDurationStore.isLoaded(deviceKey)) {
      LoggerUtils.w(`累计录音时长未加载，跳过计入: file=${fileName}`, { tag });
      return null;
    }
    const s = state();
    const files = s.countedFiles.get(deviceKey) ?? [];
    if (files.includes(fileName)) return null;
    files.push(fileName);
    if (files.length > maxCountedFiles) files.splice(0, files.length - maxCountedFiles);
    s.countedFiles.set(deviceKey, files);
    const total = (s.seconds.get(deviceKey) ?? 0) + Math.round(seconds);
    s.seconds.set(deviceKey, total);
    void DeviceRecordedDurationStore._persist(deviceKey, total, files);
    return total;
  }

  static async load(deviceKey: string): Promise<void> {
    const s = state();
    try {
      const prefs = platform().preferences;
      const seconds = prefs.getInt(PreferenceKeys.deviceRecordedSecKey(deviceKey)) ?? 0;
      const files = prefs.getStringList(PreferenceKeys.deviceRecordedFilesKey(deviceKey)) ?? [];
      s.seconds.set(deviceKey, seconds);
      s.countedFiles.set(deviceKey, files.slice(-maxCountedFiles));
      s.loaded.add(deviceKey);
    } catch (error) {
      LoggerUtils.w(`累计录音时长加载失败: ${String(error)}`, { tag, error });
    }
  }

  static async _persist(deviceKey: string, total: number, files: readonly string[]): Promise<void> {
    try {
      const prefs = platform().preferences;
      const names = [...files];
      await Promise.all([
        prefs.setInt(PreferenceKeys.deviceRecordedSecKey(deviceKey), total),
        prefs.setStringList(PreferenceKeys.deviceRecordedFilesKey(deviceKey), names),
      ]);
    } catch (error) {
      LoggerUtils.w(`累计录音时长持久化失败: ${String(error)}`, { tag, error });
    }
  }
}
