/*
 * Completes files that a cut push left partial, using a real client and a recorder peer, and
 * compares the sink files with the recorder's data byte for byte. The firmware version picks the
 * path: one 0x20 request listing the missing ranges of several files, or repeated 0x17 block pulls
 * for one file after another. A spec describes the prefix on disk; the service asks for what
 * follows it, and sizes and CRCs decide whether the result counts as complete. Planning, merging
 * and candidate checks are also called directly, without traffic. Calls that use the link go
 * through drive, and the link must be up before a batch can send.
 */
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openWifiHotspotStack, type WifiHotspotStack } from '../../../../../../testing/wifi_hotspot_stack';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { WifiCommand } from '../../../../../tavlino_ble/wifi/wifi_frame';
import { parseBlockPull, parseRangeRequest } from '../../../../../../peers/recorder/wifi/hotspot_wire';
import { WifiDownloadResult, type WifiFileTransferProgress } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import { type WifiPartialRetransmitSpec, WifiRetransmitService } from './wifi_retransmit_service';
import { WifiTransferSession } from './wifi_transfer_session';

const GATEWAY = '192.168.43.1';
const PORT = 5000;

let s: WifiHotspotStack;
let client: TavlinoAppWifiTcpClient;
let session: WifiTransferSession;
let firmware: string | null;
let service: WifiRetransmitService;
let lines: string[];
let states: WifiFileTransferProgress[];
let progress: [string, number][];

beforeEach(async () => {
  s = await openWifiHotspotStack('wifi-retransmit');
  // Leads connections for the recorder's hotspot address to the local port on which the peer
  // listens.
  s.stack.host.controls.tcp.route(GATEWAY, PORT, { to: { host: '127.0.0.1', port: s.port } });
  client = new TavlinoAppWifiTcpClient(() => {}, s.stack.host.platform.tcp);
  session = new WifiTransferSession();
  firmware = '1.37';
  // The hint is a closure over the variable, so a test can change the firmware after the service
  // has been built.
  service = new WifiRetransmitService(session, client, 'AA:BB:CC:DD:EE:FF', { firmwareVersionHint: () => firmware });
  lines = [];
  states = [];
  progress = [];
  for (const level of ['i', 'w', 'e'] as const) {
    vi.spyOn(LoggerUtils, level).mockImplementation((m: unknown, o?: { tag?: string }) => void lines.push(`${level} ${o?.tag}: ${String(m)}`));
  }
});

afterEach(async () => {
  // The link is closed while the stack can still carry it; disposing of the stack comes last.
  await s.stack.drive(client.disconnect('test_end'));
  vi.restoreAllMocks();
  await s.dispose();
});

const drive = <T>(p: Promise<T>) => s.stack.drive(p);
const files = () => s.recorder.state.files;
const tempDir = () => platform().files.root('temporary');
/**
 * Characters other than letters, digits, underscore and dot become underscores, so "x:y/z.opus"
 * gives "partial_x_y_z.opus" and the slash cannot open a folder.
 */
const sinkOf = (name: string) => joinPath(tempDir(), `partial_${name.replace(/[^\w.]/g, '_')}`);
const onProgress = (name: string, bytes: number) => void progress.push([name, bytes]);
const onState = (e: WifiFileTransferProgress) => void states.push(e);
const read = (path: string) => platform().files.readFile(path);
const logged = (text: string) => lines.some((l) => l.includes(text));
/**
 * The recorder's true lengths, used where the service wants the expected sizes.
 */
const sizes = () => new Map(files().map((f) => [f.name, f.data.length]));

async function connectAndHandshake(): Promise<void> {
  expect(await drive(client.connect('10.0.0.1', PORT, 0, 2_500))).toBe(true);
  expect(await drive(client.handshake(8_000))).not.toBeNull();
}

/** A push the recorder cuts after `blocks` blocks, leaving partial sink files; then a fresh link. */
async function cutPush(blocks: number): Promise<Map<string, WifiDownloadResult>> {
  await connectAndHandshake();
  // Set after the handshake, so that the cut falls into the push itself.
  s.recorder.hotspot.faults.closePushAfterBlocks = blocks;
  const sinks = new Map(files().map((f) => [f.name, sinkOf(f.name)]));
  const results = await drive(
    client.downloadFilesByStream(
      files().map((f) => f.name),
      sinks,
      () => {},
      () => {},
    ),
  );
  // Without this the same cut could hit the link that the retransmission is about to use.
  s.recorder.hotspot.faults.clear();
  await drive(client.disconnect());
  await connectAndHandshake();
  // Empties the log in place, so that later checks on the commands see the retransmission and not
  // the push or the handshakes.
  s.recorder.hotspot.requests.length = 0;
  return results;
}

/**
 * Writes the prefix to its sink and describes it in a matching spec. By default neither the size
 * nor the recorder's CRC is known (null and 0). Values in over come last and win, so a case can
 * make the spec disagree with the file on disk.
 */
async function partial(name: string, bytes: Uint8Array, over: Partial<WifiPartialRetransmitSpec> = {}): Promise<WifiPartialRetransmitSpec> {
  await platform().files.writeFile(sinkOf(name), bytes);
  return {
    deviceFileName: name,
    selectedName: name,
    sinkPath: sinkOf(name),
    receivedBytes: bytes.length,
    localCrc: crc32(bytes) >>> 0,
    deviceCrc: 0,
    packets: 1,
    recoveredRanges: 0,
    recoveredBytes: 0,
    remainingGaps: [],
    expectedBytes: null,
    ...over,
  };
}

describe('WifiRetransmitService path choice', () => {
  // The border lies between 1.36.2 and 1.37. A missing version takes the 0x17 path, and so does
  // "v1.40", although its number is above 1.37: the leading letter keeps it from counting as a
  // newer version.
  it.each([
    ['1.36.2', true],
    ['1.37', false],
    ['2.0', false],
    ['0.99', true],
    [null, true],
    ['v1.40', true],
  ])('firmware %s uses 0x17: %s', (version, legacy) => {
    firmware = version;
    expect(service.shouldUseLegacy0x17Retransmit()).toBe(legacy);
  });
});

describe('WifiRetransmitService after a cut push', () => {
  // Both paths start from the same cut and must end with the same file; the commands sent and the
  // closing log line are what differs.
  it.each(['1.37', '1.36.2'])('completes the cut files on firmware %s so they equal the recorder files', async (version) => {
    firmware = version;
    const pushed = await cutPush(3);
    const names = files().map((f) => f.name);
    expect(service.hasWifiPartialRetransmitCandidates(pushed, sizes(), names)).toBe(true);
    const specs = await service.buildWifiPartialRetransmitSpecs(sizes(), names, pushed, 'phase-c-prior-partial', new Map());
    // The third file never started: no bytes, no candidate.
    expect(specs.map((x) => x.deviceFileName)).toEqual(names.slice(0, 1));
    expect(logged('reason=no_partial_sink')).toBe(true);

    let inFlight = -1;
    // Samples the in-flight count at each state report and keeps the last sample; -1 would mean
    // that no report came. Transport changes poll this count to wait for quiet, so it has to be up
    // while the batch still reports.
    const run = service.tryWifiPartialRetransmitBatch(onProgress, (e) => ((inFlight = session.wifi0x20InFlight), onState(e)), 'phase-c-prior-partial', specs);
    const results = await drive(run);
    expect(inFlight).toBe(1);
    // A count left above 0 would hold up each later transport change until its time-out.
    expect(session.wifi0x20InFlight).toBe(0);

    const [first] = files();
    const result = results.get(first!.name)!;
    expect(await read(result.sinkPath!)).toEqual(first!.data);
    expect(result).toMatchObject({ bytes: first!.data.length, localCrc: crc32(first!.data) >>> 0, remainingGaps: [] });
    const commands = s.recorder.hotspot.requests.map((r) => r.command);
    expect(commands).toContain(version === '1.37' ? WifiCommand.filesRangeRequest : WifiCommand.block);
    // Checks the other command too, so a run that mixed both paths would fail.
    expect(commands).not.toContain(version === '1.37' ? WifiCommand.block : WifiCommand.filesRangeRequest);
    expect(
      logged(
        version === '1.37'
          ? '[WiFi-0x20] 多文件区间补传结束 scene=phase-c-prior-partial success=1/1 batchId=-'
          : '[WiFi-0x17] 批量 offset 补传结束 scene=phase-c-prior-partial success=1/1 batchId=-',
      ),
    ).toBe(true);
    // Progress is the position in the whole file, not the number of bytes fetched again, so it
    // ends at the full length.
    expect(progress.at(-1)).toEqual([first!.name, first!.data.length]);
  });
});

describe('WifiRetransmitService by 0x20 ranges', () => {
  // Runs after the outer setup, which leaves the firmware at 1.37 and thereby selects the 0x20
  // path.
  beforeEach(connectAndHandshake);

  it('sends two entries for three specs when one partial is gone, and ends "success=k/3"', async () => {
    const [a, b, c] = files();
    const specs = [
      await partial(a!.name, a!.data.subarray(0, 20_000), { expectedBytes: a!.data.length }),
      await partial(b!.name, b!.data.subarray(0, 10_000), { expectedBytes: b!.data.length }),
      await partial(c!.name, c!.data.subarray(0, 5_000), { expectedBytes: c!.data.length }),
    ];
    // Deleted after its spec was built, so the service has to notice the loss when it plans the
    // batch.
    await platform().files.delete(specs[1]!.sinkPath);
    const results = await drive(service.tryWifiPartialRetransmitBatch(onProgress, onState, 'foreground-arm', specs));

    const range = s.recorder.hotspot.requests.find((r) => r.command === WifiCommand.filesRangeRequest)!;
    // Each entry starts where the prefix ends and asks for the rest: offset 20,000 and the length
    // minus 20,000 for the first file. The deleted partial takes up no entry.
    expect(parseRangeRequest(range.payload)).toEqual([
      { name: a!.name, offset: 20_000, size: a!.data.length - 20_000 },
      { name: c!.name, offset: 5_000, size: c!.data.length - 5_000 },
    ]);
    expect([...results.keys()]).toEqual([a!.name, c!.name]);
    expect(await read(sinkOf(c!.name))).toEqual(c!.data);
    expect(logged('reason=sink_missing')).toBe(true);
    // The total counts the specs handed in, not the entries sent, so the dropped file shows as 2
    // of 3.
    expect(logged('多文件区间补传结束 scene=foreground-arm success=2/3')).toBe(true);
    expect(await platform().files.list(tempDir())).not.toContainEqual(expect.stringContaining('tavlino_wifi_0x20_'));
  });

  it('asks 4294967295 − offset without a size, and cuts a longer partial back', async () => {
    const [a] = files();
    // The file holds 30,000 bytes but the spec vouches for 25,000, so the last 5,000 must not be
    // kept.
    const spec = await partial('x:y/z.opus', a!.data.subarray(0, 30_000), { receivedBytes: 25_000 });
    const plan = (await service.prepareWifiRangeRetransmitPlan(2, 'scene', spec, 77, '/tmp/t'))!;
    // Offset and size add up to 4,294,967,295, the largest unsigned 32-bit number: 25,000 +
    // 4,294,942,295. The range file name carries the fourth argument, then the index, then the
    // cleaned file name, which keeps the files of one batch apart.
    expect(plan).toMatchObject({ offset: 25_000, size: 4_294_967_295 - 25_000, rangeSinkPath: '/tmp/t/tavlino_wifi_0x20_77_2_x_y_z.opus' });
    expect((await platform().files.stat(spec.sinkPath))?.size).toBe(25_000);
    // The CRC is taken again over the shortened prefix; the one in the spec still covers all
    // 30,000 bytes.
    expect(plan.crcBefore).toBe(crc32(a!.data.subarray(0, 25_000)) >>> 0);

    // Without a size only a known recorder CRC can make the merge complete.
    const real = await partial(a!.name, a!.data.subarray(0, 25_000), { deviceCrc: crc32(a!.data) >>> 0 });
    const results = await drive(service.tryWifiPartialRetransmitBatch(onProgress, onState, 'scene', [real]));
    expect(parseRangeRequest(s.recorder.hotspot.requests.find((r) => r.command === WifiCommand.filesRangeRequest)!.payload)?.[0]?.size).toBe(
      4_294_967_295 - 25_000,
    );
    expect(results.get(a!.name)).toMatchObject({ bytes: a!.data.length, recoveredRanges: 1, remainingGaps: [] });
    expect(await read(real.sinkPath)).toEqual(a!.data);
  });

  it('judges a merge by the CRC of the range result when the partial entry has none', async () => {
    const [a] = files();
    const spec = await partial(a!.name, a!.data.subarray(0, 25_000));
    const plan = (await service.prepareWifiRangeRetransmitPlan(0, 's', spec, 1, tempDir()))!;
    // Puts the missing tail where a transfer would have left it, so the merge can be tested
    // without sending anything.
    await platform().files.writeFile(plan.rangeSinkPath, a!.data.subarray(25_000));
    const range = new WifiDownloadResult({
      fileName: a!.name,
      data: new Uint8Array(0),
      sinkPath: plan.rangeSinkPath,
      bytes: a!.data.length - 25_000,
      localCrc: 0,
      deviceCrc: crc32(a!.data) >>> 0,
      packets: 5,
      recoveredRanges: 0,
      recoveredBytes: 0,
      remainingGaps: [],
    });
    const merged = await service.mergeWifiRangeRetransmitResult(onProgress, onState, plan, range, 's');
    // The recorder's CRC covers the whole file and so can judge prefix and tail together. Packets
    // add up: 1 from the spec and 5 from the range make 6.
    expect(merged).toMatchObject({ bytes: a!.data.length, deviceCrc: crc32(a!.data) >>> 0, packets: 6, remainingGaps: [] });
    expect(states.at(-1)?.message).toBe('App range resume completed with 0x20 after integrity checks');
    // Once its bytes are in the sink, the range file is removed.
    expect(await platform().files.exists(plan.rangeSinkPath)).toBe(false);
  });

  // Both rows give no plan, but for opposite reasons: the complete file stays on disk, while the
  // one with the wrong CRC is deleted, since no missing range could repair it.
  it.each([
    ['already complete', 'prefix', false, '区间补传前已完整'],
    ['full length with a wrong CRC', 'corrupt', true, 'reason=prefix_full_crc_mismatch'],
  ])('plans nothing for a prefix %s', async (_label, kind, deleted, text) => {
    const [a] = files();
    // A copy, because the flip below would otherwise change the recorder's own file and the CRC
    // taken from it would then match.
    const data = Uint8Array.from(a!.data);
    if (kind === 'corrupt') data[10] ^= 0xff;
    const spec = await partial(a!.name, data, { expectedBytes: data.length, deviceCrc: crc32(a!.data) >>> 0 });
    expect(await service.prepareWifiRangeRetransmitPlan(0, 's', spec, 1, tempDir())).toBeNull();
    expect(await platform().files.exists(spec.sinkPath)).toBe(!deleted);
    expect(logged(text)).toBe(true);
  });

  it('counts the progress of a range from the file start, and gives no result for a range that left no file', async () => {
    const [a] = files();
    const spec = await partial(a!.name, a!.data.subarray(0, 20_000), { expectedBytes: a!.data.length });
    await drive(service.tryWifiPartialRetransmitBatch(onProgress, onState, 's', [spec]));
    const seen = progress.map(([, bytes]) => bytes);
    // Each value lies above the 20,000-byte prefix and none falls below the one before it. An
    // empty list would pass here; the next check catches that.
    expect(seen.every((bytes, i) => bytes > 20_000 && bytes >= (seen[i - 1] ?? 0))).toBe(true);
    expect(seen.at(-1)).toBe(a!.data.length);

    // The run above has completed the sink, so the prefix is written afresh.
    const again = await partial(a!.name, a!.data.subarray(0, 20_000), { expectedBytes: a!.data.length });
    const plan = (await service.prepareWifiRangeRetransmitPlan(0, 's', again, 1, tempDir()))!;
    const nothing = new WifiDownloadResult({
      fileName: a!.name,
      data: new Uint8Array(0),
      sinkPath: null,
      bytes: 0,
      localCrc: 0,
      deviceCrc: 0,
      packets: 0,
      recoveredRanges: 0,
      recoveredBytes: 0,
      remainingGaps: [],
    });
    expect(await service.mergeWifiRangeRetransmitResult(onProgress, onState, plan, nothing, 's')).toBeNull();
    // A range without a file must leave the prefix as it was, so that a later attempt can start
    // from it.
    expect(await read(again.sinkPath)).toEqual(a!.data.subarray(0, 20_000));
  });

  it('sends nothing and answers an empty map without a link or without specs', async () => {
    const [a] = files();
    const spec = await partial(a!.name, a!.data.subarray(0, 1_000));
    // The link is still up here, so the empty result comes from the empty list alone.
    expect(await service.tryWifiPartialRetransmitBatch(onProgress, onState, 's', [])).toEqual(new Map());
    await drive(client.disconnect());
    expect(await drive(service.tryWifiPartialRetransmitBatch(onProgress, onState, 's', [spec]))).toEqual(new Map());
    expect(logged('跳过区间补传：TCP 未连接 scene=s')).toBe(true);
    // Leaving early must not leave the in-flight count raised.
    expect(session.wifi0x20InFlight).toBe(0);
  });
});

describe('WifiRetransmitService by 0x17 blocks', () => {
  beforeEach(async () => {
    // Overrides the 1.37 of the outer setup, so the batches below pull 0x17 blocks.
    firmware = '1.36.2';
    await connectAndHandshake();
  });

  const pulls = () => s.recorder.hotspot.requests.filter((r) => r.command === WifiCommand.block).map((r) => parseBlockPull(r.payload));

  it('asks 16,300 then 13,700 for 50,000 expected bytes after a 20,000-byte prefix', async () => {
    const [a] = files();
    const whole = a!.data.subarray(0, 50_000);
    // Shortens the recorder's file as well, so that the CRC it reports covers the same 50,000
    // bytes.
    s.recorder.state.files[0] = { name: a!.name, data: whole };
    const spec = await partial(a!.name, whole.subarray(0, 20_000), { expectedBytes: 50_000, packets: 2 });
    const results = await drive(service.tryWifiPartialRetransmitBatch(onProgress, onState, 'foreground-resume-rearm', [spec]));
    // 30,000 bytes are missing. The first pull takes 16,300 and moves the offset to 36,300; the
    // second is cut to the 13,700 that remain.
    expect(pulls().map((p) => [p?.offset, p?.size])).toEqual([
      [20_000, 16_300],
      [36_300, 13_700],
    ]);
    // Two packets from the spec and two pulls make 4. The spec had no recorder CRC, so the one in
    // the result came with the answers.
    expect(results.get(a!.name)).toMatchObject({ bytes: 50_000, packets: 4, recoveredBytes: 30_000, remainingGaps: [], deviceCrc: crc32(whole) >>> 0 });
    expect(await read(spec.sinkPath)).toEqual(whole);
    expect(states.at(-1)?.message).toBe('App offset resume completed after integrity checks');
  });

  it('returns the unchanged prefix when it is already complete, sending nothing', async () => {
    const [a] = files();
    const spec = await partial(a!.name, a!.data, { expectedBytes: a!.data.length, deviceCrc: crc32(a!.data) >>> 0 });
    const result = await drive(service.tryWifiPartialRetransmitOne(onProgress, onState, 's', spec));
    // Unlike a 0x20 plan, which is null for a complete prefix, this path hands back a full result.
    expect(result).toMatchObject({ bytes: a!.data.length, remainingGaps: [] });
    expect(pulls()).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('keeps a full-length prefix with a wrong CRC as incomplete', async () => {
    const [a] = files();
    const data = Uint8Array.from(a!.data);
    data[0] ^= 0xff;
    const spec = await partial(a!.name, data, { expectedBytes: data.length, deviceCrc: crc32(a!.data) >>> 0 });
    const result = await drive(service.tryWifiPartialRetransmitOne(onProgress, onState, 's', spec));
    // The gap is empty, as start and end are both the file length. It marks the file as incomplete
    // although no byte is missing by count.
    expect(result?.remainingGaps).toEqual([`[${data.length},${data.length})`]);
    expect(logged('补传达到估算大小但 CRC 未匹配')).toBe(true);
    // The 0x17 path keeps such a file, where 0x20 planning deletes it.
    expect(await platform().files.exists(spec.sinkPath)).toBe(true);
  });

  it('without a size pulls until the CRC the recorder sends matches', async () => {
    const [, , c] = files();
    const spec = await partial(c!.name, c!.data.subarray(0, 8_000));
    const result = await drive(service.tryWifiPartialRetransmitOne(onProgress, onState, 's', spec));
    // With no known end the second pull is not shortened: it asks for a full 16,300 from offset
    // 24,300, and the CRC match then stops the loop.
    expect(pulls().map((p) => p?.size)).toEqual([16_300, 16_300]);
    expect(result).toMatchObject({ bytes: c!.data.length, deviceCrc: crc32(c!.data) >>> 0, remainingGaps: [] });
  });

  it('goes on past a file it cannot append to, and keeps what arrived before an empty block', async () => {
    const [a, b, c] = files();
    // The recorder's CRC never matches the bytes it sends, so only its empty block ends the pulls.
    s.recorder.hotspot.faults.crcMismatchFiles.add(c!.name);
    const cut = await partial(c!.name, c!.data.subarray(0, 30_000));
    const unwritable = await partial(b!.name, b!.data.subarray(0, 1_000));
    const last = await partial(a!.name, a!.data.subarray(0, 90_000), { expectedBytes: a!.data.length });
    const fs = platform().files;
    // Taken before the spy is set, or the replacement would call itself; bind keeps the file
    // system as its this.
    const open = fs.open.bind(fs);
    vi.spyOn(fs, 'open').mockImplementation(async (path, mode) => {
      // Fails just the append to this one sink, so other opens, reads of the same file included,
      // still work.
      if (path === unwritable.sinkPath && mode === 'a') throw new Error('no space left');
      return open(path, mode);
    });
    let inFlight = 0;
    const results = await drive(
      service.tryWifiPartialRetransmitBatch(onProgress, (e) => ((inFlight = Math.max(inFlight, session.wifi0x20InFlight)), onState(e)), 's', [
        cut,
        unwritable,
        last,
      ]),
    );
    // The highest count seen over three files is 1, and it is back at 0 although one file failed.
    expect([inFlight, session.wifi0x20InFlight]).toEqual([1, 0]);
    // The file that could not be written has no entry; its failure did not stop the third.
    expect([...results.keys()]).toEqual([c!.name, a!.name]);
    // The bytes are all there, but with neither a size nor a matching CRC nothing proves it, so
    // the gap stays open with an unknown end.
    expect(results.get(c!.name)).toMatchObject({
      bytes: c!.data.length,
      recoveredRanges: 1,
      recoveredBytes: c!.data.length - 30_000,
      remainingGaps: [`[${c!.data.length},?)`],
    });
    expect(await read(cut.sinkPath)).toEqual(c!.data);
    expect(results.get(a!.name)).toMatchObject({ bytes: a!.data.length, remainingGaps: [] });
    expect(logged('补传遇到空块') && logged('补传异常')).toBe(true);
    // An entry in the map is not yet a success: two files have one, but the one with a remaining
    // gap does not count.
    expect(logged('批量 offset 补传结束 scene=s success=1/3')).toBe(true);
  });

  it('ends incomplete on an unanswered pull, keeping what arrived', async () => {
    const [a] = files();
    s.recorder.hotspot.faults.withholdAnswers(WifiCommand.block);
    const spec = await partial(a!.name, a!.data.subarray(0, 1_000), { expectedBytes: a!.data.length });
    const result = await drive(service.tryWifiPartialRetransmitOne(onProgress, onState, 's', spec));
    // Nothing arrived, so the result is the old prefix of 1,000 bytes with the rest named as the
    // gap, not null.
    expect(result).toMatchObject({ bytes: 1_000, recoveredRanges: 0, remainingGaps: [`[1000,${a!.data.length})`] });
    expect(logged('补传请求无响应')).toBe(true);
  });
});

describe('WifiRetransmitService candidates', () => {
  // The two CRCs differ on purpose, so no result built here can pass as complete by CRC.
  const result = (name: string, bytes: number, sink: string | null, gaps: string[] = []) =>
    new WifiDownloadResult({
      fileName: name,
      data: new Uint8Array(0),
      sinkPath: sink,
      bytes,
      localCrc: 1,
      deviceCrc: 2,
      packets: 1,
      recoveredRanges: 0,
      recoveredBytes: 0,
      remainingGaps: gaps,
    });

  it('carries partials over an interruption and back for the files still to transfer', async () => {
    const spec = await partial('\0a.opus', new Uint8Array(100).fill(1), { expectedBytes: 500, localCrc: 9, remainingGaps: ['[100,500)'] });
    const stored = service.toForegroundPartialFiles([spec]);
    // The expected size is not stored with the partial; on the way back it is looked up in the
    // size map.
    expect(stored[0]).not.toHaveProperty('expectedBytes');
    // The names match in spite of the leading NUL and the trailing space, so they are compared in
    // normalized form. The other fields, such as the CRC and the gaps, must come back unchanged.
    expect(service.foregroundResumePartialSpecsFor0x20(new Map([['\0a.opus', 500]]), stored, ['a.opus '])).toEqual([spec]);
    // A stored partial is dropped when its file is no longer among those still to transfer.
    expect(service.foregroundResumePartialSpecsFor0x20(new Map(), stored, ['b.opus'])).toEqual([]);
    expect(service.foregroundResumePartialSpecsFor0x20(new Map(), [], ['a.opus'])).toEqual([]);
  });

  // Bytes and a sink path are both needed. A known size rules out a partial that has reached it:
  // 500 of 500 is no candidate, 400 of 500 is one. The path is never written, so the answer rests
  // on the result and not on the disk.
  it.each([
    ['a partial with a sink', 100, '/p', [], null, true],
    ['no bytes', 0, '/p', [], null, false],
    ['no sink', 100, null, [], null, false],
    ['as long as expected', 500, '/p', [], 500, false],
    ['shorter than expected', 400, '/p', [], 500, true],
  ])('%s is a candidate: %s', (_label, bytes, sink, gaps, expected, candidate) => {
    const results = new Map([['a.opus', result('a.opus', bytes, sink, gaps)]]);
    // Null stands for an unknown size and leaves the map empty, which does not stop a partial from
    // being a candidate.
    const expectedSizes = new Map<string, number>(expected === null ? [] : [['a.opus', expected]]);
    expect(service.hasWifiPartialRetransmitCandidates(results, expectedSizes, ['a.opus'])).toBe(candidate);
    // The check for one file must agree with the check over the whole list.
    expect(service.wifiRemainingFileHasResumablePartial('a.opus', expectedSizes, results)).toBe(candidate);
    // Without a link an attempt with a candidate counts as interrupted.
    expect(service.wasWifi0x18PushAttemptInterrupted(results, expectedSizes, ['a.opus'])).toBe(candidate);
  });
});
