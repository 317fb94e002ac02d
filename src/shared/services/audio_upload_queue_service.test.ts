/*
 * Runs the upload queue through whole passes on a fake clock, with records in memory and upload
 * functions written by each test. The rig builds the queue and notes when a pass takes and
 * releases its keep-alive task and which phases it reports. A test enqueues recordings, waits for
 * the end of a numbered pass or advances the clock, and then compares the uploads made, the record
 * statuses, the log and the timers left. The last group drives the queue with seeded random
 * operations and checks rules that hold whatever the order.
 */
import { type MockInstance, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingFixture } from '../../../testing/recording_fixtures';
import { SeededRandom } from '../../../testing/seeded_random';
import { type Clock, clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import type { RecordItem, RecordItemInit } from '../models/record_item';
import { AudioUploadCoordinatorService } from './audio_upload_coordinator_service';
import { AudioUploadQueueService, type UploadQueueRecords } from './audio_upload_queue_service';
import { type UploadDuplicateDetection, type UploadFunction, noDuplicateDetection } from './audio_upload_queue_task';
import { TransferLocationTask } from './transfer_location_session_service';
import { LoggerUtils } from '../utils/logger_utils';

let fake: FakeClock;
let previous: Clock;
let logs: MockInstance[];

/** The repository as the queue sees it: records by id, `update` replacing a known one. */
class MemoryRecords implements UploadQueueRecords {
  readonly byId = new Map<string, RecordItem>();
  findById(id: string): RecordItem | undefined {
    return this.byId.get(id);
  }
  async update(record: RecordItem): Promise<void> {
    // An unknown id is ignored, so a record that a test did not add cannot appear through a late
    // status update.
    if (this.byId.has(record.id)) this.byId.set(record.id, record);
  }
  add(...records: RecordItem[]): void {
    for (const record of records) this.byId.set(record.id, record);
  }
  statusOf(id: string): number | undefined {
    return this.byId.get(id)?.pipelineStatus;
  }
}

interface Rig {
  queue: AudioUploadQueueService;
  records: MemoryRecords;
  events: string[];
  /** Resolves when the keep-alive task of the n-th pass (from 1) is released. */
  passEnded: (n: number) => Promise<void>;
}

function rig(duplicates: UploadDuplicateDetection = noDuplicateDetection): Rig {
  const records = new MemoryRecords();
  const events: string[] = [];
  const ends: Array<() => void> = [];
  const ended: Array<Promise<void>> = [];
  const endOf = (n: number) => {
    // Both lists grow together, and a promise hands out its resolver at once. Asking for pass 3 on
    // empty lists creates three promises with their resolvers, so a test can wait for a pass that
    // has not begun.
    while (ended.length < n) ended.push(new Promise<void>((resolve) => ends.push(resolve)));
    return ended[n - 1]!;
  };
  let passes = 0;
  let phase = '';
  const queue = new AudioUploadQueueService({
    acquireTransferTask: () => {
      const n = ++passes;
      // Creates the promise even when no test waits for this pass, because the release below calls
      // its resolver.
      endOf(n);
      events.push(`acquire ${n}`);
      // A pass starts in the dedup phase, so its first dedup report is no change and does not
      // appear in the events.
      phase = 'dedup';
      return new TransferLocationTask(
        Promise.resolve(),
        async () => {
          // The event is noted before the promise is resolved, so a test woken by the end of the
          // pass already finds it.
          events.push(`release ${n}`);
          ends[n - 1]!();
        },
        (next) => {
          // As the keep-alive task reports it: only a change of phase.
          if (next !== phase) events.push(next);
          phase = next;
        },
      );
    },
    drain: async () => {},
    repository: () => records,
    duplicates,
  });
  // Registered so that code looking the queue up through the locator gets the one under test.
  locator.put(AudioUploadQueueService, queue);
  return { queue, records, events, passEnded: endOf };
}

const phone = (id: string, changes: Partial<RecordItemInit> = {}) => recordingFixture(id, { pipelineStatus: 9, localLocation: `/audio/${id}.m4a`, ...changes });
/**
 * The device id and the origin name are the same for every id, so two of these are one recorder
 * file under different local ids.
 */
const recorderFile = (id: string) => phone(id, { sourceType: 'device', deviceId: 'AA:BB', originName: 'F0001.opus' });
/**
 * The server's answer to an upload: recording a comes back as sa with pipeline status 11.
 */
const uploaded = (record: RecordItem) => record.copyWith({ id: `s${record.id}`, pipelineStatus: 11 });
/**
 * Each spy keeps its own list of calls, so the calls are merged by their global invocation order
 * to give the queue's log as it was written. Lines with other tags are left out.
 */
const logged = () =>
  logs
    .flatMap((spy) => spy.mock.calls.map((call, i) => ({ call, order: spy.mock.invocationCallOrder[i]! })))
    .filter(({ call }) => (call[1] as { tag?: string } | undefined)?.tag === 'AudioUploadQueueService')
    .sort((a, b) => a.order - b.order)
    .map(({ call }) => String(call[0]));

beforeEach(() => {
  locator.reset();
  fake = new FakeClock();
  // The replaced clock is kept so that it can be put back after the test.
  previous = useClock(fake);
  logs = [vi.spyOn(LoggerUtils, 'i'), vi.spyOn(LoggerUtils, 'w'), vi.spyOn(LoggerUtils, 'd'), vi.spyOn(LoggerUtils, 'e')];
});
afterEach(() => {
  locator.reset();
  useClock(previous);
  vi.restoreAllMocks();
});

describe('enqueue', () => {
  it('refuses a recorder file already queued or being uploaded; phone recordings queue twice; local-only never', async () => {
    const { queue, passEnded } = rig();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const calls: string[] = [];
    const upload: UploadFunction = async ({ item }) => {
      calls.push(item.id);
      await held;
      return null;
    };
    await queue.enqueue('/a', recorderFile('d1'), upload);
    // Lets the pass begin, so that d1 is in its upload, which stays open until release is called.
    await fake.advance(0);
    // d1 is the active task now; the same recorder file under another local id is refused.
    await queue.enqueue('/a', recorderFile('d2'), upload);
    await queue.enqueue('/p', phone('p1'), upload);
    await queue.enqueue('/p', phone('p1'), upload);
    await queue.enqueue('/l', phone('l1', { isLocalOnly: true }), upload);
    // The active task stays in the waiting list until it is done, which is why d1 is still there.
    // The second recorder file and the local-only recording are not.
    expect(queue.waitingTasks.map((t) => t.item.id)).toEqual(['d1', 'p1', 'p1']);
    release();
    await passEnded(1);
    expect(calls).toEqual(['d1', 'p1', 'p1']);
    expect(logged().filter((l) => l.startsWith('跳过重复上传任务入队'))).toHaveLength(1);
  });

  it('gives tasks of one turn one pass, each through dedup, upload and finalize, and reports successes', async () => {
    const { queue, events, passEnded } = rig();
    const notified: string[] = [];
    vi.spyOn(AudioUploadCoordinatorService.instance, 'notifyUploadSucceeded').mockImplementation(async (local, server) => {
      notified.push(`${local.id}->${server.id}`);
    });
    const upload: UploadFunction = async ({ item }) => (item.id === 'b' ? null : uploaded(item));
    // The enqueues are not awaited, so both tasks are waiting before the pass gets its turn.
    void queue.enqueue('/a', phone('a'), upload);
    void queue.enqueue('/b', phone('b'), upload);
    await passEnded(1);
    // The first dedup is missing because a pass starts in that phase. The upload of b answers null
    // and still goes through finalize, but only a is reported as a success.
    expect(events).toEqual(['acquire 1', 'upload', 'finalize', 'dedup', 'upload', 'finalize', 'release 1']);
    expect(notified).toEqual(['a->sa']);
  });

  it('drops a failing upload and goes on; a duplicate is never uploaded', async () => {
    const skipped: string[] = [];
    const duplicates: UploadDuplicateDetection = {
      warmForQueue: async (tasks, caches) => {
        // The digest stored here has to turn up in the match below, which shows that the warm-up
        // and the single check are given the same caches.
        for (const task of tasks) caches.pathMd5.set(task.filePath, `md5 ${task.item.id}`);
      },
      findDuplicateUploadMatch: async (task, caches) =>
        task.item.id === 'dup' ? { contentMd5: caches.pathMd5.get(task.filePath)!, serverRecord: uploaded(task.item) } : null,
      markTaskAsDuplicateSkipped: async (task, match) => {
        skipped.push(`${task.item.id} ${match.contentMd5}`);
      },
    };
    const { queue, passEnded } = rig(duplicates);
    const notify = vi.spyOn(AudioUploadCoordinatorService.instance, 'notifyUploadSucceeded');
    const calls: string[] = [];
    const upload: UploadFunction = async ({ item }) => {
      calls.push(item.id);
      if (item.id === 'bad') throw new Error('disk gone');
      return null;
    };
    for (const id of ['bad', 'dup', 'ok']) void queue.enqueue(`/${id}`, phone(id), upload);
    await passEnded(1);
    // The upload that threw does not stop the pass, and the duplicate does not reach the upload
    // function. The duplicate still counts as a success and is reported with its server record,
    // while ok answered null and is not.
    expect([calls, skipped, notify.mock.calls.map((c) => c[1].id)]).toEqual([['bad', 'ok'], ['dup md5 dup'], ['sdup']]);
    // The caches last for one pass; a digest kept longer could describe a file that has changed
    // since.
    expect(queue.contentMd5Caches.pathMd5.size).toBe(0);
    expect(logged().some((l) => l.startsWith('上传队列任务执行异常: Error: disk gone'))).toBe(true);
  });
  it('a pass that cannot start leaves its tasks waiting, without starting itself again, until the next enqueue', async () => {
    let keepAliveReady = false;
    let acquired = 0;
    // Built without the rig because taking the keep-alive task has to fail here until the test
    // allows it.
    const queue = new AudioUploadQueueService({
      acquireTransferTask: () => {
        acquired++;
        if (!keepAliveReady) throw new Error('no keep-alive');
        return new TransferLocationTask(
          Promise.resolve(),
          async () => {},
          () => {},
        );
      },
      drain: async () => {},
      repository: () => new MemoryRecords(),
      duplicates: noDuplicateDetection,
    });
    const calls: string[] = [];
    const upload: UploadFunction = async ({ item }) => {
      calls.push(item.id);
      return null;
    };
    await queue.enqueue('/a', phone('a'), upload);
    await queue.enqueue('/b', phone('b'), upload);
    await fake.advance(0);
    // Two attempts for two enqueues, and none that the queue made by itself. Both tasks are still
    // waiting, in their order.
    expect([acquired, queue.isProcessing, queue.waitingTasks.map((t) => t.item.id)]).toEqual([2, false, ['a', 'b']]);
    keepAliveReady = true;
    await queue.enqueue('/c', phone('c'), upload);
    await fake.advance(0);
    // The pass started by the third enqueue takes the two left over first.
    expect(calls).toEqual(['a', 'b', 'c']);
  });
});

describe('a network failure', () => {
  /** An upload that finds the network gone, as the upload of one recording reports it. */
  function offlineUpload(rigged: Rig, calls: string[]): UploadFunction {
    // The record has to be in the rig's records, since its stored version is read and marked with
    // status 12. The call is noted with the milliseconds since the start of 2026 in UTC, where the
    // fake clock starts, so A@0 is an upload without any delay.
    return async ({ item }) => {
      calls.push(`${item.id}@${clock().now() - Date.UTC(2026, 0, 1)}`);
      // The stop has to be set before the upload answers, because the queue acts on it when it
      // decides whether to go on with the next task.
      rigged.queue.markShouldStopForNetworkIssue();
      await rigged.records.update(rigged.records.findById(item.id)!.copyWith({ pipelineStatus: 12 }));
      return null;
    };
  }

  it('retries after 5 s and 15 s, then hands the rest to the patrol', async () => {
    const rigged = rig();
    const { queue, records } = rigged;
    const ids = ['A', 'B', 'C', 'D', 'E'];
    records.add(...ids.map((id) => phone(id)));
    const calls: string[] = [];
    for (const id of ids) void queue.enqueue(`/${id}`, phone(id), offlineUpload(rigged, calls));
    await rigged.passEnded(1);
    // A was tried and failed, so it is not kept for a retry. The other four were not tried; they
    // are stashed and their records are marked 12 as well.
    expect([queue.stashedTasks.map((t) => t.item.id), ids.map((id) => records.statusOf(id))]).toEqual([
      ['B', 'C', 'D', 'E'],
      [12, 12, 12, 12, 12],
    ]);
    expect(queue.hasTaskForRecordId('E')).toBe(true);
    // One millisecond short of the delay, to show that the retry does not come early.
    await fake.advance(4_999);
    expect(calls).toEqual(['A@0']);
    await fake.advance(1);
    await rigged.passEnded(2);
    await fake.advance(15_000);
    await rigged.passEnded(3);
    // Each retry pass tries one task and meets the stop again: B at 5000 and C at 5000 + 15000 =
    // 20000. D and E are then handed back without another attempt.
    expect(calls).toEqual(['A@0', 'B@5000', 'C@20000']);
    expect([queue.stashedTasks, ids.map((id) => records.statusOf(id)), fake.pendingTimers]).toEqual([[], [12, 12, 12, 12, 12], 0]);
    expect(logged()).toContain('会话内退避用尽，已交还失败重试入口：released=2, handed=2');
    expect(logged().filter((l) => l.startsWith('上传失败将于 '))).toEqual([
      '上传失败将于 5s 后自动重试: attempt=1 待重试=4',
      '上传失败将于 15s 后自动重试: attempt=2 待重试=3',
    ]);
  });

  it('after a hand-back, hands back at once; a pass without a stop makes the retries available again', async () => {
    const rigged = rig();
    const { queue, records } = rigged;
    records.add(...['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'].map((id) => phone(id)));
    const calls: string[] = [];
    const offline = offlineUpload(rigged, calls);
    // Four tasks use up both retries: A at once, B after 5 s, C after 15 s more. D is left over
    // and makes the first hand-back line.
    for (const id of ['A', 'B', 'C', 'D']) void queue.enqueue(`/${id}`, phone(id), offline);
    await rigged.passEnded(1);
    // 20 s cover both delays, 5 s and then 15 s.
    await fake.advance(20_000);
    await rigged.passEnded(3);
    // E fails and F would be next. The retries are still used up, so F is handed back at once,
    // which makes the second line.
    void queue.enqueue('/E', phone('E'), offline);
    void queue.enqueue('/F', phone('F'), offline);
    await rigged.passEnded(4);
    expect(logged().filter((l) => l.startsWith('会话内退避用尽'))).toEqual([
      '会话内退避用尽，已交还失败重试入口：released=1, handed=1',
      '会话内退避用尽，已交还失败重试入口：released=1, handed=1',
    ]);
    // This upload answers without reporting a network stop, so its pass ends normally and the
    // count of attempts starts over.
    void queue.enqueue('/G', phone('G'), async () => null);
    await rigged.passEnded(5);
    void queue.enqueue('/H', phone('H'), offline);
    void queue.enqueue('/A', phone('A'), offline);
    await rigged.passEnded(6);
    // H failed and A was stashed behind it: attempt 1 again, with one task waiting. One more line
    // follows it in the log, hence the second from the end.
    expect(logged().at(-2)).toBe('上传失败将于 5s 后自动重试: attempt=1 待重试=1');
  });

  it('marks only the status of the stored record, keeping edits made since the enqueue', async () => {
    const rigged = rig();
    const { queue, records } = rigged;
    // C is stored with status 42, while the copy enqueued below carries 9. The queue has to judge
    // by the stored status.
    records.add(phone('A'), phone('B'), phone('C', { pipelineStatus: 42 }));
    const calls: string[] = [];
    for (const id of ['A', 'B', 'C']) void queue.enqueue(`/${id}`, phone(id), offlineUpload(rigged, calls));
    // The edit comes after the enqueue, so the task still holds the old copy. Writing that copy
    // back would lose the new name and the folder.
    await records.update(records.findById('B')!.copyWith({ name: 'renamed', folderId: '7' }));
    await rigged.passEnded(1);
    const b = records.findById('B')!;
    // B gets the failure status and keeps its edits. C keeps its 42, although it was stashed
    // together with B.
    expect([b.name, b.folderId, b.pipelineStatus, records.statusOf('C')]).toEqual(['renamed', '7', 12, 42]);
    await fake.advance(5_000);
    await rigged.passEnded(2);
    expect(records.findById('B')!.name).toBe('renamed');
  });

  it('a retry due during a pass probes again every 10 s until the pass ends', async () => {
    const rigged = rig();
    const { queue, records } = rigged;
    records.add(phone('A'), phone('B'), phone('slow'));
    const calls: string[] = [];
    void queue.enqueue('/A', phone('A'), offlineUpload(rigged, calls));
    void queue.enqueue('/B', phone('B'), offlineUpload(rigged, calls));
    await rigged.passEnded(1);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // This upload stays open until release is called and so occupies the queue when the retry of B
    // falls due.
    void queue.enqueue('/slow', phone('slow'), () => held.then(() => null));
    await fake.advance(25_000);
    // The retry is due at 5 s, finds the pass running and looks again at 15 s and 25 s, which
    // makes three lines.
    expect(logged().filter((l) => l.startsWith('上传进行中，10s'))).toHaveLength(3);
    expect(calls).toEqual(['A@0']);
    release();
    await rigged.passEnded(2);
    await fake.advance(10_000);
    await rigged.passEnded(3);
    // The slow upload ends at 25 s, after that moment's check, so B has to wait for the next one
    // at 35 s.
    expect(calls).toEqual(['A@0', 'B@35000']);
  });

  it('after resetForLogout mid-pass, nothing is retried', async () => {
    const rigged = rig();
    const { queue, records } = rigged;
    records.add(phone('A'), phone('B'));
    const clear = vi.spyOn(AudioUploadCoordinatorService.instance, 'clearPendingActions');
    const upload: UploadFunction = async (args) => {
      // The reset comes while A is still uploading, and the upload reports a network stop only
      // afterwards. That late report must not bring B back.
      queue.resetForLogout();
      return offlineUpload(rigged, [])({ ...args, filePath: '' });
    };
    void queue.enqueue('/A', phone('A'), upload);
    void queue.enqueue('/B', phone('B'), upload);
    await rigged.passEnded(1);
    await fake.advance(60_000);
    // B keeps status 9, so it was not marked as failed either. The 60 s are longer than both retry
    // delays together, and no timer is left.
    expect([queue.waitingTasks, queue.stashedTasks, records.statusOf('B'), clear.mock.calls.length, fake.pendingTimers]).toEqual([[], [], 9, 1, 0]);
  });
});

describe('dispose', () => {
  it('cancels the upload in flight and starts nothing after it; nothing is marked failed or retried', async () => {
    const { queue, records, passEnded } = rig();
    records.add(phone('a'), phone('b'));
    const calls: string[] = [];
    const upload: UploadFunction = ({ item, cancelToken }) => {
      calls.push(item.id);
      // The promise settles only through the cancel token, so the pass can end only if dispose
      // cancels it.
      return new Promise((_, reject) => cancelToken.signal.addEventListener('abort', () => reject(new Error('cancelled'))));
    };
    void queue.enqueue('/a', phone('a'), upload);
    void queue.enqueue('/b', phone('b'), upload);
    await fake.advance(0);
    expect(calls).toEqual(['a']);
    // Taken before dispose, which empties the list; the task's token and stage are examined
    // afterwards.
    const [active] = queue.waitingTasks;
    queue.dispose();
    // Without the cancel the upload would never end: fail here rather than wait for the pass.
    expect([active!.cancelToken.isCancelled, active!.state.stage]).toEqual([true, 'cancelled']);
    await passEnded(1);
    // The record of b still has status 9: a cancelled queue counts its remaining tasks neither as
    // failed nor as due for a retry.
    expect([calls, queue.isProcessing, queue.waitingTasks, queue.stashedTasks, records.statusOf('b'), fake.pendingTimers]).toEqual([
      ['a'],
      false,
      [],
      [],
      9,
      0,
    ]);
  });
});

describe('an answer that arrives after dispose', () => {
  // The step in flight is let go only once the queue is disposed; whatever it answers then is dropped.
  it.each(['upload', 'duplicate check'] as const)('of the %s writes nothing and runs no continuation', async (step) => {
    // One promise holds back whichever step is tested. In the upload case the duplicate check
    // answers null right away, so the pass goes on to the upload and waits there.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const marked: string[] = [];
    const duplicates: UploadDuplicateDetection = {
      ...noDuplicateDetection,
      findDuplicateUploadMatch: async (task) =>
        step === 'duplicate check' ? answered.then(() => ({ contentMd5: 'md5', serverRecord: uploaded(task.item) })) : null,
      markTaskAsDuplicateSkipped: async (task) => void marked.push(task.item.id),
    };
    const { queue, passEnded } = rig(duplicates);
    const notified = vi.spyOn(AudioUploadCoordinatorService.instance, 'notifyUploadSucceeded');
    void queue.enqueue('/a', phone('a'), ({ item }) => answered.then(() => uploaded(item)));
    await fake.advance(0);
    // The order matters: the queue is disposed while the step is still waiting, and only then does
    // the answer arrive.
    queue.dispose();
    answer();
    await passEnded(1);
    // Both answers were successes, a match or an uploaded record, and would otherwise have led to
    // a marking or a notification.
    expect([marked, notified.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('the active task', () => {
  it('is found under the server id once its upload answered, and under neither id once it is done', async () => {
    const { queue, passEnded } = rig();
    const seen: boolean[] = [];
    // The notification runs after the upload has answered and before the task is done, so the mock
    // can look at the queue in just that state.
    vi.spyOn(AudioUploadCoordinatorService.instance, 'notifyUploadSucceeded').mockImplementation(async () => {
      seen.push(queue.hasTaskForRecordId('a'), queue.hasTaskForRecordId('sa'));
    });
    void queue.enqueue('/a', phone('a'), async ({ item }) => {
      seen.push(queue.hasTaskForRecordId('sa'));
      return uploaded(item);
    });
    await passEnded(1);
    // In order: the server id is unknown during the upload, then the local and the server id are
    // both found during the notification, and neither is found after the pass.
    expect([...seen, queue.hasTaskForRecordId('a'), queue.hasTaskForRecordId('sa')]).toEqual([false, true, true, false, false]);
  });
});

describe('removing tasks', () => {
  it('lets the active upload finish and the next task follow; finds stashed tasks', async () => {
    const { queue, passEnded } = rig();
    const calls: string[] = [];
    const upload: UploadFunction = async ({ item }) => {
      calls.push(item.id);
      // The task is removed from within its own upload, while it is the active one. The pass must
      // still go on with b.
      if (item.id === 'a') queue.removeTasksByRecordId('a');
      return null;
    };
    void queue.enqueue('/a', phone('a'), upload);
    void queue.enqueue('/b', phone('b'), upload);
    void queue.enqueue('/c', phone('c'), upload);
    queue.removeTasksByRecordIds(['c']);
    await passEnded(1);
    // The task c was removed before its turn and is not uploaded. An empty id matches no task.
    expect([calls, queue.hasTaskForRecordId(''), queue.hasTaskForRecordId('a')]).toEqual([['a', 'b'], false, false]);
  });
});

describe('model: random enqueues, removals and network loss', () => {
  // The seed is part of the test's name, so a failing sequence of operations can be run again.
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))('seed %i', async (seed) => {
    const random = new SeededRandom(seed);
    const { queue, records } = rig();
    const ids = Array.from({ length: 6 }, (_, i) => `r${i}`);
    records.add(...ids.map((id) => phone(id)));
    let online = true;
    let running = 0;
    let overlaps = 0;
    // Enqueues are counted per id and compared with the uploads at the end. A stashed task has not
    // been tried yet, so a retry must not push the uploads above the enqueues.
    const enqueued = new Map<string, number>();
    const uploads = new Map<string, number>();
    const removed = new Set<string>();
    const upload: UploadFunction = async ({ item }) => {
      // Counted, not asserted here: the queue catches what an upload throws.
      if (++running > 1) overlaps++;
      uploads.set(item.id, (uploads.get(item.id) ?? 0) + 1);
      await clock().delay(1_000 + random.below(2_000));
      running--;
      // The connection is looked at after the delay, so a loss in the middle of an upload makes
      // that upload fail.
      if (!online) {
        queue.markShouldStopForNetworkIssue();
        await records.update(records.findById(item.id)!.copyWith({ pipelineStatus: 12 }));
        return null;
      }
      await records.update(records.findById(item.id)!.copyWith({ pipelineStatus: 11 }));
      return uploaded(item);
    };
    for (let step = 0; step < 40; step++) {
      const id = random.pick(ids);
      // Of ten equally likely values, 0 to 4 enqueue, 5 and 6 switch the connection, 7 removes the
      // recording, and 8 and 9 only let time pass.
      const op = random.below(10);
      if (op < 5) {
        // A phone recording may be queued twice, so the test itself keeps to one task per id; this
        // check covers waiting, active and stashed tasks.
        if (!queue.hasTaskForRecordId(id)) {
          enqueued.set(id, (enqueued.get(id) ?? 0) + 1);
          // A recording enqueued again after its removal is once more expected to reach a final
          // status.
          removed.delete(id);
          void queue.enqueue(`/${id}`, phone(id), upload);
        }
      } else if (op < 7) online = !online;
      else if (op < 8) {
        queue.removeTasksByRecordId(id);
        removed.add(id);
      }
      await fake.advance(random.below(8_000));
    }
    online = true;
    // Long enough for the uploads under way and for retry delays of 5 s and 15 s, so the queue
    // must come to rest with nothing waiting, stashed or scheduled.
    await fake.advance(300_000);
    expect(overlaps).toBe(0);
    for (const [id, count] of uploads) expect(count).toBeLessThanOrEqual(enqueued.get(id) ?? 0);
    expect([queue.isProcessing, queue.waitingTasks.length, queue.stashedTasks.length, fake.pendingTimers]).toEqual([false, 0, 0, 0]);
    // Every recording enqueued and not removed must end as uploaded (11) or failed (12). A record
    // still at 9 would be one the queue had lost. Removed ones are left out because they may not
    // have been tried at all.
    for (const id of enqueued.keys()) if (!removed.has(id)) expect([11, 12]).toContain(records.statusOf(id));
  });
});
