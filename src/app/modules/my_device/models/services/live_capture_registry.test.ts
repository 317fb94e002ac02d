/*
 * Exercises the live capture registry against real files in a temporary folder, with the home
 * controller and the library replaced by in-memory doubles. Setup rebuilds the folder, the
 * records, the home mocks, the deps and the registry for each test, so nothing registered in one
 * test reaches the next. The deps read `home` and `records` when called, which lets a test change
 * either one after the registry exists. The cases follow a capture from registration and lookup
 * through conversion to Ogg, hand-off to the library and recovery of captures that never got
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../../testing/app_harness';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { RecordItem } from '../../../../../shared/models/record_item';
import { type LiveCaptureHomeController, LiveCaptureRegistry, type LiveCaptureRegistryDeps, liveCaptureFileName } from './live_capture_registry';

const mac = 'AA:BB:CC:DD:EE:FF';
const file = '20250301_101500_12.opus';

let phone: Phone;
let dir: string;
let records: RecordItem[];
/**
 * Keeps the controller's method names but types each as a mock, so tests can both script results
 * and read calls. Null plays the home route not being registered.
 */
let home: { [K in keyof LiveCaptureHomeController]: ReturnType<typeof vi.fn> } | null;
let deps: LiveCaptureRegistryDeps;
let registry: LiveCaptureRegistry;

beforeEach(async () => {
  // Ids and file names are built from the clock, so the fixed time makes them predictable, as in
  // `_rt1700000000000.opus`.
  phone = await openPhone({ clock: new FakeClock(1_700_000_000_000) });
  dir = await platform().files.createTempDir('live-capture-');
  records = [];
  home = {
    importRealtimeCaptureToHomeList: vi.fn(async () => true),
    enqueueDeviceFileTransfers: vi.fn(async () => {}),
    clearDeviceStopRecordingTransferBlock: vi.fn(),
    kickBleHistoryTransferAfterStopRecovery: vi.fn(),
  };
  deps = {
    // The id `dev-1` and the MAC both lead to one scope. Other ids give null, and the registry
    // then uses the id itself as the scope.
    resolveDeviceIdToMac: (id) => (id === 'dev-1' || id === mac ? mac : null),
    allocateAudioFilePath: async (name) => joinPath(dir, name),
    temporaryDirectory: async () => dir,
    homeController: () => home as LiveCaptureHomeController | null,
    runTransfer: (_source, _phase, action) => action(),
    releaseDeviceFileSessionForNewCapture: vi.fn(),
    markDeviceFileOwnedByApp: vi.fn(),
    // With no pending link, a record id comes from the recovery id or, failing that, from the
    // device key and the clock.
    peekPendingLinkRecordId: () => null,
    normalizeScope: (id) => deps.resolveDeviceIdToMac(id) ?? id,
    deviceRecordId: (scope, name) => `rec:${scope}:${name}`,
    repository: {
      loadFromDisk: async () => true,
      resolveRecordingId: (id) => id,
      findById: (id) => records.find((r) => r.id === id),
      get allRecords() {
        return records;
      },
    },
    // The direct library write ends here, so a row in `records` after a hand-off shows that the
    // home list did not take the capture.
    landCapture: async (stored) => void records.push(stored),
    // A null probe leaves the item's own path and duration in place. Without this member the
    // registry would fall back to the real audio probe, which would be given filler bytes.
    probeDuration: async () => null,
  };
  registry = new LiveCaptureRegistry(deps);
});

afterEach(async () => {
  await phone.close();
});

/**
 * The content is filler because lookups and hand-off look only at existence and length; passing 0
 * bytes makes the empty-file case.
 */
async function localFile(name: string, bytes = 800): Promise<string> {
  const path = joinPath(dir, name);
  await platform().files.writeFile(path, new Uint8Array(bytes).fill(1));
  return path;
}

describe('registry lookups', () => {
  it('ignores an empty scope on register and lookup', async () => {
    registry.registerRealtimeCapturedFile(file, '', await localFile('a.opus'));
    expect(registry.size).toBe(0);
    expect(await registry.lookupRealtimeCapturedLocal(file, '')).toBeNull();
  });

  it('drops a registration whose file is gone', async () => {
    const path = await localFile('a.opus');
    registry.registerRealtimeCapturedFile(file, mac, path);
    await platform().files.delete(path);
    expect(await registry.lookupRealtimeCapturedLocal(file, mac)).toBeNull();
    // The lookup itself removes the entry once the file check fails, so a dead path is not checked
    // again next time.
    expect(registry.size).toBe(0);
  });

  // Suffix matching works in both directions but only within one scope. `2.opus` is a true ending
  // of the listed name, yet its 6 characters fall below the minimum of 8, since so short an ending
  // could belong to many recordings.
  it.each([
    ['cached name is a suffix of the listed one', '0301_101500_12.opus', file, mac, true],
    ['listed name is a suffix of the cached one', file, '0301_101500_12.opus', mac, true],
    ['another scope', '0301_101500_12.opus', file, '11:22:33:44:55:66', false],
    ['cached name under 8 characters', '2.opus', file, mac, false],
  ])('%s', async (_label, registered, lookedUp, scope, found) => {
    const path = await localFile('a.opus');
    registry.registerRealtimeCapturedFile(registered, mac, path);
    expect(await registry.lookupRealtimeCapturedLocal(lookedUp, scope)).toBe(found ? path : null);
  });

  it('never reuses a suspiciously truncated recorder name, though the exact key finds it', async () => {
    const name = '2025030_101500_12.opus';
    const path = await localFile('a.opus');
    registry.registerRealtimeCapturedFile(name, mac, path);
    // The reuse lookup refuses the seven-digit date before it consults the map, while the plain
    // lookup takes an exact key without judging the name.
    expect(await registry.lookupReusableRealtimeCapturedLocal(name, mac)).toBeNull();
    expect(await registry.lookupRealtimeCapturedLocal(name, mac)).toBe(path);
    // Nor does a fuzzy pass pick the cut cached name for a canonical lookup.
    expect(await registry.lookupRealtimeCapturedLocal('x2025030_101500_12.opus', mac)).toBeNull();
  });

  it('reuses a non-empty capture and clears an empty one', async () => {
    const good = await localFile('a.opus');
    registry.registerRealtimeCapturedFile(file, mac, good);
    expect(await registry.lookupReusableRealtimeCapturedLocal(file, mac)).toBe(good);
    expect(await registry.realtimeLocalMatchesDeviceListSlot(good)).toBe(true);
    // Registering under the same key replaces the good path, so the next lookup sees only the
    // empty file and drops the entry.
    registry.registerRealtimeCapturedFile(file, mac, await localFile('empty.opus', 0));
    expect(await registry.lookupReusableRealtimeCapturedLocal(file, mac)).toBeNull();
    expect(registry.size).toBe(0);
  });

  // The checks are wrapped in functions because this table is built before `beforeEach` has
  // assigned `registry`.
  it.each<[string, () => Promise<unknown>]>([
    ['a lookup', () => registry.lookupRealtimeCapturedLocal(file, mac)],
    ['the orphan drain', () => registry.drainOrphanRealtimeCaptures('dev-1')],
  ])('keeps a capture registered while %s finds the earlier file gone', async (_label, check) => {
    const fresh = await localFile('fresh.opus');
    registry.registerRealtimeCapturedFile(file, mac, joinPath(dir, 'gone.opus'));
    // Not awaited on purpose: the check has already picked up the path of `gone.opus` and is
    // waiting for the disk when the new capture is registered under the same key. Its clean-up may
    // delete the key only if it still names the old path; otherwise the fresh recording would be
    // lost.
    const checking = check();
    registry.registerRealtimeCapturedFile(file, mac, fresh);
    await checking;
    expect(await registry.lookupRealtimeCapturedLocal(file, mac)).toBe(fresh);
  });

  // A separator at either end leaves the scope or the name empty, which gives null. The split is
  // at the first separator, so a later one stays part of the file name.
  it.each([
    ['␞x', null],
    ['x␞', null],
    [`${mac}␞a␞b`, { scope: mac, fileName: 'a␞b' }],
  ])('reads key %s', (key, parts) => {
    expect(LiveCaptureRegistry.splitKey(key)).toEqual(parts);
  });
});

describe('saving a raw capture', () => {
  it('names the capture after the recorder file with the live mark', () => {
    expect(liveCaptureFileName(file, 42)).toBe('20250301_101500_12_rt42.opus');
    // Without a dot the whole name becomes the stem and `.opus` is added.
    expect(liveCaptureFileName('20250301_101500_12', 42)).toBe('20250301_101500_12_rt42.opus');
  });

  it('builds an Ogg file from memory and removes the temporary raw file', async () => {
    // 160 bytes make two whole 80-byte units, enough for the conversion to go ahead.
    const path = await registry.saveRealtimeAudioFileFromMemoryRaw(file, new Uint8Array(160).fill(0xfc));
    expect(path).toBe(joinPath(dir, '20250301_101500_12_rt1700000000000.opus'));
    const head = await platform().files.read(path!, 0, 4);
    // Every Ogg page starts with these four bytes, so they show that the raw audio was wrapped and
    // not just copied.
    expect(new TextDecoder().decode(head)).toBe('OggS');
    expect((await platform().files.list(dir)).filter((n) => n.startsWith('wifi_raw_'))).toEqual([]);
  });

  // 79 bytes is one short of a single unit. The second row has enough audio, so its refusal is
  // down to the name.
  it.each([
    ['no whole unit', file, 79],
    ['a path in the name', '../evil.opus', 160],
  ])('gives nothing for %s', async (_label, name, bytes) => {
    expect(await registry.saveRealtimeAudioFileFromMemoryRaw(name, new Uint8Array(bytes).fill(0xfc))).toBeNull();
  });
});

describe('hand-off to the library', () => {
  it('hands the capture to the home list and releases the transfer session under both keys', async () => {
    const path = await localFile('a.opus', 8000);
    // A duration of 0 is raised to 1, the smallest the hand-off stores, and the size is read from
    // the file on disk.
    expect(await registry.scheduleRealtimeCaptureUpload(file, mac, 8000, path, 'dev-1', { durationMs: 0 })).toBe(true);
    const [scope, item] = home!.importRealtimeCaptureToHomeList.mock.calls[0] as [string, RecordItem];
    expect(scope).toBe(mac);
    expect(item).toMatchObject({
      id: 'device-recording-dev-1-1700000000000',
      originName: file,
      duration: 1,
      status: 5,
      pipelineStatus: 9,
      fileSize: 8000,
      deviceId: 'dev-1',
      localLocation: path,
    });
    // The scope is the MAC and the device key is `dev-1`, so the session is released once for
    // each; equal keys would give a single release.
    expect(deps.releaseDeviceFileSessionForNewCapture).toHaveBeenCalledTimes(2);
  });

  it('falls back to a direct library write when the home import throws', async () => {
    // A throwing import is treated like one that returns false: the registry goes on to write the
    // record itself.
    home!.importRealtimeCaptureToHomeList.mockRejectedValue(new Error('boom'));
    const path = await localFile('a.opus', 8000);
    expect(await registry.scheduleRealtimeCaptureUpload(file, mac, 8000, path, 'dev-1', { durationMs: 5000 })).toBe(true);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ localLocation: path, duration: 5000, fileSize: 8000 });
    // The fallback registers the path only after the record has landed, then marks the file as
    // owned by the app under both keys.
    expect(await registry.lookupRealtimeCapturedLocal(file, mac)).toBe(path);
    expect(deps.markDeviceFileOwnedByApp).toHaveBeenCalledWith(mac, file);
    expect(deps.markDeviceFileOwnedByApp).toHaveBeenCalledWith('dev-1', file);
  });

  // Recovery id `r1` gives the record id `device-recording-r1`, the id of the row already there.
  // With the same origin name, a storage URL is enough to count as imported even though the row
  // has no local path, so a repeated recovery succeeds without adding a duplicate.
  it('reports a recovered capture already imported with a storage URL, without a second row', async () => {
    records.push(
      new RecordItem({
        id: 'device-recording-r1',
        name: file,
        abstractText: file,
        date: '',
        duration: 1,
        status: 5,
        sourceType: 'device',
        s3Url: 'https://x/y',
        originName: file,
      }),
    );
    const path = await localFile('a.opus', 8000);
    expect(await registry.scheduleRealtimeCaptureUpload(file, mac, 8000, path, 'dev-1', { recoveryId: 'r1', durationMs: 10 })).toBe(true);
    expect(records).toHaveLength(1);
    expect(home!.importRealtimeCaptureToHomeList).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty file', 0, () => true],
    ['a refused import', 8000, () => false],
  ])('refuses %s', async (_label, size, canImport) => {
    const path = await localFile('a.opus', size);
    // The byte count passed in stays 8000 in both rows, so the empty case shows that the length on
    // disk decides.
    expect(await registry.scheduleRealtimeCaptureUpload(file, mac, 8000, path, 'dev-1', { canImport })).toBe(false);
    expect(home!.importRealtimeCaptureToHomeList).not.toHaveBeenCalled();
  });
});

describe('orphans and partial captures', () => {
  // The row's `dev-1` resolves to the same MAC as the registrations, so its name counts as known.
  // Of the other two captures, one has a file of 400,000 bytes, which at 4000 a second is 100
  // seconds or 100,000 ms, and one has no file.
  it('queues only captures the library does not know, with 4000 bytes a second', async () => {
    records.push(
      new RecordItem({
        id: 'x',
        name: 'n',
        abstractText: '',
        date: '',
        duration: 1,
        status: 5,
        sourceType: 'device',
        s3Url: '',
        originName: '20250301_090000_1.opus',
        deviceId: 'dev-1',
      }),
    );
    registry.registerRealtimeCapturedFile('20250301_090000_1.opus', mac, await localFile('known.opus'));
    registry.registerRealtimeCapturedFile(file, mac, await localFile('orphan.opus', 400_000));
    registry.registerRealtimeCapturedFile('20250301_110000_3.opus', mac, joinPath(dir, 'gone.opus'));
    await registry.drainOrphanRealtimeCaptures('dev-1');
    const [items] = home!.enqueueDeviceFileTransfers.mock.calls[0] as [RecordItem[]];
    expect(items.map((i) => [i.id, i.duration])).toEqual([[`rec:${mac}:${file}`, 100_000]]);
    // Only the entry without a file is dropped; the known and the queued capture both stay
    // available to lookups.
    expect(registry.size).toBe(2);
  });

  // A zero duration normally means there is nothing to queue, but a repair id overrides that and
  // also becomes the record's id.
  it.each([
    ['duration 0 and no repair id', 0, undefined, 0],
    ['a duration', 12, undefined, 1],
    ['a repair id', 0, 'q-1', 1],
  ])('partial capture with %s', async (_label, seconds, repairQueueId, calls) => {
    await registry.enqueuePartialRealtimeFileForHistoryPull('dev-1', seconds, 5000, file, { repairQueueId });
    expect(home!.enqueueDeviceFileTransfers).toHaveBeenCalledTimes(calls);
    if (calls > 0) {
      const [[item]] = home!.enqueueDeviceFileTransfers.mock.calls[0] as [RecordItem[]];
      // The status marks audio still on the recorder and there is no local path, so the partial
      // capture is not offered as the finished file. Seconds become milliseconds: 12 is stored as
      // 12,000.
      expect(item).toMatchObject({ status: -4, pipelineStatus: 0, duration: seconds * 1000, fileSize: 5000, localLocation: null });
      if (repairQueueId) expect(item.id).toBe(repairQueueId);
    }
  });

  // The clock stands still between the two calls, so a bare timestamp would give both items one
  // id. The ids must also not pass for server ids.
  it('gives two partial captures queued in the same millisecond two local ids of their own', async () => {
    await registry.enqueuePartialRealtimeFileForHistoryPull('dev-1', 12, 5000, file);
    await registry.enqueuePartialRealtimeFileForHistoryPull('dev-1', 12, 5000, '20250301_111500_13.opus');
    const ids = (home!.enqueueDeviceFileTransfers.mock.calls as [RecordItem[]][]).map(([[item]]) => item.id);
    expect(new Set(ids).size).toBe(2);
    expect(ids.some((id) => RecordItem.isServerId(id))).toBe(false);
  });

  it('forwards the stop-recording signals, and does nothing without the home controller', () => {
    // The spaces around the id show that it is forwarded untouched, with no trimming or MAC lookup
    // on the way.
    registry.clearDeviceStopRecordingTransferBlock(' dev-1 ');
    registry.kickBleHistoryTransferAfterStopRecovery();
    // The home resolves every key a stop held the transfer back under (MAC and recording-session key too).
    expect(home!.clearDeviceStopRecordingTransferBlock).toHaveBeenCalledWith(' dev-1 ');
    expect(home!.kickBleHistoryTransferAfterStopRecovery).toHaveBeenCalledTimes(1);
    home = null;
    expect(() => registry.clearDeviceStopRecordingTransferBlock('dev-1')).not.toThrow();
    expect(() => registry.kickBleHistoryTransferAfterStopRecovery()).not.toThrow();
  });
});
