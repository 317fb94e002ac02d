/** The chat history page's data: past global conversations, one page at a time. */
import { type JsonMap, type JsonObject, objectList, optionalInteger, optionalList, optionalText } from '../../core/json_read';

/** One past conversation; its times are milliseconds since the epoch written as decimal digits. */
export class ChatSession {
  constructor(
    readonly id: number | null,
    readonly title: string | null,
    readonly createdAt: string | null,
    readonly updatedAt: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ChatSession {
    return new ChatSession(optionalInteger(json, 'id'), optionalText(json, 'title'), optionalText(json, 'created_at'), optionalText(json, 'updated_at'));
  }

  toJson(): JsonObject {
    return { id: this.id, title: this.title, created_at: this.createdAt, updated_at: this.updatedAt };
  }
}

/** One page of sessions; a present key of another JSON type makes the reading throw. */
export class SessionHistoryModel {
  constructor(
    readonly totalCount: number | null,
    readonly totalPage: number | null,
    readonly chatSessions: readonly ChatSession[] | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SessionHistoryModel {
    const list = optionalList(json, 'chat_sessions');
    return new SessionHistoryModel(
      optionalInteger(json, 'total_count'),
      optionalInteger(json, 'total_page'),
      list === null ? null : objectList(list, 'chat_sessions', (e) => ChatSession.fromJson(e)),
    );
  }

  toJson(): JsonObject {
    return { total_count: this.totalCount, total_page: this.totalPage, chat_sessions: this.chatSessions?.map((s) => s.toJson()) ?? null };
  }
}
