/** One citation of an AI chat answer: a line of one of the user's recordings, or a web page. */
import { SourceSentence } from './todo_item';
import { type Fields, isJsonObject, type JsonMap, type JsonObject, optionalInteger, optionalText, textFormOrNull } from '../../core/json_read';

export class AiChatBubbleModel {
  declare readonly url: string | null;
  declare readonly title: string | null;
  declare readonly snippet: string | null;
  declare readonly image: string | null;
  declare readonly type: string | null;
  declare readonly name: string | null;
  declare readonly audioId: string | null;
  declare readonly timestamp: number | null;
  declare readonly sourceType: string | null;
  /** The cited text, or the transcript sentence it came from. */
  declare readonly sourceContent: string | SourceSentence | null;
  /** Spelled so on the wire ("sgement_index"). */
  declare readonly sgementIndex: number | null;
  declare readonly segmentId: number | null;
  declare readonly lineId: number | null;
  declare readonly lineIndex: number | null;
  declare readonly startTime: number | null;

  constructor(fields: Partial<Fields<AiChatBubbleModel>> = {}) {
    Object.assign(this, {
      url: null,
      title: null,
      snippet: null,
      image: null,
      type: null,
      name: null,
      audioId: null,
      timestamp: null,
      sourceType: null,
      sourceContent: null,
      sgementIndex: null,
      segmentId: null,
      lineId: null,
      lineIndex: null,
      startTime: null,
      ...fields,
    });
    Object.freeze(this);
  }

  /** Throws `FormatError` when a present key has a value of another JSON type. */
  static fromJson(json: JsonMap): AiChatBubbleModel {
    const content = json.source_content;
    return new AiChatBubbleModel({
      url: optionalText(json, 'url'),
      title: optionalText(json, 'title'),
      snippet: optionalText(json, 'snippet'),
      image: optionalText(json, 'image'),
      type: optionalText(json, 'type'),
      name: optionalText(json, 'name'),
      // Servers send the recording id as a number or as text; both name the same recording.
      audioId: textFormOrNull(json.audio_id),
      timestamp: optionalInteger(json, 'timestamp'),
      sourceType: optionalText(json, 'source_type'),
      sourceContent: typeof content === 'string' ? content : isJsonObject(content) ? SourceSentence.fromJson(content) : null,
      sgementIndex: optionalInteger(json, 'sgement_index'),
      segmentId: optionalInteger(json, 'segment_id'),
      lineId: optionalInteger(json, 'line_id'),
      lineIndex: optionalInteger(json, 'line_index'),
      startTime: optionalInteger(json, 'start_time'),
    });
  }

  /** Every element that is a JSON object, read as a citation; a non-list gives none. */
  static listFromJson(value: unknown): AiChatBubbleModel[] {
    return Array.isArray(value) ? value.filter(isJsonObject).map((e) => AiChatBubbleModel.fromJson(e)) : [];
  }

  /** The same keys back, so a stored copy reads again as it was. */
  toJson(): JsonObject {
    const content = this.sourceContent;
    return {
      url: this.url,
      title: this.title,
      snippet: this.snippet,
      image: this.image,
      type: this.type,
      name: this.name,
      audio_id: this.audioId,
      timestamp: this.timestamp,
      source_content: content instanceof SourceSentence ? content.toJson() : content,
      source_type: this.sourceType,
      segment_id: this.segmentId,
      sgement_index: this.sgementIndex,
      line_index: this.lineIndex,
      line_id: this.lineId,
      start_time: this.startTime,
    };
  }
}
