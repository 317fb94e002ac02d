/**
 * How the home screen shows a recorder recording: running and connected, briefly out of reach
 * after the link dropped, or of unknown state once that grace is over.
 */
import { type MemberOf, defineEnum } from '../../../../core/model_enum';

export const DeviceRecordingUiState = defineEnum('DeviceRecordingUiState', {
  notRecording: {},
  connectedRecording: {},
  disconnectedGrace: {},
  statusUnknown: {},
});
export type DeviceRecordingUiState = MemberOf<typeof DeviceRecordingUiState>;
