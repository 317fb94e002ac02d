/**
 * Opens a chat page: every opening gets a tag of its own and so a controller of its own. A page
 * slides up from the bottom on a phone and appears in place beside the menu on a wide window; a
 * recording's chat on a phone is a sheet over its recording instead.
 */
import type { ReactNode } from 'react';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { AppLayout } from '../../../../shared/layout/app_layout';
import { TavlinoNavigator } from '../../../../shared/navigation/tavlino_navigator';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { showAdaptiveModalBottomSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { AiChatController, type AiChatControllerOptions, InitialQuestionMode } from '../controllers/ai_chat_controller';
import { AiChatSessionHost } from './ai_chat_session_host';
import { AiChatView } from './ai_chat_view';
import { lp } from '../../../../shared/widgets/design_tokens';

const recordingSheetHeightFactor = 0.95;
const slideUpDurationMs = 320;
const slideDownDurationMs = 280;

export interface AiChatPageSpec {
  /** The tag's kind word ("home", "audio", "deeplink"…) and its identity, if any. */
  kind: string;
  identity?: string | null;
  audioId?: string | null;
  initialQuestion?: string | null;
  /** What the page does with its question; every opener sends it at once (`autoSend`, the default). */
  initialQuestionMode?: InitialQuestionMode;
  options?: AiChatControllerOptions;
  /** The topics a recording's chat is scoped to. */
  topicIds?: readonly number[];
  /** What the page's route carries, so an opener can tell its own chat page from another's. */
  routeArguments?: Readonly<Record<string, unknown>>;
  /** Called once the chat's page is on the stack (a recording's sheet does not call it). */
  onRoutePushed?: () => void;
  /**
   * On a phone the page slides up on `enter` and back down on `exit` (CSS timing functions);
   * without them it rises on the navigator's curve and is gone at once when closed.
   */
  slideEasing?: { enter: string; exit: string };
}

/** The host and its page, under a new tag. */
export function aiChatPage(spec: AiChatPageSpec, tag = AiChatController.createSessionTag(spec.kind, spec.identity ?? null)): ReactNode {
  const options: AiChatControllerOptions = { ...spec.options, initialQuestion: spec.initialQuestion ?? null };
  return (
    <AiChatSessionHost
      key={tag}
      tag={tag}
      createController={() => {
        const controller = new AiChatController(tag, options);
        if (spec.topicIds) controller.topics.currentTopicIds = [...spec.topicIds];
        return controller;
      }}
    >
      <AiChatView
        controllerTag={tag}
        audioId={spec.audioId ?? null}
        initialQuestion={spec.initialQuestion ?? null}
        initialQuestionMode={spec.initialQuestionMode ?? InitialQuestionMode.autoSend}
      />
    </AiChatSessionHost>
  );
}

/** The window's width in logical pixels, or null where there is no window. */
export type WindowWidth = () => number | null;

function browserWindowWidth(): number | null {
  return typeof globalThis.innerWidth === 'number' ? globalThis.innerWidth : null;
}

/** Settles when the page (or sheet) has closed. */
export async function openAiChatPage(spec: AiChatPageSpec, windowWidth: WindowWidth = browserWindowWidth): Promise<void> {
  const navigator = RouteNavigation.navigator;
  const tag = AiChatController.createSessionTag(spec.kind, spec.identity ?? null);
  const width = windowWidth();
  const wide = navigator.isReady && width !== null && AppLayout.isWideWidth(width);
  const root = TavlinoNavigator.maybeRoot;
  if (spec.audioId && !wide && root) {
    const height = Math.round(browserHooks().windowSize().height * recordingSheetHeightFactor);
    await showAdaptiveModalBottomSheet({
      context: root,
      isScrollControlled: true,
      shape: { topRadius: lp(24) },
      clipBehavior: 'antiAlias',
      backgroundColor: '#F3F2F0',
      constraints: { minHeight: height, maxHeight: height },
      builder: () => (
        <div data-testid="nuvrel-recording-sheet" style={{ height, display: 'flex', flexDirection: 'column' }}>
          {aiChatPage(spec, tag)}
        </div>
      ),
    });
    return;
  }
  // Named as the chat route, so the wide layout and home know a chat page is open.
  const named = { name: '/ai-chat', ...(spec.routeArguments && { arguments: spec.routeArguments }) };
  const closed = navigator.pushPage(
    () => aiChatPage(spec, tag),
    wide
      ? { ...named, transition: 'none', durationMs: 0 }
      : {
          ...named,
          transition: 'slideUp',
          durationMs: slideUpDurationMs,
          ...(spec.slideEasing && { easing: spec.slideEasing.enter, exit: { durationMs: slideDownDurationMs, easing: spec.slideEasing.exit } }),
        },
  );
  spec.onRoutePushed?.();
  await closed;
}
