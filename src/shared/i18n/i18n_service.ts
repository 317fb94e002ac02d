/**
 * The interface language (the user's pinned choice, else the phone's language, else English),
 * its translation table, and `I18n`, the one facade through which every text of the
 * application is looked up by dotted key.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { platform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { translation } from '../../core/translate';
import { type TranslationTable, loadTranslationTable, lookUp } from './translation_tables';
import { PreferenceKeys } from '../config/preference_keys';

const languageKey = PreferenceKeys.appLanguage;
const pinnedKey = PreferenceKeys.appLanguageUserPinned;

export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
}

const supportedLanguages: ReadonlyArray<{ code: string; name: string; locale: AppLocale }> = [
  { code: 'zh', name: '中文简体', locale: { languageCode: 'zh' } },
  { code: 'zh-Hant', name: '中文繁体', locale: { languageCode: 'zh', scriptCode: 'Hant' } },
  { code: 'en', name: 'English', locale: { languageCode: 'en' } },
  { code: 'de', name: 'Deutsch', locale: { languageCode: 'de' } },
  { code: 'ja', name: '日本語', locale: { languageCode: 'ja' } },
  { code: 'fr', name: 'Français', locale: { languageCode: 'fr' } },
  { code: 'es', name: 'Español', locale: { languageCode: 'es' } },
  { code: 'it', name: 'Italiano', locale: { languageCode: 'it' } },
  { code: 'ko', name: '한국어', locale: { languageCode: 'ko' } },
  { code: 'pt', name: 'Português', locale: { languageCode: 'pt' } },
  { code: 'ar', name: 'العربية', locale: { languageCode: 'ar' } },
  { code: 'pl', name: 'Polski', locale: { languageCode: 'pl' } },
];

function isSupported(code: string | null): code is string {
  return code !== null && supportedLanguages.some((l) => l.code === code);
}

function localeOf(code: string): AppLocale {
  return supportedLanguages.find((l) => l.code === code)?.locale ?? { languageCode: code };
}

/** The table's name: the language, and "-" with the script when the locale has one. */
function localeName(locale: AppLocale): string {
  return locale.scriptCode ? `${locale.languageCode}-${locale.scriptCode}` : locale.languageCode;
}

/** The language of the phone's preferred locale, as one of the 12 codes. */
async function resolveSystemLanguage(): Promise<string> {
  let tag: string | undefined;
  try {
    tag = (await platform().deviceInfo.locales())[0];
  } catch {
    tag = undefined;
  }
  if (!tag) return 'en';
  let locale: Intl.Locale;
  try {
    // Intl.Locale also replaces withdrawn codes ("iw" becomes "he").
    locale = new Intl.Locale(tag.replace(/_/g, '-'));
  } catch {
    return 'en';
  }
  if (locale.language === 'zh') {
    const traditional = locale.script === 'Hant' || ['TW', 'HK', 'MO'].includes(locale.region ?? '');
    return traditional ? 'zh-Hant' : 'zh';
  }
  return isSupported(locale.language) ? locale.language : 'en';
}

/** A value already set apart by an isolate of its own (`I18n.bidiIsolate` and the like). */
const isolatedValue = /^[\u2066-\u2068][^]*\u2069$/;
/**
 * A plain number keeps its own direction; set apart, two joined by a slash or a colon ("1/3",
 * "10:30") would no longer read as one figure and come out reversed in a right-to-left text.
 */
const plainNumber = /^[+-]?\d+(?:[.,]\d+)*$/;

/**
 * Fills the `{{name}}` placeholders in text order; those beyond `args` take the last argument.
 * With `isolate`, each value but a plain number goes in between a first-strong isolate and its end: a Wi-Fi name, an
 * address or a platform's name keeps its own direction in a right-to-left text and does not carry
 * the text's punctuation or numbers around it into its own run.
 */
export function formatPlaceholders(text: string, args: readonly string[], options: { isolate?: boolean } = {}): string {
  if (args.length === 0) return text;
  const matches = [...text.matchAll(/\{\{[^}]+\}\}/g)];
  let out = text;
  for (let i = matches.length - 1; i >= 0; i--) {
    const m = matches[i];
    const index = m.index ?? 0;
    const arg = args[Math.min(i, args.length - 1)];
    const value = options.isolate && !isolatedValue.test(arg) && !plainNumber.test(arg) ? `\u2068${arg}\u2069` : arg;
    out = out.slice(0, index) + value + out.slice(index + m[0].length);
  }
  return out;
}

export class I18nService {
  readonly currentLanguageRx: IObservableValue<string> = observable.box('en');
  #currentLanguage = 'en';
  #pinned = false;
  #table: TranslationTable | null = null;

  static get instance(): I18nService {
    return locator.findOrPut(I18nService, () => new I18nService());
  }

  // Read like the texts, so what is formatted for the language (dates, numbers, direction) is
  // drawn again by its observers when the language changes.
  get currentLanguage(): string {
    this.currentLanguageRx.get();
    return this.#currentLanguage;
  }

  get currentLocale(): AppLocale {
    return localeOf(this.currentLanguage);
  }

  get isUserPinnedAppLanguage(): boolean {
    return this.#pinned;
  }

  async init(): Promise<void> {
    const prefs = platform().preferences;
    const stored = prefs.getString(languageKey);
    let storedPinned = prefs.getBool(pinnedKey);
    // Installations that stored a language before the flag existed chose it themselves.
    if (storedPinned === null && stored !== null) {
      await prefs.setBool(pinnedKey, true);
      storedPinned = true;
    }
    let pinned = storedPinned ?? false;
    const system = await resolveSystemLanguage();
    let code: string;
    if (pinned && isSupported(stored)) {
      code = stored;
    } else {
      code = system;
      if (pinned) {
        await prefs.setBool(pinnedKey, false);
        await prefs.remove(languageKey);
        pinned = false;
      }
    }
    this.#pinned = pinned;
    await this.#apply(code);
  }

  translateWithoutContext(key: string, fallback?: string): string {
    // Read so that every observer showing a text is drawn again in the language chosen next.
    this.currentLanguageRx.get();
    try {
      const table = this.#table;
      if (table) {
        const text = lookUp(table, key);
        if (text && text !== key) return text;
      }
    } catch {
      // A look-up never fails; the fallback or the key stands in.
    }
    return fallback ?? key;
  }

  /** The form of a counted text for `count` in the current language, `other` when it has no own. */
  translatePlural(key: string, count: number, fallback?: string): string {
    this.currentLanguageRx.get();
    const table = this.#table;
    if (table) {
      const category = new Intl.PluralRules(this.#currentLanguage).select(count);
      const text = lookUp(table, `${key}.${category}`) ?? lookUp(table, `${key}.other`);
      if (text) return text;
    }
    return fallback ?? key;
  }

  async saveLanguageCode(code: string): Promise<void> {
    if (code === this.#currentLanguage && this.#pinned) return;
    const prefs = platform().preferences;
    this.#currentLanguage = code;
    await prefs.setString(languageKey, code);
    await prefs.setBool(pinnedKey, true);
    this.#pinned = true;
    await this.#apply(code);
  }

  async enableFollowSystemLanguage(): Promise<void> {
    const prefs = platform().preferences;
    await prefs.remove(languageKey);
    await prefs.setBool(pinnedKey, false);
    this.#pinned = false;
    await this.#apply(await resolveSystemLanguage());
  }

  getSupportedLanguages(): string[] {
    return supportedLanguages.map((l) => l.code);
  }

  getSupportedLocales(): AppLocale[] {
    return supportedLanguages.map((l) => ({ ...l.locale }));
  }

  getLanguageDisplayName(code: string): string {
    return supportedLanguages.find((l) => l.code === code)?.name ?? code;
  }

  /** The observable changes last, so observers already see the new table. */
  async #apply(code: string): Promise<void> {
    const table = await loadTranslationTable(localeName(localeOf(code)));
    this.#currentLanguage = code;
    this.#table = table;
    translation.install(I18n.translate);
    runInAction(() => this.currentLanguageRx.set(code));
  }
}

export interface TranslateOptions {
  fallback?: string;
}

export class I18n {
  static init(): Promise<void> {
    return I18nService.instance.init();
  }

  static t(key: string, options?: TranslateOptions): string {
    return I18nService.instance.translateWithoutContext(key, options?.fallback);
  }

  static tWithFormat(key: string, args: readonly unknown[], options?: TranslateOptions): string {
    return formatPlaceholders(
      I18n.t(key, options),
      args.map((a) => String(a)),
      { isolate: I18n.isRtl },
    );
  }

  /**
   * A counted text: the count's plural form in the current language, with `count` first among
   * the placeholder values and `args` after it.
   */
  static plural(key: string, count: number, args: readonly unknown[] = [], options?: TranslateOptions): string {
    const text = I18nService.instance.translatePlural(key, count, options?.fallback);
    return formatPlaceholders(
      text,
      [count, ...args].map((a) => String(a)),
      { isolate: I18n.isRtl },
    );
  }

  /** The shape the shared records take their texts in. */
  static translate(key: string, args?: readonly string[]): string {
    return args && args.length > 0 ? I18n.tWithFormat(key, args) : I18n.t(key);
  }

  static get currentLocale(): AppLocale {
    return I18nService.instance.currentLocale;
  }

  static get currentLanguage(): string {
    return I18nService.instance.currentLanguage;
  }

  static get currentLanguageRx(): IObservableValue<string> {
    return I18nService.instance.currentLanguageRx;
  }

  static get isUserPinnedAppLanguage(): boolean {
    return I18nService.instance.isUserPinnedAppLanguage;
  }

  static get isRtl(): boolean {
    return I18nService.instance.currentLanguage === 'ar';
  }

  static bidiIsolate(text: string): string {
    return `\u2066${text}\u2069`;
  }

  static getSupportedLanguages(): string[] {
    return I18nService.instance.getSupportedLanguages();
  }

  static getSupportedLocales(): AppLocale[] {
    return I18nService.instance.getSupportedLocales();
  }

  static getLanguageDisplayName(code: string): string {
    return I18nService.instance.getLanguageDisplayName(code);
  }

  static saveLanguageCode(code: string): Promise<void> {
    return I18nService.instance.saveLanguageCode(code);
  }

  static enableFollowSystemLanguage(): Promise<void> {
    return I18nService.instance.enableFollowSystemLanguage();
  }
}
