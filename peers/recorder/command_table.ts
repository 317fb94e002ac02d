import type { RecorderFaults } from './faults';
import type { LiveAudioHooks } from './live_audio';
import type { DisconnectReason } from './link_errors';
import type { RecorderState } from './state';

export type Bytes = Uint8Array | readonly number[];

/**
 * What a command handler can do. It is bound to the link the command came in on: once that link
 * is down, everything it sends is dropped, so a long-running handler never leaks onto a later link.
 */
export interface CommandContext {
  readonly state: RecorderState;
  /** The test's switches, for handlers whose answers they change. */
  readonly faults: RecorderFaults;
  /** The recorder's live stream, told when a recording starts and stops. */
  readonly liveAudio?: LiveAudioHooks;
  /** Whether the link the command came in on is still up. */
  readonly isLinkUp: boolean;
  /** Bytes per notification on that link: the negotiated MTU minus 3. */
  readonly payloadSize: number;
  /** Notifies on the response characteristic. */
  respond(bytes: Bytes): Promise<void>;
  /** Notifies on the file-data characteristic. */
  sendFileData(bytes: Bytes): Promise<void>;
  /** Notifies on the live-audio characteristic. */
  sendLiveAudio(bytes: Bytes): Promise<void>;
  /**
   * Notifies on any characteristic (the further channel has no helper of its own). Bytes longer
   * than `payloadSize` go out as several notifications; the promise settles when the last has
   * been delivered or dropped.
   */
  notify(characteristicUuid: string, bytes: Bytes): Promise<void>;
  /** Closes the link from the recorder's side. */
  dropLink(reason?: DisconnectReason): void;
  /** Whether the recorder takes links (a restarting recorder does not). */
  setConnectable(connectable: boolean): void;
  now(): number;
  delay(ms: number): Promise<void>;
}

/** Answers one command; `frame` is the whole write, command id first. */
export type CommandHandler = (ctx: CommandContext, frame: Uint8Array) => void | Promise<void>;

/** One family's handlers by command id, e.g. `{ [0xe1]: answerBattery }`. */
export type CommandFamily = Readonly<Record<number, CommandHandler>>;

/** The recorder's handlers, by the first byte of a command write. */
export class CommandTable {
  readonly #handlers = new Map<number, CommandHandler>();

  static of(...families: CommandFamily[]): CommandTable {
    const table = new CommandTable();
    for (const family of families) {
      for (const [id, handler] of Object.entries(family)) table.register(Number(id), handler);
    }
    return table;
  }

  /** Adds a handler; two families claiming the same id is a mistake, so that throws. */
  register(commandId: number, handler: CommandHandler): this {
    const id = checkedId(commandId);
    if (this.#handlers.has(id)) throw new Error(`command 0x${hex(id)} already has a handler`);
    this.#handlers.set(id, handler);
    return this;
  }

  /** Swaps or removes (null) the handler of one id, for tests that script an answer. */
  replace(commandId: number, handler: CommandHandler | null): this {
    const id = checkedId(commandId);
    if (handler) this.#handlers.set(id, handler);
    else this.#handlers.delete(id);
    return this;
  }

  handlerFor(commandId: number): CommandHandler | undefined {
    return this.#handlers.get(commandId);
  }

  get commandIds(): number[] {
    return [...this.#handlers.keys()].sort((a, b) => a - b);
  }
}

function checkedId(commandId: number): number {
  if (!Number.isInteger(commandId) || commandId < 0 || commandId > 0xff) throw new Error(`not a command id: ${commandId}`);
  return commandId;
}

function hex(id: number): string {
  return id.toString(16).toUpperCase().padStart(2, '0');
}
