/*
 * Checks the batch planning helpers with plain arrays, maps and small promises, without a link or
 * a recorder. The first groups cover name matching and the choice of files, where NULs, blanks and
 * letter case decide the result. Then come the sink paths with their size limit, and last the two
 * async runners, where the order of events and the fate of errors count. Order is proven by
 * pushing marks into arrays from inside the callbacks.
 */
import { describe, expect, it } from 'vitest';
import { WifiDownloadResult } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import {
  buildWifiPayloadSinkPaths,
  mergeWifiPushSinkPaths,
  resolveInitialWifiBatchSelectedFiles,
  resolveWifiAutoPushQueue,
  runWifiDownloadsOneByOne,
  runWifiProbeAndLandingConcurrently,
} from './wifi_batch_planning';

/**
 * The runner under test looks only at map keys and sizes, so the values besides the name are
 * fillers.
 */
const result = (name: string) =>
  new WifiDownloadResult({
    fileName: name,
    data: new Uint8Array(0),
    sinkPath: null,
    bytes: 1,
    localCrc: 1,
    deviceCrc: 1,
    packets: 1,
    recoveredRanges: 0,
    recoveredBytes: 0,
    remainingGaps: [],
  });

describe('matching selected names to the recorder list', () => {
  it('prefers an equal normalised name over a case-insensitive one', () => {
    // Neither recorder name equals the selection exactly. The normalised pass searches the whole
    // list before letter case is ignored, so the second entry wins although the first would match
    // loosely.
    const { queue, selectedByDeviceName } = resolveWifiAutoPushQueue(['a.opus\0', 'A.opus '], ['A.opus']);
    expect(queue).toEqual(['A.opus ']);
    expect(selectedByDeviceName.get('A.opus ')).toBe('A.opus');
  });

  // Columns are title, recorder names, selected names and expected queue. In the third row
  // `c.opus` is already used when `c.opus\0` asks for it, so the second selection drops out.
  it.each([
    ['an exact hit', ['x.opus', 'X.OPUS'], ['X.OPUS'], ['X.OPUS']],
    ['letter case as the last resort', ['b.opus'], ['B.opus'], ['b.opus']],
    ['two selections of one recorder file: the first takes it', ['c.opus'], ['c.opus', 'c.opus\0'], ['c.opus']],
    ['a name that normalises to nothing', ['\0 '], ['\0'], []],
  ])('%s', (_label, device, selected, queue) => {
    expect(resolveWifiAutoPushQueue(device, selected).queue).toEqual(queue);
  });
});

describe('the initial batch list', () => {
  it('keeps the selection the recorder still has, then every other eligible recorder file', () => {
    const owned = new Set(['owned.opus']);
    const deleted = new Set(['gone.opus']);
    const list = resolveInitialWifiBatchSelectedFiles(
      ['new1.opus', 'owned.opus', 'gone.opus', 'sel.opus\0', ' '],
      (n) => deleted.has(n),
      (n) => owned.has(n),
      ['missing.opus', 'SEL.opus', 'owned.opus'],
    );
    // `SEL.opus` keeps the selected spelling, and the recorder's `sel.opus\0` is then skipped as
    // the same key. `missing.opus` is not on the recorder, and the owned and deleted names were
    // filtered out before.
    expect(list).toEqual(['SEL.opus', 'new1.opus']);
  });

  it('asks the deleted test only for files the app does not own', () => {
    const asked: string[] = [];
    // The callback notes its argument and answers false; the recorded name is the trimmed one.
    resolveInitialWifiBatchSelectedFiles(
      [' a.opus ', 'b.opus'],
      (n) => (asked.push(n), false),
      (n) => n === 'b.opus',
      [],
    );
    expect(asked).toEqual(['a.opus']);
  });
});

describe('sink paths', () => {
  // 6 * 1024 * 1024 is 6291456, so the limit itself gets a sink and one byte less does not. A size
  // of 0 is treated like an unknown one.
  it.each([
    [6_291_456, true],
    [6_291_455, false],
    [1, false],
    [0, true],
    [undefined, true],
  ])('a known size of %s gets a sink file: %s', (size, sink) => {
    const sizes = new Map(size === undefined ? [] : [['f.opus', size]]);
    expect(buildWifiPayloadSinkPaths(['f.opus'], sizes, '/tmp', 7)?.has('f.opus') ?? false).toBe(sink);
  });

  it('names the file by time, list position and the sanitised name, keyed by the normalised name', () => {
    // `skip.opus` is small and gets no path but still takes position 0, hence the 1 in the name.
    // The two blanks become two underscores and fold into one, `#` becomes another, and the NUL is
    // gone after normalising.
    const paths = buildWifiPayloadSinkPaths(['skip.opus', 'a  b#c.opus\0'], new Map([['skip.opus', 10]]), '/tmp', 1_700_000_000_000);
    expect([...(paths ?? [])]).toEqual([['a  b#c.opus', '/tmp/wifi_push_1700000000000_1_a_b_c.opus.bin']]);
  });

  it('gives none without names or without an entry, and merges new entries over the current ones', () => {
    expect(buildWifiPayloadSinkPaths([], new Map(), '/tmp', 1)).toBeNull();
    expect(buildWifiPayloadSinkPaths(['s.opus'], new Map([['s.opus', 5]]), '/tmp', 1)).toBeNull();
    const current = new Map([
      ['a', '/old/a'],
      ['b', '/old/b'],
    ]);
    // A replaced key keeps its place in a Map, so `b` stays second with its new path.
    expect([...(mergeWifiPushSinkPaths(current, new Map([['b', '/new/b']])) ?? [])]).toEqual([
      ['a', '/old/a'],
      ['b', '/new/b'],
    ]);
    expect(mergeWifiPushSinkPaths(null, null)).toBeNull();
  });
});

describe('probe and landing side by side', () => {
  it('answers the probe once the landing ended too', async () => {
    const order: string[] = [];
    const answer = await runWifiProbeAndLandingConcurrently(
      async () => (order.push('probe'), 7),
      async () => {
        order.push('landing');
        await Promise.resolve();
        order.push('landed');
      },
    );
    expect(answer).toBe(7);
    // `landing` is marked before the probe's answer is awaited, and `landed` shows that the result
    // was held back until the landing ended.
    expect(order).toEqual(['probe', 'landing', 'landed']);
  });

  it.each([
    ['both fail: the probe error', true, true, 'probe'],
    ['only the landing fails: its error', false, true, 'landing'],
  ])('%s', async (_label, probeFails, landingFails, expected) => {
    // Set only after an extra await, so a run that rejected as soon as the probe failed would
    // leave it false.
    let landingDone = false;
    const run = runWifiProbeAndLandingConcurrently(
      async () => {
        if (probeFails) throw new Error('probe');
        return 1;
      },
      async () => {
        await Promise.resolve();
        landingDone = true;
        if (landingFails) throw new Error('landing');
      },
    );
    await expect(run).rejects.toThrow(expected);
    expect(landingDone).toBe(true);
  });
});

describe('downloads one by one', () => {
  it('skips empty answers, hands each answer on before the next item, and keeps what was handed on when one throws', async () => {
    const handed: string[][] = [];
    const started: string[] = [];
    const run = runWifiDownloadsOneByOne(
      ['a', 'empty', 'b', 'boom', 'c'],
      async (item) => {
        started.push(item);
        if (item === 'boom') throw new Error('cut');
        return item === 'empty' ? new Map() : new Map([[item, result(item)]]);
      },
      async (map) => void handed.push([...map.keys()]),
    );
    await expect(run).rejects.toThrow('cut');
    // Batches already handed on survive the error, although the merged total is lost with the
    // rejection. The empty answer left no entry.
    expect(handed).toEqual([['a'], ['b']]);
    // `c` is absent: the throwing item ends the loop before the next download starts.
    expect(started).toEqual(['a', 'empty', 'b', 'boom']);
  });
});
