import type { IncomingHttpHeaders } from 'node:http';
import type { CloudRouter } from '../router';

/** The spoken languages recordings can be transcribed in, in the order the list shows them. */
const spokenLanguages = ['en', 'zh', 'yue', 'ja', 'ko', 'de', 'fr', 'es', 'it', 'pt', 'ar', 'pl', 'ru'] as const;

/** The application's interface languages; any other "Language" header gets English names. */
const interfaceLanguages = new Set(['zh', 'zh-Hant', 'en', 'de', 'ja', 'fr', 'es', 'it', 'ko', 'pt', 'ar', 'pl']);

/** The spoken-language list, named in the request's interface language. */
export function registerSpeechLanguageRoutes(router: CloudRouter): void {
  router.post('/api/v1/users/supported-speech-languages', ({ headers }) => {
    const names = new Intl.DisplayNames([interfaceLanguageOf(headers)], { type: 'language', fallback: 'code' });
    return {
      // Nothing records which languages a user picked yet, so there are no recent ones.
      recent: [],
      all: spokenLanguages.map((code) => ({
        code,
        app_name: names.of(code) ?? code,
        native_name: new Intl.DisplayNames([code], { type: 'language', fallback: 'code' }).of(code) ?? code,
        notes: '',
      })),
    };
  });
}

function interfaceLanguageOf(headers: IncomingHttpHeaders): string {
  const value = headers.language;
  const language = (Array.isArray(value) ? value[0] : value)?.trim() ?? '';
  return interfaceLanguages.has(language) ? language : 'en';
}
