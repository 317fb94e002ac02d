import type { CloudServices } from './services';

/** Pipeline status of a recording whose upload has not been completed yet. */
export const uploadingStatus = 10;
/** The statuses a completed upload passes through, one per `pipelineStepMs`; the last is final. */
export const pipelineStages = [11, 20, 21, 22, 40, 41, 42] as const;
export const finalPipelineStatus = 42;
/** From this status on a recording's transcript is readable. */
export const transcriptReadyStatus = 22;

export interface PipelineClock {
  /** When processing (re)started; null while the upload is not complete. */
  pipeline_started_at: number | null;
  /** The stage processing (re)started from. */
  pipeline_from: number;
}

/**
 * The stage a recording has reached, derived from when processing started: nothing runs in
 * the background, so a test moves the cloud's clock instead of waiting.
 */
export function pipelineStatusAt({ settings, now }: Pick<CloudServices, 'settings' | 'now'>, row: PipelineClock): number {
  if (row.pipeline_started_at === null) return uploadingStatus;
  const from = Math.max(0, pipelineStages.indexOf(row.pipeline_from as (typeof pipelineStages)[number]));
  const steps = Math.floor(Math.max(0, now() - row.pipeline_started_at) / settings.pipelineStepMs);
  return pipelineStages[Math.min(pipelineStages.length - 1, from + steps)];
}

/** The older single status the list still carries: 1 uploaded, 2 processing, 3 done. */
export function legacyStatusOf(pipelineStatus: number): number {
  if (pipelineStatus === uploadingStatus) return 0;
  if (pipelineStatus === 11) return 1;
  return pipelineStatus === finalPipelineStatus ? 3 : 2;
}
