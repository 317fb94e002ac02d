/**
 * Sending a link or a text straight to LINE, offered to people who use the app or their phone in
 * Japanese. Every failure answers false and is only logged: the caller falls back to the system
 * share sheet with the same link.
 */
import { platform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'LineShareService';
const probeUri = 'line://';
// LINE's public share page; opened outside the app so that LINE itself takes the message.
const shareEndpoint = 'https://line.me/R/share';

// Codes some systems still report for languages that were renamed; none is Japanese, but the
// language is compared only after they are mapped.
const legacyLanguageCodes: Readonly<Record<string, string>> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

function isJapanese(code: string | undefined): boolean {
  const language = (code ?? '').trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return (legacyLanguageCodes[language] ?? language) === 'ja';
}

export const LineShareService = Object.freeze({
  /** The interface language first, then the phone's own (its most preferred locale). */
  isEntryVisible(appLanguage: string, phoneLocales: readonly string[]): boolean {
    return isJapanese(appLanguage) || isJapanese(phoneLocales[0]);
  },

  /** True when LINE was opened with the text and the link under it. */
  shareUri(link: string, text: string): Promise<boolean> {
    const trimmed = text.trim();
    return LineShareService.shareText(trimmed === '' ? link : `${trimmed}\n${link}`);
  },

  async shareText(text: string): Promise<boolean> {
    const message = text.trim();
    if (message === '') return false;
    if (!(await LineShareService.isAvailable())) {
      LoggerUtils.i('LINE 未安装或不可唤起，交由调用方降级', { tag });
      return false;
    }
    const address = new URL(shareEndpoint);
    address.search = `text=${encodeURIComponent(message)}`;
    try {
      const opened = await platform().urlLauncher.launch(address.href, { mode: 'externalApplication' });
      if (!opened) LoggerUtils.w('打开 LINE 分享页返回 false', { tag });
      return opened;
    } catch (error) {
      LoggerUtils.e(`唤起 LINE 分享异常: ${String(error)}`, { tag });
      return false;
    }
  },

  async isAvailable(): Promise<boolean> {
    try {
      return await platform().urlLauncher.canLaunch(probeUri);
    } catch (error) {
      LoggerUtils.w(`探测 LINE 安装态失败: ${String(error)}`, { tag });
      return false;
    }
  },
});
