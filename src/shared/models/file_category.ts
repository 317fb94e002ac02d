/** A folder of recordings, with the entries that have a fixed meaning. */
import { clock } from '../../core/clock';
import { presentChanges } from './copy_with';
import { type Fields, type JsonMap, type JsonObject, optionalBool, optionalText, optionalTruncated, requireText } from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import type { Translate } from '../../core/translate';

/** The folder type the folder calls pass for every folder they list or create. */
export const FolderType = defineEnum('FolderType', { audio: { wire: 'audio' } });
export type FolderType = MemberOf<typeof FolderType>;

/** Ids with a fixed meaning. */
const allFilesId = 'all';
const unsortedId = '0';
const recyclingId = '-1';
/** Folders made offline carry a temporary id with this prefix until the server gives theirs. */
const tempIdPrefix = 'local_';

function normalized(text: string | null): string {
  return text?.trim().toLowerCase() ?? '';
}

export type FileCategoryChanges = {
  [K in 'count' | 'id' | 'isLocalOnly' | 'localTempId' | 'name' | 'updatedAt']?: FileCategory[K] | null;
};

export class FileCategory {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly folderType: string | null;
  /** Number of recordings in the folder. */
  declare readonly count: number | null;
  declare readonly createdAt: string | null;
  declare readonly updatedAt: string | null;
  /** Made offline and not yet created on the server. */
  declare readonly isLocalOnly: boolean;
  /** The temporary id, kept after the server gave the real one. */
  declare readonly localTempId: string | null;
  /** True for folders the user made, false for system entries. */
  declare readonly canDelete: boolean | null;
  /** "empty_content" marks the folder of recordings without enough content. */
  declare readonly folderPurpose: string | null;

  constructor(fields: Fields<FileCategory, 'isAllFilesVirtualEntry' | 'isUnsortedSystemEntry' | 'isEmptyContentEntry' | 'isSystemCategory' | 'isTempId'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Strict: a missing id or name, or a mistyped value, fails. */
  static fromJson(json: JsonMap): FileCategory {
    return new FileCategory({
      id: requireText(json, 'id'),
      name: requireText(json, 'name'),
      folderType: optionalText(json, 'folder_type'),
      count: optionalTruncated(json, 'count'),
      createdAt: optionalText(json, 'created_at'),
      updatedAt: optionalText(json, 'updated_at'),
      isLocalOnly: optionalBool(json, 'is_local_only') ?? false,
      localTempId: optionalText(json, 'local_temp_id'),
      canDelete: optionalBool(json, 'can_delete'),
      folderPurpose: optionalText(json, 'folder_purpose'),
    });
  }

  /** The unsorted system folder, where recordings without a folder belong. */
  static defaultFolder(t: Translate): FileCategory {
    const now = new Date(clock().now()).toISOString();
    return FileCategory.#systemEntry(unsortedId, t('common.unsorted'), now);
  }

  /** The virtual all-files entry of the folder filter; not a real folder. */
  static allFiles(t: Translate): FileCategory {
    return FileCategory.#systemEntry(allFilesId, t('common.all_files'), null);
  }

  static #systemEntry(id: string, name: string, time: string | null): FileCategory {
    return new FileCategory({
      id,
      name,
      folderType: null,
      count: null,
      createdAt: time,
      updatedAt: time,
      isLocalOnly: false,
      localTempId: null,
      canDelete: false,
      folderPurpose: null,
    });
  }

  get isAllFilesVirtualEntry(): boolean {
    const id = normalized(this.id);
    return id === allFilesId || id === '';
  }

  get isUnsortedSystemEntry(): boolean {
    return this.id === unsortedId || normalized(this.folderType) === 'default';
  }

  get isEmptyContentEntry(): boolean {
    return normalized(this.folderPurpose) === 'empty_content';
  }

  get isSystemCategory(): boolean {
    return this.id === unsortedId || this.id === recyclingId || this.isEmptyContentEntry;
  }

  get isTempId(): boolean {
    return this.id.startsWith(tempIdPrefix);
  }

  displayName(t: Translate): string {
    if (this.isAllFilesVirtualEntry) return t('common.all_files');
    if (this.isUnsortedSystemEntry) return t('common.unsorted');
    if (this.isEmptyContentEntry) return t('common.no_enough_content');
    if (this.name !== '') return this.name;
    return this.id === recyclingId ? t('common.recycling') : this.name;
  }

  /** A left-out or null value keeps the current one; the other fields never change. */
  copyWith(changes: FileCategoryChanges): FileCategory {
    const { count, id, isLocalOnly, localTempId, name, updatedAt } = changes;
    return new FileCategory({ ...this, ...presentChanges({ count, id, isLocalOnly, localTempId, name, updatedAt }) });
  }

  /** Folders are the same folder when their ids are equal. */
  equals(other: unknown): boolean {
    return other instanceof FileCategory && other.id === this.id;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      folder_type: this.folderType,
      count: this.count,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      is_local_only: this.isLocalOnly,
      local_temp_id: this.localTempId,
      can_delete: this.canDelete,
      folder_purpose: this.folderPurpose,
    };
  }

  toString(): string {
    return `FileCategory(id: ${this.id}, name: ${this.name}, folderType: ${this.folderType}, folderPurpose: ${this.folderPurpose}, count: ${this.count})`;
  }
}
