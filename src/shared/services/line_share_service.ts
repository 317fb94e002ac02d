/**
 * Sharing a link to LINE, offered to people who use the app or their phone in Japanese. When LINE
 * cannot be opened the caller falls back to the system share sheet.
 */
import { platform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'LineShareService';
const lineShareEndpoint = 'line://msg/text/';

function isJapanese(code: string | undefined): boolean {
  return (code ?? '').trim().toLowerCase().split(/[-_]/)[0] === 'ja';
}

export const LineShareService = Object.freeze({
  isEntryVisible(appLanguage: string, phoneLocales: readonly string[]): boolean {
    return isJapanese(appLanguage) || isJapanese(phoneLocales[0]);
  },

  /** True when LINE took the share; false when it is not installed or would not open. */
  async shareUri(link: string, text: string): Promise<boolean> {
    const trimmed = text.trim();
    const message = trimmed === '' ? link : `${trimmed}\n${link}`;
    try {
      return await platform().urlLauncher.launch(lineShareEndpoint + encodeURIComponent(message), { mode: 'externalApplication' });
    } catch (error) {
      LoggerUtils.w(`LINE share did not open: ${String(error)}`, { tag });
      return false;
    }
  },
});
