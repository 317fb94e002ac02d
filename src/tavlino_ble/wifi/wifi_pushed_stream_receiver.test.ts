/*
 * Runs whole downloads against a simulated recorder hotspot and checks the results, the state
 * events, the progress values and some log lines. Each test sets faults or options on the hotspot,
 * starts a push or a range push, and compares what arrived with the recorder's own files. The
 * connection is made before each test, and the event and progress collections are emptied then, so
 * the callbacks record one test's download. Whole files usually end in temporary sink files and
 * ranges in memory, which is why contents are read through a helper.
 */
import { readFileSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWifiHotspotStack, type WifiHotspotStack } from '../../../testing/wifi_hotspot_stack';
import { BleConnection } from '../core/ble_connection';
import { BleDevice } from '../models/ble_device';
import { ProtocolSchemeA } from '../protocol_schemes/scheme_a/protocol_scheme_a';
import { WifiFilesRangeRequestEntry } from './wifi_payload_codecs';
import { WifiFileTransferStage, type WifiDownloadResult, type WifiFileTransferProgress } from './wifi_pushed_stream_receiver';

let s: WifiHotspotStack;
let events: WifiFileTransferProgress[];
let progress: Map<string, number[]>;

beforeEach(async () => {
  s = await openWifiHotspotStack('wifi-push');
  events = [];
  progress = new Map();
  expect(await s.connect()).toBe(true);
});

afterEach(async () => {
  await s.dispose();
});

/**
 * Keeps the whole series of reported byte counts for a file, not just the latest, so that a test
 * can check their order.
 */
const onProgress = (name: string, bytes: number) => progress.set(name, [...(progress.get(name) ?? []), bytes]);
const onState = (e: WifiFileTransferProgress) => events.push(e);
const files = () => s.recorder.state.files;
const names = () => files().map((f) => f.name);

function push(sinks: Map<string, string> | null = null): Promise<Map<string, WifiDownloadResult>> {
  return s.stack.drive(s.client.downloadFilesByStream(names(), sinks, onProgress, onState));
}

function contentOf(r: WifiDownloadResult | undefined): Uint8Array {
  if (!r) return new Uint8Array(0);
  // A result with a sink path has its content on disk; the in-memory data counts when there is no
  // path.
  return r.sinkPath ? new Uint8Array(readFileSync(r.sinkPath)) : r.data;
}

describe('downloadFilesByStream', () => {
  it('receives a reordered push of three recordings byte for byte', async () => {
    // No byte is lost by these faults, so the files must complete by CRC match during the push,
    // with nothing pulled afterwards.
    s.recorder.hotspot.faults.blockRules = [
      { file: names()[0], index: 1, fault: { kind: 'reorder' } },
      { file: names()[1], index: 0, fault: { kind: 'duplicate' } },
      { file: names()[2], index: 2, fault: { kind: 'duplicate' } },
    ];
    const results = await push();
    for (const f of files()) {
      const r = results.get(f.name)!;
      expect(contentOf(r)).toEqual(f.data);
      expect(r.crcMatched).toBe(true);
      expect(r.deviceCrc).toBe(crc32(f.data) >>> 0);
      expect(r.recoveredBytes).toBe(0);
      expect(r.sinkPath).toContain('/tavlino_wifi_push_');
      expect(events.filter((e) => e.fileName === f.name).map((e) => e.stage)).toEqual([
        WifiFileTransferStage.queued,
        WifiFileTransferStage.selecting,
        WifiFileTransferStage.completed,
      ]);
      const reported = progress.get(f.name)!;
      // Equal neighbours are allowed: finalizing a file reports its length once more after the
      // last block did.
      expect(reported).toEqual([...reported].sort((a, b) => a - b));
      expect(reported.at(-1)).toBe(f.data.length);
    }
    expect(events.at(-1)?.message).toBe('Completed with device-pushed 0x17 CRC match');
  });

  // The last column is the size of the hole. A lost block leaves 16,300 bytes to pull; one cut to
  // 1,000 bytes leaves 16,300 - 1,000 = 15,300.
  it.each([
    ['dropped', { kind: 'drop' } as const, 16_300],
    ['truncated', { kind: 'truncate', keepBytes: 1_000 } as const, 15_300],
  ])('repairs a %s middle block by 0x17 pulls', async (_what, fault, recovered) => {
    const [first] = files();
    // Index 2 is the third block, so the hole begins at 32,600. The CRC cannot match with it open,
    // and the first block of the next file is what ends this one; the pulls follow when the push
    // is over.
    s.recorder.hotspot.faults.blockRules = [{ file: first.name, index: 2, fault }];
    const results = await push();
    const r = results.get(first.name)!;
    expect(r.recoveredBytes).toBe(recovered);
    expect(r.recoveredRanges).toBe(1);
    expect(r.remainingGaps).toEqual([]);
    expect(r.crcMatched).toBe(true);
    expect(contentOf(r)).toEqual(first.data);
    expect(events.some((e) => e.fileName === first.name && e.stage === WifiFileTransferStage.retrying)).toBe(true);
    for (const f of files().slice(1)) expect(contentOf(results.get(f.name))).toEqual(f.data);
  });

  it('reports a file with a corrupt byte as a CRC mismatch', async () => {
    const [, second] = files();
    s.recorder.hotspot.faults.blockRules = [{ file: second.name, index: 0, fault: { kind: 'corruptByte' } }];
    const results = await push();
    const r = results.get(second.name)!;
    // The corrupted byte was written in place, so recovery finds no gap to pull.
    expect(r.crcMatched).toBe(false);
    expect(r.bytes).toBe(second.data.length);
    // A file with bytes ends in the completed stage even when its CRC is wrong; the message is
    // what tells the two apart.
    const completed = events.find((e) => e.fileName === second.name && e.stage === WifiFileTransferStage.completed);
    expect([completed?.message, String(completed?.stage)]).toEqual(['Completed with device-pushed 0x17 CRC mismatch', 'WifiFileTransferStage.completed']);
  });

  it('receives only the files the answer acknowledges', async () => {
    // The answer's count is taken as a prefix of the request, so the first two names are received
    // and the third gets no entry in the results at all.
    s.recorder.hotspot.faults.pushAnswer = { count: 2 };
    const results = await push();
    expect([...results.keys()]).toEqual(names().slice(0, 2));
    for (const f of files().slice(0, 2)) expect(contentOf(results.get(f.name))).toEqual(f.data);
  });

  // An empty list and a list whose names normalize to nothing are refused with different messages,
  // both before the handshake.
  it.each([
    [[], 'fileNames is empty'],
    [['\0\0', '  '], 'fileNames has no valid name'],
  ])('refuses %j before anything is sent', async (list, message) => {
    await expect(s.client.downloadFilesByStream(list, null, onProgress, onState)).rejects.toThrow(message);
    expect(s.recorder.hotspot.requests).toEqual([]);
  });

  it('fails every file when no block comes within 25 s', async () => {
    // With no block there is no current file, so the first wait that runs out ends the whole push
    // and each acknowledged file gets an empty result.
    s.recorder.hotspot.faults.stallPushAfterBlocks = 0;
    const results = await push();
    for (const name of names()) {
      expect(results.get(name)?.bytes).toBe(0);
      const last = events.filter((e) => e.fileName === name).at(-1);
      expect(last?.stage).toBe(WifiFileTransferStage.failed);
      expect(last?.message).toBe('No device-pushed 0x17 data received after 0x18');
    }
  });

  it('goes on over Wi-Fi when the recorder drops its Bluetooth link mid-push', async () => {
    const record = new BleDevice({ id: s.recorder.remoteId, name: s.recorder.name });
    const link = s.stack.closeAtEnd(new BleConnection(s.stack.central.device(s.recorder.remoteId), record, new ProtocolSchemeA(s.stack.host.platform.files)));
    expect(await s.stack.drive(link.connect())).toBe(true);
    // The push depends on the Wi-Fi client alone, so losing the Bluetooth link halfway must not
    // cost a byte.
    s.recorder.hotspot.faults.dropBleLinkAfterBlocks = 2;
    const results = await push();
    expect(link.isConnected).toBe(false);
    for (const f of files()) expect(contentOf(results.get(f.name))).toEqual(f.data);
  });

  it('finalizes what arrived when the recorder closes the link mid-push', async () => {
    s.recorder.hotspot.faults.closePushAfterBlocks = 3;
    const results = await push();
    const [first] = files();
    // Three blocks make 48,900 bytes, below the 65,536 needed for the short tail waits, so the
    // file is given up after two general waits of 15 s.
    expect(results.get(first.name)?.bytes).toBe(3 * 16_300);
    expect(contentOf(results.get(first.name))).toEqual(first.data.subarray(0, 3 * 16_300));
    expect(results.get(names()[2])?.bytes).toBe(0);
    // The receive does not watch the link: the stalled file ends by its gap time-outs, unrecovered.
    expect(s.lines.some((l) => l.includes(`file=${first.name} bytes=48900 packets=3 reason=gap-timeout-finalize crcOk=false`))).toBe(true);
  });
});

describe('downloadFilesRangeByStream', () => {
  it.each(['absolute', 'relative'] as const)('receives a range with %s block offsets into memory and ends at the 0x19 marker', async (offsets) => {
    // With absolute numbering the range's first block is at 20,000, with relative numbering at 0;
    // both must land at position 0 of the result.
    s.recorder.hotspot.options.rangeOffsets = offsets;
    const [first] = files();
    // The map is empty and range pushes add no temporary sinks, so the bytes are expected in the
    // result's data.
    const sinks = new Map<string, string>();
    const results = await s.stack.drive(
      s.client.downloadFilesRangeByStream([new WifiFilesRangeRequestEntry(first.name, 20_000, 40_000)], sinks, onProgress, onState),
    );
    const r = results.get(first.name)!;
    expect(r.data).toEqual(first.data.subarray(20_000, 60_000));
    // The CRC sent with a block is not used for a range that starts past 0, so the result carries
    // 0. Such a file cannot end by CRC match, and the marker has to end it.
    expect(r.deviceCrc).toBe(0);
    expect(s.lines.some((l) => l.includes('WiFi upload marker received: mode=0x00 desc=full-stream-ended'))).toBe(true);
  });

  it('gives an empty map for an all-fail answer', async () => {
    // Status 2 acknowledges no entry, and the download returns before the receive loop starts.
    s.recorder.hotspot.faults.pushAnswer = { status: 2 };
    const results = await s.stack.drive(s.client.downloadFilesRangeByStream([new WifiFilesRangeRequestEntry(names()[0], 0, 100)], null, onProgress, onState));
    expect(results.size).toBe(0);
  });
});
