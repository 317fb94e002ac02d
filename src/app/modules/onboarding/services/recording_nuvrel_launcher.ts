/**
 * Opens the assistant chat about one recording, optionally scoped to some of its topics. One
 * recording chat at a time: a tap while one is opening or open does nothing.
 */
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';

let isOpen = false;

export const RecordingNuvrelLauncher = {
  /** Completes when the chat closes, or at once when nothing is opened. */
  async open(
    context: ScreenContext,
    recordingId: string,
    options: {
      entrySource?: string;
      initialQuestion?: string;
      /** Right after the chat's page or sheet was asked for. */
      onOpened?: () => void;
      topicIds?: readonly number[];
      topicTitles?: ReadonlyMap<number, string>;
    } = {},
  ): Promise<void> {
    if (!context.mounted || recordingId.trim() === '' || isOpen) return;
    isOpen = true;
    try {
      const [{ openAiChatPage }, { NuvrelEntrySource }] = await Promise.all([
        import('../../ai_chat/views/ai_chat_page_opener'),
        import('../../ai_chat/controllers/ai_chat_controller'),
      ]);
      const entrySource = NuvrelEntrySource.values.find((s) => s.wireValue === options.entrySource) ?? NuvrelEntrySource.recordingDetail;
      // Titles only name the topics the chat is scoped to.
      const scoped = (options.topicIds?.length ?? 0) > 0;
      const closed = openAiChatPage({
        kind: 'audio',
        identity: recordingId,
        audioId: recordingId,
        initialQuestion: options.initialQuestion ?? null,
        topicIds: scoped ? options.topicIds : [],
        options: { entrySource, topicTitles: scoped ? options.topicTitles : new Map() },
      });
      options.onOpened?.();
      await closed;
    } finally {
      isOpen = false;
    }
  },
};
