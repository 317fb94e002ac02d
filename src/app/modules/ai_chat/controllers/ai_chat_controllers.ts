/** The chat history page's controller: the listed sessions and where their paging stands. */
import { makeObservable, observable } from 'mobx';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { Controller } from '../../../../shared/core/controller';
import { locator } from '../../../../shared/core/locator';
import type { ChatSession } from '../../../../shared/models/session_history_model';

export class AiChatHistoryController extends Controller {
  readonly sessions = observable.array<ChatSession>([], { deep: false });
  isLoadingSessions = false;
  sessionPage = 1;
  readonly sessionPageSize = 40;
  sessionTotalPages = 1;

  /** Found on first use, as the page's loading asks for it. */
  get api(): AiChatApi {
    return locator.find(AiChatApi);
  }

  constructor() {
    super();
    makeObservable(this, { isLoadingSessions: observable });
  }
}
