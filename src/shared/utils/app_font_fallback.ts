/**
 * The application's fallback font list: Arabic text needs a font of its own. The least form of
 * the app theme's `fontFamilyFallback`, which the theme takes over when it is built.
 */
import { I18n } from '../i18n/i18n_service';

export function appFontFamilyFallback(): string[] {
  return I18n.currentLanguage === 'ar' ? ['NotoSansArabic'] : [];
}
