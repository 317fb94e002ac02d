/**
 * The state of the phone recording in progress, kept in the preference store so that a
 * recording cut off by a kill, a call or the background is found again at the next start. It
 * holds nothing in memory and never throws: every failure is logged and the call returns.
 */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { LoggerUtils } from '../utils/logger_utils';
import { RecordingSegmentFiles } from './recording_segment_files';

/**
 * Names this class in every log line written here.
 */
const tag = 'RecordingStateManager';

export type RecordingStatus = 'recording' | 'paused';

/** "app_killed", "audio_interruption" (and, from older builds, "audio_focus_loss"). */
export type RecordingInterruptionReason = string;

/**
 * What getRecordingState rebuilds from separate preference keys. A state lacking a path or a start
 * time is returned as null instead, so a caller can rely on both fields.
 */
export interface RecordingState {
  filePath: string;
  startTime: Date;
  /** Whole seconds, in milliseconds. */
  accumulatedDuration: number;
  status: RecordingStatus;
  interruptionReason: RecordingInterruptionReason | null;
  shouldResumeAfterInterruption: boolean;
  interruptionHappenedInBackground: boolean;
  /**
   * Set through setCurrentRecordingLocalOnly rather than by a save; it outlasts later saves as
   * long as they name the same file.
   */
  isLocalOnly: boolean;
}

/** A pause the system imposed, stored so a later start can resume or recover the recording. */
export type RecordingInterruption = Pick<
  RecordingState,
  'accumulatedDuration' | 'filePath' | 'interruptionHappenedInBackground' | 'shouldResumeAfterInterruption'
> & {
  readonly interruptionReason: RecordingInterruptionReason;
  /** Kept as stored when absent. */
  readonly startTime?: Date | null;
};

const K = PreferenceKeys;
/**
 * Nothing in this class writes these keys; they are only removed, at each save and at a clear.
 */
const legacyKeys = [K.recordingSegmentPathsJson, K.recordingSessionKey];
/**
 * Written together when a pause is imposed and removed together by a plain save, so a reason never
 * outlives its interruption through a successful save.
 */
const interruptionKeys = [K.recordingInterruptionReason, K.recordingShouldResumeAfterInterruption, K.recordingInterruptionHappenedInBackground];
/**
 * The list clearRecordingState walks. A key added to the stored state has to be added here too, or
 * its value would survive into the next recording.
 */
const allKeys = [
  K.recordingState,
  K.recordingFilePath,
  K.recordingStartTime,
  K.recordingAccumulatedDuration,
  ...interruptionKeys,
  K.recordingIsLocalOnly,
  ...legacyKeys,
];

/**
 * Drops the fraction and lifts negatives to zero: 12 999 ms is stored as 12 and read back as 12
 * 000, so a round trip can lose up to 999 ms.
 */
function wholeSeconds(durationMs: number): number {
  return Math.max(0, Math.trunc(durationMs / 1000));
}

function logFailure(what: string, error: unknown): void {
  LoggerUtils.e(`${what} failed: ${String(error)}`, { tag, error, stackTrace: error instanceof Error ? error.stack : undefined });
}

export class RecordingStateManager {
  /**
   * Stores a recording that runs or was paused normally. The keys are written one after another,
   * not as one transaction, so a failure midway leaves the earlier ones changed.
   */
  static async saveRecordingState(accumulatedDuration: number, filePath: string, startTime: Date, status: RecordingStatus): Promise<void> {
    try {
      const prefs = platform().preferences;
      // Has to come before the path is written: it compares the stored path with the new one to
      // decide whether the local-only flag still applies.
      await RecordingStateManager.#beginSave(filePath);
      await prefs.setString(K.recordingState, status);
      await prefs.setString(K.recordingFilePath, filePath);
      await prefs.setString(K.recordingStartTime, startTime.toISOString());
      await prefs.setInt(K.recordingAccumulatedDuration, wholeSeconds(accumulatedDuration));
      // A plain save marks the end of an interruption, so its reason and both flags must not reach
      // the next reader.
      for (const key of interruptionKeys) await prefs.remove(key);
      LoggerUtils.i(`saved recording state: status=${status}, path=${filePath}, seconds=${wholeSeconds(accumulatedDuration)}`, { tag });
    } catch (error) {
      logFailure('saveRecordingState', error);
    }
  }

  /**
   * Stores the status as paused together with the reason and the resume flags. The local-only flag
   * is left to the save preparation, which keeps it for the same file.
   */
  static async saveInterruptionState(interruption: RecordingInterruption): Promise<void> {
    const { accumulatedDuration, filePath, interruptionHappenedInBackground, interruptionReason, shouldResumeAfterInterruption, startTime } = interruption;
    try {
      const prefs = platform().preferences;
      await RecordingStateManager.#beginSave(filePath);
      await prefs.setString(K.recordingState, 'paused');
      await prefs.setString(K.recordingFilePath, filePath);
      // Without a start time the one from the preceding save stays. If none was stored either,
      // getRecordingState returns null for this recording.
      if (startTime) await prefs.setString(K.recordingStartTime, startTime.toISOString());
      await prefs.setInt(K.recordingAccumulatedDuration, wholeSeconds(accumulatedDuration));
      await prefs.setString(K.recordingInterruptionReason, interruptionReason);
      await prefs.setBool(K.recordingShouldResumeAfterInterruption, shouldResumeAfterInterruption);
      await prefs.setBool(K.recordingInterruptionHappenedInBackground, interruptionHappenedInBackground);
      LoggerUtils.i(
        `saved interruption state: reason=${interruptionReason}, path=${filePath}, seconds=${wholeSeconds(accumulatedDuration)}, ` +
          `background=${interruptionHappenedInBackground}, shouldResume=${shouldResumeAfterInterruption}`,
        { tag },
      );
    } catch (error) {
      logFailure('saveInterruptionState', error);
    }
  }

  /**
   * Changes just the two flags of an interruption already stored; the status, reason, path and
   * duration stay as they are.
   */
  static async updateInterruptionResumeFlags(interruptionHappenedInBackground: boolean, shouldResumeAfterInterruption: boolean): Promise<void> {
    try {
      const prefs = platform().preferences;
      await prefs.setBool(K.recordingInterruptionHappenedInBackground, interruptionHappenedInBackground);
      await prefs.setBool(K.recordingShouldResumeAfterInterruption, shouldResumeAfterInterruption);
    } catch (error) {
      logFailure('updateInterruptionResumeFlags', error);
    }
  }

  /** (happened in background, should resume), each false when absent or unreadable. */
  static async getInterruptionResumeFlags(): Promise<{ interruptionHappenedInBackground: boolean; shouldResumeAfterInterruption: boolean }> {
    try {
      const prefs = platform().preferences;
      return {
        interruptionHappenedInBackground: prefs.getBool(K.recordingInterruptionHappenedInBackground) ?? false,
        shouldResumeAfterInterruption: prefs.getBool(K.recordingShouldResumeAfterInterruption) ?? false,
      };
    } catch (error) {
      logFailure('getInterruptionResumeFlags', error);
      return { interruptionHappenedInBackground: false, shouldResumeAfterInterruption: false };
    }
  }

  /**
   * A save whose path differs from the stored one removes this flag. For a new recording it
   * therefore lasts only when set after that recording's first save, or when no other path was
   * stored before.
   */
  static async setCurrentRecordingLocalOnly(isLocalOnly: boolean): Promise<void> {
    try {
      await platform().preferences.setBool(K.recordingIsLocalOnly, isLocalOnly);
    } catch (error) {
      logFailure('setCurrentRecordingLocalOnly', error);
    }
  }

  /**
   * Returns the stored recording only if it can still be continued or recovered: a status other
   * than stopped, a path, a start time and audio data on disk. The null cases leave the stored
   * keys in place; removing them is up to clearRecordingState.
   */
  static async getRecordingState(): Promise<RecordingState | null> {
    try {
      const prefs = platform().preferences;
      let status = prefs.getString(K.recordingState);
      // No save here writes this value. It is rewritten in the store as well as in the result, so
      // later readers meet only the two statuses of RecordingStatus in its place.
      if (status === 'interrupted') {
        await prefs.setString(K.recordingState, 'paused');
        status = 'paused';
      }
      if (status === null || status === 'stopped') return null;
      const filePath = prefs.getString(K.recordingFilePath);
      const startText = prefs.getString(K.recordingStartTime);
      const seconds = prefs.getInt(K.recordingAccumulatedDuration) ?? 0;
      const reason = prefs.getString(K.recordingInterruptionReason);
      const shouldResume = prefs.getBool(K.recordingShouldResumeAfterInterruption) ?? false;
      const inBackground = prefs.getBool(K.recordingInterruptionHappenedInBackground) ?? false;
      const isLocalOnly = prefs.getBool(K.recordingIsLocalOnly) ?? false;
      // Empty text counts as missing, just like null.
      if (!filePath || !startText) return null;
      if (!(await RecordingSegmentFiles.hasRecordingData(filePath))) {
        LoggerUtils.w(`stored recording has no data any more: ${filePath}`, { tag });
        return null;
      }
      const startTime = new Date(startText);
      // Date does not throw on text it cannot parse but yields a NaN time. The throw sends that
      // case to the catch below, which logs it and returns null.
      if (Number.isNaN(startTime.getTime())) throw new Error(`unreadable start time: ${startText}`);
      return {
        filePath,
        startTime,
        accumulatedDuration: seconds * 1000,
        status: status as RecordingStatus,
        interruptionReason: reason,
        shouldResumeAfterInterruption: shouldResume,
        interruptionHappenedInBackground: inBackground,
        isLocalOnly,
      };
    } catch (error) {
      logFailure('getRecordingState', error);
      return null;
    }
  }

  /** Removes every key of the stored recording state; never throws. */
  static async clearRecordingState(): Promise<void> {
    // The try sits inside the loop so that one key that cannot be removed does not keep the others
    // from going.
    for (const key of allKeys) {
      try {
        await platform().preferences.remove(key);
      } catch (error) {
        logFailure(`clearRecordingState (${key})`, error);
      }
    }
    LoggerUtils.i('cleared recording state', { tag });
  }

  /** The older keys go, and the local-only flag goes when it belonged to another recording. */
  static async #beginSave(filePath: string): Promise<void> {
    const prefs = platform().preferences;
    for (const key of legacyKeys) await prefs.remove(key);
    const stored = prefs.getString(K.recordingFilePath);
    // With a.m4a stored, a save for a.m4a keeps the flag and a save for b.m4a drops it. With no
    // stored path there is nothing to compare, so a flag set ahead of the first save is kept.
    if (stored && stored !== filePath) await prefs.remove(K.recordingIsLocalOnly);
  }
}
