/**
 * The text/event-stream framing of a byte stream: UTF-8 decoded across chunk boundaries, and
 * lines ended by LF, CR LF or CR, multi-line data joined by a line feed, comments and retry
 * fields set aside, as the format says. Only complete events are handed on: a tail without its
 * blank line is never delivered. What waits for its end (an unfinished line, an event's data
 * without its blank line) is bounded, so a line that never ends cannot take the memory.
 */
import { type EventSourceMessage, createParser } from 'eventsource-parser';

export type ServerEvent = EventSourceMessage;

/** Characters a stream may hold while it waits for the end of an event: far above any real one. */
export const maxPendingEventChars = 8 * 1024 * 1024;

/** The stream's unfinished event outgrew the limit; the stream cannot be read any further. */
export class EventStreamOverflowError extends Error {
  constructor(limit: number) {
    super(`An event of the stream exceeds ${limit} characters`);
    this.name = 'EventStreamOverflowError';
  }
}

export class EventStreamDecoder {
  // A streaming decoder, so a multibyte character split between two chunks stays whole.
  readonly #decoder = new TextDecoder('utf-8');
  readonly #parser;
  readonly #limit: number;
  #overflowed = false;

  constructor(onEvent: (event: ServerEvent) => void, limit: number = maxPendingEventChars) {
    this.#limit = limit;
    this.#parser = createParser({
      onEvent,
      maxBufferSize: limit,
      onError: (error) => {
        if (error.type === 'max-buffer-size-exceeded') this.#overflowed = true;
      },
    });
  }

  /** Throws `EventStreamOverflowError` once what waits for its end is over the limit, and from then on. */
  push(chunk: Uint8Array): void {
    if (!this.#overflowed) this.#parser.feed(this.#decoder.decode(chunk, { stream: true }));
    if (this.#overflowed) throw new EventStreamOverflowError(this.#limit);
  }
}
