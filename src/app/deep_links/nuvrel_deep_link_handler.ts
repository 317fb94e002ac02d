/**
 * Opens the AI chat from a link, with the link's question sent at once. Each link gets a chat
 * session of its own; on a wide window the page appears in place, on a phone it slides up.
 */
import { createElement } from 'react';
import { RouteNavigation } from '../../shared/services/route_navigation';
import { AiChatController, InitialQuestionMode, NuvrelEntrySource } from '../modules/ai_chat/controllers/ai_chat_controller';
import { AiChatSessionHost, AiChatView } from '../modules/ai_chat/views/ai_chat_session_host';
import type { DeepLinkHandler } from './deep_link_handler';

/** The window is wide above 680 logical pixels. */
const wideWindowMinExclusive = 680;
const slideUpDurationMs = 320;

/** The window's width in logical pixels, or null where there is no window. */
export type WindowWidth = () => number | null;

function browserWindowWidth(): number | null {
  return typeof globalThis.innerWidth === 'number' ? globalThis.innerWidth : null;
}

export class NuvrelDeepLinkHandler implements DeepLinkHandler {
  readonly feature = 'nuvrel';
  readonly #windowWidth: WindowWidth;

  constructor(windowWidth: WindowWidth = browserWindowWidth) {
    this.#windowWidth = windowWidth;
  }

  async handle(params: Readonly<Record<string, string>>): Promise<void> {
    const trimmed = (params.question ?? '').trim();
    const question = trimmed === '' ? null : trimmed;
    const sessionTag = AiChatController.createSessionTag(NuvrelEntrySource.deeplink.wireValue);
    const navigator = RouteNavigation.navigator;
    const width = this.#windowWidth();
    const wide = navigator.isReady && width !== null && width > wideWindowMinExclusive;
    await navigator.pushPage(
      () =>
        createElement(AiChatSessionHost, {
          tag: sessionTag,
          createController: () => new AiChatController(sessionTag, { initialQuestion: question, entrySource: NuvrelEntrySource.deeplink }),
          children: createElement(AiChatView, { tag: sessionTag, initialQuestion: question, initialQuestionMode: InitialQuestionMode.autoSend }),
        }),
      wide ? { transition: 'none', durationMs: 0 } : { transition: 'slideUp', durationMs: slideUpDurationMs },
    );
  }
}
