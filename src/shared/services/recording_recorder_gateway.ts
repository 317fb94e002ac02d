/** The microphone recorder with the one configuration every phone recording uses. */
import type { MicrophoneRecorder, RecorderAmplitude, RecorderConfig, RecorderState } from '../../platform/microphone_recorder';
import { platform } from '../../platform/platform';
import type { Stream } from '../../core/stream';

/**
 * 24,000 bit/s is 3,000 bytes a second. The plausibility limit for recorded files is a quarter of
 * this rate, so a change of `bitRate` has to be carried over there.
 */
export const PHONE_RECORDING_CONFIG: Readonly<RecorderConfig> = Object.freeze({
  encoder: 'aacLc',
  bitRate: 24_000,
  sampleRate: 16_000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  android: {
    audioSource: 'defaultSource',
    manageBluetooth: true,
    useLegacy: false,
    muteAudio: false,
    speakerphone: false,
    audioManagerMode: 'modeNormal',
  },
  ios: {
    categoryOptions: ['mixWithOthers', 'defaultToSpeaker', 'allowBluetooth', 'allowBluetoothA2DP'],
    manageAudioSession: true,
    allowHapticsAndSystemSoundsDuringRecording: true,
  },
  handleInterruptions: false,
} as const);

export class RecordingRecorderGateway {
  /**
   * A function and not a recorder, so each call uses the microphone of the platform installed at
   * that moment.
   */
  readonly #recorder: () => MicrophoneRecorder;

  /**
   * The default is evaluated on use, so a gateway may be built before a platform is set.
   */
  constructor(recorder: () => MicrophoneRecorder = () => platform().microphone) {
    this.#recorder = recorder;
  }

  start(path: string): Promise<void> {
    return this.#recorder().start(path, PHONE_RECORDING_CONFIG);
  }

  stop(): Promise<string | null> {
    return this.#recorder().stop();
  }

  pause(): Promise<void> {
    return this.#recorder().pause();
  }

  resume(): Promise<void> {
    return this.#recorder().resume();
  }

  isRecording(): Promise<boolean> {
    return this.#recorder().isRecording();
  }

  isPaused(): Promise<boolean> {
    return this.#recorder().isPaused();
  }

  /** Both answers at once, as the recording's decisions read them. */
  async readState(): Promise<{ recording: boolean; paused: boolean }> {
    // Both questions are sent before either is awaited; if one fails, the whole read fails.
    const [recording, paused] = await Promise.all([this.isRecording(), this.isPaused()]);
    return { recording, paused };
  }

  hasPermission(): Promise<boolean> {
    return this.#recorder().hasPermission();
  }

  /**
   * Read from the current recorder on access, so a subscription stays with the recorder it was
   * taken from.
   */
  get onAmplitudeChanged(): Stream<RecorderAmplitude> {
    return this.#recorder().onAmplitudeChanged;
  }

  get onStateChanged(): Stream<RecorderState> {
    return this.#recorder().onStateChanged;
  }
}
