/*
 * Checks how the coordinator keeps a continuation from the request until the upload's success, and
 * when it drops it instead. A stable key ties the two moments together, as the record's id changes
 * in between. The tests play both outside parts: the host that takes an upload over, and the queue
 * that reports success through `notifyUploadSucceeded`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordingFixture } from '../../../testing/recording_fixtures';
import { locator } from '../../core/locator';
import type { RecordItem } from '../models/record_item';
import { AudioUploadCoordinatorService, _buildStableUploadKey } from './audio_upload_coordinator_service';

const coordinator = () => AudioUploadCoordinatorService.instance;
/**
 * The spaces around the device id are deliberate: the key must come out trimmed.
 */
const recorderFile = (id: string) => recordingFixture(id, { deviceId: ' AA:BB ', originName: 'F0001.opus', pipelineStatus: 9 });
const server = (record: RecordItem) => record.copyWith({ id: '9001', pipelineStatus: 11 });

// The coordinator lives in the locator, so a reset gives the next test a new one without host or
// continuations.
beforeEach(() => locator.reset());
afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
});

describe('the stable upload key', () => {
  // The rows follow the order of choice: device with file name, then path, then source, creation
  // time and name. The id takes part in none of them, so `local_1` and `9001` both give
  // `device:AA:BB:F0001.opus`.
  it.each<[string, RecordItem, string]>([
    ['a recorder file, before and after its id changes', recorderFile('local_1'), 'device:AA:BB:F0001.opus'],
    ['the same file under its server id', recorderFile('9001'), 'device:AA:BB:F0001.opus'],
    ['a phone recording by its path', recordingFixture('local_2', { localLocation: ' /audio/a.m4a ' }), 'path:/audio/a.m4a'],
    ['else by source, creation time and name', recordingFixture('x', { fileCreatedAt: '1700000000' }), 'record:app:1700000000:name-x'],
  ])('%s', (_label, record, key) => {
    expect(_buildStableUploadKey(record)).toBe(key);
  });
});

describe('requestUploadThen', () => {
  it('two requests for one recording call the host once, both get its answer, only the second continuation runs', async () => {
    let answer!: (taken: boolean) => void;
    const host = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    coordinator().registerHost(host, {});
    const ran: string[] = [];
    const first = coordinator().requestUploadThen(async () => void ran.push('first'), recorderFile('local_1'));
    const second = coordinator().requestUploadThen(async () => void ran.push('second'), recorderFile('local_1'));
    // A request runs up to the host call without yielding, so `answer` is already set here, and
    // the second request has joined the first while it was open.
    answer(true);
    expect([await first, await second, host.mock.calls.length]).toEqual([true, true, 1]);
    await coordinator().notifyUploadSucceeded(recorderFile('local_1'), server(recorderFile('local_1')));
    // The first report removed the continuation before running it, so a repeated report finds
    // nothing and `ran` keeps one entry.
    await coordinator().notifyUploadSucceeded(recorderFile('local_1'), server(recorderFile('local_1')));
    expect(ran).toEqual(['second']);
  });

  it('runs the continuation before answering when the host finds the recording already uploaded', async () => {
    const ran: string[] = [];
    coordinator().registerHost(async (record) => {
      // Reports success from inside the host call. This works only because the continuation is
      // stored before the host is asked; stored afterwards, it would miss the report and never
      // run.
      await coordinator().notifyUploadSucceeded(record, server(record));
      return true;
    }, {});
    const taken = coordinator().requestUploadThen(async (done) => void ran.push(done.id), recorderFile('local_1'));
    expect([await taken, ran]).toEqual([true, ['9001']]);
  });

  it.each<[string, (() => void) | null]>([
    ['without a host', null],
    ['when the host declines', () => coordinator().registerHost(async () => false, {})],
  ])('answers false and remembers nothing %s', async (_label, setUp) => {
    setUp?.();
    const continuation = vi.fn(async () => {});
    expect(await coordinator().requestUploadThen(continuation, recorderFile('local_1'))).toBe(false);
    // A later success for the same key shows that the refused request really left nothing behind.
    await coordinator().notifyUploadSucceeded(recorderFile('local_1'), server(recorderFile('local_1')));
    expect(continuation).not.toHaveBeenCalled();
  });

  it('passes a host failure on, keeping the continuation; a failing continuation goes no further', async () => {
    coordinator().registerHost(async () => {
      throw new Error('home gone');
    }, {});
    const continuation = vi.fn(async () => {
      throw new Error('screen gone');
    });
    await expect(coordinator().requestUploadThen(continuation, recorderFile('local_1'))).rejects.toThrow('home gone');
    // Only an answer of false removes the continuation; a host that throws leaves it stored, so
    // this report still runs it. Its own error is caught and logged, because the reporting queue
    // must not fail over it.
    await expect(coordinator().notifyUploadSucceeded(recorderFile('local_1'), server(recorderFile('local_1')))).resolves.toBeUndefined();
    expect(continuation).toHaveBeenCalledTimes(1);
  });

  it('after clearPendingActions, no continuation registered before runs', async () => {
    coordinator().registerHost(async () => true, {});
    const continuation = vi.fn(async () => {});
    await coordinator().requestUploadThen(continuation, recorderFile('local_1'));
    coordinator().clearPendingActions();
    await coordinator().notifyUploadSucceeded(recorderFile('local_1'), server(recorderFile('local_1')));
    expect(continuation).not.toHaveBeenCalled();
  });
});

it('unregisterHost by another owner leaves the host in place; by its owner removes it', () => {
  const owner = {};
  coordinator().registerHost(async () => true, owner);
  // Owners are compared by identity, so another empty object is a different owner.
  coordinator().unregisterHost({});
  expect(coordinator().hasHost).toBe(true);
  coordinator().unregisterHost(owner);
  expect(coordinator().hasHost).toBe(false);
});
