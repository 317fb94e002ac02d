/** Opens the assistant chat from home: the library's chat page over home, then the caller's on-open step. */
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { isWideWidth } from '../../../../shared/layout/wide_window_rule';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import type { ScreenContext } from '../../../../shared/widgets/dialog_overlay';

export type NuvrelEntrySource = 'home' | 'search_ask_sorel' | 'home_nudge' | 'about_sorel';

export interface HomeNuvrelOpenOptions {
  readonly initialQuestion?: string;
  /** Before the chat is loaded and pushed. */
  readonly onOpen?: () => void;
  /** Right after the chat's page is pushed; a caller that must know the chat really opened waits for this. */
  readonly onRoutePushed?: () => void;
  readonly startNewSession?: boolean;
  /**
   * Runs the opening as the caller's tap: one in the menu pane of a wide window first closes what
   * the content pane shows, so the chat takes its place instead of piling on it.
   */
  readonly runAsTap?: (open: () => Promise<void>) => Promise<void>;
}

const chatRoute = '/ai-chat';
/**
 * The home chat's page is opened with these arguments: a recording's chat is an "/ai-chat" page
 * too, and one open beside the list is not the home chat the pill asks for.
 */
const homeChatRouteArguments: Readonly<Record<string, unknown>> = Object.freeze({ homeChat: true });

/**
 * On a wide window the home chat already open beside the list is the chat the user asked for,
 * unless a question or a new session asks for another one.
 */
function chatAlreadyBeside(options: HomeNuvrelOpenOptions): boolean {
  const navigator = RouteNavigation.navigator;
  if (!navigator.isReady || !isWideWidth(browserHooks().windowSize().width)) return false;
  const homeChatOnTop = navigator.currentRoute() === chatRoute && navigator.currentRouteArguments() === homeChatRouteArguments;
  return homeChatOnTop && (options.initialQuestion ?? '').trim() === '' && options.startNewSession !== true;
}

/** The home chat rises decelerating and drops away accelerating (cubic ease-out in, ease-in out). */
const homeChatSlide = Object.freeze({ enter: 'cubic-bezier(0.215, 0.61, 0.355, 1)', exit: 'cubic-bezier(0.55, 0.055, 0.675, 0.19)' });

async function openSession(context: ScreenContext, entrySource: NuvrelEntrySource, options: HomeNuvrelOpenOptions): Promise<void> {
  // Loaded on first use, so home's first page carries none of the chat.
  const [{ openAiChatPage }, { NuvrelEntrySource: Source }] = await Promise.all([
    import('../../ai_chat/views/ai_chat_page_opener'),
    import('../../ai_chat/controllers/ai_chat_controller'),
  ]);
  // The screen that asked may have gone while the chat loaded.
  if (!context.mounted) return;
  await openAiChatPage({
    // A nudge's chat is tagged as one; every other opening from home is the home chat.
    kind: entrySource === 'home_nudge' ? 'home_nudge' : 'home',
    initialQuestion: options.initialQuestion ?? null,
    options: {
      entrySource: Source.values.find((s) => s.wireValue === entrySource) ?? Source.home,
      startNewSession: options.startNewSession === true,
    },
    // A nudge's chat answers its nudge; the pill beside it still opens the home chat.
    ...(entrySource !== 'home_nudge' && { routeArguments: homeChatRouteArguments }),
    onRoutePushed: options.onRoutePushed,
    slideEasing: homeChatSlide,
  });
}

export const HomeNuvrelLauncher = {
  /** Completes when the opened chat closes, or at once when nothing is opened. */
  async open(context: ScreenContext, entrySource: NuvrelEntrySource, options: HomeNuvrelOpenOptions = {}): Promise<void> {
    if (!context.mounted || chatAlreadyBeside(options)) return;
    const openChat = async (): Promise<void> => {
      if (!context.mounted) return;
      options.onOpen?.();
      await openSession(context, entrySource, options);
    };
    await (options.runAsTap ? options.runAsTap(openChat) : openChat());
  },
};
