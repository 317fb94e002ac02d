/** The states of one recorder's live capture. */
export type RealtimeAudioState = 'idle' | 'starting' | 'active' | 'paused' | 'stopping' | 'completed' | 'error';

/** What the hub and the link lifecycle use of one recorder's live capture. */
export interface RealtimeAudioServiceHandle {
  readonly state: RealtimeAudioState;
  rememberRecordingDisconnect(fileName: string): void;
}
