/**
 * Notes added to a recording while it runs or on its detail screen: text notes, and image
 * notes with up to three pictures, each pinned to a moment of the recording. Read from both the
 * server's form and the phone's own.
 */
import { type Fields, type JsonMap, type JsonObject, objectsOf, optionalTruncated, textForm, textFormOrNull } from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { RecordingNoteTimeUtils } from './recording_note_time';

/** Wire values are the member names. */
export const RecordingNoteKind = defineEnum('RecordingNoteKind', { text: {}, image: {} });
export type RecordingNoteKind = MemberOf<typeof RecordingNoteKind>;

/** Wire values are the member names. */
export const NoteImageUploadStatus = defineEnum('NoteImageUploadStatus', {
  localPicked: {},
  uploading: {},
  ready: {},
  failed: {},
});
export type NoteImageUploadStatus = MemberOf<typeof NoteImageUploadStatus>;

/** Where the notes sheet takes a new picture from; never stored. */
export const NoteImagePickSource = defineEnum('NoteImagePickSource', { camera: {}, gallery: {} });
export type NoteImagePickSource = MemberOf<typeof NoteImagePickSource>;

/** Most pictures an image note made on the phone may hold, and that a created note sends. */
export const maxNoteImages = 3;

/** The first of the values that is neither absent nor null. */
function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null) ?? null;
}

/** A picture of a note. */
export class NoteImageRef {
  /** Id the phone gave the picture when it was picked ("" when unknown). */
  declare readonly clientFileId: string;
  /** Server asset id, once uploaded. */
  declare readonly assetId: string | null;
  declare readonly localPath: string | null;
  declare readonly url: string | null;
  declare readonly uploadStatus: NoteImageUploadStatus;

  constructor(fields: Fields<NoteImageRef, 'isReady'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Never fails: an unknown status counts as ready when the picture has a server id. */
  static fromJson(json: JsonMap): NoteImageRef {
    const status =
      NoteImageUploadStatus.byName(textForm(json.upload_status)) ??
      (textForm(firstPresent(json.id, json.asset_id)) !== '' ? NoteImageUploadStatus.ready : NoteImageUploadStatus.localPicked);
    return new NoteImageRef({
      clientFileId: textForm(firstPresent(json.client_file_id, json.clientFileId)),
      assetId: textFormOrNull(firstPresent(json.asset_id, json.assetId, json.id)),
      localPath: textFormOrNull(firstPresent(json.local_path, json.localPath)),
      url: textFormOrNull(json.url),
      uploadStatus: status,
    });
  }

  get isReady(): boolean {
    return this.uploadStatus === NoteImageUploadStatus.ready && this.assetId !== null && this.assetId !== '';
  }

  /** Always takes the new status; the asset id and path change when given, and `clearAssetId` wins. */
  copyWith(uploadStatus: NoteImageUploadStatus, changes: { assetId?: string | null; clearAssetId?: boolean; localPath?: string | null } = {}): NoteImageRef {
    return new NoteImageRef({
      ...this,
      uploadStatus,
      assetId: changes.clearAssetId === true ? null : (changes.assetId ?? this.assetId),
      localPath: changes.localPath ?? this.localPath,
    });
  }

  toJson(): JsonObject {
    return {
      client_file_id: this.clientFileId,
      ...(this.assetId !== null ? { asset_id: this.assetId } : {}),
      ...(this.localPath !== null ? { local_path: this.localPath } : {}),
      ...(this.url !== null ? { url: this.url } : {}),
      upload_status: this.uploadStatus.name,
    };
  }
}

function notePictures(json: JsonMap): readonly NoteImageRef[] {
  const pictures = objectsOf(json.images, NoteImageRef.fromJson);
  if (pictures.length > 0) return pictures;
  const ids = firstPresent(json.image_ids, json.imageIds);
  if (!Array.isArray(ids)) return [];
  return ids
    .map(textForm)
    .filter((id) => id !== '')
    .map((id) => new NoteImageRef({ clientFileId: id, assetId: id, localPath: null, url: null, uploadStatus: NoteImageUploadStatus.ready }));
}

export type RecordingNoteChanges = {
  [K in 'content' | 'images' | 'kind' | 'maxImages']?: RecordingNoteEntry[K] | null;
};

export class RecordingNoteEntry {
  declare readonly id: string;
  /** Display form: "mm:ss", or "hh:mm:ss" from one hour on. */
  declare readonly noteTime: string;
  declare readonly content: string;
  /** Epoch milliseconds; 0 when unknown. */
  declare readonly createdAtMs: number;
  declare readonly kind: RecordingNoteKind;
  declare readonly maxImages: number;
  declare readonly images: readonly NoteImageRef[];

  constructor(fields: Omit<Fields<RecordingNoteEntry, 'readyImageIds'>, 'images'> & { images?: readonly NoteImageRef[] }) {
    Object.assign(this, fields, { images: Object.freeze([...(fields.images ?? [])]) });
    Object.freeze(this);
  }

  /** Reads the server's and the local form; fails only on a non-numeric creation time or image count. */
  static fromJson(json: JsonMap): RecordingNoteEntry {
    const rawTime = firstPresent(json.note_time, json.noteTime, json.offset_ms, json.offsetMs);
    const images = notePictures(json);
    const createdAtMs = optionalTruncated(json, 'created_at_ms') ?? optionalTruncated(json, 'created_at') ?? 0;
    const maxImages = optionalTruncated(json, 'max_images') ?? 0;
    return new RecordingNoteEntry({
      id: textForm(json.id),
      noteTime: RecordingNoteTimeUtils.formatToDisplay(rawTime),
      content: textForm(firstPresent(json.content, json.text)),
      createdAtMs,
      kind: textForm(json.kind) === 'image' ? RecordingNoteKind.image : RecordingNoteKind.text,
      maxImages: Math.max(0, maxImages),
      images,
    });
  }

  /** Later note times first; at equal times the later-created note first. */
  static compareByNoteTimeDesc(a: RecordingNoteEntry, b: RecordingNoteEntry): number {
    const byTime = RecordingNoteTimeUtils.toMilliseconds(b.noteTime) - RecordingNoteTimeUtils.toMilliseconds(a.noteTime);
    return byTime !== 0 ? byTime : b.createdAtMs - a.createdAtMs;
  }

  static sortedByNoteTime(notes: readonly RecordingNoteEntry[]): RecordingNoteEntry[] {
    return [...notes].sort(RecordingNoteEntry.compareByNoteTimeDesc);
  }

  /** Asset ids of the uploaded pictures, in order, at most three. */
  get readyImageIds(): readonly string[] {
    return this.images
      .filter((image) => image.isReady)
      .map((image) => image.assetId as string)
      .slice(0, maxNoteImages);
  }

  /** A left-out or null value keeps the current one; id, time and creation time never change. */
  copyWith(changes: RecordingNoteChanges): RecordingNoteEntry {
    return new RecordingNoteEntry({
      ...this,
      content: changes.content ?? this.content,
      images: changes.images ?? this.images,
      kind: changes.kind ?? this.kind,
      maxImages: changes.maxImages ?? this.maxImages,
    });
  }

  /** The phone's own form. */
  toJson(): JsonObject {
    return {
      id: this.id,
      noteTime: this.noteTime,
      content: this.content,
      created_at_ms: this.createdAtMs,
      kind: this.kind.name,
      max_images: this.maxImages,
      images: this.images.map((image) => image.toJson()),
    };
  }

  /** The form the create call sends. */
  toCreateJson(): JsonObject {
    const imageIds = this.readyImageIds;
    return { note_time: this.noteTime, content: this.content, ...(imageIds.length > 0 ? { image_ids: [...imageIds] } : {}) };
  }
}
