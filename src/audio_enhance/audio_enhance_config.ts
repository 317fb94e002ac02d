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
  readonly modelPath: string | null;
  readonly gtcrnChunkSeconds: number;
  readonly inferenceEngine: string;
  readonly maxActiveWorkers: number | null;
  readonly inferenceThreads: number | null;
  readonly thermalPauseEnabled: boolean;
}
