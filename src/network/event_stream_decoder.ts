/**
 * The text/event-stream framing of a byte stream: UTF-8 decoded across chunk boundaries, and
 * lines ended by LF, CR LF or CR, multi-line data joined by a line feed, comments and retry
 * fields set aside, as the format says. Only complete events are handed on: a tail without its
 * blank line is never delivered.
 */
import { type EventSourceMessage, createParser } from 'eventsource-parser';

export type ServerEvent = EventSourceMessage;

export class EventStreamDecoder {
  // A streaming decoder, so a multibyte character split between two chunks stays whole.
  readonly #decoder = new TextDecoder('utf-8');
  readonly #parser;

  constructor(onEvent: (event: ServerEvent) => void) {
    this.#parser = createParser({ onEvent });
  }

  push(chunk: Uint8Array): void {
    this.#parser.feed(this.#decoder.decode(chunk, { stream: true }));
  }
}
