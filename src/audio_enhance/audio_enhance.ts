/**
 * The bridge to the native noise-reduction engine on channel "com.korvat.tavlino/audio_enhance",
 * one per process.
 */
import { platform } from '../platform/platform';
import { locator } from '../core/locator';
import { AudioEnhanceConfig } from './audio_enhance_config';
import { AudioEnhanceChannel, audioEnhanceFailure } from './audio_enhance_channel';

export const AUDIO_ENHANCE_CHANNEL = 'com.korvat.tavlino/audio_enhance';

export class AudioEnhance {
  readonly channel = new AudioEnhanceChannel();

  constructor() {
    this.channel.install(platform().channels, AUDIO_ENHANCE_CHANNEL);
  }

  static get instance(): AudioEnhance {
    return locator.findOrPut(AudioEnhance, () => new AudioEnhance());
  }

  get chunks() {
    return this.channel.chunks;
  }
  get progressEvents() {
    return this.channel.progressEvents;
  }
  get thermalEvents() {
    return this.channel.thermalEvents;
  }

  /** The engine's answer for the whole job; its chunks, progress and heat arrive on the channel meanwhile. */
  async enhanceStreaming(args: { jobId: string; inputPath: string; outputPath: string; chunkDirectory: string; config: AudioEnhanceConfig }): Promise<boolean> {
    const { jobId, inputPath, outputPath, chunkDirectory, config } = args;
    AudioEnhanceConfig.validate(config);
    try {
      const answer = await platform().channels.invokeMethod(AUDIO_ENHANCE_CHANNEL, 'enhanceStreaming', {
        jobId,
        inputPath,
        outputPath,
        chunkDirectory,
        config: AudioEnhanceConfig.toJson(config),
      });
      return answer === true;
    } catch (error) {
      throw audioEnhanceFailure(error);
    }
  }

  async cancelStreaming(jobId: string): Promise<void> {
    await platform().channels.invokeMethod(AUDIO_ENHANCE_CHANNEL, 'cancelStreaming', { jobId });
  }

  /** The phone's thermal level (higher is hotter), or null when the engine's host cannot say; a platform error passes on. */
  async currentThermalState(): Promise<number | null> {
    const level = await platform().channels.invokeMethod(AUDIO_ENHANCE_CHANNEL, 'currentThermalState');
    return typeof level === 'number' && Number.isInteger(level) ? level : null;
  }
}
