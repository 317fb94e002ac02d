/**
 * Where a recording's audio file lives on the phone. A record's stored path can go stale (the
 * app's data root moves between installs and restores), so a lookup tries the places the file
 * can be in before anyone decides to pull or record it again.
 */
import { platform } from '../../platform/platform';
import { basename, joinPath } from '../../platform/paths';
import { locator } from '../core/locator';
import type { RecordItem } from '../models/record_item';
import { LoggerUtils } from '../utils/logger_utils';
import { AppPathService } from './app_path_service';
import { UserService } from './user_service';

const tag = 'AudioFileService';

/** A name that stays one file inside the folder it is joined to. */
function plainName(name: string | null | undefined): string | null {
  const trimmed = name?.trim() ?? '';
  if (trimmed === '' || trimmed === '.' || trimmed === '..' || /[/\\\0]/.test(trimmed)) return null;
  return trimmed;
}

/** A stale path can point anywhere, even where the files port refuses to look. */
export async function fileHoldsBytes(path: string): Promise<boolean> {
  try {
    const stat = await platform().files.stat(path);
    return stat?.type === 'file' && stat.size > 0;
  } catch {
    return false;
  }
}

export class AudioFileService {
  static get instance(): AudioFileService {
    return locator.findOrPut(AudioFileService, () => new AudioFileService());
  }

  /**
   * The record's audio file: its stored path, then the same file name in the user's audio
   * folder, then (for recorder recordings) in the recorder-audio folder; none when no
   * candidate holds bytes. Never throws.
   */
  async resolveLocalAudioPath(record: RecordItem): Promise<string | null> {
    try {
      const userKey = UserService.instance.getCurrentUserKey();
      const paths = AppPathService.instance;
      const names = [...new Set([plainName(record.localLocation ? basename(record.localLocation) : null), plainName(record.originName)])].filter(
        (n): n is string => n !== null,
      );
      const candidates: string[] = [];
      if (record.localLocation?.trim()) candidates.push(record.localLocation.trim());
      const audioDir = await paths.getUserAudioDirectory(userKey);
      for (const name of names) candidates.push(joinPath(audioDir, name));
      if (record.sourceType === 'device') {
        const deviceDir = await paths.getUserDeviceAudioDirectory(userKey);
        for (const name of names) candidates.push(joinPath(deviceDir, name));
      }
      for (const candidate of candidates) if (await fileHoldsBytes(candidate)) return candidate;
      return null;
    } catch (error) {
      LoggerUtils.w(`resolveLocalAudioPath failed id=${record.id}: ${String(error)}`, { tag, error });
      return null;
    }
  }
}
