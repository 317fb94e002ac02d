/**
 * How one TCP socket travels over the bridge: one `tcp.connect` subscription per socket. The
 * host sends the socket's bytes as bytes items and the rest as `TcpSocketEvent`s; the page sends
 * commands as bytes items, the first byte naming the command.
 *
 * Received bytes flow under credit: the page grants a number of bytes, and the host reads the
 * real socket only while it has credit left. A page that stops consuming (a paused subscription)
 * stops granting, so the real socket pauses and the sender backs up.
 */
export type TcpSocketEvent =
  | { event: 'open'; localAddress: string; localPort: number; remoteAddress: string; remotePort: number }
  | { event: 'flushed'; seq: number }
  | { event: 'closed' }
  /** The peer ended its side. */
  | { event: 'end' }
  | { event: 'error'; code: string; message: string }
  /** The socket is gone; the message of its error when it failed. */
  | { event: 'done'; error: string | null };

export const TCP_WRITE = 0;
export const TCP_CREDIT = 1;
export const TCP_FLUSH = 2;
export const TCP_NO_DELAY = 3;
export const TCP_CLOSE = 4;

/** What the page grants when it starts listening, and the most it lets be in flight. */
export const TCP_CREDIT_WINDOW_BYTES = 1024 * 1024;
/** The page returns credit in steps of this, so grants stay rare next to the data. */
export const TCP_CREDIT_STEP_BYTES = 256 * 1024;

export type TcpCommand =
  | { kind: 'write'; bytes: Uint8Array }
  | { kind: 'credit'; bytes: number }
  | { kind: 'flush'; seq: number }
  | { kind: 'noDelay'; on: boolean }
  | { kind: 'close' };

function withU32(kind: number, value: number): Uint8Array {
  const item = new Uint8Array(5);
  item[0] = kind;
  new DataView(item.buffer).setUint32(1, value >>> 0, true);
  return item;
}

export function encodeTcpCommand(command: TcpCommand): Uint8Array {
  switch (command.kind) {
    case 'write': {
      const item = new Uint8Array(1 + command.bytes.byteLength);
      item[0] = TCP_WRITE;
      item.set(command.bytes, 1);
      return item;
    }
    case 'credit':
      return withU32(TCP_CREDIT, command.bytes);
    case 'flush':
      return withU32(TCP_FLUSH, command.seq);
    case 'noDelay':
      return Uint8Array.of(TCP_NO_DELAY, command.on ? 1 : 0);
    case 'close':
      return Uint8Array.of(TCP_CLOSE);
  }
}

/** Null for an item no page sends, which the host drops. */
export function decodeTcpCommand(item: Uint8Array): TcpCommand | null {
  const u32 = () => (item.byteLength >= 5 ? new DataView(item.buffer, item.byteOffset, item.byteLength).getUint32(1, true) : null);
  switch (item[0]) {
    case TCP_WRITE:
      return { kind: 'write', bytes: item.subarray(1) };
    case TCP_CREDIT: {
      const bytes = u32();
      return bytes === null ? null : { kind: 'credit', bytes };
    }
    case TCP_FLUSH: {
      const seq = u32();
      return seq === null ? null : { kind: 'flush', seq };
    }
    case TCP_NO_DELAY:
      return item.byteLength >= 2 ? { kind: 'noDelay', on: item[1] !== 0 } : null;
    case TCP_CLOSE:
      return { kind: 'close' };
    default:
      return null;
  }
}
