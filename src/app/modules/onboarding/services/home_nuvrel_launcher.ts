/** Opens the assistant chat from home: the chat page over home, then the caller's on-open step. */
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';

export type NuvrelEntrySource = 'home' | 'search_ask_sorel' | 'home_nudge';

export const HomeNuvrelLauncher = {
  async open(context: ScreenContext, entrySource: NuvrelEntrySource, onOpen?: () => void, initialQuestion?: string): Promise<void> {
    if (!context.mounted) return;
    onOpen?.();
    void RouteNavigation.navigator.push('/ai-chat', { entrySource, ...(initialQuestion ? { initialQuestion } : {}) });
  },
};
