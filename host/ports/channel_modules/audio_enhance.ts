/**
 * The native noise-reduction engine's host on channel "com.korvat.tavlino/audio_enhance". So far
 * it answers `currentThermalState`: the phone's thermal level (higher is hotter, 0 when cool),
 * settable, or none, or a failed read.
 */
import { PlatformError } from '../../../src/platform/platform_error';
import type { HostNativeChannels } from '../native_channels';

export const AUDIO_ENHANCE_CHANNEL = 'com.korvat.tavlino/audio_enhance';

/** A level as the system reports it; "none" answers null; "fail" fails the read. */
export type ThermalStateAnswer = number | 'none' | 'fail';

export interface AudioEnhanceChannelControl {
  /** Holds until set again. */
  thermalStateWith(answer: ThermalStateAnswer): void;
  /** How many times the level was read. */
  readonly thermalReads: () => number;
}

export function registerAudioEnhanceChannel(channels: HostNativeChannels): AudioEnhanceChannelControl {
  let thermal: ThermalStateAnswer = 0;
  let reads = 0;
  channels.serveModule(AUDIO_ENHANCE_CHANNEL, {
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
  };
}
