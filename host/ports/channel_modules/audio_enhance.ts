/**
 * The native noise-reduction engine's host on channel "com.korvat.tavlino/audio_enhance". So far
 * it answers `currentThermalState`: the phone's thermal level (higher is hotter, 0 when cool),
 * settable, or none, or a failed read.
 */
import { PlatformError } from '../../../src/platform/platform_error';
import type { HostNativeChannels } from '../native_channels';
import type { PhoneRoots } from '../phone_roots';
import { type StreamingEngineControl, streamingEngineMethods } from './audio_enhance_streaming';

export const AUDIO_ENHANCE_CHANNEL = 'com.korvat.tavlino/audio_enhance';

/** A level as the system reports it; "none" answers null; "fail" fails the read. */
export type ThermalStateAnswer = number | 'none' | 'fail';

export interface AudioEnhanceChannelControl {
  /** Holds until set again. */
  thermalStateWith(answer: ThermalStateAnswer): void;
  /** How many times the level was read. */
  readonly thermalReads: () => number;
  readonly streaming: StreamingEngineControl;
}

export function registerAudioEnhanceChannel(channels: HostNativeChannels, roots: PhoneRoots, ffmpeg?: string): AudioEnhanceChannelControl {
  let thermal: ThermalStateAnswer = 0;
  let reads = 0;
  const streaming = streamingEngineMethods(channels, AUDIO_ENHANCE_CHANNEL, roots, ffmpeg);
  channels.serveModule(AUDIO_ENHANCE_CHANNEL, {
    ...streaming.methods,
    currentThermalState: () => {
      reads++;
      if (thermal === 'fail') throw new PlatformError('thermal_unavailable', 'the thermal state could not be read');
      return thermal === 'none' ? null : thermal;
    },
  });
  return {
    thermalStateWith: (answer) => {
      thermal = answer;
    },
    thermalReads: () => reads,
    streaming: streaming.control,
  };
}
