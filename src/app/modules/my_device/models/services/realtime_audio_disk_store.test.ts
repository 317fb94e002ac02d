/*
 * Exercises the disk store against real files: frames appended by sequence number, migration of
 * the provisional payload, queries by name, and the JSON checkpoint. The tests write through the
 * store, then look at the raw bytes, the sparse index scan or the parsed JSON, so the on-disk
 * layout itself is pinned as well as the methods' answers. Queries for a payload path wait for
 * pending writes and close its handle, which is why they come before a direct read. The burst test
 * swaps the shared clock, and the hook after the tests puts the earlier one back.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HostFileSystem } from '../../../../../../host/ports/file_system';
import { tempDir } from '../../../../../../testing/temp_dir';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { RealtimeAudioUploadCheckpoint } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_checkpoint';
import { RealtimeAudioSparseRawIndex } from '../../../../../tavlino_ble/realtime_audio/realtime_audio_sparse_raw_index';
import { PROVISIONAL_PAYLOAD_NAME, RealtimeAudioDiskStore } from './realtime_audio_disk_store';

/**
 * The values run from 1 to 250 and are never 0, so a written frame cannot be mistaken for a hole.
 * The salt shifts the pattern: frame(3) begins 4, 5, 6, which tells two versions of a slot apart.
 */
const frame = (salt: number, length = 480) => Uint8Array.from({ length }, (_, i) => ((i + salt) % 250) + 1);

/**
 * Holds the clock that useClock replaced, and stays null in tests that keep the real one, so the
 * hook then has nothing to restore.
 */
let restoreClock: Clock | null = null;
afterEach(() => {
  if (restoreClock) useClock(restoreClock);
  restoreClock = null;
});

/**
 * The store gets the same HostFileSystem that is returned, so a test can read its files or spy on
 * its writes.
 */
async function openStore(key = 'D4:3A:2C:10:20:30') {
  const documentsDir = tempDir('rt-store-');
  const files = new HostFileSystem({ dataRoot: documentsDir });
  const documents = files.root('documents');
  const store = await RealtimeAudioDiskStore.open(key, { files, documentsDir: documents });
  return { store, files, documents };
}

describe('realtime audio disk store', () => {
  it('writes each frame at its slot, leaving holes as zeros that the scan skips', async () => {
    const { store, files } = await openStore();
    // Sequence 2 is left out. Frame 3 goes to byte 3 × 480 = 1440 and ends at 1920, so bytes 960
    // to 1439 are never written and read back as zeros.
    for (const seq of [0, 1, 3]) await store.appendPayloadFrame(frame(seq), 'a.opus', seq);
    const path = (await store.payloadFilePath('a.opus'))!;
    const bytes = await files.readFile(path);
    expect(bytes.length).toBe(1_920);
    expect(bytes.subarray(960, 1_440).every((b) => b === 0)).toBe(true);
    const snapshot = await RealtimeAudioSparseRawIndex.scanFile(path, null, files);
    expect([snapshot.presentSeqs, snapshot.firstSeq, snapshot.lastSeq]).toEqual([[0, 1, 3], 0, 3]);
    await store.dispose();
  });

  it('keeps the later version of a slot, skips odd-sized framed bytes and appends unframed ones', async () => {
    const { store, files } = await openStore();
    await store.appendPayloadFrame(frame(1), 'a.opus', 1);
    await store.appendPayloadFrame(frame(2), 'a.opus', 1);
    // A 481-byte frame with a sequence number fits no slot and is dropped before a handle is
    // opened. Had it been written at 7 × 480 = 3360, the length below would not still be 960.
    await store.appendPayloadFrame(frame(3, 481), 'a.opus', 7);
    expect(await store.payloadLength('a.opus')).toBe(960);
    // A negative sequence switches the payload from the positional handle to an appending one, so
    // these bytes land at the current end: 960 + 481 = 1441.
    await store.appendPayloadFrame(frame(3, 481), 'a.opus', -1);
    const bytes = await files.readFile((await store.payloadFilePath('a.opus'))!);
    expect(bytes.length).toBe(960 + 481);
    expect(bytes.subarray(480, 960)).toEqual(frame(2));
    expect(bytes.subarray(960)).toEqual(frame(3, 481));
    await store.dispose();
  });

  it('turns every unsafe character of a name into an underscore', async () => {
    const { store, documents } = await openStore('../x');
    await store.appendPayloadFrame(frame(0), 'rec 10:10/1.opus', 0);
    // The key "../x" becomes "___x", and the prefix's own underscore makes four in a row. In the
    // file name the space, colon, slash and dot are all replaced; ".raw" is added afterwards and
    // keeps its dot.
    expect(await store.payloadFilePath('rec 10:10/1.opus')).toBe(`${documents}/tavlino_rt_payload____x/rec_10_10_1_opus.raw`);
    expect(store.checkpointFilePath).toBe(`${documents}/tavlino_rt_resume____x.json`);
    await store.dispose();
  });

  // The second column lists the slots already in the target: null means no file, an empty list a
  // zero-length file. The rows take the three ways through a migration: rename, merge into the
  // empty target, and refusal because both files hold data.
  it.each([
    ['no file yet', null, [[0, 1]], [0, 1]],
    ['an empty file', [], [[0, 1]], [0, 1]],
    ['a file with other slots', [5], [[0, 1]], 'error'],
  ] as const)('migrates the provisional payload onto %s', async (_name, existing, provisional, result) => {
    const { store, files } = await openStore();
    for (const seq of provisional[0]) await store.appendPayloadFrame(frame(seq), PROVISIONAL_PAYLOAD_NAME, seq);
    if (existing !== null) {
      // An append creates the file only together with a frame, so the zero-length target has to be
      // written directly. For slot 5 the frame then goes to byte 2400.
      await files.writeFile(store.payloadPathFor('n.opus'), new Uint8Array(0));
      for (const seq of existing) await store.appendPayloadFrame(frame(seq), 'n.opus', seq);
    }
    const migration = store.migratePayload('n.opus');
    if (result === 'error') {
      await expect(migration).rejects.toThrow('实时文件名迁移目标已有数据: n.opus');
      // The refusal comes before either file is touched, so both provisional frames remain, 2 ×
      // 480 = 960 bytes. Length queries do not follow aliases, so this asks about the provisional
      // file itself.
      expect(await store.payloadLength(PROVISIONAL_PAYLOAD_NAME)).toBe(960);
    } else {
      await migration;
      expect(await files.exists(store.payloadPathFor(PROVISIONAL_PAYLOAD_NAME))).toBe(false);
      const snapshot = await RealtimeAudioSparseRawIndex.scanFile(store.payloadPathFor('n.opus'), null, files);
      expect(snapshot.presentSeqs).toEqual(result);
    }
    // Frames still arriving under the provisional name follow the alias either way.
    await store.appendPayloadFrame(frame(9), PROVISIONAL_PAYLOAD_NAME, 9);
    const snapshot = await RealtimeAudioSparseRawIndex.scanFile(store.payloadPathFor('n.opus'), null, files);
    // Only the last slot is compared because the full list differs by row: 0, 1, 9 after a
    // migration, but 5, 9 after the refusal.
    expect(snapshot.lastSeq).toBe(9);
    await store.dispose();
  });

  it('answers the provisional payload for a name whose own payload is empty', async () => {
    const { store, files } = await openStore();
    await files.writeFile(store.payloadPathFor('n.opus'), new Uint8Array(0));
    // The name is trimmed before the lookup, and a file of zero bytes counts as no data. With no
    // provisional payload either, the answer is null.
    expect(await store.resolvePayloadFileNameForQuery(' n.opus ')).toBeNull();
    await store.appendPayloadFrame(frame(0), PROVISIONAL_PAYLOAD_NAME, 0);
    expect(await store.resolvePayloadFileNameForQuery('n.opus')).toBe(PROVISIONAL_PAYLOAD_NAME);
    // Once the name has bytes of its own it wins over the provisional payload, although that one
    // still holds data.
    await store.appendPayloadFrame(frame(0), 'n.opus', 0);
    expect(await store.resolvePayloadFileNameForQuery(' n.opus ')).toBe('n.opus');
    expect(await store.resolvePayloadFileNameForQuery('')).toBeNull();
    await store.clearPayload('n.opus');
    expect([await store.payloadLength('n.opus'), await store.payloadFilePath('n.opus')]).toEqual([0, null]);
    await store.dispose();
  });

  it('scans whole slots only, up to maxSeq', async () => {
    const { files, documents } = await openStore();
    const path = `${documents}/odd.raw`;
    // 1,000 bytes are two whole slots (960) and 40 bytes over. The remainder is not reported as
    // slot 2, even though its bytes are non-zero.
    await files.writeFile(path, frame(1, 1_000));
    const scan = (max?: number) => RealtimeAudioSparseRawIndex.scanFile(path, max, files);
    expect((await scan()).presentSeqs).toEqual([0, 1]);
    expect((await scan(0)).presentSeqs).toEqual([0]);
    expect((await RealtimeAudioSparseRawIndex.scanFile(`${documents}/none.raw`, null, files)).firstSeq).toBeNull();
  });

  // The first two texts make opening fall back to an empty state. The third is valid JSON, but a
  // file name of the wrong type discards the whole checkpoint. In the last, 41.9 is truncated to
  // 41.
  it.each([
    ['a JSON array', '[1,2]', null],
    ['unparsable text', '{nope', null],
    ['a file name that is a number', '{"checkpoint":{"fileName":7,"lastContiguousSeq":3}}', null],
    ['a whole checkpoint', '{"checkpoint":{"fileName":"a.opus","lastContiguousSeq":41.9,"updatedAtMs":5}}', ['a.opus', 41, 5]],
  ])('opens a checkpoint file holding %s', async (_name, text, expected) => {
    const documentsDir = tempDir('rt-store-');
    const files = new HostFileSystem({ dataRoot: documentsDir });
    const documents = files.root('documents');
    // The file must exist before the store opens, since that is the one time it is read; later
    // loads answer from memory.
    writeFileSync(`${documents}/tavlino_rt_resume_k.json`, text);
    const store = await RealtimeAudioDiskStore.open('k', { files, documentsDir: documents });
    const c = await store.load();
    expect(c === null ? null : [c.fileName, c.lastContiguousSeq, c.updatedAt.getTime()]).toEqual(expected);
    await store.dispose();
  });

  it('keeps resume nodes through rewrites, returns copies, and empties them with clearAll', async () => {
    const documentsDir = tempDir('rt-store-');
    const files = new HostFileSystem({ dataRoot: documentsDir });
    const documents = files.root('documents');
    const path = `${documents}/tavlino_rt_resume_k.json`;
    // Reading drops the string "x" and truncates 2.5 to 2. The entry for "b" is no list, so it is
    // skipped and its lookup gives an empty list.
    writeFileSync(path, '{"resumeNodes":{"a.opus":[1,"x",2.5],"b":7}}');
    const store = await RealtimeAudioDiskStore.open('k', { files, documentsDir: documents });
    const nodes = await store.loadNodes('a.opus');
    // Changes only the returned array; the next load must not show 99.
    nodes.push(99);
    expect(await store.loadNodes('a.opus')).toEqual([1, 2]);
    expect(await store.loadNodes('b')).toEqual([]);
    // Clearing drops the checkpoint but keeps the nodes, and writes at once without the debounce,
    // so the file can be read straight away.
    await store.clear();
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ checkpoint: null, resumeNodes: { 'a.opus': [1, 2] } });
    await store.clearAll();
    expect(JSON.parse(readFileSync(path, 'utf8')).resumeNodes).toEqual({});
    await store.dispose();
  });

  it('writes a burst of saves once, 200 ms after the last of them', async () => {
    const { store, files } = await openStore();
    const fake = new FakeClock(Date.UTC(2026, 0, 1));
    // The swap must precede the first save, because the store asks for the current clock whenever
    // it sets its timer.
    restoreClock = useClock(fake);
    const writes = vi.spyOn(files, 'writeFileAtomic');
    for (let i = 0; i < 20; i++) {
      await store.save(new RealtimeAudioUploadCheckpoint('a.opus', i, new Date(fake.now())));
      await fake.advance(5);
    }
    // The saves fall at 0, 5, … 95 ms and the loop ends at 100. The last timer is due at 95 + 200
    // = 295; this step reaches 294 and the next one 295.
    await fake.advance(199 - 5);
    expect(writes).not.toHaveBeenCalled();
    await fake.advance(1);
    await flushMicrotasks();
    expect(writes).toHaveBeenCalledTimes(1);
    // Disposing waits for the timer's write and then writes once more, so the single call has to
    // be counted before this.
    await store.dispose();
    const saved = JSON.parse(readFileSync(store.checkpointFilePath, 'utf8'));
    expect(saved.checkpoint).toMatchObject({ fileName: 'a.opus', lastContiguousSeq: 19 });
  });
});
