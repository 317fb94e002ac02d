import { RecorderFileFaults } from './file_faults';
import { DisconnectReasons, GATT_ERROR, type DisconnectReason, type GattStatus, type NotificationVerdict } from './link_errors';
import { RecorderOtaFaults } from './ota_faults';
import type { RadioLink } from './radio_link';

export interface AnswerFilter {
  /** Only commands with this id; all commands when left out. */
  commandId?: number;
  /** How many commands the rule catches; every one until `clear` when left out. */
  times?: number;
}

interface AnswerRule {
  commandId?: number;
  left: number;
  delayMs: number | null;
}

interface FailureRule {
  commandId: number;
  left: number;
}

/**
 * The answer a recorder gives when it takes a command but cannot carry it out, by command id.
 * A stop, pause or resume (0x02) echoes its sub-code with status 00.
 */
const failureAnswers: ReadonlyMap<number, (frame: Uint8Array) => number[]> = new Map([
  // A refused start names "init failed" (01 00 00); its recording does not begin.
  [0x01, () => [0x01, 0x00, 0x00]],
  [0xe5, () => [0xe5, 0x00]],
  [0x19, () => [0x19, 0x00]],
  [0x02, (frame: Uint8Array) => [0x02, frame[1] ?? 0x00, 0x00]],
  // A Wi-Fi power refusal echoes the asked mode with status 00.
  [0xf3, (frame: Uint8Array) => [0xf3, frame[1] ?? 0x00, 0x00]],
  // The motor, gain and log switch refuse with their success byte 00.
  [0x30, () => [0x30, 0x01, 0x00]],
  [0x31, () => [0x31, 0x00, 0x00]],
  [0x32, () => [0x32, 0x01, 0x00]],
  [0x0f, () => [0x0f, 0x00]],
  [0xf8, (frame: Uint8Array) => [0xf8, frame[1] ?? 0x00, 0x00]],
]);

interface WriteFailure {
  characteristic?: string;
  left: number;
  error: GattStatus;
}

interface NotifiedBytesDrop {
  limit: number;
  counted: number;
  characteristic?: string;
  reason: DisconnectReason;
}

/**
 * The test's switches on one recorder. Armed switches wait for the traffic they catch; the
 * "now" ones act on the current link at once.
 */
export class RecorderFaults {
  /** The recorder grants no MTU above the default 23, whatever it is asked for. */
  mtuStuckAt23 = false;
  /** The switches on the file commands (list, download, delete, stop transfer). */
  readonly files = new RecorderFileFaults();
  /** The switches on the firmware update (F6, the image writes, the restart after E6). */
  readonly ota = new RecorderOtaFaults();

  #writeFailures: WriteFailure[] = [];
  #answerRules: AnswerRule[] = [];
  #failureRules: FailureRule[] = [];
  #bytesDrop: NotifiedBytesDrop | null = null;
  #corruptFileByte: number | null = null;
  #crcBytesKept: number | null = null;
  readonly #currentLink: () => RadioLink | null;

  constructor(currentLink: () => RadioLink | null) {
    this.#currentLink = currentLink;
  }

  /** The next `count` writes (on one characteristic, or on any) fail with `error`. */
  failNextWrites(count = 1, options: { characteristic?: string; error?: GattStatus } = {}): void {
    this.#writeFailures.push({
      characteristic: options.characteristic?.toLowerCase(),
      left: count,
      error: options.error ?? GATT_ERROR,
    });
  }

  /** The central's stack drops its subscription to the characteristic now. */
  endNotifications(characteristic: string): void {
    this.#currentLink()?.endNotifications(characteristic);
  }

  /** The central's notification stream of the characteristic reports an error now. */
  errorNotifications(characteristic: string, error: GattStatus = GATT_ERROR): void {
    this.#currentLink()?.failNotifications(characteristic, error);
  }

  /** The recorder closes the link now. */
  dropLink(reason: DisconnectReason = DisconnectReasons.remoteTerminated): void {
    this.#currentLink()?.drop(reason);
  }

  /**
   * The link drops once `bytes` bytes of notifications (on one characteristic, or on all) have
   * gone out from now on. A notification that would cross the limit is not sent, so exactly the
   * bytes up to the limit arrive when it falls on a notification boundary.
   */
  dropLinkAfterNotifiedBytes(bytes: number, options: { reason?: DisconnectReason; characteristic?: string } = {}): void {
    this.#bytesDrop = {
      limit: bytes,
      counted: 0,
      characteristic: options.characteristic?.toLowerCase(),
      reason: options.reason ?? DisconnectReasons.remoteTerminated,
    };
  }

  /** Commands are answered `ms` later than they would be. */
  delayAnswers(ms: number, filter: AnswerFilter = {}): void {
    this.#answerRules.push({ commandId: filter.commandId, left: filter.times ?? Infinity, delayMs: ms });
  }

  /** Commands are taken (the write succeeds) but never answered. */
  withholdAnswers(filter: AnswerFilter = {}): void {
    this.#answerRules.push({ commandId: filter.commandId, left: filter.times ?? Infinity, delayMs: null });
  }

  /**
   * Commands are taken and answered with their failure answer (01 → 01 00 00, E5 → E5 00, 19 → 19 00, 02 → 02 sub 00, F3 → F3 mode 00, 30 → 30 01 00, 31 → 31 00 00, 32 → 32 01 00, 0F → 0F 00, F8 → F8 mode 00).
   * Only commands that have a failure answer can be caught, so the id is required.
   */
  failAnswers(filter: AnswerFilter): void {
    const commandId = filter.commandId;
    if (commandId === undefined || !failureAnswers.has(commandId)) {
      const id = commandId === undefined ? 'a command left out' : `0x${commandId.toString(16)}`;
      throw new Error(`no failure answer for ${id}`);
    }
    this.#failureRules.push({ commandId, left: filter.times ?? Infinity });
  }

  /** The next download that sends byte `offset` of its file sends it with every bit flipped. */
  corruptFileDataByte(offset: number): void {
    this.#corruptFileByte = offset;
  }

  /** The next download's 04 01 carries only the first `keepBytes` (0 to 3) of its CRC's four bytes. */
  truncateCrcAnswer(keepBytes: number): void {
    this.#crcBytesKept = Math.max(0, Math.min(3, keepBytes));
  }

  /** Disarms every switch. */
  clear(): void {
    this.mtuStuckAt23 = false;
    this.#writeFailures = [];
    this.#answerRules = [];
    this.#failureRules = [];
    this.#bytesDrop = null;
    this.#corruptFileByte = null;
    this.#crcBytesKept = null;
    this.files.clear();
    this.ota.clear();
  }

  /** @internal Where in a chunk of file data (starting at `fileOffset`) a byte is to be flipped, if anywhere. */
  takeFileDataCorruption(fileOffset: number, length: number): number | null {
    const at = this.#corruptFileByte;
    if (at === null || at < fileOffset || at >= fileOffset + length) return null;
    this.#corruptFileByte = null;
    return at - fileOffset;
  }

  /** @internal How many CRC bytes the 04 01 frame keeps: all four unless the switch is armed. */
  takeCrcBytesKept(): number {
    const kept = this.#crcBytesKept ?? 4;
    this.#crcBytesKept = null;
    return kept;
  }

  /** @internal The error the write must fail with, if a rule catches it. */
  takeWriteFailure(characteristic: string): GattStatus | null {
    const rule = this.#writeFailures.find((r) => !r.characteristic || r.characteristic === characteristic);
    if (!rule) return null;
    if (--rule.left <= 0) this.#writeFailures.splice(this.#writeFailures.indexOf(rule), 1);
    return rule.error;
  }

  /** @internal How a command is answered: withheld (null) or after a delay. */
  takeAnswerDelay(commandId: number): number | null {
    let delayMs = 0;
    let withheld = false;
    for (const rule of [...this.#answerRules]) {
      if (rule.commandId !== undefined && rule.commandId !== commandId) continue;
      if (--rule.left <= 0) this.#answerRules.splice(this.#answerRules.indexOf(rule), 1);
      if (rule.delayMs === null) withheld = true;
      else delayMs += rule.delayMs;
    }
    return withheld ? null : delayMs;
  }

  /** @internal The failure answer the command gets instead of its handler's, if a rule catches it. */
  takeFailureAnswer(frame: Uint8Array): number[] | null {
    const commandId = frame[0];
    const rule = this.#failureRules.find((r) => r.commandId === commandId);
    if (!rule) return null;
    if (--rule.left <= 0) this.#failureRules.splice(this.#failureRules.indexOf(rule), 1);
    return failureAnswers.get(commandId)!(frame);
  }

  /** @internal Counts a notification against an armed byte-count drop. */
  judgeNotification(characteristic: string, length: number): NotificationVerdict {
    const drop = this.#bytesDrop;
    if (!drop || (drop.characteristic && drop.characteristic !== characteristic)) return KEEP_LINK;
    const crosses = drop.counted + length > drop.limit;
    if (!crosses) drop.counted += length;
    if (!crosses && drop.counted < drop.limit) return KEEP_LINK;
    this.#bytesDrop = null;
    return { deliver: !crosses, thenDrop: drop.reason };
  }
}

const KEEP_LINK: NotificationVerdict = Object.freeze({ deliver: true, thenDrop: null });
