import { type MemberOf, defineEnum } from '../../core/model_enum';

/** The display state of a recording, derived from its pipeline and legacy status codes. */
export const AudioRecordState = defineEnum('AudioRecordState', {
  recording: {},
  uploading: {},
  deviceTransfer: {},
  waitingUpload: {},
  uploaded: {},
  uploadFailed: {},
  interrupted: {},
  downloadFailed: {},
  transcribing: {},
  transcriptionCompleted: {},
  transcriptionFailed: {},
  summarizing: {},
  analysisFailed: {},
  summaryFailed: {},
  completed: {},
  noContent: {},
  pipelineFailed: {},
  unknown: {},
});
export type AudioRecordState = MemberOf<typeof AudioRecordState>;
