/** One stored message of an AI chat (a question or an answer), and the report cards of an answer. */
import {
  type Fields,
  FormatError,
  isJsonObject,
  type JsonMap,
  type JsonObject,
  objectList,
  optionalBool,
  optionalInteger,
  optionalList,
  optionalText,
  textForm,
} from '../../core/json_read';
import { AiChatBubbleModel } from './ai_chat_bubble_model';

/** Any number cut to its integer part; anything else none. */
function asInt(value: unknown): number | null {
  // Unlike the strict optionalInteger reads of a message, this drops the fraction and never
  // throws: 2.9 gives 2, the text "2" gives null. Adding 0 turns the -0 that Math.trunc returns
  // for -0.5 into a plain 0.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) + 0 : null;
}

/**
 * A title or status of the wrong type is lost without an error, so the card itself survives.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A report attached to an answer. */
export class AiChatReportCard {
  constructor(
    readonly id: number,
    readonly version: number | null,
    readonly title: string | null,
    readonly status: string | null,
  ) {
    // All four fields are primitives, so this shallow freeze makes the card fully immutable.
    Object.freeze(this);
  }

  /** A card only for an object whose "id" reads as an integer of at least 1. */
  static fromJson(value: unknown): AiChatReportCard | null {
    if (!isJsonObject(value)) return null;
    const id = asInt(value.id);
    // The limit applies after truncation: an id of 1.9 becomes 1 and is kept, while 0.9 becomes 0
    // and gives no card.
    if (id === null || id < 1) return null;
    return new AiChatReportCard(id, asInt(value.version), textOrNull(value.title), textOrNull(value.status));
  }

  /** Anything but a list gives no cards; elements that are no card are dropped. */
  static listFromJson(value: unknown): AiChatReportCard[] {
    if (!Array.isArray(value)) return [];
    // Dropping the nulls keeps the remaining cards in order, and one bad card does not cost the
    // whole message, as a malformed citation does.
    return value.map((e) => AiChatReportCard.fromJson(e)).filter((c): c is AiChatReportCard => c !== null);
  }

  toJson(): JsonObject {
    return { id: this.id, version: this.version, title: this.title, status: this.status };
  }
}

export class AiChatMessage {
  /**
   * Empty when the server sends none, never null after fromJson, so it can be looped over without
   * a check.
   */
  declare readonly topicIds: readonly number[];
  declare readonly messageId: number | null;
  declare readonly templateId: number | null;
  declare readonly templateName: string | null;
  /** "user" for a question, "assistant" for an answer. */
  declare readonly role: string | null;
  declare readonly message: string | null;
  declare readonly version: number | null;
  /** Of an answer: 1 finished, 2 failed, anything else still being produced. */
  declare readonly status: number | null;
  declare readonly createdAt: string | null;
  declare readonly updatedAt: string | null;
  declare readonly reasoningPlan: string | null;
  declare readonly reportId: number | null;
  declare readonly reportFormat: string | null;
  declare readonly reportContent: string | null;
  /**
   * Null means that no list was given, which stays distinct from an empty list and is written back
   * as null by toJson.
   */
  declare readonly sourceAudios: readonly AiChatBubbleModel[] | null;
  declare readonly sourceWebs: readonly AiChatBubbleModel[] | null;
  declare readonly suggestedFollowUps: readonly string[] | null;
  declare readonly saved: boolean | null;
  declare readonly feedbackStatus: number | null;
  declare readonly cards: readonly AiChatReportCard[];

  /**
   * Defaults come first and the given fields overwrite them, so a caller names only what it has. A
   * key passed explicitly as undefined also overwrites its default, so leave such keys out.
   */
  constructor(fields: Partial<Fields<AiChatMessage>> = {}) {
    Object.assign(this, {
      topicIds: [],
      messageId: null,
      templateId: null,
      templateName: null,
      role: null,
      message: null,
      version: null,
      status: null,
      createdAt: null,
      updatedAt: null,
      reasoningPlan: null,
      reportId: null,
      reportFormat: null,
      reportContent: null,
      sourceAudios: null,
      sourceWebs: null,
      suggestedFollowUps: null,
      saved: null,
      feedbackStatus: null,
      cards: [],
      ...fields,
    });
    // The freeze is shallow: it blocks reassigning fields but does not protect arrays handed in by
    // a caller. For that reason fromJson freezes the topic, follow-up and card lists itself.
    Object.freeze(this);
  }

  /** Throws `FormatError` on a malformed entry (a present key of another JSON type). */
  static fromJson(json: JsonMap): AiChatMessage {
    // Shared by both citation lists, with the key passed along to the list readers. Each element
    // goes through AiChatBubbleModel.fromJson, so a citation with a wrongly typed key throws and
    // fails the message.
    const citations = (key: string) => {
      const list = optionalList(json, key);
      return list === null ? null : objectList(list, key, (e) => AiChatBubbleModel.fromJson(e));
    };
    const topics = optionalList(json, 'topic_ids') ?? [];
    const followUps = optionalList(json, 'suggested_follow_ups');
    return new AiChatMessage({
      topicIds: Object.freeze(
        topics.map((t) => {
          // One bad element rejects the whole message: [4, 2.5] and [4, "5"] both throw, since
          // neither 2.5 nor "5" is an integer.
          if (!Number.isInteger(t)) throw new FormatError('topic_ids: expected a list of integers');
          return t as number;
        }),
      ),
      messageId: optionalInteger(json, 'message_id'),
      templateId: optionalInteger(json, 'template_id'),
      templateName: optionalText(json, 'template_name'),
      role: optionalText(json, 'role'),
      message: optionalText(json, 'message'),
      version: optionalInteger(json, 'version'),
      status: optionalInteger(json, 'status'),
      createdAt: optionalText(json, 'created_at'),
      updatedAt: optionalText(json, 'updated_at'),
      reasoningPlan: optionalText(json, 'reasoning_plan'),
      reportId: optionalInteger(json, 'report_id'),
      reportFormat: optionalText(json, 'report_format'),
      reportContent: optionalText(json, 'report_content'),
      sourceAudios: citations('source_audios'),
      sourceWebs: citations('source_webs'),
      suggestedFollowUps: followUps === null ? null : Object.freeze(followUps.map(textForm)),
      saved: optionalBool(json, 'saved'),
      feedbackStatus: optionalInteger(json, 'feedback_status'),
      cards: Object.freeze(AiChatReportCard.listFromJson(json.cards)),
    });
  }

  /**
   * Writes the key names that fromJson reads, so a stored message can be parsed again. A key added
   * to one of the two methods has to be added to the other, or its value is lost on the way
   * through storage.
   */
  toJson(): JsonObject {
    // Lists are copied or mapped into new arrays, so changing the result leaves the frozen message
    // alone. The `?? null` after the optional calls matters because JSON.stringify leaves out keys
    // whose value is undefined.
    return {
      topic_ids: [...this.topicIds],
      message_id: this.messageId,
      template_id: this.templateId,
      template_name: this.templateName,
      role: this.role,
      message: this.message,
      version: this.version,
      status: this.status,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      reasoning_plan: this.reasoningPlan,
      report_id: this.reportId,
      report_format: this.reportFormat,
      report_content: this.reportContent,
      source_audios: this.sourceAudios?.map((s) => s.toJson()) ?? null,
      source_webs: this.sourceWebs?.map((s) => s.toJson()) ?? null,
      suggested_follow_ups: this.suggestedFollowUps ? [...this.suggestedFollowUps] : null,
      saved: this.saved,
      feedback_status: this.feedbackStatus,
      cards: this.cards.map((c) => c.toJson()),
    };
  }
}
