/**
 * Puts the phone's own copies of the built-in sample recordings into a page of the server's
 * list, so a sample plays without a download. The copies are made once from the application's
 * assets into the temporary directory and made again when the system has cleared it.
 */
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import { SourceTypeConstants } from '../constants/source_type_constants';
import { RecordListResponse } from '../models/record_item';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'BuiltinSystemAudio';
const builtinAudioDirectoryName = 'tavlino_builtin_audio';

/** Source type, asset path, local file name. */
const builtinSystemAudioAssets: ReadonlyArray<readonly [string, string, string]> = [
  ['system-1', 'assets/audio/Tavlino brief intro.m4a', 'tavlino_brief_intro.m4a'],
  ['system-2', 'assets/audio/Why_remembering_is_the_enemy_of_doing.m4a', 'tavlino_why_remembering.m4a'],
  ['system-3', 'assets/audio/What Tavlino Does and When to Use It.m4a', 'tavlino_what_tavlino_does.m4a'],
  ['system-4', 'assets/audio/Your First Useful Loop in 5 Minutes.m4a', 'tavlino_your_first_useful_loop.m4a'],
  ['system-5', 'assets/audio/system_5.m4a', 'tavlino_system_5.m4a'],
];

/** The asset's file below the platform's assets root, which is the bundle's "assets/" folder. */
function assetFile(asset: string): string {
  return joinPath(platform().files.root('assets'), asset.replace(/^assets\//, ''));
}

/**
 * Registered in the locator by type; the list client finds the instance, whose one operation is
 * the static one below unless a build puts another in place.
 */
export abstract class BuiltinSystemAudioRecordListAugmentor {
  /** The page itself when nothing changed; may throw. */
  abstract attachLocalPathsIfNeeded(page: RecordListResponse): Promise<RecordListResponse>;

  /** The instance start-up registers. */
  static fromAssets(): BuiltinSystemAudioRecordListAugmentor {
    return new AssetCopyAugmentor();
  }

  static async attachLocalPathsIfNeeded(page: RecordListResponse): Promise<RecordListResponse> {
    const paths = new Map<string, string>();
    for (const [sourceType, asset, fileName] of builtinSystemAudioAssets) {
      const path = await BuiltinSystemAudioRecordListAugmentor.ensureCopied(asset, fileName);
      if (path === null) {
        LoggerUtils.w(`内置音频 asset 复制失败，跳过该来源的 localLocation 注入: sourceType=${sourceType} asset=${asset}`, { tag });
      } else paths.set(sourceType, path);
    }
    if (paths.size === 0) return page;
    let changed = false;
    const list = page.list.map((record) => {
      const path = paths.get(record.sourceType);
      if (path === undefined || record.localLocation === path) return record;
      changed = true;
      return record.copyWith({ localLocation: path });
    });
    if (!changed) return page;
    const samples = [...new Set(page.list.map((r) => r.sourceType).filter((t) => SourceTypeConstants.isSystemSource(t)))];
    LoggerUtils.i(`已为系统内置音频注入本地路径: ${samples.join(', ')}（可用 asset: ${[...paths.keys()].join(', ')}）`, { tag });
    return new RecordListResponse({ list, page: page.page, pageSize: page.pageSize, totalCount: page.totalCount, totalPage: page.totalPage });
  }

  /** The local copy's path, made when missing or empty; null on any failure. */
  static async ensureCopied(asset: string, fileName: string): Promise<string | null> {
    const files = platform().files;
    try {
      const dir = joinPath(files.root('temporary'), builtinAudioDirectoryName);
      if (!(await files.exists(dir))) await files.mkdir(dir, { recursive: true });
      const file = joinPath(dir, fileName);
      const stat = await files.stat(file);
      if (stat && stat.type === 'file' && stat.size > 0) return file;
      await files.writeFileAtomic(file, await files.readFile(assetFile(asset)));
      return file;
    } catch (error) {
      LoggerUtils.e(`复制内置音频失败: asset=${asset}`, { tag, error });
      return null;
    }
  }
}

class AssetCopyAugmentor extends BuiltinSystemAudioRecordListAugmentor {
  attachLocalPathsIfNeeded(page: RecordListResponse): Promise<RecordListResponse> {
    return BuiltinSystemAudioRecordListAugmentor.attachLocalPathsIfNeeded(page);
  }
}
