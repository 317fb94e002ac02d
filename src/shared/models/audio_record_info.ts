/** The server's detailed information about one recording, laid over the recording's record. */
import { type Fields, type JsonMap, lenientInt, optionalText, textForm, truncatedOrParsed } from '../../core/json_read';
import type { RecordItem } from './record_item';

export class AudioRecordInfo {
  declare readonly audioId: string;
  declare readonly name: string;
  declare readonly s3Url: string;
  declare readonly sourceType: string;
  /** Epoch time as text, seconds or milliseconds. */
  declare readonly fileCreatedAt: string;
  /** Milliseconds. */
  declare readonly duration: number;
  declare readonly fileSize: number;
  declare readonly folderId: string;
  declare readonly folderName: string;
  declare readonly folderPurpose: string | null;
  declare readonly isRead: boolean;
  declare readonly createdAt: string;
  declare readonly updatedAt: string;
  declare readonly pipelineStatus: number;
  /** How often the summary was regenerated. */
  declare readonly regenerateCount: number | null;

  constructor(fields: Fields<AudioRecordInfo>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Tolerant but for `folder_purpose`, which must be text or null. */
  static fromJson(json: JsonMap): AudioRecordInfo {
    return new AudioRecordInfo({
      audioId: textForm(json.audio_id),
      name: textForm(json.name),
      s3Url: textForm(json.s3_url),
      sourceType: textForm(json.source_type),
      fileCreatedAt: textForm(json.file_created_at),
      duration: lenientInt(json.duration),
      fileSize: lenientInt(json.file_size),
      folderId: textForm(json.folder_id),
      folderName: textForm(json.folder_name),
      folderPurpose: optionalText(json, 'folder_purpose'),
      isRead: json.is_read === true,
      createdAt: textForm(json.created_at),
      updatedAt: textForm(json.updated_at),
      pipelineStatus: lenientInt(json.pipeline_status),
      regenerateCount: truncatedOrParsed(json.regenerate_count),
    });
  }

  /**
   * The item with this information laid over it. Id, name and source type are taken only when
   * not empty; the rest as they are. A recording that moved to another folder loses the purpose
   * of its old folder when the info names none.
   */
  mergeInto(item: RecordItem): RecordItem {
    const movedWithoutPurpose = this.folderPurpose === null && this.folderId !== '' && this.folderId !== item.folderId;
    return item.copyWith({
      id: this.audioId !== '' ? this.audioId : item.id,
      name: this.name !== '' ? this.name : item.name,
      sourceType: this.sourceType !== '' ? this.sourceType : item.sourceType,
      duration: this.duration,
      s3Url: this.s3Url,
      folderId: this.folderId,
      folderName: this.folderName,
      folderPurpose: this.folderPurpose,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      fileCreatedAt: this.fileCreatedAt,
      fileSize: this.fileSize,
      isRead: this.isRead,
      pipelineStatus: this.pipelineStatus,
      clearFolderPurpose: movedWithoutPurpose,
    });
  }

  /** As `mergeInto`, keeping the item's pipeline status: information fetched ahead never moves it. */
  mergePrefetchedInto(item: RecordItem): RecordItem {
    return this.mergeInto(item).copyWith({ pipelineStatus: item.pipelineStatus });
  }
}
