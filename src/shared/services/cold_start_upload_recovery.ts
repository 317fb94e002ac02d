/**
 * The cold-start resumption of records left uploading: what the native background session still
 * holds for them is stopped, and each record is either queued again or left waiting.
 */
import { AudioPipelineStatus, type RecordItem } from '../models/record_item';

/**
 * Cancels the native tasks of `recordIds`, all at once, and answers the ids whose cancellation
 * failed: those are still in flight and stay alone. A failing task query raises.
 */
export async function stopColdStartUploads(
  cancel: (recordId: string) => Promise<void>,
  listActiveTasks: () => Promise<readonly { recordId: string }[]>,
  recordIds: ReadonlySet<string>,
): Promise<Set<string>> {
  const tasks = await listActiveTasks();
  const targets = [...new Set(tasks.map((t) => t.recordId).filter((id) => recordIds.has(id)))];
  const failed = new Set<string>();
  await Promise.all(
    targets.map(async (id) => {
      try {
        await cancel(id);
      } catch {
        failed.add(id);
      }
    }),
  );
  return failed;
}

/**
 * Queues the record again when it may upload now, else stores it as waiting. A failing enqueue
 * leaves the record stored as failed, and its error reaches the caller.
 */
export async function resumeColdStartUpload(
  mayUpload: boolean,
  enqueue: (record: RecordItem) => Promise<void>,
  record: RecordItem,
  persist: (record: RecordItem) => Promise<void>,
): Promise<void> {
  if (!mayUpload) {
    await persist(record.copyWith({ pipelineStatus: AudioPipelineStatus.waitingUpload.code }));
    return;
  }
  try {
    await enqueue(record);
  } catch (error) {
    await persist(record.copyWith({ pipelineStatus: AudioPipelineStatus.uploadFailed.code }));
    throw error;
  }
}
