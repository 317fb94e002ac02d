import type { Stream } from '../core/stream';

/** How the microphone captures a live PCM stream. */
export interface PcmStreamConfig {
  encoder: 'pcm16bits';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  /** Bytes per block the stream delivers. */
  streamBufferSize: number;
  audioInterruption: 'pause';
  android: {
    audioSource: 'defaultSource';
    useLegacy: boolean;
    muteAudio: boolean;
    manageBluetooth: boolean;
    speakerphone: boolean;
    audioManagerMode: 'modeNormal';
  };
  ios: {
    categoryOptions: readonly ('defaultToSpeaker' | 'allowBluetooth' | 'allowBluetoothA2DP')[];
    manageAudioSession: boolean;
    allowHapticsAndSystemSoundsDuringRecording: boolean;
  };
}

/**
 * The phone's microphone as a live stream of signed 16-bit little-endian PCM blocks, one capture
 * at a time. `stop` ends the running capture's stream; a failing capture errors it.
 */
export interface PcmRecorder {
  startStream(config: PcmStreamConfig): Promise<Stream<Uint8Array>>;
  isRecording(): Promise<boolean>;
  stop(): Promise<void>;
}
