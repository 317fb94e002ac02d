/** The pages of the AI chat: the chat itself, hosted per visit, and the chat history. */
import type { ReactNode } from 'react';
import { placeholderPage } from '../../../routes/route_placeholder_page';
import { AiChatController, InitialQuestionMode } from '../controllers/ai_chat_controller';
import { AiChatSessionHost, AiChatView } from './ai_chat_session_host';

export const AiChatHistoryView = placeholderPage('/ai-chat-history', 'AiChatHistoryView');

/**
 * The "/ai-chat" page: every build of the route makes a new session tag, so every visit has a
 * controller of its own, created by the host rather than by a route binding.
 */
export function aiChatRoutePage(): ReactNode {
  const tag = AiChatController.createSessionTag('named_route');
  return (
    <AiChatSessionHost tag={tag} createController={() => new AiChatController(tag)}>
      <AiChatView tag={tag} initialQuestionMode={InitialQuestionMode.autoSend} />
    </AiChatSessionHost>
  );
}
