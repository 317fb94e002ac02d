import type { Stream } from '../core/stream';

/**
 * The phone's microphone recorder: records into one file at a time, pauses without closing it,
 * and reports its level and its state. Failures of a running recorder arrive as errors on
 * `onStateChanged`.
 */
export interface RecorderConfig {
  /** AAC-LC into an .m4a file. */
  encoder: 'aacLc';
  bitRate: number;
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  android: {
    audioSource: 'defaultSource';
    manageBluetooth: boolean;
    useLegacy: boolean;
    muteAudio: boolean;
    speakerphone: boolean;
    audioManagerMode: 'modeNormal';
  };
  ios: {
    categoryOptions: readonly ('mixWithOthers' | 'defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
    manageAudioSession: boolean;
    allowHapticsAndSystemSoundsDuringRecording: boolean;
  };
  /** The recorder leaves interruptions to the application. */
  handleInterruptions: boolean;
}

export type RecorderState = 'record' | 'pause' | 'stop';

export interface RecorderAmplitude {
  /** dBFS: 0 is full scale, more negative is quieter. */
  current: number;
  max: number;
}

export interface MicrophoneRecorder {
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`, replacing what the file holds. */
  start(path: string, config: RecorderConfig): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** The path of the file written, or null when nothing was recording. */
  stop(): Promise<string | null>;
  isRecording(): Promise<boolean>;
  isPaused(): Promise<boolean>;
  /** A level sample every 50 ms while recording. */
  readonly onAmplitudeChanged: Stream<RecorderAmplitude>;
  readonly onStateChanged: Stream<RecorderState>;
  /**
   * Microseconds of audio captured into `path` (pauses excluded), or null when unknown. A
   * recorder without such a count fails with `MissingPluginError`.
   */
  getCapturedDuration(path: string): Promise<number | null>;
}
