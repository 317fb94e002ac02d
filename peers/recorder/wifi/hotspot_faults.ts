/**
 * The test's switches on the recorder's hotspot TCP server. Frame-shape rules change how the
 * next frames of a command are written; block rules change one pushed block of a file; the
 * timing switches hold answers back or cut the connection.
 */
import type { StoredFile } from '../state';

export interface FrameShapeRule {
  command: number;
  /** Bytes written just before the frame. */
  garbage?: Uint8Array;
  /** The length field is this much smaller than the payload. */
  lengthShortBy?: number;
  /** The length field holds this value whatever the payload. */
  declaredLength?: number;
  /** Filler bytes between the payload and the footer (the footer comes late). */
  footerGap?: number;
  /** How many frames the rule catches; 1 when left out. */
  times?: number;
}

export type BlockFault =
  | { kind: 'drop' }
  | { kind: 'duplicate' }
  /** Sent after the block that follows it. */
  | { kind: 'reorder' }
  | { kind: 'truncate'; keepBytes: number }
  | { kind: 'corruptByte' }
  | { kind: 'corruptCrc' };

export interface BlockRule {
  /** The file's name; every pushed file when left out. */
  file?: string;
  /** The block's index within its file, from 0. */
  index: number;
  fault: BlockFault;
}

interface AnswerRule {
  command: number;
  left: number;
  delayMs: number | null;
}

export class HotspotFaults {
  readonly #shapes: (FrameShapeRule & { left: number })[] = [];
  readonly #answers: AnswerRule[] = [];
  /** Rules on pushed blocks, applied to every push until cleared. */
  blockRules: BlockRule[] = [];
  /** The push stops after this many blocks in all (the socket stays open). */
  stallPushAfterBlocks: number | null = null;
  /** The recorder closes the connection after this many pushed blocks. */
  closePushAfterBlocks: number | null = null;
  /** The recorder closes a new connection this many ms after accepting it. */
  closeAfterAcceptMs: number | null = null;
  /** The recorder drops its Bluetooth link after this many pushed blocks; the push goes on. */
  dropBleLinkAfterBlocks: number | null = null;
  /** Overrides of the 0x18 / 0x20 answer. */
  pushAnswer: { status?: number; count?: number } | null = null;
  /** The next push is cut (the connection closed) after this many blocks; later pushes run whole. */
  cutNextPushAfterBlocks: number | null = null;
  /** Files that join the recorder's list once the given number of 0x02 answers went out. */
  readonly #lateFiles: { file: StoredFile; afterAnswers: number }[] = [];
  /**
   * A hotspot session left over from a boost the phone lost: each new connection gets, unasked,
   * 0x17 blocks of the first file or 0x18 push answers every `everyMs` (or nothing when the
   * command is null) for `forMs` after the accept, until it sends a request itself.
   */
  residualPush: { command: 0x17 | 0x18 | null; forMs: number; everyMs: number } | null = null;
  /** Files whose CRC-32, as the hotspot sends it, differs from the CRC of the bytes it sends. */
  readonly crcMismatchFiles = new Set<string>();

  /** `file` is listed from the 0x02 answer after the `afterAnswers`-th on (a recording that ended meanwhile). */
  addFileAfterListAnswers(file: StoredFile, afterAnswers = 1): void {
    this.#lateFiles.push({ file, afterAnswers });
  }

  /** @internal The files due once `answered` list answers went out; each is handed out once. */
  takeLateFiles(answered: number): StoredFile[] {
    const due = this.#lateFiles.filter((f) => f.afterAnswers <= answered);
    for (const f of due) this.#lateFiles.splice(this.#lateFiles.indexOf(f), 1);
    return due.map((f) => f.file);
  }

  shapeFrames(rule: FrameShapeRule): void {
    this.#shapes.push({ ...rule, left: rule.times ?? 1 });
  }

  /** The next `times` requests of the command are answered `ms` later. */
  delayAnswers(command: number, ms: number, times = 1): void {
    this.#answers.push({ command, left: times, delayMs: ms });
  }

  /** The next `times` requests of the command are never answered. */
  withholdAnswers(command: number, times = 1): void {
    this.#answers.push({ command, left: times, delayMs: null });
  }

  clear(): void {
    this.#shapes.length = 0;
    this.#answers.length = 0;
    this.blockRules = [];
    this.stallPushAfterBlocks = null;
    this.closePushAfterBlocks = null;
    this.closeAfterAcceptMs = null;
    this.dropBleLinkAfterBlocks = null;
    this.pushAnswer = null;
    this.cutNextPushAfterBlocks = null;
    this.#lateFiles.length = 0;
    this.residualPush = null;
    this.crcMismatchFiles.clear();
  }

  /** @internal 0 for an answer on time, a delay, or null for none. */
  takeAnswerDelay(command: number): number | null {
    const rule = this.#answers.find((r) => r.command === command && r.left > 0);
    if (!rule) return 0;
    rule.left--;
    return rule.delayMs;
  }

  /** @internal */
  takeShape(command: number): FrameShapeRule | null {
    const rule = this.#shapes.find((r) => r.command === command && r.left > 0);
    if (!rule) return null;
    rule.left--;
    return rule;
  }

  /** @internal */
  blockFaultFor(file: string, index: number): BlockFault | null {
    return this.blockRules.find((r) => r.index === index && (r.file === undefined || r.file === file))?.fault ?? null;
  }
}
