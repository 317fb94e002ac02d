/*
 * Runs the CRC gate against real files written under a test phone's documents folder. Before each
 * test one 960-byte payload is stored twice, once under a history partial path and once under a
 * live payload name, so both lanes can be tried with content that is known to be good. The
 * expected CRC comes from Node's zlib, independent of the app's own codec. Cases vary the CRC, the
 * path or the size one way at a time and compare the decision, its reason text and the source
 * label of the verification.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone } from '../../../../../../testing/app_harness';
import { TavlinoFileCrcVerifier } from '../../../../../tavlino_ble/crc/tavlino_file_crc_verifier';
import { FileDownloadResult, FileTransferAckResult } from '../../../../../tavlino_ble/protocol/commands/file_download_commands';
import { BleDeviceFileCrcGate, type HistoryPersistGateInput } from './ble_device_file_crc_gate';
import type { HistoryDownloadCrcVerifier } from './ble_device_file_crc_gate_types';

/**
 * Assigning the class itself makes type checking fail as soon as its static methods stop fitting
 * the interface. Nothing reads the constant at run time.
 */
const _verifier: HistoryDownloadCrcVerifier = BleDeviceFileCrcGate;

const RAW = Uint8Array.from({ length: 960 }, (_, i) => (i * 7 + 3) & 0xff);
const CRC = crc32(RAW);
/**
 * Swaps the byte order, so 0x12345678 becomes 0x78563412. The final >>> 0 is needed because << 24
 * and | give signed 32-bit numbers, which would turn negative when the top bit is set.
 */
const REVERSED = (((CRC & 0xff) << 24) | ((CRC & 0xff00) << 8) | ((CRC >>> 8) & 0xff00) | (CRC >>> 24)) >>> 0;
/**
 * Flipping the lowest bit is the smallest possible mismatch, and it cannot equal CRC. XOR also
 * gives a signed result, hence >>> 0.
 */
const WRONG = (CRC ^ 0x1) >>> 0;
const hex = (v: number) => `0x${v.toString(16).toUpperCase().padStart(8, '0')}`;

/**
 * The same CRC goes into the acknowledgement and into `deviceFileCrc32`; the gate reads the
 * latter.
 */
const result = (crc: number | null, opts: { path?: string | null; expected?: number | null } = {}) =>
  new FileDownloadResult({
    ack: new FileTransferAckResult(2, crc),
    fileData: null,
    streamedPayloadPath: opts.path ?? null,
    bytesReceived: 960,
    streamedBytes: null,
    startOffsetBytes: 0,
    expectedSizeBytes: opts.expected ?? 960,
    deviceFileCrc32: crc,
    isDownloading: false,
  });

/**
 * Spelled out instead of imported, so a change to the skip code or to the shape of a skip decision
 * fails here.
 */
const SKIP = { allowed: true, skipped: true, skipCode: 'no_device_crc_skip_verify', verification: null, reason: null };

describe('BleDeviceFileCrcGate', () => {
  let phone: Phone;
  let docs: string;
  let hist: string;
  let live: string;

  beforeEach(async () => {
    phone = await openPhone();
    // Must be set before the two `put` calls, which join their names onto it.
    docs = phone.host.platform.files.root('documents');
    hist = put('ble_hist_0x04_partial/AA_BB/a.opus.partial', RAW);
    live = put('tavlino_rt_payload_7.raw', RAW);
  });
  afterEach(() => phone.close());

  // Creates the parent folders first, since the history path lies two levels below the documents
  // folder.
  function put(name: string, bytes: Uint8Array): string {
    const path = join(docs, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, bytes);
    return path;
  }

  // The defaults carry no CRC and the correct size, so a call without overrides ends as a skip.
  // Each test overrides only the fields it is about.
  const persist = (over: Partial<HistoryPersistGateInput>) =>
    BleDeviceFileCrcGate.gateHistoryPersist({
      deviceCrc32: null,
      downloadResult: null,
      expectedSize: 960,
      fallbackCrc32: null,
      fileName: 'a.opus',
      precomputedVerification: null,
      rawPath: hist,
      ...over,
    });

  describe('gateHistoryPersist', () => {
    it.each([
      ['the device CRC', { deviceCrc32: CRC }, 'ble_hist_persist'],
      ['the CRC byte-reversed', { deviceCrc32: REVERSED }, 'ble_hist_persist'],
      ["the download result's own CRC", { downloadResult: result(CRC) }, 'ble_hist_persist'],
      ['the 0x02 stop CRC when the download has none', { downloadResult: result(null), fallbackCrc32: CRC }, 'ble_hist_persist_fallback_0x02'],
    ])('passes a file checked against %s', async (_l, over, source) => {
      const d = await persist(over);
      expect(d).toMatchObject({ allowed: true, skipped: false, reason: null, skipCode: null });
      expect(d.verification).toMatchObject({ matched: true, byteLength: 960, path: hist, source });
    });

    it.each([
      ['no CRC at all', {}],
      ['only zero CRCs', { deviceCrc32: 0, fallbackCrc32: 0 }],
    ])('lets the file through as skipped with %s', async (_l, over) => {
      expect(await persist(over)).toEqual(SKIP);
    });

    // The order of the checks shows in these rows. The 961-byte file is refused for its size
    // although a CRC is supplied, and x/A.OGG need not exist: the path guard answers before its
    // length of 0 could be reported as a size mismatch.
    it.each<[string, Partial<HistoryPersistGateInput>, string]>([
      ['one byte over the size, before any CRC', { rawPath: 'OVER', deviceCrc32: CRC }, 'raw size mismatch: file=a.opus onDisk=961 expected=960'],
      ['a wrong CRC', { deviceCrc32: WRONG }, `crc mismatch: file=a.opus flow=0x04 stage=AudioServices local=${hex(CRC)} device=${hex(WRONG)} bytes=960`],
      ['an Ogg file in capitals', { rawPath: 'x/A.OGG', deviceCrc32: CRC }, 'crc target must be device opus raw, not ogg: path=x/A.OGG'],
      ['a live payload', { rawPath: 'LIVE', deviceCrc32: CRC }, '0x04 crc must not use realtime payload: path=LIVE'],
    ])('refuses %s', async (_l, over, reason) => {
      // The rows of `it.each` are built while tests are collected, before `beforeEach` has set
      // `live` and `docs`. They therefore hold placeholder words that are turned into real paths
      // here, inside the running test.
      const paths: Record<string, () => string> = {
        LIVE: () => live,
        OVER: () => put('ble_hist_0x04_partial/AA_BB/over.partial', Uint8Array.from([...RAW, 0])),
      };
      // A row without a path falls back to the history file, and a path that is no placeholder is
      // passed on as written.
      const rawPath = paths[over.rawPath ?? '']?.() ?? over.rawPath ?? hist;
      const d = await persist({ ...over, rawPath });
      expect(d).toMatchObject({ allowed: false, skipped: false, skipCode: null, reason: reason.replace('LIVE', live) });
      // Only a computed mismatch carries the comparison; guards and the size check refuse before any CRC.
      expect(d.verification === null).toBe(!reason.startsWith('crc mismatch'));
    });

    it("refuses a missing file with the reader's error", async () => {
      const gone = join(docs, 'gone.partial');
      // The expected size has to be null here. With 960 the length of 0 for a missing file would
      // be refused as a size mismatch, and the reader's error would not be reached.
      const d = await persist({ rawPath: gone, expectedSize: null, deviceCrc32: CRC });
      expect(d.reason).toBe(`crc mismatch: file=a.opus flow=0x04 stage=AudioServices local=0x00000000 device=${hex(CRC)} bytes=0 err=本地文件不存在: ${gone}`);
    });

    it('reuses a command-layer check of this very file and checks again one that covered less', async () => {
      const whole = await TavlinoFileCrcVerifier.verifyFile(CRC, hist, 'ble_0x04_download');
      // The wrong device CRC proves the reuse: had the gate computed again, it would have refused.
      const reused = await persist({ precomputedVerification: whole, deviceCrc32: WRONG });
      expect(reused.allowed).toBe(true);
      // Identity, not equality: the decision hands back the very object it was given.
      expect(reused.verification).toBe(whole);

      const short = put('ble_hist_0x04_partial/AA_BB/short.partial', RAW.subarray(0, 480));
      // This check is a true match, but for 480 bytes of another file. Against the 960-byte
      // history file it fails on both length and path, so the gate computes anew, meets the wrong
      // CRC and refuses.
      const partial = await TavlinoFileCrcVerifier.verifyFile(crc32(RAW.subarray(0, 480)), short, 'ble_0x04_download');
      const again = await persist({ precomputedVerification: partial, deviceCrc32: WRONG });
      expect(again.allowed).toBe(false);
      expect(again.verification).toMatchObject({ byteLength: 960, source: 'ble_hist_persist' });
    });
  });

  describe('gateRawBytes', () => {
    it.each([
      [CRC, true],
      [REVERSED, true],
      [WRONG, false],
    ])('checks bytes in memory against %d', (crc, allowed) => {
      // The empty name makes the gate use its in-memory source label as the file name, which the
      // reason pattern below expects.
      const d = BleDeviceFileCrcGate.gateRawBytes(crc, '', RAW);
      expect(d.allowed).toBe(allowed);
      expect(d.verification).toMatchObject({ path: null, source: 'ble_0x04_download_memory', byteLength: 960 });
      if (!allowed) expect(d.reason).toMatch(/^crc mismatch: file=ble_0x04_download_memory flow=0x04 stage=AudioServices /);
    });

    it('skips without a device CRC', () => {
      expect(BleDeviceFileCrcGate.gateRawBytes(null, 'a.opus', RAW)).toEqual(SKIP);
    });
  });

  describe('gateRealtimeRawFile', () => {
    it('checks a live payload against the stop CRC, and skips without one', async () => {
      const d = await BleDeviceFileCrcGate.gateRealtimeRawFile(REVERSED, 'live.opus', live);
      expect(d.allowed).toBe(true);
      expect(d.verification).toMatchObject({ source: 'ble_0x02_stop', path: live });
      expect(await BleDeviceFileCrcGate.gateRealtimeRawFile(null, 'live.opus', live)).toEqual(SKIP);
      const wrong = await BleDeviceFileCrcGate.gateRealtimeRawFile(WRONG, 'live.opus', live);
      expect(wrong.reason).toMatch(/^crc mismatch: file=live\.opus flow=0x02 stage=RealtimeAudioService /);
    });

    // The paths under /x do not exist; the guards judge the text of the path alone. The mixed-case
    // endings check that suffixes are compared without regard to case.
    it.each([
      ['a history partial', () => 'HIST', '0x02 crc must not use history 0x04 partial: path=HIST'],
      ['any .PARTIAL file', () => '/x/b.PARTIAL', '0x02 crc must not use history 0x04 partial: path=/x/b.PARTIAL'],
      ['an Ogg file', () => '/x/b.Ogg', 'crc target must be device opus raw, not ogg: path=/x/b.Ogg'],
    ])('refuses %s', async (_l, pathOf, reason) => {
      const path = pathOf() === 'HIST' ? hist : pathOf();
      const d = await BleDeviceFileCrcGate.gateRealtimeRawFile(CRC, '', path);
      expect(d).toMatchObject({ allowed: false, reason: reason.replace('HIST', hist) });
    });

    it('accepts a live payload that ends in .partial', async () => {
      // The live mark in the name outweighs the .partial ending, which alone would count as a
      // history file.
      const path = put('tavlino_rt_payload_8.partial', RAW);
      expect((await BleDeviceFileCrcGate.gateRealtimeRawFile(CRC, '', path)).allowed).toBe(true);
    });
  });

  describe('verifyHistoryDownloadAtCommandLayer', () => {
    it('checks the streamed file when the whole file is on disk', async () => {
      // The streamed path wins over the sink path, so /elsewhere is not touched.
      const v = await BleDeviceFileCrcGate.verifyHistoryDownloadAtCommandLayer(960, 'AA', result(REVERSED, { path: hist }), 'a.opus', '/elsewhere', 0);
      expect(v).toMatchObject({ matched: true, path: hist, source: 'ble_0x04_download' });
      // Without a streamed path the sink is checked instead. A mismatch comes back as a
      // verification with `matched` false, not as null, so callers can tell a failed check from
      // one that was not made.
      const fromSink = await BleDeviceFileCrcGate.verifyHistoryDownloadAtCommandLayer(960, 'AA', result(WRONG, { expected: null }), 'a.opus', hist, 0);
      expect(fromSink).toMatchObject({ matched: false, path: hist });
    });

    // In the size row 960 bytes are on disk against 1440 expected, so the CRC of the whole file
    // could not be compared with it.
    it.each([
      ['no device CRC', result(null, { path: null }), () => 'HIST'],
      ['a size on disk other than the expected', result(CRC, { expected: 1440 }), () => 'HIST'],
      ['an Ogg sink', result(CRC, { expected: null }), () => '/x/a.ogg'],
    ])('leaves the check to the persist gate with %s', async (_l, r, sinkOf) => {
      const sink = sinkOf() === 'HIST' ? hist : sinkOf();
      expect(await BleDeviceFileCrcGate.verifyHistoryDownloadAtCommandLayer(960, 'AA', r, 'a.opus', sink, 0)).toBeNull();
    });
  });
});
