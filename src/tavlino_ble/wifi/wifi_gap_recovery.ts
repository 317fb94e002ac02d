import { WifiCrc32 } from '../crc/wifi_crc32';
import type { SparseFileAssembler } from './sparse_file_assembler';
import type { ByteRange } from './sparse_file_assembler';
import type { WifiPushedStreamLink } from './wifi_pushed_stream_link';
import { WifiDownloadResult, WifiFileTransferProgress, WifiFileTransferStage } from './wifi_transfer_results';
import { errorText } from '../../core/error_text';

/** The recorder's full block size; recovery pulls never ask for more. */
export const RECOVERY_BLOCK_BYTES = 16_300;

export interface WifiRecoveryResult {
  data: Uint8Array;
  sinkPath: string | null;
  recoveredRanges: number;
  recoveredBytes: number;
  remainingGaps: ByteRange[];
}

/** True when the file's CRC disagrees with the recorder's or holes are known inside it. */
export function assemblerNeedsGapRecovery(assembler: SparseFileAssembler | undefined, localCrc: number, deviceCrc: number): boolean {
  if (!assembler) return false;
  return (deviceCrc !== 0 && deviceCrc !== localCrc) || assembler.gapsWithinObservedWindow().length > 0;
}

/**
 * Fills a pushed file's gaps, then its missing tail, by 0x17 pulls, one at a time. A pull that
 * finds nothing gives up its gap; the tail phase then starts again from the contiguous end.
 * `baseOffset` is the recorder file offset of stream offset 0 (a range push).
 */
async function recoverPushedFileByBlocks(
  client: WifiPushedStreamLink,
  assembler: SparseFileAssembler,
  fileName: string,
  onBytes: (contiguousLength: number) => void,
  packets: number,
  deviceCrc: number,
  baseOffset = 0,
): Promise<WifiRecoveryResult> {
  const gaps = assembler.gapsWithinObservedWindow();
  let recoveredBytes = 0;
  try {
    client.log(
      `WiFi pushed recovery start: file=${fileName} packets=${packets} ` +
        (gaps.length > 0 ? `gaps=${gaps.join(', ')}` : `tailFrom=${assembler.contiguousLength}`),
    );
    for (const gap of gaps) {
      let position = gap.start;
      while (position < gap.end) {
        const block = await client.requestFileBlock(fileName, baseOffset + position, Math.min(gap.end - position, RECOVERY_BLOCK_BYTES));
        if (!block || block.data.length === 0) break;
        await assembler.addChunk(position, block.data);
        onBytes(assembler.contiguousLength);
        position += block.data.length;
        recoveredBytes += block.data.length;
      }
    }
    let position = assembler.contiguousLength;
    for (;;) {
      const block = await client.requestFileBlock(fileName, baseOffset + position, RECOVERY_BLOCK_BYTES);
      if (!block || block.data.length === 0) break;
      await assembler.addChunk(position, block.data);
      await assembler.flushSink();
      onBytes(assembler.contiguousLength);
      recoveredBytes += block.data.length;
      position += block.data.length;
      if (assembler.localCrc === deviceCrc) {
        client.log(`WiFi pushed recovery crc matched: file=${fileName} bytes=${assembler.contiguousLength}`);
        break;
      }
    }
    return {
      data: assembler.contiguousBytes(),
      sinkPath: assembler.sinkPath,
      recoveredRanges: gaps.length,
      recoveredBytes,
      remainingGaps: assembler.gapsWithinObservedWindow(),
    };
  } catch (e) {
    client.log(`WiFi pushed recovery failed: file=${fileName} error=${errorText(e)}`);
    return {
      data: assembler.contiguousBytes(),
      sinkPath: assembler.sinkPath,
      recoveredRanges: 0,
      recoveredBytes: 0,
      remainingGaps: assembler.gapsWithinObservedWindow(),
    };
  }
}

/** A recovery's outcome with the file's settled bytes: in memory, or flushed to its sink. */
export interface SettledRecovery extends WifiRecoveryResult {
  localCrc: number;
}

/**
 * Pulls the missing blocks of a pushed file, then settles what it holds: a memory file keeps the
 * recovered bytes and their CRC, a sink file is flushed and keeps the assembler's running CRC.
 */
export async function recoverAndSettlePushedFile(
  client: WifiPushedStreamLink,
  assembler: SparseFileAssembler,
  fileName: string,
  onBytes: (contiguousLength: number) => void,
  packets: number,
  deviceCrc: number,
  baseOffset = 0,
): Promise<SettledRecovery> {
  const run = await recoverPushedFileByBlocks(client, assembler, fileName, onBytes, packets, deviceCrc, baseOffset);
  if (assembler.sinkPath === null) return { ...run, localCrc: new WifiCrc32().update(run.data).crc };
  await assembler.flushSink();
  return { ...run, data: new Uint8Array(0), localCrc: assembler.localCrc };
}

export interface DeferredRecoveryInput {
  assemblers: ReadonlyMap<string, SparseFileAssembler>;
  deferred: ReadonlySet<string>;
  onBytes: (fileName: string, bytes: number) => void;
  onState: (progress: WifiFileTransferProgress) => void;
  packets: ReadonlyMap<string, number>;
  bytes: Map<string, number>;
  deviceCrcs: ReadonlyMap<string, number>;
  results: Map<string, WifiDownloadResult>;
  /** Range base offsets by file name; absent for a whole-file push. */
  rangeBaseOffsets: ReadonlyMap<string, number> | null;
}

/** Recovers the files whose recovery waited for the end of the push, and replaces their results. */
export async function runDeferredPushedGapRecovery(client: WifiPushedStreamLink, input: DeferredRecoveryInput): Promise<void> {
  if (input.deferred.size === 0 || !client.isTcpReadyForProtocolTx) return;
  client.log(`WiFi deferred 0x17 gap recovery start (0x18 push ended): files=${input.deferred.size} list=${[...input.deferred].join(', ')}`);
  for (const name of input.deferred) {
    const assembler = input.assemblers.get(name);
    if (!assembler) continue;
    const deviceCrc = input.deviceCrcs.get(name) ?? 0;
    let localCrc = assembler.localCrc;
    if (deviceCrc !== 0 && deviceCrc === localCrc) {
      await assembler.flushAndCloseSink();
      continue;
    }
    input.onState(
      new WifiFileTransferProgress(
        name,
        WifiFileTransferStage.retrying,
        assembler.contiguousLength,
        'Deferred gap recovery via 0x17 after 0x18 device push ended',
      ),
    );
    let data: Uint8Array;
    let recoveredRanges = 0;
    let recoveredBytes = 0;
    let remainingGaps: ByteRange[];
    if (client.pushGapRecoveryDisabled) {
      data = assembler.contiguousBytes();
      remainingGaps = assembler.gapsWithinObservedWindow();
    } else {
      const run = await recoverAndSettlePushedFile(
        client,
        assembler,
        name,
        (bytes) => input.onBytes(name, bytes),
        input.packets.get(name) ?? 0,
        deviceCrc,
        input.rangeBaseOffsets?.get(name) ?? 0,
      );
      data = run.data;
      localCrc = run.localCrc;
      input.bytes.set(name, assembler.contiguousLength);
      input.onBytes(name, assembler.contiguousLength);
      recoveredRanges = run.recoveredRanges;
      recoveredBytes = run.recoveredBytes;
      remainingGaps = run.remainingGaps;
    }
    await assembler.flushAndCloseSink();
    const bytes = input.bytes.get(name) ?? data.length;
    input.results.set(
      name,
      new WifiDownloadResult({
        fileName: name,
        data,
        sinkPath: assembler.sinkPath,
        bytes,
        localCrc,
        deviceCrc,
        packets: input.packets.get(name) ?? 0,
        recoveredRanges,
        recoveredBytes,
        remainingGaps: remainingGaps.map(String),
      }),
    );
    client.log(
      `WiFi deferred 0x17 gap recovery done: file=${name} bytes=${bytes} crcOk=${deviceCrc === localCrc} ` +
        `recoveredRanges=${recoveredRanges} recoveredBytes=${recoveredBytes} ` +
        (remainingGaps.length > 0 ? `remainingGaps=${remainingGaps.join(', ')}` : ''),
    );
  }
}
