/** Related-context blocks that link a recording to earlier ones. */
import { type JsonMap, type JsonObject, objectList, optionalList, requireText, requireTruncated } from '../../core/json_read';

/** An earlier recording a block refers to. */
export class RelatedRecord {
  constructor(
    readonly audioId: string,
    readonly name: string,
    /** Milliseconds since the epoch of that recording; 0 or less when unknown. */
    readonly timestamp: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RelatedRecord {
    return new RelatedRecord(requireText(json, 'audio_id'), requireText(json, 'name'), requireTruncated(json, 'timestamp'));
  }

  toJson(): JsonObject {
    return { audio_id: this.audioId, name: this.name, timestamp: this.timestamp };
  }
}

export class ContinuityRecord {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly content: string,
    readonly relatedRecords: readonly RelatedRecord[],
  ) {
    Object.freeze(this);
  }

  /** Strict: a missing title or content, or a related record that is not an object, fails. */
  static fromJson(json: JsonMap): ContinuityRecord {
    return new ContinuityRecord(
      requireTruncated(json, 'id'),
      requireText(json, 'title'),
      requireText(json, 'content'),
      objectList(optionalList(json, 'related_records') ?? [], 'related_records', RelatedRecord.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      related_records: this.relatedRecords.map((r) => r.toJson()),
    };
  }
}
