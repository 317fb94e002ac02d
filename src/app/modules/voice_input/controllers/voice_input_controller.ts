/**
 * Dictation into the chat's input. This build has no speech service for the chat, so a session
 * never starts: the chat sees a controller that is never recording and has added no text.
 */
import type { ChatInputText } from '../../ai_chat/controllers/ai_chat_input_text';

export class VoiceInputController {
  readonly isRecording = false;
  readonly hasActiveSession = false;
  /** Whether the input holds text that came from dictation. */
  readonly hasVoiceInput = false;

  constructor(
    readonly input: ChatInputText,
    readonly onTextAdded: () => void,
    readonly onStateChanged: () => void,
  ) {}

  /** Ends a running dictation and keeps its text; nothing runs here. */
  async finishRecording(): Promise<void> {}

  /** Stops a running dictation, keeping what was dictated so far; nothing runs here. */
  cancelKeepingText(): void {}
}
