/**
 * The bridge to the native noise-reduction engine on channel "com.korvat.tavlino/audio_enhance",
 * one per process.
 */
import { platform } from '../platform/platform';
import { locator } from '../shared/core/locator';

export const AUDIO_ENHANCE_CHANNEL = 'com.korvat.tavlino/audio_enhance';

export class AudioEnhance {
  static get instance(): AudioEnhance {
    return locator.findOrPut(AudioEnhance, () => new AudioEnhance());
  }

  /** The phone's thermal level (higher is hotter), or null when the engine's host cannot say; a platform error passes on. */
  async currentThermalState(): Promise<number | null> {
    const level = await platform().channels.invokeMethod(AUDIO_ENHANCE_CHANNEL, 'currentThermalState');
    return typeof level === 'number' && Number.isInteger(level) ? level : null;
  }
}
