/**
 * The page's end of the bridge over a WebSocket. The WebSocket class comes in as a parameter, so
 * the page passes the browser's and Node tests pass the `ws` package's.
 */
import { BRIDGE_CLOSED, PlatformError } from '../platform_error';
import { BridgeEndpoint, type FaultSink, bridgeClosedError } from './bridge_endpoint';
import { type BridgeEndReason, bridgeEndReasonOf } from './bridge_protocol';

/** Calls a handler property with whatever event type the WebSocket at hand declares. */
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** What the bridge needs of a WebSocket; the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number; reason: string }> | null;
  onerror: Handler<unknown> | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

/**
 * Why the host ended the bridge, when it said so (see `BRIDGE_CLOSE_CODES`): carried by the
 * `bridge_closed` error that calls pending on it failed with, null for a plain loss.
 */
export function bridgeEndReason(e: unknown): BridgeEndReason | null {
  if (!(e instanceof PlatformError) || e.code !== BRIDGE_CLOSED) return null;
  const reason = (e.details as { endedBy?: BridgeEndReason } | undefined)?.endedBy;
  return reason ?? null;
}

export class BridgeConnection extends BridgeEndpoint {
  readonly #socket: WebSocketLike;
  /** Resolves once the bridge is closed, with the host's reason when it gave one. */
  readonly closed: Promise<BridgeEndReason | null>;
  #markClosed!: (reason: BridgeEndReason | null) => void;

  private constructor(socket: WebSocketLike, onFault?: FaultSink) {
    super({ send: (frame) => socket.send(frame) }, 'page', onFault);
    this.#socket = socket;
    this.closed = new Promise((resolve) => (this.#markClosed = resolve));
    socket.onmessage = (event) => {
      const data = event.data;
      if (typeof data === 'string') this.receive(data);
      else if (data instanceof ArrayBuffer) this.receive(new Uint8Array(data));
      else if (ArrayBuffer.isView(data)) this.receive(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    };
    socket.onclose = (event) => {
      const endedBy = bridgeEndReasonOf(event.code);
      this.close(
        new PlatformError(
          BRIDGE_CLOSED,
          `The bridge to the host closed (${event.code}${event.reason ? `: ${event.reason}` : ''})`,
          endedBy ? { endedBy } : undefined,
        ),
      );
    };
    socket.onerror = () => this.close(bridgeClosedError('The bridge to the host failed'));
  }

  /**
   * Opens the WebSocket at `url`; rejects with `bridge_closed` when it cannot be opened.
   * `onFault` hears of frames the bridge dropped.
   */
  static open(url: string, WebSocketCtor: WebSocketConstructor, onFault?: FaultSink): Promise<BridgeConnection> {
    return new Promise((resolve, reject) => {
      // The address's query carries the host's key, which stays out of messages (the socket's own
      // errors quote the address, so only their names are kept).
      const shown = url.split('?')[0];
      let socket: WebSocketLike;
      try {
        socket = new WebSocketCtor(url);
      } catch (e) {
        reject(new PlatformError(BRIDGE_CLOSED, `The bridge at ${shown} could not be opened (${e instanceof Error ? e.name : 'error'})`));
        return;
      }
      socket.binaryType = 'arraybuffer';
      const fail = () => reject(new PlatformError(BRIDGE_CLOSED, `The bridge at ${shown} could not be opened`));
      socket.onerror = fail;
      socket.onclose = fail;
      socket.onopen = () => resolve(new BridgeConnection(socket, onFault));
    });
  }

  /** Closes the bridge; everything pending fails with `bridge_closed` (or `error`). */
  override close(error: PlatformError = bridgeClosedError('The bridge to the host was closed by the page')): void {
    if (this.isClosed) return;
    super.close(error);
    try {
      this.#socket.close(1000);
    } catch {
      // Already closing.
    }
    this.#markClosed(bridgeEndReason(error));
  }
}
