/** Opens the assistant chat from home: the library's chat page over home, then the caller's on-open step. */
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';

export type NuvrelEntrySource = 'home' | 'search_ask_sorel' | 'home_nudge';

export const HomeNuvrelLauncher = {
  async open(context: ScreenContext, entrySource: NuvrelEntrySource, onOpen?: () => void, initialQuestion?: string): Promise<void> {
    if (!context.mounted) return;
    onOpen?.();
    // Loaded on first use, so home's first page carries none of the chat.
    const [{ openAiChatPage }, { NuvrelEntrySource: Source }] = await Promise.all([
      import('../../ai_chat/views/ai_chat_page_opener'),
      import('../../ai_chat/controllers/ai_chat_controller'),
    ]);
    await openAiChatPage({
      kind: 'home',
      initialQuestion: initialQuestion ?? null,
      options: {
        entrySource: Source.values.find((s) => s.wireValue === entrySource) ?? Source.home,
        startNewSession: entrySource === 'search_ask_sorel',
      },
    });
  },
};
