/**
 * What the upload of one recording checks and derives before it contacts the server: the
 * prepared file (its length, size and both forms of its MD5), the imported recording's original
 * name, the creation time the presign carries, and the analytics report of a device recording
 * that looks uploaded already.
 */
import { basename, extname } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { SourceTypeConstants } from '../constants/source_type_constants';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import type { RecordItem } from '../models/record_item';
import { RecordingRepository, parseIsoDateTimeMs } from '../repositories/recording_repository';
import { AudioUtils } from '../utils/audio_utils';
import { LoggerUtils } from '../utils/logger_utils';
import { NotesService } from './notes_service';
import { TransferAnalytics } from './transfer_analytics';

const tag = 'AudioUploadService';

export interface PreparedUploadFile {
  contentMd5Base64: string;
  contentMd5Hex: string;
  durationMilliseconds: number;
  file: string;
  fileName: string;
  fileSize: number;
}

function epochMsText(ms: number): string {
  return String(Math.floor(ms));
}

export function nameWithoutExtension(name: string): string {
  const base = basename(name);
  const ext = extname(base);
  return ext === '' ? base : base.slice(0, -ext.length);
}

export async function prepareFileForUpload(duration: number | null, filePath: string): Promise<PreparedUploadFile | null> {
  const fileName = basename(filePath);
  let ms = duration;
  if (ms === null) ms = (await AudioUtils.getAudioDurationMilliseconds(filePath).catch(() => null)) ?? 0;
  if (ms === 0) {
    LoggerUtils.e(`音频时长无效，无法上传: ${filePath}（时长: ${ms} ms）`, { tag });
    return null;
  }
  const files = platform().files;
  const before = await files.stat(filePath);
  if (!before) {
    LoggerUtils.e(`文件不存在: ${filePath}`, { tag });
    return null;
  }
  if (before.size === 0) {
    LoggerUtils.e(`文件为空，无法上传: ${filePath}`, { tag });
    return null;
  }
  const notes = NotesService.instance;
  const hex = await notes.calculateFileMd5(filePath);
  const base64 = notes.hexMd5ToBase64(hex);
  const after = (await files.stat(filePath))?.size ?? 0;
  if (after !== before.size) {
    LoggerUtils.e(`文件大小在计算 MD5 后发生变化: ${filePath}, 之前: ${before.size}, 之后: ${after}`, { tag });
    return null;
  }
  LoggerUtils.i(`文件验证通过: ${filePath}, 大小: ${after} 字节, MD5 (Hex): ${hex}, MD5 (Base64): ${base64}`, { tag });
  return { contentMd5Base64: base64, contentMd5Hex: hex, durationMilliseconds: ms, file: filePath, fileName, fileSize: after };
}

export function importedSourceFileName(item: RecordItem, fileName: string): string | null {
  if (item.sourceType !== 'upload' || extname(fileName).toLowerCase() !== '.m4a') return null;
  if (item.originName && nameWithoutExtension(item.originName).trim() !== '') return item.originName;
  if (item.id !== '' && item.createdAt === item.id && item.name.trim() !== '') return `${item.name}.m4a`;
  return null;
}

/**
 * A recorder recording is listed by the server under the recorder's own file name, which the
 * server's list then hands back as the record's name. Its copy on the phone may be named
 * otherwise (a live capture's "_rt" name, a collision suffix): that name is the phone's alone.
 */
export function recorderSourceFileName(item: RecordItem): string | null {
  if (item.sourceType !== 'device') return null;
  const origin = basename((item.originName ?? '').trim());
  return origin === '' ? null : origin;
}

export function effectiveFileCreatedAtForPresign(item: RecordItem, fileCreatedAt: string): string {
  if (SourceTypeConstants.isUploadSource(item.sourceType)) {
    return epochMsText(parseIsoDateTimeMs(item.createdAt) ?? clock().now());
  }
  const given = fileCreatedAt.trim();
  if (given !== '') return given;
  const own = (item.fileCreatedAt ?? '').trim();
  if (own !== '') return own;
  return epochMsText(parseIsoDateTimeMs(item.date) ?? clock().now());
}

export function reportDuplicateSuspectedIfNeeded(durationMs: number, effectiveCreatedAt: string, fileSize: number, item: RecordItem): void {
  try {
    if (!SourceTypeConstants.isDeviceSource(item.sourceType, item.deviceId)) return;
    const deviceId = (item.deviceId ?? '').trim();
    const ownId = item.id.trim();
    const live = locator.maybeFind(RecordingRepository)?.items ?? [];
    let stage: 'repo_hit' | 'repo_unready' | null = null;
    let matchId: string | null = null;
    if (deviceId !== '') {
      const match = live.find(
        (r) =>
          r.id.trim() !== ownId &&
          (r.deviceId ?? '').trim() === deviceId &&
          (r.fileCreatedAt ?? '').trim() === effectiveCreatedAt &&
          r.effectiveS3Url.trim() !== '',
      );
      if (match) {
        stage = 'repo_hit';
        matchId = match.id;
      }
    }
    if (!stage && live.length === 0) stage = 'repo_unready';
    if (!stage) return;
    TransferAnalytics.deviceRecordDuplicateSuspected({
      stage,
      deviceId: deviceId === '' ? null : deviceId,
      durationMs,
      existingRecordId: matchId,
      fileCreatedAt: effectiveCreatedAt,
      fileSizeBytes: fileSize,
      repoTotal: live.length,
    });
  } catch (error) {
    LoggerUtils.w(`设备录音重复建档告警上报失败: ${String(error)}`, { tag });
  }
}
