/**
 * TCP client sockets over Node's `net`. A phone on the recorder's hotspot reaches it at the
 * hotspot's gateway; here the address map sends such an address to the simulated recorder's
 * loopback listener, and a source address is reported as the phone's own without being bound
 * (the host has no such address to bind). Only loopback and mapped addresses are dialled for
 * real: the phone being simulated is on no other network, and a test run must not reach out to
 * whatever answers at a hotspot address on the developer's own network.
 */
import net from 'node:net';
import { PlatformError } from '../../src/platform/platform_error';
import {
  type NetworkInterface,
  type TcpConnectFailure,
  type TcpConnectOptions,
  type TcpDataHandlers,
  type TcpDataStream,
  type TcpDataSubscription,
  type TcpSocket,
  type TcpSockets,
  tcpConnectError,
} from '../../src/platform/tcp_socket';
import { clock } from '../../src/core/clock';
import { StateError } from '../../src/tavlino_ble/core/state_error';
import { WorkInFlight } from './work_in_flight';

export interface TcpEndpoint {
  host: string;
  port: number;
}

/** Settles on whichever of the two events the socket emits first. */
function firstOf(raw: net.Socket, a: string, b: string): Promise<void> {
  return new Promise((resolve) => {
    const finish = () => {
      raw.off(a, finish);
      raw.off(b, finish);
      resolve();
    };
    raw.once(a, finish);
    raw.once(b, finish);
  });
}

/** Where a mapped address leads: a listener, or a failure the connect reports. */
export type TcpRoute = { to: TcpEndpoint } | { fail: TcpConnectFailure };

export interface TcpSocketsControl {
  /** Routes connects to `host:port`; null removes the route. */
  route(host: string, port: number, route: TcpRoute | null): void;
  /** How a connect to an address that is neither loopback nor mapped fails; "unreachable" at first. */
  unmappedFailure: TcpConnectFailure;
  /** The interfaces `networkInterfaces` reports, in order; loopback only until set. */
  setInterfaces(interfaces: NetworkInterface[]): void;
  /** Every connect asked for, with the options it came with. */
  readonly connects: readonly { host: string; port: number; options: TcpConnectOptions }[];
  /** Sockets connected and not yet closed. */
  readonly openSockets: number;
  /** Each open socket as the application asked for it, and whether its real socket is being read. */
  readonly socketStates: readonly { remoteAddress: string; remotePort: number; reading: boolean }[];
  /**
   * Real connects not yet answered (every one goes to a loopback listener, which answers at once):
   * a test on fake time waits for them rather than let its clock run out their time-out.
   */
  readonly connecting: Pick<WorkInFlight, 'size' | 'settled'>;
}

const LOOPBACK_INTERFACE: NetworkInterface = { name: 'lo', addresses: [{ address: '127.0.0.1', family: 'IPv4' }] };

const routeKey = (host: string, port: number) => `${host.trim().toLowerCase()}:${port}`;

function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

function failureOf(error: NodeJS.ErrnoException): TcpConnectFailure {
  switch (error.code) {
    case 'ECONNREFUSED':
      return 'refused';
    case 'ETIMEDOUT':
      return 'timeout';
    default:
      return 'unreachable';
  }
}

export class HostTcpSockets implements TcpSockets {
  readonly #routes = new Map<string, TcpRoute>();
  #interfaces: NetworkInterface[] = [LOOPBACK_INTERFACE];
  readonly #connects: { host: string; port: number; options: TcpConnectOptions }[] = [];
  readonly #open = new Set<HostTcpSocket>();
  readonly #connecting = new WorkInFlight();

  readonly control: TcpSocketsControl;

  constructor() {
    const open = this.#open;
    this.control = {
      route: (host, port, route) => {
        if (route) this.#routes.set(routeKey(host, port), route);
        else this.#routes.delete(routeKey(host, port));
      },
      setInterfaces: (interfaces) => {
        this.#interfaces = copyInterfaces(interfaces);
      },
      unmappedFailure: 'unreachable',
      connects: this.#connects,
      get openSockets() {
        return open.size;
      },
      get socketStates() {
        return [...open].map((s) => ({ remoteAddress: s.remoteAddress, remotePort: s.remotePort, reading: s.isReading }));
      },
      connecting: this.#connecting,
    };
  }

  async networkInterfaces(): Promise<NetworkInterface[]> {
    return copyInterfaces(this.#interfaces);
  }

  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpSocket> {
    this.#connects.push({ host, port, options: { ...options } });
    const route = this.#routes.get(routeKey(host, port));
    if (route && 'fail' in route) return this.#failAs(route.fail, host, port, options.timeoutMs);
    if (!route && !isLoopback(host)) return this.#failAs(this.control.unmappedFailure, host, port, options.timeoutMs);
    const target = route?.to ?? { host, port };
    return this.#connecting.track(
      new Promise<TcpSocket>((resolve, reject) => {
        const raw = net.connect({ host: target.host, port: target.port });
        raw.pause();
        let settled = false;
        const timer = clock().setTimeout(() => {
          if (settled) return;
          settled = true;
          raw.destroy();
          reject(tcpConnectError('timeout', `Connection timed out to ${host}:${port}`, { host, port }));
        }, options.timeoutMs);
        raw.once('error', (error: NodeJS.ErrnoException) => {
          if (settled) return;
          settled = true;
          timer.dispose();
          raw.destroy();
          reject(tcpConnectError(failureOf(error), error.message, { host, port, cause: error.code }));
        });
        raw.once('connect', () => {
          if (settled) {
            raw.destroy();
            return;
          }
          settled = true;
          timer.dispose();
          const socket = new HostTcpSocket(raw, {
            localAddress: options.sourceAddress ?? raw.localAddress ?? '',
            localPort: raw.localPort ?? 0,
            remoteAddress: host,
            remotePort: port,
          });
          this.#open.add(socket);
          void socket.done.then(() => this.#open.delete(socket));
          resolve(socket);
        });
      }),
    );
  }

  /** Destroys every socket still open (the host is going). */
  dispose(): void {
    for (const socket of [...this.#open]) socket.destroy();
  }

  #failAs(failure: TcpConnectFailure, host: string, port: number, timeoutMs: number): Promise<TcpSocket> {
    const error = tcpConnectError(failure, `Connection ${failure} to ${host}:${port}`, { host, port });
    if (failure !== 'timeout') return Promise.reject(error);
    return new Promise((_resolve, reject) => clock().setTimeout(() => reject(error), timeoutMs));
  }
}

function copyInterfaces(interfaces: readonly NetworkInterface[]): NetworkInterface[] {
  return interfaces.map((i) => ({ name: i.name, addresses: i.addresses.map((a) => ({ ...a })) }));
}

interface Addresses {
  localAddress: string;
  localPort: number;
  remoteAddress: string;
  remotePort: number;
}

class HostTcpSocket implements TcpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly done: Promise<Error | null>;
  readonly data: TcpDataStream;
  readonly #raw: net.Socket;
  #error: Error | null = null;
  #ended = false;
  #closed = false;
  #listener: { onData: (bytes: Uint8Array) => void; handlers?: TcpDataHandlers } | null = null;
  #listened = false;
  #paused = false;

  constructor(raw: net.Socket, addresses: Addresses) {
    this.#raw = raw;
    this.localAddress = addresses.localAddress;
    this.localPort = addresses.localPort;
    this.remoteAddress = addresses.remoteAddress;
    this.remotePort = addresses.remotePort;
    this.done = new Promise((resolve) => raw.once('close', () => resolve(this.#error)));
    raw.on('close', () => (this.#closed = true));
    raw.on('error', (error) => {
      this.#error = error;
      const listener = this.#listener;
      this.#listener = null;
      listener?.handlers?.onError?.(error);
    });
    raw.on('end', () => {
      this.#ended = true;
      const listener = this.#listener;
      this.#listener = null;
      listener?.handlers?.onDone?.();
    });
    raw.on('data', (chunk: Buffer) => {
      this.#listener?.onData(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    });
    // Nothing is read until someone listens.
    raw.pause();
    this.data = { listen: (onData, handlers) => this.#listen(onData, handlers) };
  }

  /** Whether the real socket is read now: someone listens and has not paused. */
  get isReading(): boolean {
    return this.#listener !== null && !this.#paused && !this.#raw.isPaused();
  }

  setNoDelay(noDelay: boolean): void {
    this.#raw.setNoDelay(noDelay);
  }

  write(bytes: Uint8Array): void {
    if (this.#closed || this.#raw.destroyed || this.#raw.writableEnded) throw new PlatformError('closed', 'The socket is closed');
    this.#raw.write(bytes);
  }

  flush(): Promise<void> {
    const raw = this.#raw;
    if (!raw.writableNeedDrain || raw.destroyed) return Promise.resolve();
    return firstOf(raw, 'drain', 'close');
  }

  close(): Promise<void> {
    const raw = this.#raw;
    if (raw.destroyed || raw.writableFinished) return Promise.resolve();
    const ended = firstOf(raw, 'finish', 'close');
    if (!raw.writableEnded) raw.end();
    return ended;
  }

  destroy(): void {
    this.#listener = null;
    this.#raw.destroy();
  }

  #listen(onData: (bytes: Uint8Array) => void, handlers?: TcpDataHandlers): TcpDataSubscription {
    if (this.#listened) throw new StateError('The socket data stream is already listened to');
    this.#listened = true;
    const raw = this.#raw;
    const isPaused = () => this.#paused;
    const subscription: TcpDataSubscription = {
      get isPaused() {
        return isPaused();
      },
      pause: () => {
        if (this.#listener !== entry) return;
        this.#paused = true;
        raw.pause();
      },
      resume: () => {
        if (this.#listener !== entry) return;
        this.#paused = false;
        raw.resume();
      },
      cancel: () => subscription.dispose(),
      dispose: () => {
        if (this.#listener !== entry) return;
        this.#listener = null;
        raw.pause();
      },
    };
    const entry = { onData, handlers };
    if (this.#error) {
      queueMicrotask(() => handlers?.onError?.(this.#error!));
      return subscription;
    }
    if (this.#ended) {
      queueMicrotask(() => handlers?.onDone?.());
      return subscription;
    }
    this.#listener = entry;
    raw.resume();
    return subscription;
  }
}
