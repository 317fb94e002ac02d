/**
 * A byte stream that never ends: an opening text, then the same chunk for ever, pulled only as
 * fast as the reader reads. It counts what was read and whether the reader gave it up, so a
 * test can show that a reader stopped in time rather than buffering without end.
 */
export interface EndlessStream {
  readonly stream: ReadableStream<Uint8Array>;
  /** Bytes handed to the reader so far. */
  readonly pulledBytes: number;
  readonly cancelled: boolean;
  /** Settles once the reader has cancelled the stream. */
  readonly gaveUp: Promise<void>;
}

export function endlessStream(opening: string, repeated: string): EndlessStream {
  const encoder = new TextEncoder();
  const first = encoder.encode(opening);
  const chunk = encoder.encode(repeated);
  let pulled = 0;
  let cancelled = false;
  let gaveUp!: () => void;
  const settled = new Promise<void>((resolve) => (gaveUp = resolve));
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const next = pulled === 0 ? first : chunk;
        pulled += next.length;
        controller.enqueue(next);
      },
      cancel() {
        cancelled = true;
        gaveUp();
      },
    },
    { highWaterMark: 0 },
  );
  return {
    stream,
    get pulledBytes() {
      return pulled;
    },
    get cancelled() {
      return cancelled;
    },
    gaveUp: settled,
  };
}
