import type { ServerResponse } from 'node:http';

/**
 * How the cloud's event streams are served to a test: cut after `cutAfter` events, stalled
 * (headers sent, nothing more until the client gives up), or each event's bytes split at the
 * byte offsets in `splitAt` (inside a multibyte character too), so a client's reassembly is
 * tested apart from how the network happens to cut the bytes.
 */
export interface StreamSwitches {
  cutAfter?: number | null;
  stall?: boolean;
  splitAt?: readonly number[];
}

/** Whether the stream has sent as many events as the cut allows. */
export function cutReached(switches: StreamSwitches, sent: number): boolean {
  const cut = switches.cutAfter;
  return cut !== null && cut !== undefined && sent >= cut;
}

/** Writes one event's bytes, split as the switches say; `done` runs once the last piece is flushed. */
export function writeEvent(res: ServerResponse, bytes: Buffer, switches: StreamSwitches, done?: () => void): void {
  let from = 0;
  for (const at of [...(switches.splitAt ?? [])].sort((a, b) => a - b)) {
    if (at <= from || at >= bytes.length) continue;
    res.write(bytes.subarray(from, at));
    from = at;
  }
  res.write(bytes.subarray(from), done ? () => done() : undefined);
}

const endlessPiece = Buffer.alloc(64 * 1024, 'A');

/**
 * Starts a data line and never ends it: pieces of it are written as fast as the client reads
 * them, until the client hangs up. A client that buffers lines without a limit runs out of memory.
 */
export function writeEndlessLine(res: ServerResponse): void {
  let open = true;
  res.on('close', () => (open = false));
  const more = (): void => {
    while (open && res.write(endlessPiece));
    if (open) res.once('drain', more);
  };
  res.write('data: ');
  more();
}
