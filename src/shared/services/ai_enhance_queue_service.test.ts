/*
 * Drives the playback preparation queue against a harness phone with real Opus files, checking
 * order, account changes and id changes. Tests enqueue recordings while the first conversion is
 * held, change something, then release it and look at what was converted or announced. A test that
 * awaits announcements must start listening before the release. The audio is made with `ffmpeg`,
 * which has to be installed with its Opus encoder.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { joinPath } from '../../platform/paths';
import { locator } from '../../core/locator';
import { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { AudioFileService } from './audio_file_service';
import { UserService } from './user_service';
import { AiEnhanceQueueService } from './ai_enhance_queue_service';

let phone: Phone;
let sink: MemoryAnalyticsSink;
let dir: string;

beforeEach(async () => {
  phone = await openPhone();
  await startSessionServices();
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  dir = await AudioFileService.instance.getUserAudioDirectory();
});
afterEach(async () => {
  // Also undoes the user key spy when a test fails before restoring it itself.
  vi.restoreAllMocks();
  await phone.close();
});

/**
 * 'device' is the one source type the queue accepts, compared exactly.
 */
const recording = (id: string, localLocation: string, sourceType = 'device') =>
  new RecordItem({ id, name: id, abstractText: '', date: '2025-03-04T10:00:00', duration: 500, status: 0, sourceType, s3Url: '', localLocation });

/**
 * Writes a 0.3 second tone as real audio, because the held queue passes the file on to the actual
 * resolver.
 */
function opus(name: string): string {
  const path = joinPath(dir, name);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=d=0.3', '-c:a', 'libopus', '-f', 'ogg', '-y', path]);
  return path;
}

/** A queue whose first conversion waits until released, so later entries stay pending. */
function heldQueue(): { queue: AiEnhanceQueueService; release: () => void; converted: string[] } {
  const queue = AiEnhanceQueueService.instance;
  const converted: string[] = [];
  let release = () => {};
  // The promise executor runs at once, so `release` is already the real resolver when it is
  // returned below.
  const held = new Promise<void>((resolve) => (release = resolve));
  const resolve = queue.resolvePlaybackCopy;
  queue.resolvePlaybackCopy = async (path, options) => {
    // Recorded before the wait, so the first call sees a length of 1 and is held, while the second
    // sees 2 and goes straight on.
    converted.push(`${options.recordingId}:${path}`);
    if (converted.length === 1) await held;
    return resolve(path, options);
  };
  return { queue, release, converted };
}

/** The next `count` announcements. */
function announced(queue: AiEnhanceQueueService, count: number): Promise<string[]> {
  // If fewer than `count` announcements come, the promise never settles and the test times out.
  const ids: string[] = [];
  return new Promise((resolve) => {
    const sub = queue.playbackM4aReady.listen((id) => {
      ids.push(id);
      if (ids.length === count) {
        sub.dispose();
        resolve(ids);
      }
    });
  });
}

const queuedEvents = () => sink.events.filter((e) => e.name === 'noise_reduction' && e.parameters.action === 'playback_queued');

describe('the background playback preparation queue', () => {
  it('keeps one entry with the newer path for a recording queued twice, and never queues other source types', async () => {
    const { queue, release, converted } = heldQueue();
    for (const r of [
      recording('a', opus('a.opus')),
      recording('b', joinPath(dir, 'old.opus')),
      recording('b', opus('b.opus')),
      recording('c', opus('c.opus'), 'Device'),
      recording('d', opus('d.opus'), 'ble'),
    ]) {
      await RecordingRepository.instance.add(r);
      queue.enqueueDeviceRecording(r);
    }
    // 'a' left the queue as soon as its processing began, and 'Device' and 'ble' were refused, so
    // only 'b' waits.
    expect(queue.queuedRecordIds).toEqual(['b']);
    const ready = announced(queue, 2);
    release();
    expect(await ready).toEqual(['a', 'b']);
    expect(converted).toEqual([`a:${joinPath(dir, 'a.opus')}`, `b:${joinPath(dir, 'b.opus')}`]);
    // The second queueing of 'b' only replaced its path and reported nothing. Its size is 1, not
    // 2, because 'a' had already been taken out.
    expect(queuedEvents().map((e) => [e.parameters.recording_id, e.parameters.queue_size])).toEqual([
      ['a', 1],
      ['b', 1],
    ]);
  });

  it('drops pending entries when another account signs in, and skips an empty file', async () => {
    const { queue, release, converted } = heldQueue();
    writeFileSync(joinPath(dir, 'empty.opus'), '');
    for (const r of [recording('a', opus('a.opus')), recording('b', opus('b.opus'))]) {
      await RecordingRepository.instance.add(r);
      queue.enqueueDeviceRecording(r);
    }
    // Another account signs in while "a" converts and "b" waits.
    const switched = vi.spyOn(UserService.instance, 'getCurrentUserKey').mockReturnValue('someone-else_us');
    release();
    // The call notices the changed user key and clears the waiting 'b' before it checks whether a
    // run is already going on.
    await queue.tryProcessQueue();
    expect([queue.queuedRecordIds, converted.some((c) => c.startsWith('b:'))]).toEqual([[], false]);
    switched.mockRestore();
    // `converted` counts resolver calls. The empty file exists but has 0 bytes, and processing
    // stops at the size check before reaching the resolver.
    const before = converted.length;
    const empty = recording('e', joinPath(dir, 'empty.opus'));
    await RecordingRepository.instance.add(empty);
    queue.enqueueDeviceRecording(empty);
    await queue.tryProcessQueue();
    expect(converted.length).toBe(before);
  });

  it('a pending entry keeps its place under its new id; the server id given mid-conversion is the one announced', async () => {
    const { queue, release } = heldQueue();
    // A relink is ignored unless it carries the key of the user signed in at that moment.
    const key = UserService.instance.getCurrentUserKey();
    const a = recording('local-a', opus('a.opus'));
    for (const r of [a, recording('b', opus('b.opus')), recording('c', opus('c.opus'))]) {
      await RecordingRepository.instance.add(r);
      queue.enqueueDeviceRecording(r);
    }
    // 'b' is still waiting, so '900' takes over its path and its place ahead of 'c'.
    await queue.relinkRecordingId('900', 'b', key);
    expect(queue.queuedRecordIds).toEqual(['900', 'c']);
    const ready = announced(queue, 1);
    await RecordingRepository.instance.upsertAfterIdChange(a.copyWith({ id: 'srv-a' }), 'local-a');
    // 'local-a' is being converted and is no longer waiting, so there is no place to inherit and
    // 'srv-a' joins at the end.
    await queue.relinkRecordingId('srv-a', 'local-a', key);
    expect(queue.queuedRecordIds).toEqual(['900', 'c', 'srv-a']);
    release();
    // The conversion started under 'local-a'; the id is resolved again just before announcing,
    // which gives 'srv-a'.
    expect(await ready).toEqual(['srv-a']);
  });
});
