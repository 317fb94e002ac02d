/**
 * The on-device noise-reduction engine of this build: its model, its signal-processing
 * parameters, and the identity under which processed audio is cached (a change of any of them
 * must address another cache entry).
 */
import type { AudioEnhanceConfig } from '../../audio_enhance/audio_enhance_config';
import { doubleText } from '../utils/double_text';
import { buildSettings } from './build_settings';

type Engine = 'mnn' | 'onnx';

const engines = {
  mnn: { moduleName: 'gtcrn_chunked_mnn', modelFilename: 'gtcrn_chunked.mnn', maxActiveWorkers: 4, inferenceThreads: 2 },
  onnx: { moduleName: 'gtcrn_chunked', modelFilename: 'gtcrn_chunked.onnx', maxActiveWorkers: null, inferenceThreads: null },
} as const;

const chunkSeconds = 15;

export class AudioEnhanceRuntimeConfig {
  private constructor(
    readonly engine: Engine,
    /** Name of the downloadable engine module and of the built-in model. */
    readonly moduleName: string,
    readonly modelFilename: string,
    /** SHA-256 of the built-in model file, 64 lower-case hex digits. */
    readonly modelDigest: string,
    readonly chunkSeconds: number,
    readonly maxActiveWorkers: number | null,
    readonly inferenceThreads: number | null,
    readonly thermalPauseEnabled: boolean,
  ) {
    Object.freeze(this);
  }

  /** The engine the build names in `AUDIO_ENHANCE_ENGINE`; any other value is a broken build. */
  static fromBuildEnvironment(): AudioEnhanceRuntimeConfig {
    const settings = buildSettings();
    const raw = settings.audioEnhanceEngine;
    const name = raw.trim().toLowerCase();
    if (name !== 'mnn' && name !== 'onnx') {
      throw new RangeError(`Invalid argument (AUDIO_ENHANCE_ENGINE): must be onnx or mnn: "${raw}"`);
    }
    const e = engines[name];
    return new AudioEnhanceRuntimeConfig(
      name,
      e.moduleName,
      e.modelFilename,
      settings.audioEnhanceModelDigests[name],
      chunkSeconds,
      e.maxActiveWorkers,
      e.inferenceThreads,
      false,
    );
  }

  applyTo({ modelPath = null }: { modelPath?: string | null } = {}): AudioEnhanceConfig {
    return Object.freeze({
      shelfFreqHz: 3000.0,
      shelfGainDb: 4.0,
      compressorThresholdDb: -30.0,
      compressorRatio: 3.0,
      webrtcAgcEnabled: true,
      webrtcAgcTargetLevelDbfs: 3,
      webrtcAgcCompressionGainDb: 9,
      webrtcAgcLimiterEnabled: true,
      modelFilename: this.modelFilename,
      modelPath,
      gtcrnChunkSeconds: this.chunkSeconds,
      inferenceEngine: this.engine,
      maxActiveWorkers: this.maxActiveWorkers,
      inferenceThreads: this.inferenceThreads,
      thermalPauseEnabled: this.thermalPauseEnabled,
    });
  }

  /** The model token when no engine module is installed: the built-in model by its digest. */
  get bundledModelToken(): string {
    return this.moduleName + ':bundled:' + this.modelDigest;
  }

  /** `modelToken` is the installed module's cache token, else `bundledModelToken`. */
  static cacheIdentity(config: AudioEnhanceConfig, modelToken: string): string {
    return (
      'engine=' +
      config.inferenceEngine +
      '|model=' +
      modelToken +
      '|chunk=' +
      config.gtcrnChunkSeconds +
      '|shelf=' +
      doubleText(config.shelfFreqHz) +
      ',' +
      doubleText(config.shelfGainDb) +
      '|compressor=' +
      doubleText(config.compressorThresholdDb) +
      ',' +
      doubleText(config.compressorRatio) +
      '|webrtcAgc=' +
      config.webrtcAgcEnabled +
      ',' +
      config.webrtcAgcTargetLevelDbfs +
      ',' +
      config.webrtcAgcCompressionGainDb +
      ',' +
      config.webrtcAgcLimiterEnabled
    );
  }
}
