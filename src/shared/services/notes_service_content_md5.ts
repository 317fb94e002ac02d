/**
 * Reading the cloud's answer to "which of these contents do you already hold": part of
 * `NotesService`. The answer's list comes under one of several keys or bare, and its elements
 * may be full records or thin ones with only a few fields.
 */
import { isJsonObject, type JsonObject } from '../../core/json_read';
import { RecordItem } from '../models/record_item';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'NotesService';
const listKeys = ['list', 'items', 'data'] as const;

/** Trimmed, non-empty, each once, in the order first seen. */
export function normalizeContentMd5List(contentMd5List: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const value of contentMd5List) {
    const trimmed = value.trim();
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

/** The answer's list: "raw" when it is one, else the first of "list", "items", "data" that is. */
export function extractContentMd5QueryRawList(data: JsonObject | null | undefined): unknown[] {
  if (!data) return [];
  if (Array.isArray(data.raw)) return data.raw;
  for (const key of listKeys) {
    const value = data[key];
    if (value !== undefined && value !== null) return Array.isArray(value) ? value : [];
  }
  return [];
}

export function hasDuplicateInContentMd5Query(data: JsonObject | null | undefined): boolean {
  return extractContentMd5QueryRawList(data).length > 0;
}

/**
 * The first matching server record of the answer, or none. Stricter than the duplicate test:
 * the first key present decides, so a malformed "raw" hides a list behind it and the recording
 * is uploaded rather than taken for a record the answer never clearly named.
 */
export function extractFirstDuplicateRecordItem(data: JsonObject | null | undefined): RecordItem | null {
  const list = data ? (['raw', ...listKeys] as const).map((key) => data[key]).find((value) => value !== undefined && value !== null) : undefined;
  const element = Array.isArray(list) ? list[0] : undefined;
  if (!isJsonObject(element)) return null;
  try {
    return RecordItem.fromJson(element);
  } catch (parseError) {
    const fallback = _buildFallbackDuplicateRecordItem(element);
    if (fallback) {
      LoggerUtils.w(`content-md5/query 返回瘦结构，已降级解析重复录音: raw=${JSON.stringify(element)}`, { tag });
      return fallback;
    }
    LoggerUtils.e(`解析 content-md5/query 重复录音失败: ${String(parseError)}, raw=${JSON.stringify(element)}`, { tag });
    return null;
  }
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

function _asInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number.parseInt(value.trim(), 10);
  return null;
}

/**
 * A record from a thin element. Without a status the element counts as uploaded (legacy 1):
 * the cloud only lists contents it holds.
 */
function _buildFallbackDuplicateRecordItem(element: JsonObject): RecordItem | null {
  const id = text(element.id)?.trim() ?? '';
  if (id === '') return null;
  const sourceType = text(element.source_type)?.trim() ?? '';
  return new RecordItem({
    id,
    name: text(element.name)?.trim() ?? '',
    abstractText: text(element.abstract) ?? '',
    date: text(element.date)?.trim() ?? '',
    duration: _asInt(element.duration) ?? 0,
    status: _asInt(element.status) ?? 1,
    sourceType: sourceType !== '' ? sourceType : 'device',
    s3Url: text(element.s3_url) ?? '',
    denoisedS3Url: text(element.denoised_s3_url),
    folderId: text(element.folder_id),
    folderName: text(element.folder_name),
    folderPurpose: text(element.folder_purpose),
    createdAt: text(element.created_at),
    updatedAt: text(element.updated_at),
    originName: text(element.origin_name),
    fileCreatedAt: text(element.file_created_at),
    fileSize: _asInt(element.file_size),
    deviceId: text(element.device_id),
    isRead: element.is_read === true,
    isPendingDelete: false,
    isLocalOnly: false,
    pipelineStatus: 0,
    summaryLanguage: '',
    localLocation: null,
    fileSizeIsEstimated: false,
  });
}
