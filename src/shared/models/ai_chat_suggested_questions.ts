/** The suggested first questions of an empty chat, as the server lists them. */
import { FormatError, isJsonObject, type JsonMap, optionalBool, optionalText, truncatedOrParsed } from '../../core/json_read';

/** One suggestion: a short title to show and the question sent when it is picked. */
export class AiChatSuggestedQuestion {
  constructor(
    readonly title: string,
    readonly question: string,
    readonly description: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** A text or an object; anything else, or a present key of the wrong type, throws `FormatError`. */
  static fromJson(value: unknown): AiChatSuggestedQuestion {
    if (typeof value === 'string') return new AiChatSuggestedQuestion(value.trim(), value.trim());
    if (!isJsonObject(value)) throw new FormatError('questions: expected texts or objects');
    checkUnkept(value);
    return new AiChatSuggestedQuestion(
      (optionalText(value, 'title') ?? '').trim(),
      (optionalText(value, 'question') ?? '').trim(),
      optionalText(value, 'description')?.trim() ?? null,
    );
  }
}

/** Keys the chat does not keep still have to be of their stated types; "template_id" is read leniently. */
function checkUnkept(json: JsonMap): void {
  optionalText(json, 'template_name');
  optionalText(json, 'language_code');
  optionalBool(json, 'enable_web_search');
  void truncatedOrParsed(json.template_id);
}

export class AiChatSuggestedQuestionsData {
  constructor(readonly questions: readonly AiChatSuggestedQuestion[]) {
    Object.freeze(this);
  }

  /** A bare list, or an object's "questions" list; suggestions without a question are dropped. */
  static fromJson(value: unknown): AiChatSuggestedQuestionsData {
    const list = Array.isArray(value) ? value : isJsonObject(value) && Array.isArray(value.questions) ? value.questions : [];
    return new AiChatSuggestedQuestionsData(Object.freeze(list.map((e) => AiChatSuggestedQuestion.fromJson(e)).filter((q) => q.question !== '')));
  }

  /** Data that holds no suggestion at all, as opposed to suggestions that could not be read. */
  static isEmptyShaped(value: unknown): boolean {
    if (value === null || value === undefined) return true;
    if (Array.isArray(value)) return value.length === 0;
    return isJsonObject(value) && (!Array.isArray(value.questions) || value.questions.length === 0);
  }
}
