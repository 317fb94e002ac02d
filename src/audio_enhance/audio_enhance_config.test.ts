/*
 * Checks the range limits, the exact refusal messages and the map sent to the engine. Each case
 * copies one valid configuration, built as at start-up, and changes only the fields under test, so
 * a refusal can come only from the change.
 */
import { describe, expect, it } from 'vitest';
import { AudioEnhanceRuntimeConfig } from '../shared/config/audio_enhance_runtime_config';
import { AudioEnhanceConfig } from './audio_enhance_config';

const valid = AudioEnhanceRuntimeConfig.fromBuildEnvironment().applyTo();

describe('AudioEnhanceConfig.validate', () => {
  it('takes what start-up builds, and the ends of every range', () => {
    // Values exactly on a limit must pass, and null counts must skip their range checks.
    for (const config of [
      valid,
      { ...valid, shelfFreqHz: 0, shelfGainDb: 24, compressorThresholdDb: -60, compressorRatio: 32, maxActiveWorkers: 5, inferenceThreads: 1 },
      { ...valid, maxActiveWorkers: null, inferenceThreads: null },
    ]) {
      expect(() => AudioEnhanceConfig.validate(config)).not.toThrow();
    }
  });

  it.each([
    [{ compressorRatio: 40 }, 'compressor_ratio must be in [1.0, 32.0], got 40.0'],
    [{ shelfFreqHz: 8000.5 }, 'shelf_freq_hz must be in [0.0, 8000.0], got 8000.5'],
    [{ shelfGainDb: -24.1, compressorRatio: 0 }, 'shelf_gain_db must be in [-24.0, 24.0], got -24.1'],
    [{ modelFilename: '' }, 'model_filename must not be empty'],
    [{ modelPath: '  ' }, 'model_path must not be empty when provided'],
    [{ inferenceEngine: 'MNN' }, 'inference_engine must be onnx or mnn, got MNN'],
    [{ maxActiveWorkers: 0 }, 'max_active_workers must be in [1, 5], got 0'],
    [{ inferenceThreads: 9 }, 'inference_threads must be in [1, 8], got 9'],
  ])('%o is refused with "%s"', (change, message) => {
    expect(() => AudioEnhanceConfig.validate({ ...valid, ...change })).toThrow(message);
  });

  it('writes the worker and thread counts only when set, and the model path always', () => {
    const json = AudioEnhanceConfig.toJson({ ...valid, modelPath: null, maxActiveWorkers: null, inferenceThreads: 2 });
    // With only the thread count added, it is the last key, so the second to last must be
    // thermal_pause_enabled.
    expect([json.model_path, 'max_active_workers' in json, json.inference_threads, Object.keys(json).at(-2)]).toEqual([
      null,
      false,
      2,
      'thermal_pause_enabled',
    ]);
  });
});
