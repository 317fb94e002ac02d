/**
 * The intake of audio into the application: files shared from other applications (also the share
 * that launched it), a video picked from the photo album and a file picked with the system's
 * picker. What cannot be imported is refused here with a toast and an analytics result; what can
 * is handed to the home screen's import flow.
 */
import { type SharedMediaFile, pickedCopiesFolder } from '../../platform/pickers';
import { dirname, joinPath, normalizePath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { RecordingRepository } from '../repositories/recording_repository';
import { AudioTranscodeService } from './audio_transcode_service';
import { FileTypeUtils } from '../utils/file_type_utils';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { AndroidMediaStoreService } from './android_media_store_service';
import { FeatureOperationAnalytics } from './feature_operation_analytics';
import { ProductAnalytics } from './product_analytics';

const TAG = 'AudioImportService';
const SCREEN = 'audio_import';
const VALIDATION = 'shared_file_validation';
const ALLOWED_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg', 'opus']);

/** Copy-protected audio: its name ends in ".m4p", in any letter case. */
export function isProtectedAudioFile(path: string): boolean {
  return path.toLowerCase().endsWith('.m4p');
}

export interface ImportedFile {
  path: string;
  sourceUri: string | null;
}

export type SharedFileCallback = (file: ImportedFile, position: number, total: number) => Promise<void> | void;

export class AudioImportService {
  #subscription: Disposable | null = null;

  static get instance(): AudioImportService {
    return locator.findOrPut(AudioImportService, () => new AudioImportService());
  }

  async initSharingIntentListener(callback: SharedFileCallback): Promise<void> {
    this.cancelSharingIntentListener();
    const shared = platform().sharedContent;
    this.#subscription = shared.mediaStream.listen((list) => void this._dispatchSharedMediaFiles(list, callback), {
      onError: (error) => LoggerUtils.e(`分享流出错: ${String(error)}`, { tag: TAG, error }),
    });
    try {
      const initial = await shared.getInitialMedia();
      if (initial.length > 0) {
        LoggerUtils.i(`启动时收到分享文件 ${initial.length} 个`, { tag: TAG });
        await shared.reset();
        await this._dispatchSharedMediaFiles(initial, callback);
      }
    } catch (error) {
      LoggerUtils.e(`读取启动分享失败: ${String(error)}`, { tag: TAG, error });
    }
  }

  cancelSharingIntentListener(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
  }

  async _dispatchSharedMediaFiles(list: readonly SharedMediaFile[], callback: SharedFileCallback): Promise<void> {
    const items = list.filter((m) => m.type !== 'text' && m.type !== 'url');
    const total = items.length;
    let position = 0;
    for (const item of items) {
      if (item.type === 'video') {
        ProductAnalytics.result(VALIDATION, SCREEN, 'blocked', { parameters: { reason: 'video_not_supported' } });
        ToastUtils.show(I18n.t('audio_file.only_audio_files_supported'), { duration: 2000, alignment: 'center' });
        continue;
      }
      const sourceUri = await this._resolveSharedSourceUri(item.path);
      position++;
      await callback({ path: item.path, sourceUri }, position, total);
    }
  }

  async _resolveSharedSourceUri(path: string): Promise<string | null> {
    const own = this._sourceUriFromSharedPath(path);
    if (own) return own;
    const last = await AndroidMediaStoreService.getAndClearLastSharedContentUri();
    return last && last.trim() !== '' ? last : null;
  }

  _sourceUriFromSharedPath(path: string): string | null {
    return path.startsWith('content://') || path.startsWith('file://') ? path : null;
  }

  async handleSharedFile(file: ImportedFile, callback: (file: ImportedFile) => Promise<void> | void): Promise<void> {
    LoggerUtils.i(`收到分享文件: ${file.path}`, { tag: TAG });
    if (FileTypeUtils.isVideo(file.path)) {
      ProductAnalytics.result(VALIDATION, SCREEN, 'blocked', { parameters: { reason: 'video_not_supported' } });
      ToastUtils.error(I18n.t('audio_file.share_from_other_apps'));
      return;
    }
    if (FileTypeUtils.isAudio(file.path)) {
      ProductAnalytics.result(VALIDATION, SCREEN, 'accepted');
      await callback(file);
      return;
    }
    ProductAnalytics.result(VALIDATION, SCREEN, 'blocked', { parameters: { reason: 'unsupported_type' } });
    ToastUtils.error(I18n.t('audio_file.import_unsupported_format'));
  }

  async pickFileFromAlbum(): Promise<string | null> {
    try {
      const path = await platform().pickers.pickVideo();
      if (path === null) return null;
      if (path === '' || !(FileTypeUtils.isAudio(path) || FileTypeUtils.isVideo(path))) {
        if (path !== '') await this.discardPickedCopy(path);
        ToastUtils.error(I18n.t('audio_file.import_unsupported_format'));
        return null;
      }
      return path;
    } catch (error) {
      LoggerUtils.e(`相册选择失败: ${String(error)}`, { tag: TAG, error });
      ToastUtils.error(I18n.t('audio_file.import_audio_failed'));
      return null;
    }
  }

  async pickFileFromFiles(): Promise<ImportedFile | null> {
    const operation = FeatureOperationAnalytics.start('file_picker', SCREEN);
    let result;
    try {
      result = await platform().pickers.pickFile();
    } catch (error) {
      operation.finish('failed', { parameters: { reason: 'picker_exception' } });
      throw error;
    }
    if (result === null) {
      operation.finish('cancelled');
      return null;
    }
    const first = result.files[0];
    if (!first) {
      operation.finish('not_selected');
      return null;
    }
    const path = first.path ?? '';
    if (path === '') {
      operation.finish('blocked', { parameters: { reason: 'missing_path' } });
      ToastUtils.error(I18n.t('audio_file.import_unsupported_format'));
      return null;
    }
    // A protected file goes back to the caller, which explains why it cannot be imported.
    if (!this._isAllowedAudioFile(path) && !isProtectedAudioFile(path)) {
      await this.discardPickedCopy(path);
      operation.finish('blocked', { parameters: { reason: 'unsupported_type' } });
      ToastUtils.error(I18n.t('audio_file.import_unsupported_format'));
      return null;
    }
    const format = FileTypeUtils.getFileExtension(path);
    operation.finish('success', { parameters: { format } });
    return { path, sourceUri: first.identifier };
  }

  /**
   * Removes the pickers' copy of a file the import refused, so refused picks do not pile up in the
   * temporary storage; its folder goes too when the copy was all it held.
   */
  async discardPickedCopy(path: string): Promise<void> {
    const files = platform().files;
    try {
      await files.delete(path);
    } catch (error) {
      LoggerUtils.w(`删除被拒绝的选择文件失败: ${String(error)}`, { tag: TAG, error });
      return;
    }
    const folder = dirname(path);
    if (!folder.startsWith(`${files.root('temporary')}/`)) return;
    // Not recursive: a folder that holds anything else stays.
    await files.delete(folder).catch(() => {});
  }

  /**
   * A copy an import made (the pickers' copy, or the converted file of an import that failed), once
   * that import ended: a recording keeps a file of its own, so the copy is only left behind. A
   * file a stored recording names as its own stays.
   */
  async discardImportCopy(path: string): Promise<void> {
    if (await this.#isRecordingFile(path)) return;
    await this.discardPickedCopy(path);
  }

  #leftoversSwept = false;

  /**
   * Once per run: removes what imports of earlier runs left (`startedAt` is this run's first
   * moment), a kill having cut them while they copied or converted: the pickers' copies, and the
   * converted files, whole or part-written. A stored recording's file, and a pick folder that
   * holds one, stay. True when it removed any: an import was cut without its end being seen.
   */
  async removeLeftoverImportCopies(startedAt: number): Promise<boolean> {
    if (this.#leftoversSwept) return false;
    this.#leftoversSwept = true;
    const files = platform().files;
    const recordingFiles = new Set<string>();
    for (const r of await this.#storedRecordings()) if ((r.localLocation ?? '') !== '') recordingFiles.add(normalizePath(r.localLocation ?? ''));
    const recordingFolders = new Set([...recordingFiles].map((path) => dirname(path)));
    // A pick's folder is named by the time of its pick; a conversion's output likewise.
    const picks = await this.#removeEarlier(
      joinPath(files.root('temporary'), pickedCopiesFolder),
      (name) => (/^\d{1,16}$/.test(name) ? Number(name) : null),
      startedAt,
      recordingFolders,
    );
    const converted = await this.#removeEarlier(
      await AudioTranscodeService.getUserAudioDirectory(),
      (name) => AudioTranscodeService.convertedOutputTime(name),
      startedAt,
      recordingFiles,
    );
    if (picks + converted > 0) LoggerUtils.i(`已清理上次运行遗留的导入副本: picked=${picks}, converted=${converted}`, { tag: TAG });
    return picks + converted > 0;
  }

  /** Removes the entries of `dir` whose name tells a time before `before`, except those in `kept`; answers how many went. */
  async #removeEarlier(dir: string, timeOf: (name: string) => number | null, before: number, kept: ReadonlySet<string>): Promise<number> {
    const files = platform().files;
    let names: string[];
    try {
      if (!(await files.exists(dir))) return 0;
      names = await files.list(dir);
    } catch (error) {
      LoggerUtils.w(`读取导入缓存失败: ${dir} ${String(error)}`, { tag: TAG, error });
      return 0;
    }
    let removed = 0;
    for (const name of names) {
      const time = timeOf(name);
      const path = joinPath(dir, name);
      if (time === null || time >= before || kept.has(normalizePath(path))) continue;
      try {
        await files.delete(path, { recursive: true });
        removed++;
      } catch (error) {
        LoggerUtils.w(`清理导入缓存失败: ${path} ${String(error)}`, { tag: TAG, error });
      }
    }
    return removed;
  }

  async #storedRecordings(): Promise<readonly { localLocation: string | null }[]> {
    const repository = RecordingRepository.instance;
    await repository.loadFromDisk().catch(() => {});
    return repository.items;
  }

  async #isRecordingFile(path: string): Promise<boolean> {
    const target = normalizePath(path);
    return (await this.#storedRecordings()).some((r) => (r.localLocation ?? '') !== '' && normalizePath(r.localLocation ?? '') === target);
  }

  _isAllowedAudioFile(path: string): boolean {
    const extension = FileTypeUtils.getFileExtension(path);
    LoggerUtils.i(`选择文件扩展名: ${extension}`, { tag: TAG });
    return ALLOWED_EXTENSIONS.has(extension);
  }

  dispose(): void {
    this.cancelSharingIntentListener();
  }
}
