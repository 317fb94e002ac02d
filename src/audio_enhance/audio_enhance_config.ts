/*
 * Holds the engine's parameters, checks them and turns them into the snake_case map that the
 * engine reads. The validate step throws an ArgumentError under the engine's own key for a field,
 * so messages and map use the same names. Building the map does not run the checks; a caller that
 * needs them calls validate first.
 */
import { ArgumentError } from '../core/argument_error';

/** The parameter record the on-device noise-reduction engine bridge receives. */
export interface AudioEnhanceConfig {
  readonly shelfFreqHz: number;
  readonly shelfGainDb: number;
  readonly compressorThresholdDb: number;
  readonly compressorRatio: number;
  readonly webrtcAgcEnabled: boolean;
  readonly webrtcAgcTargetLevelDbfs: number;
  readonly webrtcAgcCompressionGainDb: number;
  readonly webrtcAgcLimiterEnabled: boolean;
  readonly modelFilename: string;
  /**
   * Null means no path was given, which validate accepts; a blank text is refused.
   */
  readonly modelPath: string | null;
  readonly gtcrnChunkSeconds: number;
  readonly inferenceEngine: string;
  /**
   * Null leaves the key out of the map, as it does for inferenceThreads.
   */
  readonly maxActiveWorkers: number | null;
  readonly inferenceThreads: number | null;
  readonly thermalPauseEnabled: boolean;
}

/** Reals as the engine's messages print them: whole numbers keep a trailing ".0". */
function real(value: number): string {
  // So 32 prints as "32.0" and 8000.5 as "8000.5".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function range(key: string, value: number, min: number, max: number, format: (n: number) => string): void {
  // Both limits belong to the range: a ratio of 32 passes and 40 throws "compressor_ratio must be
  // in [1.0, 32.0], got 40.0".
  if (value < min || value > max) throw new ArgumentError(key, value, `${key} must be in [${format(min)}, ${format(max)}], got ${format(value)}`);
}

export const AudioEnhanceConfig = {
  /** Refuses a configuration the engine cannot take, naming the first field at fault. */
  validate(config: AudioEnhanceConfig): void {
    // The order of the checks decides which field is reported when several are wrong.
    range('shelf_freq_hz', config.shelfFreqHz, 0, 8000, real);
    range('shelf_gain_db', config.shelfGainDb, -24, 24, real);
    range('compressor_threshold_db', config.compressorThresholdDb, -60, 0, real);
    range('compressor_ratio', config.compressorRatio, 1, 32, real);
    if (config.modelFilename === '') throw new ArgumentError('model_filename', config.modelFilename, 'model_filename must not be empty');
    if (config.modelPath !== null && config.modelPath.trim() === '')
      throw new ArgumentError('model_path', config.modelPath, 'model_path must not be empty when provided');
    // The comparison is case-sensitive, so "MNN" is refused.
    if (config.inferenceEngine !== 'onnx' && config.inferenceEngine !== 'mnn') {
      throw new ArgumentError('inference_engine', config.inferenceEngine, `inference_engine must be onnx or mnn, got ${config.inferenceEngine}`);
    }
    // Counts are formatted with String, so the limits read "[1, 5]" without a trailing ".0".
    if (config.maxActiveWorkers !== null) range('max_active_workers', config.maxActiveWorkers, 1, 5, String);
    if (config.inferenceThreads !== null) range('inference_threads', config.inferenceThreads, 1, 8, String);
  },

  /** The map the engine reads; the worker and thread counts only when set. */
  toJson(config: AudioEnhanceConfig): Record<string, string | number | boolean | null> {
    // The model path is sent even when null, while an unset count spreads an empty object and so
    // adds no key at all.
    return {
      shelf_freq_hz: config.shelfFreqHz,
      shelf_gain_db: config.shelfGainDb,
      compressor_threshold_db: config.compressorThresholdDb,
      compressor_ratio: config.compressorRatio,
      webrtc_agc_enabled: config.webrtcAgcEnabled,
      webrtc_agc_target_level_dbfs: config.webrtcAgcTargetLevelDbfs,
      webrtc_agc_compression_gain_db: config.webrtcAgcCompressionGainDb,
      webrtc_agc_limiter_enabled: config.webrtcAgcLimiterEnabled,
      model_filename: config.modelFilename,
      model_path: config.modelPath,
      gtcrn_chunk_seconds: config.gtcrnChunkSeconds,
      inference_engine: config.inferenceEngine,
      thermal_pause_enabled: config.thermalPauseEnabled,
      ...(config.maxActiveWorkers !== null ? { max_active_workers: config.maxActiveWorkers } : {}),
      ...(config.inferenceThreads !== null ? { inference_threads: config.inferenceThreads } : {}),
    };
  },
};
