/**
 * What the pushed-stream receiver and its gap recovery need of the hotspot's TCP client. The
 * client implements it; the receiver takes it, so the receiver and the client that calls it do
 * not depend on each other's modules.
 */
import type { TcpDataSubscription } from '../../platform/tcp_socket';
import type { Stream } from '../../core/stream';
import type { WifiFrame } from './wifi_frame';
import type {
  WifiFileBlockResponse,
  WifiFilesRangeRequestEntry,
  WifiFilesRangeResponse,
  WifiFilesRequestResponse,
  WifiHandshakeResponse,
} from './wifi_payload_codecs';

export interface WifiPushedStreamLink {
  /** Set by a caller that recovers gaps itself after the push. */
  readonly pushGapRecoveryDisabled: boolean;
  readonly frames: Stream<WifiFrame>;
  /** The socket's data subscription, paused and resumed for back-pressure. */
  readonly subscription: TcpDataSubscription | null;
  rxPausedByBackpressure: boolean;
  readonly isTcpReadyForProtocolTx: boolean;
  log(line: string): void;
  drainStaleFramesByCmd(cmd: number, idleWindowMs?: number, maxDurationMs?: number): Promise<void>;
  handshakeForFilesRequest(timeoutMs: number): Promise<WifiHandshakeResponse | null>;
  requestFileBlock(fileName: string, offset: number, length: number, timeoutMs?: number): Promise<WifiFileBlockResponse | null>;
  requestMultipleFiles(fileNames: readonly string[]): Promise<WifiFilesRequestResponse | null>;
  requestFilesRange(entries: readonly WifiFilesRangeRequestEntry[]): Promise<WifiFilesRangeResponse | null>;
}
