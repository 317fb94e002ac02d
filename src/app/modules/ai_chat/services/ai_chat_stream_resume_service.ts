/**
 * Where one chat's answer stream stands: which answer it belongs to, the last event applied (the
 * point a resume continues from), and the polling of the stored history once a stream cannot be
 * resumed. Each chat controller owns one.
 */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { defineEnum, type MemberOf } from '../../../../core/model_enum';

export const AiChatStreamApplyResult = defineEnum('AiChatStreamApplyResult', {
  applied: {},
  duplicate: {},
  wrongMessage: {},
  unavailable: {},
});
export type AiChatStreamApplyResult = MemberOf<typeof AiChatStreamApplyResult>;

const messageIdForm = /^[1-9][0-9]*$/;
const eventIdForm = /^([0-9]+)-([0-9]+)$/;
export const recoveryPollIntervalMs = 3_000;
export const recoveryDeadlineMs = 120_000;

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Digit runs compared by length first, so no part of an id has to fit a number type. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

export class AiChatStreamResumeService {
  expectedMessageId: string | null = null;
  lastEventId: string | null = null;
  isLegacyBackend = false;
  isRecovering = false;
  isReplaying = false;
  resetOnFirstReplayedEvent = false;
  pollGeneration = 0;
  #pollTimer: Disposable | null = null;

  static isValidMessageId(id: string): boolean {
    return messageIdForm.test(id);
  }

  static compareEventIds(a: string, b: string): number {
    const [, a1 = '', a2 = ''] = eventIdForm.exec(a) ?? [];
    const [, b1 = '', b2 = ''] = eventIdForm.exec(b) ?? [];
    return compareDigits(a1, b1) || compareDigits(a2, b2);
  }

  reset(expectedMessageId?: string | null): void {
    this.stopPolling();
    this.expectedMessageId = expectedMessageId ? expectedMessageId : null;
    this.lastEventId = null;
    this.isLegacyBackend = false;
    this.isRecovering = false;
    this.isReplaying = false;
    this.resetOnFirstReplayedEvent = false;
  }

  beginReplay(lastMessageId: string | null): void {
    if (this.expectedMessageId === null) this.expectedMessageId = lastMessageId ? lastMessageId : null;
    this.isReplaying = true;
    this.resetOnFirstReplayedEvent = this.lastEventId === null;
  }

  /** Decides whether a decoded event is applied; `resetRound` empties the round before a whole replay. */
  apply(event: Record<string, unknown>, applyEvent: () => void, resetRound: () => void): AiChatStreamApplyResult {
    if (this.isRecovering) return AiChatStreamApplyResult.unavailable;
    const messageId = textOf(event.message_id);
    if (messageId !== '') {
      if (!messageIdForm.test(messageId)) return AiChatStreamApplyResult.unavailable;
      if (this.expectedMessageId !== null && this.expectedMessageId !== messageId) return AiChatStreamApplyResult.wrongMessage;
      this.expectedMessageId ??= messageId;
    }
    if (textOf(event.error_code) === 'resume_unavailable') return AiChatStreamApplyResult.unavailable;
    if (textOf(event.type) !== 'chat.start') {
      const eventId = event.event_id;
      if (typeof eventId === 'string' && eventIdForm.test(eventId) && messageId !== '') {
        if (this.isLegacyBackend) return AiChatStreamApplyResult.unavailable;
        if (this.lastEventId !== null && AiChatStreamResumeService.compareEventIds(eventId, this.lastEventId) <= 0) {
          return AiChatStreamApplyResult.duplicate;
        }
        if (this.resetOnFirstReplayedEvent) {
          resetRound();
          this.resetOnFirstReplayedEvent = false;
        }
        applyEvent();
        this.lastEventId = eventId;
        return AiChatStreamApplyResult.applied;
      }
      // Without positions a broken stream cannot be continued, only recovered from the history.
      if (this.isReplaying || this.lastEventId !== null) return AiChatStreamApplyResult.unavailable;
      this.isLegacyBackend = true;
    }
    applyEvent();
    return AiChatStreamApplyResult.applied;
  }

  /**
   * Polls at once and then 3 s after every unfinished poll, until `poll` gives true or 120 s
   * pass; a poll still waiting at the deadline ends as a timeout.
   */
  startPolling(shouldContinue: () => boolean, onTimeout: () => void, poll: () => Promise<boolean>): void {
    this.stopPolling();
    const generation = this.pollGeneration;
    const deadline = clock().now() + recoveryDeadlineMs;
    const current = () => generation === this.pollGeneration && shouldContinue();
    const tick = async (): Promise<void> => {
      this.#pollTimer = null;
      if (!current()) return;
      const left = deadline - clock().now();
      if (left <= 0) return onTimeout();
      let timedOut = false;
      let wait: Disposable | null = null;
      const finished = await Promise.race([
        poll().catch(() => false),
        new Promise<null>((resolve) => {
          wait = clock().setTimeout(() => {
            timedOut = true;
            resolve(null);
          }, left);
        }),
      ]);
      (wait as Disposable | null)?.dispose();
      if (timedOut) {
        if (current()) onTimeout();
        return;
      }
      if (finished === true || !current()) return;
      this.#pollTimer = clock().setTimeout(() => void tick(), recoveryPollIntervalMs);
    };
    void tick();
  }

  stopPolling(): void {
    this.pollGeneration++;
    this.#pollTimer?.dispose();
    this.#pollTimer = null;
  }
}
