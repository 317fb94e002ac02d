/** One state of a dictation session as the service reports it. */
import { enumText } from '../../../../core/model_enum';

/**
 * The phases of a session. 'disconnected', 'completed' and 'error' are the resting ones, from
 * which a new session may begin.
 */
export const VoiceInputStatus = {
  disconnected: 'disconnected',
  connecting: 'connecting',
  waitingReady: 'waitingReady',
  recording: 'recording',
  finishing: 'finishing',
  completed: 'completed',
  error: 'error',
} as const;
export type VoiceInputStatus = (typeof VoiceInputStatus)[keyof typeof VoiceInputStatus];

/**
 * An immutable snapshot, frozen on construction. `text` is the whole dictated text so far, not an
 * addition, and is empty when left out.
 */
export class VoiceInputUpdate {
  readonly status: VoiceInputStatus;
  readonly text: string;
  readonly errorCode: string | null;
  readonly maxDurationReached: boolean;

  constructor(status: VoiceInputStatus, options: { text?: string; errorCode?: string | null; maxDurationReached?: boolean } = {}) {
    this.status = status;
    this.text = options.text ?? '';
    this.errorCode = options.errorCode ?? null;
    this.maxDurationReached = options.maxDurationReached ?? false;
    Object.freeze(this);
  }

  /**
   * Gives the text's length rather than the text, so the controller's log line does not contain
   * what was said.
   */
  toString(): string {
    return (
      `VoiceInputUpdate(status: ${enumText('VoiceInputStatus', this.status)}, textLength: ${this.text.length}, ` +
      `errorCode: ${this.errorCode}, maxDurationReached: ${this.maxDurationReached})`
    );
  }
}
