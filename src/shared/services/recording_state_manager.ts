/**
 * The persisted state of a phone recording in progress, so a recording survives a restart. Only
 * what sign-out needs exists so far: forgetting it.
 */
import { platform } from '../../platform/platform';
import { PreferenceKeys } from '../config/preference_keys';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'RecordingStateManager';

const recordingStateKeys = [
  PreferenceKeys.recordingState,
  PreferenceKeys.recordingFilePath,
  PreferenceKeys.recordingStartTime,
  PreferenceKeys.recordingAccumulatedDuration,
  PreferenceKeys.recordingInterruptionReason,
  PreferenceKeys.recordingShouldResumeAfterInterruption,
  PreferenceKeys.recordingInterruptionHappenedInBackground,
  PreferenceKeys.recordingIsLocalOnly,
  PreferenceKeys.recordingSegmentPathsJson,
  PreferenceKeys.recordingSessionKey,
];

export class RecordingStateManager {
  /** Removes every key of the persisted recording state; never throws. */
  static async clearRecordingState(): Promise<void> {
    for (const key of recordingStateKeys) {
      try {
        await platform().preferences.remove(key);
      } catch (error) {
        LoggerUtils.w(`Failed to remove recording state ${key}: ${String(error)}`, { tag, error });
      }
    }
  }
}
