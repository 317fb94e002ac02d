/**
 * Recorders bound to an account for the first time carry history files stamped by an unset
 * recorder clock. While such a recorder stays marked, listed files from another year get new
 * names laid back to back up to now, so the home list shows them as recent recordings.
 */
import { platform } from '../../../../../platform/platform';
import { PreferenceKeys } from '../../../../../shared/config/preference_keys';
import { clock } from '../../../../../core/clock';
import { locator } from '../../../../../core/locator';
import { AudioUtils } from '../../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { localDateText, localTimeText } from '../../../../../core/local_date_text';

const tag = 'FirstBindHistoryRenameService';
/**
 * Case-sensitive and anchored at both ends, so a name with another extension or extra text is
 * never renamed. The third group is the number carried over into the new name.
 */
const deviceFileNamePattern = /^(\d{8})_(\d{6})_(\d+)\.opus$/;
const defaultStepMs = 1000;
/**
 * Names show whole seconds, so a smaller step could produce the same name again.
 */
const collisionStepMs = 1000;

/** One listed file offered for renaming. */
export interface FirstBindRenameInput {
  readonly durationMs: number;
  readonly name: string;
}

/**
 * Remembers the input position, because sorting by time loses it and the result must line up with
 * the inputs.
 */
interface RenameCandidate {
  readonly durationMs: number;
  readonly index: number;
  readonly at: number;
  readonly suffix: string;
}

export class FirstBindHistoryRenameService {
  /**
   * Each set holds the keys one recorder is known by. Any one of them identifies the whole group.
   */
  #groups: Set<string>[] = [];
  /**
   * Holds the promise rather than a flag, so calls arriving together share one load and the stored
   * groups are not added twice.
   */
  #loading: Promise<void> | null = null;

  static get instance(): FirstBindHistoryRenameService {
    return locator.findOrPut(FirstBindHistoryRenameService, () => new FirstBindHistoryRenameService());
  }

  /**
   * Merges every group that shares a key with the new ones. With {A, B} and {C} stored, marking B
   * and C leaves the single group {A, B, C}.
   */
  async markFirstBind(keys: readonly (string | null | undefined)[]): Promise<void> {
    await this._ensureLoaded();
    const normalized = this._normalizeKeys(keys);
    if (normalized.size === 0) return;
    const united = new Set<string>();
    for (const group of this._takeIntersectingGroups(normalized)) for (const key of group) united.add(key);
    for (const key of normalized) united.add(key);
    // Nothing is awaited between taking the old groups out and adding the union, so another call
    // cannot find the recorder unmarked in between.
    this.#groups.push(united);
    await this._persist();
  }

  /**
   * One matching key removes the whole group, including keys the caller did not pass. Storage is
   * written only if something was removed.
   */
  async unmarkDevice(keys: readonly (string | null | undefined)[]): Promise<void> {
    await this._ensureLoaded();
    const normalized = this._normalizeKeys(keys);
    if (normalized.size === 0) return;
    if (this._takeIntersectingGroups(normalized).length > 0) await this._persist();
  }

  /**
   * Answers from memory after the first load. Without a usable key the answer is false.
   */
  async isFirstBindDevice(keys: readonly (string | null | undefined)[]): Promise<boolean> {
    await this._ensureLoaded();
    const normalized = this._normalizeKeys(keys);
    return this.#groups.some((group) => [...normalized].some((key) => group.has(key)));
  }

  /** Per input, the new name or null to keep the listed one. */
  computeRenamedNames(inputs: readonly FirstBindRenameInput[]): (string | null)[] {
    const out: (string | null)[] = inputs.map(() => null);
    const now = clock().now();
    const currentYear = new Date(now).getFullYear();
    const taken = new Set<string>();
    const candidates: RenameCandidate[] = [];
    inputs.forEach((input, index) => {
      const name = input.name.trim();
      const at = AudioUtils.deviceFilenameToLocalDateTime(name);
      const match = deviceFileNamePattern.exec(name);
      // Only the year is compared, so a file with a wrong time in the current year keeps its name.
      // Kept names are all reserved before any new one is made, wherever they stand in the list.
      if (at === null || match === null || at.getFullYear() === currentYear) {
        taken.add(name);
        return;
      }
      candidates.push({ durationMs: input.durationMs, index, at: at.getTime(), suffix: match[3] });
    });
    if (candidates.length === 0) return out;
    candidates.sort((a, b) => a.at - b.at || a.index - b.index);
    let cursor = now;
    // Walks from newest to oldest, with the cursor at the start of the file just named. At
    // 10:00:00, a newest file of 30 s starts at 09:59:30, and the next older one ends there.
    for (let i = candidates.length - 1; i >= 0; i--) {
      const candidate = candidates[i];
      cursor -= candidate.durationMs < 1 ? defaultStepMs : candidate.durationMs;
      let name = this._formatDeviceFileName(cursor, candidate.suffix);
      // A collision moves the cursor itself, so all older files shift back too and the order is
      // kept.
      while (taken.has(name)) {
        cursor -= collisionStepMs;
        name = this._formatDeviceFileName(cursor, candidate.suffix);
      }
      // Short files can share a second: two of 400 ms with the same suffix both give 09:59:59
      // before 10:00:00, so the second moves to 09:59:58.
      taken.add(name);
      out[candidate.index] = name;
    }
    return out;
  }

  _ensureLoaded(): Promise<void> {
    // The load catches its own errors, so the remembered promise does not reject and later calls
    // are not blocked by a failed read.
    return (this.#loading ??= this._loadFromPrefs());
  }

  async _loadFromPrefs(): Promise<void> {
    try {
      const stored = platform().preferences.getStringList(PreferenceKeys.firstBindHistoryRenameDeviceKeys) ?? [];
      for (const text of stored) {
        // Stored text is normalised again, since lookups compare trimmed upper-case keys exactly.
        const group = this._normalizeKeys(text.split('|'));
        if (group.size > 0) this.#groups.push(group);
      }
    } catch (error) {
      LoggerUtils.w(`首次绑定历史重命名设备读取失败: ${String(error)}`, { tag });
      this.#groups = [];
    }
  }

  async _persist(): Promise<void> {
    const value = this.#groups.map((group) => [...group].join('|'));
    try {
      // Replaces the whole list. A failed write is only logged, so the change holds in memory
      // until a later write succeeds.
      await platform().preferences.setStringList(PreferenceKeys.firstBindHistoryRenameDeviceKeys, value);
    } catch (error) {
      LoggerUtils.w(`首次绑定历史重命名设备保存失败: ${String(error)}`, { tag });
    }
  }

  /**
   * The set also removes duplicates that differ only in case or outer spaces: 'sn1' and ' SN1 '
   * become one key.
   */
  _normalizeKeys(keys: readonly (string | null | undefined)[]): Set<string> {
    const out = new Set<string>();
    for (const key of keys) {
      const normalized = (key ?? '').trim().toUpperCase();
      if (normalized !== '') out.add(normalized);
    }
    return out;
  }

  /** Removes and returns every group sharing a key with `keys`. */
  _takeIntersectingGroups(keys: ReadonlySet<string>): Set<string>[] {
    const taken: Set<string>[] = [];
    this.#groups = this.#groups.filter((group) => {
      const hit = [...keys].some((key) => group.has(key));
      if (hit) taken.push(group);
      return !hit;
    });
    return taken;
  }

  /**
   * Formats in local time, matching the local year check in computeRenamedNames.
   */
  _formatDeviceFileName(atMs: number, suffix: string): string {
    const at = new Date(atMs);
    const date = localDateText(at, '');
    const time = localTimeText(at, { separator: '' });
    return `${date}_${time}_${suffix}.opus`;
  }
}
