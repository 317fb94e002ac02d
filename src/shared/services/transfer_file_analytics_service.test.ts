/*
 * Runs the transfer analytics service against an in-memory box to check when a completed file is
 * reported and when it is dropped. Stored keys and sent events live outside the service, so a
 * second service over the same box behaves like a restarted process. Replacing `loadKeys` with a
 * slow or failing one shows what the service does without its stored keys.
 */
import { describe, expect, it } from 'vitest';
import { TransferFileAnalyticsService, type TransferFileAnalyticsOperations } from './transfer_file_analytics_service';

/** A user's box that outlives the service, as the stored keys outlive a restart. */
function box() {
  const keys = new Map<string, string[]>();
  const sent: Record<string, unknown>[] = [];
  const operations: TransferFileAnalyticsOperations = {
    loadKeys: async (user) => keys.get(user) ?? [],
    storeKeys: async (user, list) => void keys.set(user, [...list]),
    emit: (parameters) => sent.push(parameters),
  };
  return { keys, sent, operations };
}

const context = { userid: 'u1', has_bound_hardware: 'true', timestamp: 1 };

describe('TransferFileAnalyticsService.recordCompleted', () => {
  it('sends one event per file, also when completed twice at once and again after a restart', async () => {
    const { sent, operations } = box();
    const first = new TransferFileAnalyticsService(operations);
    // Both calls queue under 'u1' in the order written, so 'ble' is recorded and 'wifi' finds the
    // digest already handled; that is why the event names 'ble'.
    await Promise.all([
      first.recordCompleted('ble', context, 'dev-1', 'REC_1.opus', 'name_size', 4096, 'u1_us'),
      first.recordCompleted('wifi', context, 'dev-1', 'REC_1.opus', 'name_size', 4096, 'u1_us'),
    ]);
    // A fresh service remembers nothing, so the key read from the box is what stops this one. The
    // size of 0 plays no part: the key covers user, device and file.
    await new TransferFileAnalyticsService(operations).recordCompleted('ble', context, 'dev-1', 'REC_1.opus', 'name_size', 0, 'u1_us');
    expect(sent).toEqual([
      {
        file_key: TransferFileAnalyticsService.digest(JSON.stringify(['u1_us', 'dev-1', 'REC_1.opus'])),
        transfer_channel: 'ble',
        identity_quality: 'name_size',
        local_file_size_bytes: 4096,
        dedup_persisted: 1,
      },
    ]);
  });

  it("runs one user's records in order past a failed read, and never makes another user wait", async () => {
    const { sent, operations } = box();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let reads = 0;
    const service = new TransferFileAnalyticsService({
      ...operations,
      loadKeys: async (user) => {
        // `&&` keeps other users out of the count: the first read of 'slow' waits and fails, its
        // second goes to the box.
        if (user === 'slow' && reads++ === 0) {
          await held;
          throw new Error('locked');
        }
        return operations.loadKeys(user);
      },
    });
    const first = service.recordCompleted('ble', context, 'dev', 'a', 'q', null, 'slow');
    const second = service.recordCompleted('ble', context, 'dev', 'b', 'q', null, 'slow');
    // This await would hang if users shared one queue, because the first 'slow' read is still
    // held.
    await service.recordCompleted('ble', context, 'dev', 'c', 'q', null, 'quick');
    expect(sent).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    const digest = (user: string, file: string) => TransferFileAnalyticsService.digest(JSON.stringify([user, 'dev', file]));
    // 'a' carries 0 because its read failed and its key was not stored; 'b' reads an empty list,
    // stores its own key and carries 1.
    expect(sent.map((p) => [p.file_key, p.dedup_persisted])).toEqual([
      [digest('quick', 'c'), 1],
      [digest('slow', 'a'), 0],
      [digest('slow', 'b'), 1],
    ]);
  });

  it('keeps the last 2000 keys: the 2,001st drops the oldest', async () => {
    const { keys, operations } = box();
    const service = new TransferFileAnalyticsService(operations);
    // Files f0 to f2000 make 2001 keys, so the last write drops f0 and leaves f1 in front.
    for (let i = 0; i < 2001; i++) await service.recordCompleted('ble', context, 'dev', `f${i}`, 'q', null, 'u');
    const stored = keys.get('u')!;
    expect(stored).toHaveLength(2000);
    expect(stored[0]).toBe(TransferFileAnalyticsService.digest(JSON.stringify(['u', 'dev', 'f1'])));
  });

  it('sends with dedup_persisted 0 when the stored keys cannot be read, and nothing for an empty identity', async () => {
    const { sent, operations } = box();
    const service = new TransferFileAnalyticsService({ ...operations, loadKeys: async () => Promise.reject(new Error('locked')) });
    await service.recordCompleted('ble', context, 'dev', '', 'q', null, 'u');
    await service.recordCompleted('ble', context, 'dev', 'f', 'q', null, 'u');
    expect(sent.map((p) => p.dedup_persisted)).toEqual([0]);
  });
});
