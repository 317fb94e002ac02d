/**
 * Attaches one file to a player. A load can fail for reasons of how the file is named to the
 * player rather than what it holds, so it is tried by path, then by file address, then by path
 * once more before the last error is passed on.
 */
import { type AudioPlayers, fileUriOf } from '../../../../platform/audio_player';
import { locator } from '../../../../core/locator';
import { errorText } from '../../../../core/error_text';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'TranscriptionAudioLoadService';

export class TranscriptionAudioLoadService {
  static get instance(): TranscriptionAudioLoadService {
    return locator.findOrPut(TranscriptionAudioLoadService, () => new TranscriptionAudioLoadService());
  }

  /**
   * Resolves once player `id` holds the file. `contentType` travels with the file for players that
   * ask; the platform flags select nothing on this platform and are always false.
   */
  async attachSource(
    player: { players: AudioPlayers; id: number },
    path: string,
    contentType: string,
    _platform: { isIOS: boolean; iosPathWithSpace?: boolean } = { isIOS: false },
  ): Promise<number | null> {
    const { players, id } = player;
    const ways: [string, () => Promise<number | null>][] = [
      ['path', () => players.setFile(id, path)],
      ['uri', () => players.setFile(id, fileUriOf(path))],
      ['file', () => players.setFile(id, path)],
    ];
    let lastError: unknown = null;
    for (const [way, load] of ways) {
      if (lastError !== null) LoggerUtils.w(`加载方式失败，改用 ${way}: ${errorText(lastError)}`, { tag });
      try {
        const durationMs = await load();
        LoggerUtils.i(`音频已加载 (${way}, ${contentType}): ${path}`, { tag });
        return durationMs;
      } catch (error) {
        lastError = error;
      }
    }
    LoggerUtils.e(`音频加载失败: ${errorText(lastError)}`, { tag, error: lastError });
    throw lastError;
  }
}
