/**
 * Completes files a cut-off Wi-Fi push left as prefixes on the phone, over the same TCP link:
 * one 0x20 range request for all of them on firmware 1.37 and later, 0x17 block pulls file by
 * file on older (or unreadable) firmware. Every outcome is judged by the CRC-32 of the whole
 * file on disk, never by the byte count alone.
 */
import type { FileHandle } from '../../../../../platform/file_system';
import { platform } from '../../../../../platform/platform';
import { clock } from '../../../../../core/clock';
import { DeviceFileCrcPolicy } from '../../../../../shared/services/device_file_crc_policy';
import type { WifiForegroundResumePartialFile as StoredPartialFile } from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import { StorageService } from '../../../../../storage/storage_service';
import { WifiCrc32 } from '../../../../../tavlino_ble/crc/wifi_crc32';
import { WifiFilesRangeRequestEntry } from '../../../../../tavlino_ble/wifi/wifi_payload_codecs';
import { normalizeTransferFileName } from '../../../../../tavlino_ble/wifi/transfer_file_name';
import { WifiDownloadResult, WifiFileTransferProgress, WifiFileTransferStage } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import { AudioTransferRetransmitLog as Log } from './audio_transfer_retransmit_log';
import type { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import { resolveDeviceFirmwareVersionHint } from './wifi_hotspot_ssid_derivation';
import { WifiTransferHelpers } from './wifi_transfer_helpers';
import type { WifiTransferSession } from './wifi_transfer_session';
import { errorText } from '../../../../../core/error_text';

/**
 * Log channels, one for each path. The prefix check that both paths share logs to whichever
 * channel its caller passes in.
 */
const CH20 = 'WiFi-0x20';
const CH17 = 'WiFi-0x17';
/** Ask for "the rest of the file" when its size is unknown. */
const RANGE_UNKNOWN_END = 4_294_967_295;
/**
 * Most bytes asked for in one 0x17 request; the last request of a file with a known size is cut
 * down to what is left.
 */
const BLOCK_BYTES = 16_300;
/**
 * Passed with each block request, so the limit covers one block and not the whole file.
 */
const BLOCK_TIMEOUT_MS = 15_000;
/**
 * The 0x17 loop does not test for completion while the file holds fewer bytes than this.
 */
const MIN_CHECKED_BYTES = 80;
/**
 * Added to the partial file's own path, so the shortened copy lies beside it until it is renamed
 * over it.
 */
const TRUNC_SUFFIX = '.wifi_rt_trunc';
/**
 * Upper limit of one read, which keeps hashing and copying from loading a whole recording into
 * memory.
 */
const READ_CHUNK_BYTES = 64 * 1024;

/**
 * For a file known to the batch, `bytes` counts from the start of the whole file, the kept prefix
 * included, and not from the start of the resumed part.
 */
export type WifiFileProgressCallback = (fileName: string, bytes: number) => void;
export type WifiFileStateCallback = (progress: WifiFileTransferProgress) => void;

/** A partial file to complete: what its push learnt, and the size the recorder's list gives it. */
export interface WifiPartialRetransmitSpec extends StoredPartialFile {
  /**
   * Null when no size is known. The range request is then open-ended, and on the 0x17 path only a
   * checksum match can show that the end was reached.
   */
  readonly expectedBytes: number | null;
}

/**
 * One file's share of a 0x20 request. `offset` is the length of the prefix kept on disk, and
 * `size` is what is asked for after it. The range lands in its own file at `rangeSinkPath`, so the
 * partial stays as it is until the merge. `crcBefore` is used only for logging.
 */
export interface WifiRangeRetransmitPlan {
  readonly spec: WifiPartialRetransmitSpec;
  readonly offset: number;
  readonly size: number;
  readonly rangeSinkPath: string;
  readonly crcBefore: number;
}

const hex = (crc: number) => WifiTransferHelpers.crcHex(crc);
const missingOf = (spec: WifiPartialRetransmitSpec) => (spec.remainingGaps.length === 0 ? '-' : spec.remainingGaps.join(','));
/**
 * Null, undefined, zero and negative sizes all count as "size unknown"; as a type guard it also
 * lets callers use the value as a number afterwards.
 */
const positive = (n: number | null | undefined): n is number => n !== null && n !== undefined && n > 0;

/** Slashes, colons and the other characters file systems refuse become "_". */
function safeSinkName(name: string): string {
  // For example "a/b:c.wav" becomes "a_b_c.wav"; a slash left in place would turn part of the name
  // into a directory.
  return name.replace(/[/\\:?*"<>|]/g, '_').trim();
}

/**
 * Mind the argument order: the device's checksum comes first and the local one third. Both are
 * plain numbers, so the compiler would not notice a swap.
 */
function isComplete(deviceCrc: number, expected: number | null, localCrc: number, bytes: number): boolean {
  return WifiTransferHelpers.isRawDownloadComplete(deviceCrc, expected, localCrc, bytes);
}

/**
 * Finds resumable partials in a push's results, turns them into specs, and completes them over the
 * client's open connection. The instance holds no state of its own between batches; the only thing
 * it changes outside the files is the session's in-flight counter. Failures of a single file end
 * as a log line and a missing map entry, so the other files carry on.
 */
export class WifiRetransmitService {
  readonly session: WifiTransferSession;
  readonly client: TavlinoAppWifiTcpClient;
  readonly deviceId: string;
  readonly #firmwareVersionHint: (deviceId: string) => string | null;

  constructor(
    session: WifiTransferSession,
    client: TavlinoAppWifiTcpClient,
    deviceId: string,
    { firmwareVersionHint = resolveDeviceFirmwareVersionHint }: { firmwareVersionHint?: (deviceId: string) => string | null } = {},
  ) {
    this.session = session;
    this.client = client;
    this.deviceId = deviceId;
    // Kept as a function and called at each path choice, so a hint that changes between batches
    // takes effect in the next one.
    this.#firmwareVersionHint = firmwareVersionHint;
  }

  #line(text: string): string {
    return this.session.withBatch(text);
  }

  // ── candidates ─────────────────────────────────────────────────────────────

  async buildWifiPartialRetransmitSpecs(
    expectedSizes: ReadonlyMap<string, number>,
    deviceFileNames: readonly string[],
    results: ReadonlyMap<string, WifiDownloadResult>,
    scene: string,
    selectedNamesByDeviceFile: ReadonlyMap<string, string>,
  ): Promise<WifiPartialRetransmitSpec[]> {
    const files = platform().files;
    const specs: WifiPartialRetransmitSpec[] = [];
    for (const name of deviceFileNames) {
      const result = WifiTransferHelpers.findWifiResultForDeviceFile(results, name);
      if (!result) continue;
      if (WifiTransferHelpers.isDownloadComplete(result, WifiTransferHelpers.expectedBytesForFile(expectedSizes, result.fileName))) continue;
      const crcs = `crcLocal=${hex(result.localCrc)} crcRemote=${hex(result.deviceCrc)}`;
      const sink = result.sinkPath ?? '';
      // Bytes that never reached a file, or a file that got no bytes, leave no prefix to continue
      // from.
      if (sink === '' || result.bytes <= 0) {
        Log.w(
          CH20,
          this.#line(`跳过补传候选 scene=${scene} file=${name} reason=no_partial_sink received=${result.bytes} sink=${sink === '' ? '-' : sink} ${crcs}`),
        );
        continue;
      }
      // A stat that throws is handled like a missing file, so one unreadable partial drops one
      // candidate and does not end the loop.
      const stat = await files.stat(sink).catch(() => null);
      if (!stat || stat.type !== 'file' || stat.size <= 0) {
        Log.w(CH20, this.#line(`跳过补传候选 scene=${scene} file=${name} reason=sink_missing exists=${stat !== null} len=${stat?.size ?? 0} path=${sink}`));
        continue;
      }
      const expected = WifiTransferHelpers.expectedBytesForFile(expectedSizes, name);
      // `receivedBytes` is the push's own count and not the size on disk just read. The two may
      // differ, and `#trustedPrefix` settles on the smaller one before anything is requested. The
      // gap list is copied so that the spec does not share an array with the result.
      const spec: WifiPartialRetransmitSpec = {
        deviceFileName: name,
        selectedName: selectedNamesByDeviceFile.get(name) ?? name,
        sinkPath: sink,
        receivedBytes: result.bytes,
        localCrc: result.localCrc,
        deviceCrc: result.deviceCrc,
        packets: result.packets,
        recoveredRanges: result.recoveredRanges,
        recoveredBytes: result.recoveredBytes,
        remainingGaps: [...result.remainingGaps],
        expectedBytes: expected,
      };
      specs.push(spec);
      Log.i(
        CH20,
        this.#line(
          `登记补传候选 scene=${scene} file=${name} selected=${spec.selectedName} received=${spec.receivedBytes} ` +
            `sinkLen=${stat.size} expected=${expected ?? 0} ${crcs} packets=${spec.packets} ` +
            `recoveredRanges=${spec.recoveredRanges} recoveredBytes=${spec.recoveredBytes} ` +
            `missing=${missingOf(spec)}`,
        ),
      );
    }
    return specs;
  }

  /** An incomplete result with a sink and bytes, not yet as long as a positive expected size. */
  #resumableResult(result: WifiDownloadResult | null, expected: number | null): result is WifiDownloadResult {
    if (!result || WifiTransferHelpers.isDownloadComplete(result, expected)) return false;
    if ((result.sinkPath ?? '') === '' || result.bytes <= 0) return false;
    // A known size that is already reached leaves no tail to request: 1000 of 1000 bytes with a
    // wrong checksum is not resumable, while 900 of 1000 is. Without a known size, an incomplete
    // result with bytes passes.
    return !positive(expected) || result.bytes < expected;
  }

  /**
   * Judges by the results alone and never looks at the disk, so a true here can still end with no
   * specs once `buildWifiPartialRetransmitSpecs` finds the partial files gone.
   */
  hasWifiPartialRetransmitCandidates(
    results: ReadonlyMap<string, WifiDownloadResult>,
    expectedSizes: ReadonlyMap<string, number>,
    deviceFileNames: readonly string[],
  ): boolean {
    return deviceFileNames.some((name) => this.wifiRemainingFileHasResumablePartial(name, expectedSizes, results));
  }

  /**
   * Answers whether a push stopped midway, which first needs at least one resumable partial. A
   * lost connection then settles it; with the connection still up, some file must also show that
   * bytes are missing.
   */
  wasWifi0x18PushAttemptInterrupted(
    results: ReadonlyMap<string, WifiDownloadResult>,
    expectedSizes: ReadonlyMap<string, number>,
    deviceFileNames: readonly string[],
  ): boolean {
    if (!this.hasWifiPartialRetransmitCandidates(results, expectedSizes, deviceFileNames)) return false;
    if (!this.client.isConnected) return true;
    return deviceFileNames.some((name) => {
      const result = WifiTransferHelpers.findWifiResultForDeviceFile(results, name);
      const expected = WifiTransferHelpers.expectedBytesForFile(expectedSizes, name);
      if (!result || result.bytes <= 0 || WifiTransferHelpers.isDownloadComplete(result, expected)) return false;
      // 500 of 1000 bytes counts as cut off even with no gap listed. With the size unknown, only a
      // listed gap does, so 500 bytes and an empty gap list give false.
      return (positive(expected) && result.bytes < expected) || result.remainingGaps.length > 0;
    });
  }

  wifiRemainingFileHasResumablePartial(name: string, expectedSizes: ReadonlyMap<string, number>, results: ReadonlyMap<string, WifiDownloadResult>): boolean {
    const result = WifiTransferHelpers.findWifiResultForDeviceFile(results, name);
    return this.#resumableResult(result, WifiTransferHelpers.expectedBytesForFile(expectedSizes, name));
  }

  // ── over an interruption ─────────────────────────────────────────────────────

  toForegroundPartialFiles(specs: readonly WifiPartialRetransmitSpec[]): StoredPartialFile[] {
    // The expected size is not kept: it comes back from the recorder's list.
    return specs.map(({ expectedBytes: _expected, ...file }) => ({ ...file, remainingGaps: [...file.remainingGaps] }));
  }

  /**
   * Turns the stored partials back into specs for the files still to be fetched. Names are
   * compared in normalized form on both sides, and names that normalize to nothing are ignored.
   * The result follows the order of the stored list, not that of the remaining names.
   */
  foregroundResumePartialSpecsFor0x20(
    expectedSizes: ReadonlyMap<string, number>,
    stored: readonly StoredPartialFile[],
    remainingNames: readonly string[],
  ): WifiPartialRetransmitSpec[] {
    if (stored.length === 0 || remainingNames.length === 0) return [];
    const wanted = new Set(remainingNames.map(normalizeTransferFileName).filter((n) => n !== ''));
    const specs: WifiPartialRetransmitSpec[] = [];
    for (const file of stored) {
      const key = normalizeTransferFileName(file.deviceFileName);
      if (key === '' || !wanted.has(key)) continue;
      // The size comes from the current list under the stored name; when there is no entry it is
      // null, and the range is planned as open-ended.
      specs.push({ ...file, remainingGaps: [...file.remainingGaps], expectedBytes: expectedSizes.get(file.deviceFileName) ?? null });
    }
    return specs;
  }

  // ── path choice ──────────────────────────────────────────────────────────────

  shouldUseLegacy0x17Retransmit(): boolean {
    // Examples: 1.36 and 0.9 take the 0x17 path, 1.37 and 2.0 take 0x20. A version that cannot be
    // parsed falls back to 0x17.
    const version = WifiTransferHelpers.parseFirmwareMajorMinor(this.#firmwareVersionHint(this.deviceId));
    if (!version || version.major < 1) return true;
    return version.major === 1 && version.minor < 37;
  }

  // ── the batch ────────────────────────────────────────────────────────────────

  async tryWifiPartialRetransmitBatch(
    onFileProgress: WifiFileProgressCallback,
    onFileState: WifiFileStateCallback,
    scene: string,
    specs: readonly WifiPartialRetransmitSpec[],
  ): Promise<Map<string, WifiDownloadResult>> {
    if (specs.length === 0) return new Map();
    // Raised for the whole batch on either path, 0x17 included. It is a counter and not a flag, so
    // overlapping batches each account for themselves.
    this.session.wifi0x20InFlight++;
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and lower
      // the counter while the transfer was still going on.
      if (this.shouldUseLegacy0x17Retransmit()) return await this.tryWifiPartialRetransmitBatchVia0x17(onFileProgress, onFileState, scene, specs);
      return await this.#rangeBatch(onFileProgress, onFileState, scene, specs);
    } finally {
      // Runs on success and on a throw alike; the clamp keeps the count from going below zero if
      // it was reset while the batch ran.
      this.session.wifi0x20InFlight = Math.max(0, this.session.wifi0x20InFlight - 1);
    }
  }

  /**
   * Plans each file, sends one request for all planned ranges, then merges each range into its
   * partial. The returned map also holds files that are still incomplete after the merge, so an
   * entry alone does not mean success.
   */
  async #rangeBatch(
    onFileProgress: WifiFileProgressCallback,
    onFileState: WifiFileStateCallback,
    scene: string,
    specs: readonly WifiPartialRetransmitSpec[],
  ): Promise<Map<string, WifiDownloadResult>> {
    const connected = this.client.isConnected;
    Log.w(CH20, this.#line(`开始多文件区间补传 scene=${scene} files=${specs.length} connected=${connected}`));
    // Checked before any planning, because planning may shorten or delete partial files.
    if (!connected) {
      Log.w(CH20, this.#line(`跳过区间补传：TCP 未连接 scene=${scene}`));
      return new Map();
    }
    const tempDir = await StorageService.getTempDirectory();
    // All files of the batch share this stamp; the index added to it in the plan keeps their range
    // files apart even when cleaned names coincide.
    const stampMicros = Math.floor(clock().now() * 1000);
    const plans = new Map<string, WifiRangeRetransmitPlan>();
    const entries: WifiFilesRangeRequestEntry[] = [];
    const sinks = new Map<string, string>();
    for (const [index, spec] of specs.entries()) {
      const plan = await this.prepareWifiRangeRetransmitPlan(index, scene, spec, stampMicros, tempDir);
      if (!plan) continue;
      // Plans and sinks are both keyed by the normalized name, so a name reported by the client
      // finds its plan even if spelled differently. The request entry keeps the device's own
      // spelling.
      const key = normalizeTransferFileName(spec.deviceFileName);
      plans.set(key, plan);
      entries.push(new WifiFilesRangeRequestEntry(spec.deviceFileName, plan.offset, plan.size));
      sinks.set(key, plan.rangeSinkPath);
      onFileState(
        new WifiFileTransferProgress(spec.deviceFileName, WifiFileTransferStage.retrying, plan.offset, `App range resume via 0x20 from ${plan.offset}`),
      );
    }
    if (entries.length === 0) return new Map();
    Log.i(
      CH20,
      this.#line(`发送多文件区间补传 scene=${scene} entries=${entries.length} ranges=${entries.map((e) => `${e.name}@${e.offset}+${e.size}`).join(', ')}`),
    );
    const rangeResults = await this.client.downloadFilesRangeByStream(
      entries,
      sinks,
      (name, bytes) => {
        // The client's count is taken as starting at the range, so the prefix is added: with
        // offset 40000, 16300 range bytes are reported as 56300. A name without a plan is passed
        // on unchanged.
        const plan = plans.get(normalizeTransferFileName(name));
        if (plan) onFileProgress(plan.spec.deviceFileName, plan.offset + bytes);
        else onFileProgress(name, bytes);
      },
      onFileState,
    );
    const out = new Map<string, WifiDownloadResult>();
    // Merges run one after another, and a file without a range result, or whose merge fails, is
    // left out without stopping the rest.
    for (const plan of plans.values()) {
      const name = plan.spec.deviceFileName;
      const range = WifiTransferHelpers.findWifiResultForDeviceFile(rangeResults, name);
      if (!range) {
        Log.w(CH20, this.#line(`区间补传无结果 scene=${scene} file=${name} offset=${plan.offset} size=${plan.size}`));
        continue;
      }
      const merged = await this.mergeWifiRangeRetransmitResult(onFileProgress, onFileState, plan, range, scene);
      if (merged) out.set(name, merged);
    }
    Log.i(CH20, this.#line(`多文件区间补传结束 scene=${scene} success=${this.#completeCount(out, specs)}/${specs.length}`));
    const items = [...out.entries()].map(([name, r]) => `${name}:recv=${r.bytes},crc=${r.localCrc === r.deviceCrc}`);
    Log.i(CH20, this.#line(`区间补传响应 scene=${scene} results=${out.size} ${items.join('; ')}`));
    return out;
  }

  /**
   * Counts finished files only, since the map may also hold results that gained bytes but did not
   * pass the completeness check. The known size is taken from the spec, because a result does not
   * carry it.
   */
  #completeCount(results: ReadonlyMap<string, WifiDownloadResult>, specs: readonly WifiPartialRetransmitSpec[]): number {
    let k = 0;
    for (const spec of specs) {
      const result = results.get(spec.deviceFileName);
      if (result && WifiTransferHelpers.isDownloadComplete(result, spec.expectedBytes)) k++;
    }
    return k;
  }

  /**
   * The trusted prefix: the partial file's bytes up to the received count, a longer file cut
   * back to it. Null (after a warning) when there is nothing to continue from.
   */
  async #trustedPrefix(channel: string, failText: string, mismatchText: string, scene: string, spec: WifiPartialRetransmitSpec): Promise<number | null> {
    // A stat that throws is not caught here; both callers run this inside their own `try` and turn
    // it into a null result.
    const stat = await platform().files.stat(spec.sinkPath);
    if (!stat || stat.type !== 'file') {
      Log.w(channel, this.#line(`${failText} scene=${scene} file=${spec.deviceFileName} reason=sink_missing path=${spec.sinkPath}`));
      return null;
    }
    // The smaller of the two lengths wins. 5000 received with 8000 on disk gives 5000, and so does
    // 8000 received with 5000 on disk. A negative count becomes zero and is refused below.
    const prefix = Math.min(stat.size, Math.max(spec.receivedBytes, 0));
    if (prefix < 1) {
      Log.w(
        channel,
        this.#line(`${failText} scene=${scene} file=${spec.deviceFileName} reason=empty_prefix received=${spec.receivedBytes} fileLen=${stat.size}`),
      );
      return null;
    }
    if (prefix !== stat.size) {
      Log.w(
        channel,
        this.#line(`${mismatchText} scene=${scene} file=${spec.deviceFileName} received=${spec.receivedBytes} fileLen=${stat.size} safeOffset=${prefix}`),
      );
      // New bytes are appended at the end of the file, so anything beyond the prefix has to go
      // first or the resumed data would land too far along. A file shorter than the received count
      // needs no cut.
      if (stat.size > prefix) await this.truncateFilePrefix(spec.sinkPath, prefix);
    }
    return prefix;
  }

  /**
   * Works out what to request for one file. This is more than a calculation: it may shorten the
   * partial file, or delete it. Null means there is nothing to request, either because the file is
   * already complete, because it cannot be continued, or because a step threw.
   */
  async prepareWifiRangeRetransmitPlan(
    index: number,
    scene: string,
    spec: WifiPartialRetransmitSpec,
    stampMicros: number,
    tempDir: string,
  ): Promise<WifiRangeRetransmitPlan | null> {
    const name = spec.deviceFileName;
    try {
      const prefix = await this.#trustedPrefix(CH20, '区间补传失败', '区间补传前缀长度不一致，将按连续前缀处理', scene, spec);
      if (prefix === null) return null;
      // Hashed afresh from disk, because the spec's `localCrc` may cover a different number of
      // bytes than the prefix just settled on.
      const prefixCrc = (await this.loadWifiCrc32FromFile(spec.sinkPath, prefix)).crc;
      const expected = spec.expectedBytes;
      if (isComplete(spec.deviceCrc, expected, prefixCrc, prefix)) {
        Log.i(CH20, this.#line(`区间补传前已完整 scene=${scene} file=${name} bytes=${prefix} crc=${hex(spec.deviceCrc)}`));
        // The 0x20 batch gets no entry for a file that is already complete, whereas the 0x17 path
        // returns a finished result for it.
        return null;
      }
      // The completeness check above comes first, so a full-length file that gets here has been
      // refused by it. No tail is left to request, and the contents cannot be repaired by
      // appending.
      if (positive(expected) && prefix >= expected) {
        Log.w(
          CH20,
          this.#line(
            `区间补传失败 scene=${scene} file=${name} reason=prefix_full_crc_mismatch offset=${prefix} ` +
              `expected=${expected} crcLocal=${hex(prefixCrc)} crcRemote=${hex(spec.deviceCrc)} → 丢弃损坏 ` +
              `partial，待整文件重拉`,
          ),
        );
        // A failed delete is ignored; the file is left out of this batch either way.
        await platform()
          .files.delete(spec.sinkPath)
          .catch(() => {});
        return null;
      }
      // With 100000 expected and a prefix of 40000 the request is for 60000 bytes. With no known
      // size it is 4294967295 - 40000 = 4294927295, so that offset plus size never exceeds
      // `RANGE_UNKNOWN_END`.
      const size = positive(expected) && expected > prefix ? expected - prefix : RANGE_UNKNOWN_END - prefix;
      // Can only apply when the size is unknown and the prefix already reaches
      // `RANGE_UNKNOWN_END`; a known size gives at least 1 at this point.
      if (size < 1) {
        Log.w(CH20, this.#line(`区间补传失败 scene=${scene} file=${name} reason=invalid_size offset=${prefix} expected=${expected ?? 0}`));
        return null;
      }
      const rangeSinkPath = `${tempDir}/tavlino_wifi_0x20_${stampMicros}_${index}_${safeSinkName(name)}`;
      Log.i(
        CH20,
        this.#line(
          `区间补传计划 scene=${scene} file=${name} selected=${spec.selectedName} offset=${prefix} size=${size} ` +
            `sinkLen=${prefix} expected=${expected ?? 0} crcLocal=${hex(spec.localCrc)} nowCrc=${hex(prefixCrc)} ` +
            `remoteCrc=${hex(spec.deviceCrc)} missing=${missingOf(spec)}`,
        ),
      );
      return { spec, offset: prefix, size, rangeSinkPath, crcBefore: prefixCrc };
    } catch (error) {
      Log.e(CH20, this.#line(`区间补传计划异常 scene=${scene} file=${name} error=${errorText(error)}`), error);
      return null;
    }
  }

  /**
   * Joins the fetched range to its prefix and judges the whole file again from disk. A file that
   * stays incomplete still returns a result, with the bytes gained and the gap left; null means
   * that no range data arrived or that a step threw. The range file is removed in every case.
   */
  async mergeWifiRangeRetransmitResult(
    onFileProgress: WifiFileProgressCallback,
    onFileState: WifiFileStateCallback,
    plan: WifiRangeRetransmitPlan,
    range: WifiDownloadResult,
    scene: string,
  ): Promise<WifiDownloadResult | null> {
    const files = platform().files;
    const { spec } = plan;
    const name = spec.deviceFileName;
    const startedAt = clock().now();
    try {
      // The size on disk decides whether there is data to merge; the count the client reports is
      // used only in the log line when the file is missing.
      const stat = await files.stat(plan.rangeSinkPath);
      const rangeBytes = stat?.type === 'file' ? stat.size : 0;
      if (rangeBytes <= 0) {
        Log.w(
          CH20,
          this.#line(
            `区间补传无数据 scene=${scene} file=${name} offset=${plan.offset} size=${plan.size} exists=${stat !== null} len=${stat ? stat.size : range.bytes}`,
          ),
        );
        return null;
      }
      // Cuts back to the planned offset again, so the range is joined exactly where it was
      // requested from even if the partial has grown since the plan was made.
      await this.truncateFilePrefix(spec.sinkPath, plan.offset);
      await this.#appendFile(spec.sinkPath, plan.rangeSinkPath);
      const merged = (await files.stat(spec.sinkPath))?.size ?? 0;
      // Reads the whole merged file again, which also covers the copying itself, and not just the
      // bytes as they came in.
      const localCrc = (await this.loadWifiCrc32FromFile(spec.sinkPath, merged)).crc;
      // Zero stands for "no checksum known". The one learnt during the push takes precedence, and
      // the range's own is only a fallback.
      const deviceCrc = spec.deviceCrc !== 0 ? spec.deviceCrc : range.deviceCrc;
      const crcMatched = deviceCrc !== 0 && deviceCrc === localCrc;
      const expected = spec.expectedBytes;
      const complete = isComplete(deviceCrc, expected, localCrc, merged);
      // 90000 merged bytes of 100000 give "[90000,100000)". If the size is unknown, or already
      // reached without passing the check, the end stays open as "[90000,?)".
      const gaps = complete ? [] : [positive(expected) && expected > merged ? `[${merged},${expected})` : `[${merged},?)`];
      Log.i(
        CH20,
        this.#line(
          `区间补传合并完成 scene=${scene} file=${name} offset=${plan.offset} requested=${plan.size} ` +
            `rangeBytes=${rangeBytes} mergedBytes=${merged} elapsedMs=${clock().now() - startedAt} ` +
            `crcBefore=${hex(plan.crcBefore)} crcLocal=${hex(localCrc)} crcRemote=${hex(deviceCrc)} ` +
            `crcMatched=${crcMatched}${gaps.length > 0 ? ` missing=${gaps[0]}` : ''}`,
        ),
      );
      onFileProgress(name, merged);
      onFileState(
        complete
          ? new WifiFileTransferProgress(name, WifiFileTransferStage.completed, merged, 'App range resume completed with 0x20 after integrity checks')
          : new WifiFileTransferProgress(name, WifiFileTransferStage.failed, merged, 'App range resume via 0x20 failed integrity checks'),
      );
      // `data` stays empty because the content is in the file at `sinkPath`. Packets, ranges and
      // bytes are added to the push's totals, so a file resumed several times keeps a running sum.
      return new WifiDownloadResult({
        fileName: name,
        data: new Uint8Array(0),
        sinkPath: spec.sinkPath,
        bytes: merged,
        localCrc,
        deviceCrc,
        packets: spec.packets + range.packets,
        recoveredRanges: spec.recoveredRanges + 1,
        recoveredBytes: spec.recoveredBytes + rangeBytes,
        remainingGaps: gaps,
      });
    } catch (error) {
      Log.e(CH20, this.#line(`区间补传合并异常 scene=${scene} file=${name} elapsedMs=${clock().now() - startedAt} error=${errorText(error)}`), error);
      return null;
    } finally {
      // Both calls swallow their errors, so a failed cleanup cannot replace the result or throw
      // out of the merge.
      if (await files.exists(plan.rangeSinkPath).catch(() => false)) await files.delete(plan.rangeSinkPath).catch(() => {});
    }
  }

  // ── the 0x17 path ────────────────────────────────────────────────────────────

  async tryWifiPartialRetransmitBatchVia0x17(
    onFileProgress: WifiFileProgressCallback,
    onFileState: WifiFileStateCallback,
    scene: string,
    specs: readonly WifiPartialRetransmitSpec[],
  ): Promise<Map<string, WifiDownloadResult>> {
    if (specs.length === 0) return new Map();
    const connected = this.client.isConnected;
    Log.i(CH17, this.#line(`开始批量 offset 补传 scene=${scene} files=${specs.length} connected=${connected}`));
    if (!connected) {
      Log.w(CH17, this.#line(`跳过 offset 补传：TCP 未连接 scene=${scene}`));
      return new Map();
    }
    const out = new Map<string, WifiDownloadResult>();
    // Files go strictly one after another over the one connection, and each failure stays with its
    // own file. The connection check above is not repeated between files.
    for (const spec of specs) {
      const result = await this.tryWifiPartialRetransmitOne(onFileProgress, onFileState, scene, spec);
      if (result) out.set(spec.deviceFileName, result);
    }
    Log.i(CH17, this.#line(`批量 offset 补传结束 scene=${scene} success=${this.#completeCount(out, specs)}/${specs.length}`));
    return out;
  }

  /**
   * Extends one partial in place: hashes the prefix, then requests block after block, appending
   * each to the file and to the running checksum until the file passes or no more data comes. An
   * unfinished file still returns a result that describes what is on disk; null means there was no
   * usable prefix or something threw.
   */
  async tryWifiPartialRetransmitOne(
    onFileProgress: WifiFileProgressCallback,
    onFileState: WifiFileStateCallback,
    scene: string,
    spec: WifiPartialRetransmitSpec,
  ): Promise<WifiDownloadResult | null> {
    const name = spec.deviceFileName;
    const expected = spec.expectedBytes;
    const startedAt = clock().now();
    let handle: FileHandle | null = null;
    try {
      const prefix = await this.#trustedPrefix(CH17, '补传失败', '补传前缀长度不一致，将按连续前缀处理', scene, spec);
      if (prefix === null) return null;
      // This object stays in use as the running checksum, so each block is added without reading
      // the file again. `prefixCrc` keeps the value from before the first block.
      const crc = await this.loadWifiCrc32FromFile(spec.sinkPath, prefix);
      const prefixCrc = crc.crc;
      if (isComplete(spec.deviceCrc, expected, prefixCrc, prefix)) {
        Log.i(CH17, this.#line(`补传前已完整 scene=${scene} file=${name} bytes=${prefix} crc=${hex(prefixCrc)}`));
        return new WifiDownloadResult({
          fileName: name,
          data: new Uint8Array(0),
          sinkPath: spec.sinkPath,
          bytes: prefix,
          localCrc: prefixCrc,
          deviceCrc: spec.deviceCrc,
          packets: spec.packets,
          recoveredRanges: spec.recoveredRanges,
          recoveredBytes: spec.recoveredBytes,
          remainingGaps: [],
        });
      }
      onFileState(new WifiFileTransferProgress(name, WifiFileTransferStage.retrying, prefix, `App offset resume via 0x17 from ${prefix}`));
      Log.i(
        CH17,
        this.#line(
          `补传开始 scene=${scene} file=${name} selected=${spec.selectedName} offset=${prefix} sinkLen=${prefix} ` +
            `expected=${expected ?? 0} crcLocal=${hex(spec.localCrc)} nowCrc=${hex(prefixCrc)} ` +
            `remoteCrc=${hex(spec.deviceCrc)} blockSize=${BLOCK_BYTES} missing=${missingOf(spec)}`,
        ),
      );
      // Append mode relies on the file being exactly `prefix` bytes long, which `#trustedPrefix`
      // has just ensured.
      handle = await platform().files.open(spec.sinkPath, 'a');
      // Both the file's current length and the position of the next request; it moves only after a
      // block is written.
      let offset = prefix;
      let remoteCrc = spec.deviceCrc;
      let appended = 0;
      let blocks = 0;
      let empty = false;
      // The sink as it stands after the blocks appended so far.
      const resultSoFar = (recoveredRanges: number, remainingGaps: readonly string[]) =>
        new WifiDownloadResult({
          fileName: name,
          data: new Uint8Array(0),
          sinkPath: spec.sinkPath,
          bytes: offset,
          localCrc: crc.crc,
          deviceCrc: remoteCrc,
          packets: spec.packets + blocks,
          recoveredRanges: spec.recoveredRanges + recoveredRanges,
          recoveredBytes: spec.recoveredBytes + appended,
          remainingGaps,
        });
      // The only success exit is the return at the bottom of the loop; each `break` leads to the
      // unfinished result after it.
      for (;;) {
        // At full length without a matching checksum, further blocks cannot help. A partial that
        // starts out this way ends here before any request is sent.
        if (positive(expected) && offset >= expected && (remoteCrc === 0 || remoteCrc !== crc.crc)) {
          Log.w(
            CH17,
            this.#line(
              `补传达到估算大小但 CRC 未匹配 scene=${scene} file=${name} offset=${offset} expected=${expected} local=${hex(crc.crc)} remote=${hex(remoteCrc)}`,
            ),
          );
          break;
        }
        // With 100000 expected, offset 40000 asks for a full 16300 and offset 90000 for the last
        // 10000. With no known size it is a full block each time.
        const length = positive(expected) && expected > offset ? Math.min(expected - offset, BLOCK_BYTES) : BLOCK_BYTES;
        Log.i(CH17, this.#line(`补传请求 scene=${scene} file=${name} offset=${offset} len=${length} chunk=${blocks + 1}`));
        const block = await this.client.requestFileBlock(name, offset, length, BLOCK_TIMEOUT_MS);
        if (!block) {
          Log.w(CH17, this.#line(`补传请求无响应 scene=${scene} file=${name} offset=${offset} len=${length}`));
          break;
        }
        // A zero from the device does not wipe out a checksum already known. This comes before the
        // empty-block test, so even an empty block can supply the checksum for the result.
        if (block.crc32 !== 0) remoteCrc = block.crc32;
        // An empty block would leave the offset where it is, and the same request would repeat
        // without end.
        if (block.data.length === 0) {
          Log.w(CH17, this.#line(`补传遇到空块 scene=${scene} file=${name} offset=${offset} remoteCrc=${hex(remoteCrc)} localCrc=${hex(crc.crc)}`));
          empty = true;
          break;
        }
        // Write and flush come before the offset moves, so the progress callback reports only
        // bytes already handed to the file.
        await handle.append(block.data);
        await handle.flush();
        crc.update(block.data);
        offset += block.data.length;
        appended += block.data.length;
        blocks++;
        onFileProgress(name, offset);
        Log.i(
          CH17,
          this.#line(
            `补传收到 scene=${scene} file=${name} chunk=${blocks} data=${block.data.length} nextOffset=${offset} ` +
              `localCrc=${hex(crc.crc)} remoteCrc=${hex(remoteCrc)}`,
          ),
        );
        if (offset < MIN_CHECKED_BYTES) continue;
        // A known size must be met exactly. With no known size the checksum is tried after each
        // block, because a match is then the only sign of the end, and that needs a nonzero
        // checksum from the device.
        if (positive(expected) ? offset !== expected : !(remoteCrc > 0)) continue;
        // A refusal goes back to the top of the loop, where a full-length file with a differing
        // checksum is given up.
        if (!DeviceFileCrcPolicy.allowsPersist(remoteCrc, crc.crc)) continue;
        Log.i(
          CH17,
          this.#line(
            `补传成功 scene=${scene} file=${name} bytes=${offset} appended=${appended} chunks=${blocks} ` +
              `elapsedMs=${clock().now() - startedAt} crc=${hex(remoteCrc)}`,
          ),
        );
        onFileState(new WifiFileTransferProgress(name, WifiFileTransferStage.completed, offset, 'App offset resume completed after integrity checks'));
        await handle.close();
        // Tells the `catch` below that there is nothing left to close.
        handle = null;
        return resultSoFar(1, []);
      }
      await handle.close();
      handle = null;
      // Stopping at 56300 of 100000 gives "[56300,100000)", and with no known size "[56300,?)". A
      // full-length file with a wrong checksum gives the empty span "[100000,100000)", so its gap
      // list is still not empty.
      const gap = positive(expected) ? `[${offset},${expected})` : `[${offset},?)`;
      Log.w(
        CH17,
        this.#line(
          `补传未完成 scene=${scene} file=${name} bytes=${offset} appended=${appended} chunks=${blocks} ` +
            `empty=${empty} elapsedMs=${clock().now() - startedAt} localCrc=${hex(crc.crc)} ` +
            `remoteCrc=${hex(remoteCrc)} missing=${gap}`,
        ),
      );
      // The whole run counts as one recovered range however many blocks it took, and as none when
      // nothing was appended.
      return resultSoFar(appended > 0 ? 1 : 0, [gap]);
    } catch (error) {
      // Blocks appended before the error remain in the file although the caller gets null. Another
      // attempt with the same spec cuts the file back to its received count first.
      if (handle) await handle.close().catch(() => {});
      Log.e(CH17, this.#line(`补传异常 scene=${scene} file=${name} elapsedMs=${clock().now() - startedAt} error=${errorText(error)}`), error);
      return null;
    }
  }

  // ── files ────────────────────────────────────────────────────────────────────

  /** A running CRC over the first `byteCount` bytes of the file, read in chunks. */
  async loadWifiCrc32FromFile(path: string, byteCount: number): Promise<WifiCrc32> {
    const crc = new WifiCrc32();
    // With nothing to hash, the file is not opened at all, so it need not exist.
    if (byteCount <= 0) return crc;
    // A file shorter than `byteCount` raises no error here: the checksum then covers just the
    // bytes that are there.
    await this.#readChunks(path, byteCount, (chunk) => void crc.update(chunk));
    return crc;
  }

  /** Keeps the first `byteCount` bytes, by a copy renamed into place. */
  async truncateFilePrefix(path: string, byteCount: number): Promise<void> {
    const files = platform().files;
    const copyPath = `${path}${TRUNC_SUFFIX}`;
    const out = await files.open(copyPath, 'w');
    try {
      if (byteCount > 0) await this.#readChunks(path, byteCount, (chunk) => out.append(chunk));
      await out.flush();
    } finally {
      await out.close();
    }
    // The original is deleted only after the copy has been flushed and closed, so an error while
    // copying leaves it as it was. The delete makes room for the rename.
    await files.delete(path);
    await files.rename(copyPath, path);
  }

  async #appendFile(path: string, fromPath: string): Promise<void> {
    const out = await platform().files.open(path, 'a');
    try {
      // The huge count means "to the end of the file", as `#readChunks` limits it to the real
      // length.
      await this.#readChunks(fromPath, Number.MAX_SAFE_INTEGER, (chunk) => out.append(chunk));
      await out.flush();
    } finally {
      await out.close();
    }
  }

  /**
   * Hands the first `byteCount` bytes to `take` piece by piece. Each call is awaited before the
   * next read, so appended chunks keep their order and only one is held at a time.
   */
  async #readChunks(path: string, byteCount: number, take: (chunk: Uint8Array) => void | Promise<void>): Promise<void> {
    const input = await platform().files.open(path, 'r');
    try {
      const end = Math.min(byteCount, await input.length());
      // Advances by what was really read, so a short read is followed up from the right place.
      // 150000 bytes read in full chunks come as 65536, 65536 and 18928.
      for (let at = 0; at < end;) {
        const chunk = await input.readAt(at, Math.min(READ_CHUNK_BYTES, end - at));
        // Without this stop, a file that shrinks during the read could give empty chunks forever.
        if (chunk.length === 0) break;
        await take(chunk);
        at += chunk.length;
      }
    } finally {
      await input.close();
    }
  }
}
