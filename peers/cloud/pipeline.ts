import type { CloudSettings } from './settings';

/** Pipeline status of a recording whose upload has not been completed yet. */
export const uploadingStatus = 10;
/** The statuses a completed upload passes through, one per `pipelineStepMs`; the last is final. */
export const pipelineStages = [11, 20, 21, 22, 40, 41, 42] as const;
export const finalPipelineStatus = 42;
/** From this status on a recording's transcript is readable. */
export const transcriptReadyStatus = 22;
/**
 * The `pipeline_from` of an uploaded recording whose owner turned automatic generation off: it
 * stays uploaded (11) until a report request starts its processing.
 */
export const awaitingReportFrom = -11;

/** Where a switched recording stops moving on: a stage it stays in, or the end it comes to. */
export type PipelineHoldStatus = 21 | 41;
export type PipelineEndStatus = 23 | 43 | 51 | 53;
export interface RecordPipelineSwitch {
  holdAt?: PipelineHoldStatus;
  endAt?: PipelineEndStatus;
}

/**
 * The stage an end replaces: a failed or empty transcription comes instead of its result, a
 * failed summary or pipeline instead of the finished recording.
 */
const endsFrom: Readonly<Record<PipelineEndStatus, number>> = {
  23: transcriptReadyStatus,
  51: transcriptReadyStatus,
  43: finalPipelineStatus,
  53: finalPipelineStatus,
};

export interface PipelineClock {
  /** The recording, for its switches; rows read from the database always carry it. */
  id?: number;
  /** When processing (re)started; null while the upload is not complete. */
  pipeline_started_at: number | null;
  /** The stage processing (re)started from. */
  pipeline_from: number;
}

/** What the stage of a recording is read from: the step length, the cloud's clock and, where tests set them, the per-recording switches. */
export interface PipelineSource {
  readonly settings: Pick<CloudSettings, 'pipelineStepMs'>;
  readonly now: () => number;
  readonly control?: { readonly recordPipeline: ReadonlyMap<number, RecordPipelineSwitch> };
}

/**
 * The stage a recording has reached, derived from when processing started: nothing runs in
 * the background, so a test moves the cloud's clock instead of waiting.
 */
export function pipelineStatusAt({ settings, now, control }: PipelineSource, row: PipelineClock): number {
  if (row.pipeline_started_at === null) return uploadingStatus;
  if (row.pipeline_from === awaitingReportFrom) return 11;
  const from = Math.max(0, pipelineStages.indexOf(row.pipeline_from as (typeof pipelineStages)[number]));
  // Steps of no length pass at once, the very moment processing starts too.
  const steps = settings.pipelineStepMs === 0 ? Infinity : Math.floor(Math.max(0, now() - row.pipeline_started_at) / settings.pipelineStepMs);
  const status: number = pipelineStages[Math.min(pipelineStages.length - 1, from + steps)];
  const switched = row.id === undefined ? undefined : control?.recordPipeline.get(row.id);
  if (switched?.holdAt !== undefined && status > switched.holdAt) return switched.holdAt;
  if (switched?.endAt !== undefined && status >= endsFrom[switched.endAt]) return switched.endAt;
  return status;
}

/**
 * `pipelineStatusAt` as an SQL condition on `records r`, for reading a whole account at once:
 * holds where processing has come to `stage` by the time bound to its first `?`, with steps of
 * the length bound to its second. Switches are not seen: callers read switched recordings alone.
 */
export function stageReachedSql(stage: (typeof pipelineStages)[number]): string {
  const stageIndex = pipelineStages.indexOf(stage);
  const fromIndex = `CASE r.pipeline_from ${pipelineStages.map((s, i) => `WHEN ${s} THEN ${i}`).join(' ')} ELSE 0 END`;
  const started = stageIndex === 0 ? 'r.pipeline_started_at IS NOT NULL' : `r.pipeline_started_at IS NOT NULL AND r.pipeline_from <> ${awaitingReportFrom}`;
  return `(${started} AND MAX(0, ? - r.pipeline_started_at) >= (${stageIndex} - ${fromIndex}) * ?)`;
}

/** Whether a recording at this status has its transcript: not before it is made, nor when transcription failed or found nothing. */
export function hasTranscript(status: number): boolean {
  return status >= transcriptReadyStatus && status !== 23 && status !== 51;
}

/** The older single status the list still carries: 1 uploaded, 2 processing, 3 done. */
export function legacyStatusOf(pipelineStatus: number): number {
  if (pipelineStatus === uploadingStatus) return 0;
  if (pipelineStatus === 11) return 1;
  return pipelineStatus === finalPipelineStatus ? 3 : 2;
}
