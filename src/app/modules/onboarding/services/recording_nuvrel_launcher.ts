/**
 * Opens the assistant chat about one recording, optionally scoped to some of its topics. One
 * opening at a time: a second tap while the chat is being opened does nothing.
 */
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';

let opening = false;

export const RecordingNuvrelLauncher = {
  async open(
    context: ScreenContext,
    recordingId: string,
    options: {
      entrySource?: string;
      initialQuestion?: string;
      onOpen?: () => void;
      topicIds?: readonly number[];
      topicTitles?: ReadonlyMap<number, string>;
    } = {},
  ): Promise<void> {
    if (!context.mounted || recordingId.trim() === '' || opening) return;
    opening = true;
    try {
      options.onOpen?.();
      const [{ openAiChatPage }, { NuvrelEntrySource }] = await Promise.all([
        import('../../ai_chat/views/ai_chat_page_opener'),
        import('../../ai_chat/controllers/ai_chat_controller'),
      ]);
      const entrySource = NuvrelEntrySource.values.find((s) => s.wireValue === options.entrySource) ?? NuvrelEntrySource.recordingDetail;
      const opened = openAiChatPage({
        kind: 'audio',
        identity: recordingId,
        audioId: recordingId,
        initialQuestion: options.initialQuestion ?? null,
        topicIds: options.topicIds,
        options: { entrySource, topicTitles: options.topicTitles },
      });
      // Another tap is refused only while the chat is being opened, not while it is open.
      opening = false;
      await opened;
    } finally {
      opening = false;
    }
  },
};
