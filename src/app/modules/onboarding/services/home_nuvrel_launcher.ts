/** Opens the assistant chat from home: the library's chat page over home, then the caller's on-open step. */
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { isWideWidth } from '../../../../shared/layout/wide_window_rule';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';

export type NuvrelEntrySource = 'home' | 'search_ask_sorel' | 'home_nudge';

const chatRoute = '/ai-chat';

/**
 * On a wide window the home chat already open beside the list is the chat the user asked for,
 * unless a question or a new session asks for another one.
 */
function chatAlreadyBeside(entrySource: NuvrelEntrySource, initialQuestion: string | undefined): boolean {
  const navigator = RouteNavigation.navigator;
  if (!navigator.isReady || !isWideWidth(browserHooks().windowSize().width)) return false;
  return navigator.currentRoute() === chatRoute && (initialQuestion ?? '').trim() === '' && entrySource !== 'search_ask_sorel';
}

export const HomeNuvrelLauncher = {
  async open(context: ScreenContext, entrySource: NuvrelEntrySource, onOpen?: () => void, initialQuestion?: string): Promise<void> {
    if (!context.mounted || chatAlreadyBeside(entrySource, initialQuestion)) return;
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
