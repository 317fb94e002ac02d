/**
 * Stateless rules shared by the Wi-Fi boost batch, the retransmission and the resume: when a
 * received file is complete, CRC texts, lookups by recorder file name (which may carry NULs or
 * blanks), telling a dead transport from other errors, and the firmware version's major.minor.
 */
import { DeviceFileCrcPolicy } from '../../../../../shared/services/device_file_crc_policy';
import { isTcpConnectFailure } from '../../../../../platform/tcp_socket';
import { WifiFlowStage } from '../../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';
import { normalizeTransferFileName } from '../../../../../tavlino_ble/wifi/transfer_file_name';
import type { WifiDownloadResult } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import { errorText } from '../../../../../core/error_text';

/** Below this a file cannot hold one whole recorder packet. */
const MIN_COMPLETE_BYTES = 80;

const TRANSPORT_DEATH_TEXTS = ['Socket has been closed', 'Connection reset by peer', 'Broken pipe', 'Network is unreachable', 'timed out', 'timeout'];

const TIMEOUT_ERROR_NAMES = new Set(['TimeoutError', 'TimeoutException']);
const SOCKET_ERROR_NAMES = new Set(['SocketException', 'SocketError']);
/** Node's socket error codes, as the host's TCP port passes them on. */
const SOCKET_ERROR_CODES = new Set(['ECONNRESET', 'EPIPE', 'ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH', 'ETIMEDOUT']);

export interface MajorMinor {
  readonly major: number;
  readonly minor: number;
}

/** A socket failure: the TCP port's connect failures, a socket error, or an error (the HTTP client's) wrapping one. */
function isSocketError(error: unknown, depth = 0): boolean {
  if (!(error instanceof Error) || depth > 4) return false;
  if (isTcpConnectFailure(error) || SOCKET_ERROR_NAMES.has(error.name)) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return true;
  return isSocketError((error as { cause?: unknown }).cause, depth + 1);
}

export const WifiTransferHelpers = {
  stageFromName(name: string | null | undefined): WifiFlowStage | null {
    if (name === null || name === undefined) return null;
    return WifiFlowStage.values.find((s) => s.name === name) ?? null;
  },

  isRawDownloadComplete(
    deviceCrc: number,
    expectedSize: number | null | undefined,
    localCrc: number,
    byteCount: number,
    { hasMissingRanges = false, payloadLength }: { hasMissingRanges?: boolean; payloadLength?: number | null } = {},
  ): boolean {
    if (byteCount < MIN_COMPLETE_BYTES || hasMissingRanges) return false;
    if (payloadLength !== null && payloadLength !== undefined && payloadLength !== byteCount) return false;
    if (expectedSize !== null && expectedSize !== undefined && expectedSize > 0) {
      if (byteCount !== expectedSize) return false;
    } else if (!(deviceCrc > 0)) {
      // Without a known size only a matching recorder CRC says the file is whole.
      return false;
    }
    return DeviceFileCrcPolicy.allowsPersist(deviceCrc, localCrc);
  },

  isDownloadComplete(result: WifiDownloadResult, expectedSize: number | null | undefined, { payloadLength }: { payloadLength?: number | null } = {}): boolean {
    return WifiTransferHelpers.isRawDownloadComplete(result.deviceCrc, expectedSize, result.localCrc, result.bytes, {
      hasMissingRanges: result.remainingGaps.length > 0,
      payloadLength,
    });
  },

  isDownloadCompleteInBatch(result: WifiDownloadResult, expectedSizes: ReadonlyMap<string, number>): boolean {
    return WifiTransferHelpers.isDownloadComplete(result, WifiTransferHelpers.expectedBytesForFile(expectedSizes, result.fileName));
  },

  crcHex(crc: number): string {
    return `0x${(crc >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;
  },

  expectedBytesForFile(sizes: ReadonlyMap<string, number>, name: string): number | null {
    const direct = sizes.get(name);
    if (direct !== undefined) return direct;
    const wanted = normalizeTransferFileName(name);
    if (wanted === '') return null;
    for (const [key, size] of sizes) if (normalizeTransferFileName(key) === wanted) return size;
    return null;
  },

  findWifiResultForDeviceFile(results: ReadonlyMap<string, WifiDownloadResult>, name: string): WifiDownloadResult | null {
    const wanted = normalizeTransferFileName(name);
    for (const [key, result] of results) {
      if (key === name || result.fileName === name) return result;
      if (wanted !== '' && (normalizeTransferFileName(key) === wanted || normalizeTransferFileName(result.fileName) === wanted)) return result;
    }
    return null;
  },

  looksLikeTransportDeath(error: unknown): boolean {
    if ((error instanceof Error && TIMEOUT_ERROR_NAMES.has(error.name)) || isSocketError(error)) return true;
    const text = errorText(error);
    return TRANSPORT_DEATH_TEXTS.some((t) => text.includes(t));
  },

  remainingSelectedDisplayNames(namesById: ReadonlyMap<string, string>, ids: readonly string[]): string[] {
    const out: string[] = [];
    for (const id of ids) {
      const name = namesById.get(id);
      if (name !== undefined && name !== '') out.push(name);
    }
    return out;
  },

  /** "1.37.2" gives 1.37; "v1.37", "1" and "" give null. */
  parseFirmwareMajorMinor(text: string | null | undefined): MajorMinor | null {
    const match = /^(\d+)\.(\d+)/.exec((text ?? '').trim());
    if (!match) return null;
    const major = Number.parseInt(match[1]!, 10);
    const minor = Number.parseInt(match[2]!, 10);
    return Number.isSafeInteger(major) && Number.isSafeInteger(minor) ? { major, minor } : null;
  },
};
