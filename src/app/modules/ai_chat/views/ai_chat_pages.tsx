/** The pages of the AI chat: the chat itself, hosted per visit, and the chat history. */
import type { ReactNode } from 'react';
import type { AppRoute } from '../../../../shared/navigation/route_types';
import { placeholderPage } from '../../../routes/route_placeholder_page';
import { AiChatController, InitialQuestionMode, NuvrelEntrySource } from '../controllers/ai_chat_controller';
import { AiChatSessionHost, AiChatView } from './ai_chat_session_host';

export const AiChatHistoryView = placeholderPage('/ai-chat-history', 'AiChatHistoryView');

function textArgument(route: AppRoute | undefined, key: string): string | null {
  const value = (route?.arguments as Record<string, unknown> | null | undefined)?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Launchers name the source by its member name or by its analytics value. */
function entrySourceOf(text: string | null): NuvrelEntrySource {
  return NuvrelEntrySource.values.find((s) => s.name === text || s.wireValue === text) ?? NuvrelEntrySource.unknown;
}

/**
 * The "/ai-chat" page: every build of the route makes a new session tag unless the launcher gave
 * one, so every visit has a controller of its own, created by the host rather than by a binding.
 */
export function aiChatRoutePage(route?: AppRoute): ReactNode {
  const entrySource = entrySourceOf(textArgument(route, 'entrySource'));
  const initialQuestion = textArgument(route, 'initialQuestion');
  const audioId = textArgument(route, 'recordingId');
  const tag = textArgument(route, 'tag') ?? AiChatController.createSessionTag('named_route');
  return (
    <AiChatSessionHost tag={tag} audioId={audioId} createController={() => new AiChatController(tag, { entrySource, initialQuestion })}>
      <AiChatView tag={tag} initialQuestion={initialQuestion} initialQuestionMode={InitialQuestionMode.autoSend} />
    </AiChatSessionHost>
  );
}
