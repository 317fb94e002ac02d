/**
 * The process-wide guard that keeps the microphone to one recorder: the phone recording sets
 * `phoneRecordingStarting` while it starts, the voice-profile recorder `voiceProfileRecordingActive`
 * while it records, and each refuses to start while the other's flag is up.
 */
export const RecordingGuards = {
  phoneRecordingStarting: false,
  voiceProfileRecordingActive: false,
};
