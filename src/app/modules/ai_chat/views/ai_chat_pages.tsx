/** The pages of the AI chat: the chat itself, hosted per visit, and the chat history. */
import type { ReactNode } from 'react';
import type { AppRoute } from '../../../../shared/navigation/route_types';
import { NuvrelEntrySource } from '../controllers/ai_chat_controller';
import { aiChatPage } from './ai_chat_page_opener';

export { AiChatHistoryView } from './ai_chat_history_view';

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
 * A launcher that asks for a fresh conversation gets one even when the last was left moments ago.
 */
export function aiChatRoutePage(route?: AppRoute): ReactNode {
  const audioId = textArgument(route, 'recordingId');
  const spec = {
    kind: 'named_route',
    audioId,
    initialQuestion: textArgument(route, 'initialQuestion'),
    options: {
      entrySource: entrySourceOf(textArgument(route, 'entrySource')),
      startNewSession: (route?.arguments as Record<string, unknown> | null | undefined)?.startNewSession === true,
    },
  };
  return aiChatPage(spec, textArgument(route, 'tag') ?? undefined);
}
