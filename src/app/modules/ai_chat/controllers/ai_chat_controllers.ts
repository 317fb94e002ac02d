/** The chat history page's controller: the listed sessions and where their paging stands. */
import { makeObservable, observable, runInAction } from 'mobx';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import type { ChatSession } from '../../../../shared/models/session_history_model';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AiChatSessionCache } from '../services/ai_chat_session_cache';

const tag = 'AiChatHistory';

export class AiChatHistoryController extends Controller {
  readonly sessions = observable.array<ChatSession>([], { deep: false });
  isLoadingSessions = false;
  /** The last page loaded; raised only once its load has succeeded, so a failed page is asked for again. */
  sessionPage = 1;
  readonly sessionPageSize = 40;
  sessionTotalPages = 1;
  /** The session deleted here was the one the opening chat page shows. */
  currentSessionDeleted = false;

  /** Found on first use, as the page's loading asks for it. */
  get api(): AiChatApi {
    return locator.find(AiChatApi);
  }

  constructor() {
    super();
    makeObservable(this, { isLoadingSessions: observable, sessionPage: observable, sessionTotalPages: observable });
  }

  onReady(): void {
    void this.getHistoryList();
  }

  /** Page `page`: replacing the list with `refresh`, else appended to it. */
  async getHistoryList(options: { refresh?: boolean; page?: number } = {}): Promise<void> {
    const refresh = options.refresh ?? true;
    const page = options.page ?? (refresh ? 1 : this.sessionPage);
    runInAction(() => (this.isLoadingSessions = true));
    try {
      const result = await this.api.getAiChatSessionHistory(page);
      const data = result.data;
      if (result.success && data && !this.isDisposed) {
        runInAction(() => {
          if (refresh) this.sessions.clear();
          this.sessionPage = page;
          this.sessionTotalPages = data.totalPage ?? 1;
          this.sessions.push(...(data.chatSessions ?? []));
        });
      }
    } catch (error) {
      LoggerUtils.w(`getHistoryList failed: ${String(error)}`, { tag, error });
    } finally {
      runInAction(() => (this.isLoadingSessions = false));
    }
  }

  /** The next page, unless the last one is already listed. */
  async loadMore(): Promise<void> {
    if (this.sessionPage >= this.sessionTotalPages || this.isLoadingSessions) return;
    await this.getHistoryList({ refresh: false, page: this.sessionPage + 1 });
  }

  async deleteItem(sessionId: string): Promise<boolean> {
    const operation = FeatureOperationAnalytics.start('delete_session', 'ai_chat_history', { objectId: sessionId });
    try {
      const result = await this.api.deleteSessionHistory(sessionId);
      operation.finish(result.success ? 'success' : 'failed', { parameters: { error_code: result.code } });
      if (!result.success) return false;
      AiChatSessionCache.instance.remove(sessionId);
      await this.getHistoryList({ refresh: true });
      return true;
    } catch (error) {
      operation.finish('unknown');
      LoggerUtils.w(`deleteItem failed: ${String(error)}`, { tag, error });
      return false;
    }
  }
}
