/** The groups of recording states the detail page's steps branch on. */
import { AudioRecordState } from '../../../../shared/models/audio_record_state';

const S = AudioRecordState;

export const processingStates: ReadonlySet<AudioRecordState> = new Set([S.transcribing, S.transcriptionCompleted, S.summarizing]);
export const processedStates: ReadonlySet<AudioRecordState> = new Set([S.completed, S.noContent]);
export const failedAfterUpload: ReadonlySet<AudioRecordState> = new Set([S.transcriptionFailed, S.analysisFailed, S.summaryFailed, S.pipelineFailed]);
/**
 * Listed by hand: `uploaded` plus the five states of the set below. A state added to the smaller
 * sets does not appear here by itself.
 */
export const notesStates: ReadonlySet<AudioRecordState> = new Set([
  S.uploaded,
  S.transcribing,
  S.transcriptionCompleted,
  S.summarizing,
  S.completed,
  S.noContent,
]);
/**
 * Spread when the module loads, so both source sets must be declared above it; 3 and 2 states give
 * 5.
 */
export const fetchForProcessedStates: ReadonlySet<AudioRecordState> = new Set([...processingStates, ...processedStates]);
