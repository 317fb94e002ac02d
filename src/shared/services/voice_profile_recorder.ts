/**
 * The bridge to the native recorder that records the user's voice for a voice profile. The host
 * records, limits and checks; this side starts, stops, cancels and releases it, asks for its
 * state, and republishes the state maps the host reports. It owns the voice-profile half of the
 * guard that keeps the microphone to one recorder.
 */
import type { ChannelValue } from '../../platform/native_channels';
import { platform } from '../../platform/platform';
import { Emitter, type Stream } from '../../core/stream';
import { RecordingGuards } from './recording_guards';
import { RecordingStateManager } from './recording_state_manager';

export const VOICE_PROFILE_CHANNEL = 'com.korvat.tavlino/voice_profile';

export type VoiceProfileStateMap = { [key: string]: ChannelValue };

function asMap(value: ChannelValue): VoiceProfileStateMap {
  return value && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array) ? { ...value } : {};
}

export class VoiceProfileRecorder {
  readonly #changes = new Emitter<VoiceProfileStateMap>('voice profile changes');

  constructor() {
    platform().channels.setMethodCallHandler(VOICE_PROFILE_CHANNEL, (method, args) => {
      if (method === 'changed' && !this.#changes.isClosed) {
        const map = asMap(args);
        RecordingGuards.voiceProfileRecordingActive = map.state === 'recording';
        this.#changes.emit(map);
      }
      return null;
    });
  }

  get changes(): Stream<VoiceProfileStateMap> {
    return this.#changes.stream;
  }

  async start(path: string, title: string): Promise<void> {
    if (RecordingGuards.voiceProfileRecordingActive || RecordingGuards.phoneRecordingStarting) throw new Error('Recording active');
    RecordingGuards.voiceProfileRecordingActive = true;
    try {
      const phone = await RecordingStateManager.getRecordingState();
      if (phone?.status === 'recording' || phone?.status === 'paused') throw new Error('Recording active');
      await platform().channels.invokeMethod(VOICE_PROFILE_CHANNEL, 'start', { path, title });
    } catch (error) {
      RecordingGuards.voiceProfileRecordingActive = false;
      throw error;
    }
  }

  async stop(): Promise<VoiceProfileStateMap> {
    const answer = await platform().channels.invokeMethod(VOICE_PROFILE_CHANNEL, 'stop');
    RecordingGuards.voiceProfileRecordingActive = false;
    return asMap(answer);
  }

  async cancel(): Promise<void> {
    await platform().channels.invokeMethod(VOICE_PROFILE_CHANNEL, 'cancel');
    RecordingGuards.voiceProfileRecordingActive = false;
  }

  async release(): Promise<void> {
    await platform().channels.invokeMethod(VOICE_PROFILE_CHANNEL, 'release');
  }

  async snapshot(): Promise<VoiceProfileStateMap> {
    return asMap(await platform().channels.invokeMethod(VOICE_PROFILE_CHANNEL, 'snapshot'));
  }

  /** Cancels a recording still running, releases the host's recorder and ends the stream. */
  async close(): Promise<void> {
    platform().channels.setMethodCallHandler(VOICE_PROFILE_CHANNEL, null);
    try {
      if (RecordingGuards.voiceProfileRecordingActive) await this.cancel();
      await this.release();
    } finally {
      this.#changes.close();
    }
  }
}
