// @vitest-environment jsdom
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { locator } from '../../../../core/locator';
import { ChatSession } from '../../../../shared/models/session_history_model';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { AiChatHistoryController } from '../controllers/ai_chat_controllers';
import { AiChatHistoryView } from './ai_chat_history_view';

class ListedHistory extends AiChatHistoryController {
  override onReady(): void {
    runInAction(() => this.sessions.replace([new ChatSession(4, 'Budget', null, null)]));
  }
}

describe('the chat history screen', () => {
  const mounted = useMountedRoot();
  afterEach(() => locator.reset());

  it('keeps a card’s wider inset at the start side, whichever way the text runs', () => {
    locator.put(AiChatHistoryController, new ListedHistory());
    const route = { name: '/ai-chat-history', arguments: {} } as unknown as RoutePageProps['route'];
    act(() => mounted.root.render(<AiChatHistoryView route={route} />));
    const card = mounted.box.querySelector<HTMLElement>('[data-testid="nuvrel-history-item"]')!;
    expect([card.style.paddingInlineStart, card.style.paddingInlineEnd, card.style.paddingLeft]).toEqual(['24px', '16px', '']);
  });
});
