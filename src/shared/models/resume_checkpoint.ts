/** The phone-side checkpoint of a multipart upload, so an interrupted upload sends only the missing parts. */
import { FormatError, type JsonMap, type JsonObject, isJsonObject, requireInteger, requireText } from '../../core/json_read';

export class ResumeCheckpoint {
  /** Entity tags of the uploaded parts, by part number. */
  readonly completedParts: ReadonlyMap<number, string>;

  constructor(
    /** The storage service's id of the multipart upload. */
    readonly uploadId: string,
    readonly objectKey: string,
    readonly totalParts: number,
    /** Bytes per part; the last part may be shorter. */
    readonly partSize: number,
    completedParts: ReadonlyMap<number, string> = new Map(),
  ) {
    this.completedParts = new Map(completedParts);
    Object.freeze(this);
  }

  /** Strict: a checkpoint that does not read whole counts as absent to its caller. */
  static fromJson(json: JsonMap): ResumeCheckpoint {
    const completed = new Map<number, string>();
    const parts = json.completedParts;
    if (parts !== undefined && parts !== null) {
      if (!isJsonObject(parts)) throw new FormatError('completedParts: expected an object');
      for (const [key, etag] of Object.entries(parts)) {
        if (!/^\d+$/.test(key) || typeof etag !== 'string') throw new FormatError(`completedParts: bad part ${key}`);
        completed.set(Number(key), etag);
      }
    }
    return new ResumeCheckpoint(
      requireText(json, 'uploadId'),
      requireText(json, 'objectKey'),
      requireInteger(json, 'totalParts'),
      requireInteger(json, 'partSize'),
      completed,
    );
  }

  /** Part numbers from 1 to `totalParts` not uploaded yet, ascending. */
  get pendingPartNumbers(): readonly number[] {
    const pending: number[] = [];
    for (let part = 1; part <= this.totalParts; part++) if (!this.completedParts.has(part)) pending.push(part);
    return pending;
  }

  /** The checkpoint with `partNumber` uploaded under `etag`. */
  withPart(partNumber: number, etag: string): ResumeCheckpoint {
    return new ResumeCheckpoint(this.uploadId, this.objectKey, this.totalParts, this.partSize, new Map([...this.completedParts, [partNumber, etag]]));
  }

  toJson(): JsonObject {
    return {
      uploadId: this.uploadId,
      objectKey: this.objectKey,
      totalParts: this.totalParts,
      partSize: this.partSize,
      completedParts: Object.fromEntries([...this.completedParts].map(([part, etag]) => [String(part), etag])),
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }
}
