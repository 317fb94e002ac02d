/** The answer of the keyword search: recording hits and action-item hits, paged. */
import {
  type Fields,
  type JsonMap,
  type JsonObject,
  objectList,
  optionalBool,
  optionalInteger,
  optionalList,
  optionalText,
  optionalTruncated,
  textForm,
} from '../../core/json_read';

/** An integer as its text, else a text or null; another type fails. */
function integerOrText(json: JsonMap, key: string): string | null {
  const value = json[key];
  return Number.isInteger(value) ? String(value) : optionalText(json, key);
}

/** A recording hit: a lighter recording record whose duration (milliseconds) is text. */
export class SearchAudioItem {
  declare readonly name: string;
  declare readonly id: string;
  declare readonly startTime: string;
  declare readonly duration: string;
  declare readonly abstract: string | null;
  declare readonly date: string | null;
  declare readonly location: string | null;
  /** Legacy status code. */
  declare readonly status: number | null;
  declare readonly sourceType: string | null;
  declare readonly s3Url: string | null;
  declare readonly denoisedS3Url: string | null;
  declare readonly folderId: string | null;
  declare readonly folderName: string | null;
  declare readonly isRead: boolean;
  declare readonly summaryLanguage: string;

  constructor(fields: Fields<SearchAudioItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SearchAudioItem {
    return new SearchAudioItem({
      name: optionalText(json, 'name') ?? '',
      id: integerOrText(json, 'id') ?? '',
      startTime: optionalText(json, 'start_time') ?? '',
      duration: integerOrText(json, 'duration') ?? '0',
      abstract: optionalText(json, 'abstract'),
      date: optionalText(json, 'date'),
      location: optionalText(json, 'location'),
      status: optionalInteger(json, 'status'),
      sourceType: optionalText(json, 'source_type'),
      s3Url: optionalText(json, 's3_url'),
      denoisedS3Url: optionalText(json, 'denoised_s3_url'),
      folderId: optionalText(json, 'folder_id'),
      folderName: optionalText(json, 'folder_name'),
      isRead: optionalBool(json, 'is_read') ?? false,
      summaryLanguage: textForm(json.summary_language),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      id: this.id,
      start_time: this.startTime,
      duration: this.duration,
      abstract: this.abstract,
      date: this.date,
      location: this.location,
      status: this.status,
      source_type: this.sourceType,
      s3_url: this.s3Url,
      denoised_s3_url: this.denoisedS3Url,
      folder_id: this.folderId,
      folder_name: this.folderName,
      is_read: this.isRead,
      summary_language: this.summaryLanguage,
    };
  }
}

/** An action-item hit. */
export class SearchTaskItem {
  declare readonly name: string;
  declare readonly id: string;
  declare readonly folderId: string | null;
  declare readonly folderName: string | null;
  /** The recording the action item belongs to. */
  declare readonly audioId: string | null;
  declare readonly title: string | null;
  declare readonly content: string | null;
  declare readonly source: string | null;
  declare readonly remindTime: string | null;
  declare readonly repeat: string | null;
  declare readonly priority: string | null;
  declare readonly tag: string | null;

  constructor(fields: Fields<SearchTaskItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): SearchTaskItem {
    return new SearchTaskItem({
      name: optionalText(json, 'name') ?? '',
      id: integerOrText(json, 'id') ?? '',
      folderId: optionalText(json, 'folder_id'),
      folderName: optionalText(json, 'folder_name'),
      audioId: optionalText(json, 'audio_id'),
      title: optionalText(json, 'title'),
      content: optionalText(json, 'content'),
      source: optionalText(json, 'source'),
      remindTime: optionalText(json, 'remind_time'),
      repeat: optionalText(json, 'repeat'),
      priority: optionalText(json, 'priority'),
      tag: optionalText(json, 'tag'),
    });
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      id: this.id,
      folder_id: this.folderId,
      folder_name: this.folderName,
      audio_id: this.audioId,
      title: this.title,
      content: this.content,
      source: this.source,
      remind_time: this.remindTime,
      repeat: this.repeat,
      priority: this.priority,
      tag: this.tag,
    };
  }
}

export class SearchResponse {
  declare readonly tasks: readonly SearchTaskItem[];
  declare readonly audios: readonly SearchAudioItem[];
  declare readonly page: number;
  declare readonly pageSize: number;
  declare readonly totalCount: number;
  declare readonly totalPage: number;

  constructor(fields: Fields<SearchResponse>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Strict: a hit list that is not a list, a hit that is not an object or a mistyped field fails. */
  static fromJson(json: JsonMap): SearchResponse {
    return new SearchResponse({
      tasks: objectList(optionalList(json, 'tasks') ?? [], 'tasks', SearchTaskItem.fromJson),
      audios: objectList(optionalList(json, 'audios') ?? [], 'audios', SearchAudioItem.fromJson),
      page: optionalTruncated(json, 'page') ?? 0,
      pageSize: optionalTruncated(json, 'page_size') ?? 0,
      totalCount: optionalTruncated(json, 'total_count') ?? 0,
      totalPage: optionalTruncated(json, 'total_page') ?? 0,
    });
  }

  toJson(): JsonObject {
    return {
      tasks: this.tasks.map((t) => t.toJson()),
      audios: this.audios.map((a) => a.toJson()),
      page: this.page,
      page_size: this.pageSize,
      total_count: this.totalCount,
      total_page: this.totalPage,
    };
  }
}
