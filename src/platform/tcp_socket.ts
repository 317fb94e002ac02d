import type { Disposable } from '../core/disposable';
import { PlatformError } from './platform_error';

/**
 * Raw TCP client sockets and the phone's network interfaces, for the recorder's hotspot link.
 * Connect failures are `PlatformError`s with one of the `TcpConnectFailure` codes.
 */
export type TcpConnectFailure = 'refused' | 'timeout' | 'unreachable';

export const TCP_CONNECT_FAILURES: readonly TcpConnectFailure[] = ['refused', 'timeout', 'unreachable'];

export function tcpConnectError(code: TcpConnectFailure, message: string, details?: unknown): PlatformError {
  return new PlatformError(code, message, details);
}

export function isTcpConnectFailure(error: unknown): error is PlatformError & { code: TcpConnectFailure } {
  return error instanceof PlatformError && (TCP_CONNECT_FAILURES as readonly string[]).includes(error.code);
}

export interface TcpConnectOptions {
  /** The local address the connection should leave from (the phone's address on the hotspot). */
  sourceAddress?: string;
  /** How long the connect may take before it fails with `timeout`. */
  timeoutMs: number;
}

export interface TcpDataHandlers {
  /** A socket error; the subscription has ended with it. */
  onError?(error: Error): void;
  /** The peer closed its side; nothing more will arrive. */
  onDone?(): void;
}

/**
 * The one subscription to a socket's data. While paused nothing is delivered and the socket is
 * not read, so the sender backs up instead of the receiver buffering without bound.
 */
export interface TcpDataSubscription extends Disposable {
  readonly isPaused: boolean;
  pause(): void;
  resume(): void;
  /** Stops delivery for good; the same as `dispose`. */
  cancel(): void;
}

/** A socket's received bytes; it takes one listener, and bytes wait for it unread. */
export interface TcpDataStream {
  listen(onData: (bytes: Uint8Array) => void, handlers?: TcpDataHandlers): TcpDataSubscription;
}

export interface TcpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly data: TcpDataStream;
  /** Settles once the socket is closed for good: null after an orderly close, else the error. */
  readonly done: Promise<Error | null>;
  setNoDelay(noDelay: boolean): void;
  /** Queues bytes; fails with "closed" once the socket is closed or destroyed. */
  write(bytes: Uint8Array): void;
  /** Resolves when everything written so far has left for the network. */
  flush(): Promise<void>;
  /** Ends the sending side after what was written; resolves once that end is sent. */
  close(): Promise<void>;
  /** Drops the connection at once, unsent bytes included. */
  destroy(): void;
}

export interface NetworkInterfaceAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
}

export interface NetworkInterface {
  name: string;
  addresses: NetworkInterfaceAddress[];
}

export interface TcpSockets {
  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpSocket>;
  networkInterfaces(): Promise<NetworkInterface[]>;
}
