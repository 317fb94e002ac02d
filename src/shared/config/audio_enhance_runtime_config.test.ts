/*
 * Checks how the engine name in the build settings becomes a runtime configuration, its applied
 * values and a cache identity. Each test swaps the module-wide settings through `build`, and
 * `afterEach` puts them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioEnhanceRuntimeConfig } from './audio_enhance_runtime_config';
import { type BuildSettings, configureBuildSettings, restoreBuildSettings } from './build_settings';

describe('AudioEnhanceRuntimeConfig', () => {
  let previous: BuildSettings | null = null;
  const build = (engine: string) => {
    // Call this once per test, since a second call would save already changed settings as
    // `previous`. Saving before parsing lets a refused engine still be undone.
    previous = configureBuildSettings({ audioEnhanceEngine: engine, audioEnhanceModelDigests: { mnn: 'a'.repeat(64), onnx: 'b'.repeat(64) } });
    return AudioEnhanceRuntimeConfig.fromBuildEnvironment();
  };

  afterEach(() => {
    if (previous) restoreBuildSettings(previous);
    previous = null;
  });

  it('builds the mnn engine and its cache identity', () => {
    const runtime = build(' MNN ');
    const config = runtime.applyTo({ modelPath: '/models/gtcrn_chunked.mnn' });
    expect(config).toMatchObject({
      inferenceEngine: 'mnn',
      modelFilename: 'gtcrn_chunked.mnn',
      maxActiveWorkers: 4,
      inferenceThreads: 2,
      gtcrnChunkSeconds: 15,
    });
    // The match is exact: 3000 must print as `3000.0`, and the digest must be the mnn one.
    expect(AudioEnhanceRuntimeConfig.cacheIdentity(config, runtime.bundledModelToken)).toBe(
      `engine=mnn|model=gtcrn_chunked_mnn:bundled:${'a'.repeat(64)}|chunk=15|shelf=3000.0,4.0|compressor=-30.0,3.0|webrtcAgc=true,3,9,true`,
    );
  });

  it('leaves the worker settings of onnx absent', () => {
    const config = build('onnx').applyTo();
    expect(config).toMatchObject({
      inferenceEngine: 'onnx',
      modelFilename: 'gtcrn_chunked.onnx',
      modelPath: null,
      maxActiveWorkers: null,
      inferenceThreads: null,
    });
  });

  it('refuses another engine by the setting name', () => {
    // The arrow function defers `build`, so `expect` can catch its throw.
    expect(() => build('x')).toThrow(/AUDIO_ENHANCE_ENGINE.*must be onnx or mnn/);
  });
});
