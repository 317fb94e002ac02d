/**
 * Opens the AI chat from a link, with the link's question sent at once. Each link gets a chat
 * session of its own; on a wide window the page appears in place, on a phone it slides up.
 */
import { NuvrelEntrySource } from '../modules/ai_chat/controllers/ai_chat_controller_options';
import { aiChatPageOpener, type WindowWidth } from '../modules/ai_chat/services/ai_chat_page_hook';
import type { DeepLinkHandler } from './deep_link_handler';

export class NuvrelDeepLinkHandler implements DeepLinkHandler {
  readonly feature = 'nuvrel';

  constructor(readonly windowWidth?: WindowWidth) {}

  async handle(params: Readonly<Record<string, string>>): Promise<void> {
    const trimmed = (params.question ?? '').trim();
    await aiChatPageOpener.current(
      { kind: NuvrelEntrySource.deeplink.wireValue, initialQuestion: trimmed === '' ? null : trimmed, options: { entrySource: NuvrelEntrySource.deeplink } },
      this.windowWidth,
    );
  }
}
