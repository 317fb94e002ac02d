/**
 * The translation tables of the 12 interface languages, one per locale name ("zh-Hant" for
 * Traditional Chinese). A table is a tree of maps; a key is the path of names joined by ".".
 */
import { LoggerUtils } from '../utils/logger_utils';
import en from './translations/en.json';

export type TranslationTable = { readonly [name: string]: string | TranslationTable };

// English is the fallback under every other table, so it comes with the page; the eleven others
// (over a megabyte together) are fetched when their language is chosen.
const otherTables: Readonly<Record<string, () => Promise<{ default: TranslationTable }>>> = {
  zh: () => import('./translations/zh.json'),
  'zh-Hant': () => import('./translations/zh-Hant.json'),
  de: () => import('./translations/de.json'),
  ja: () => import('./translations/ja.json'),
  fr: () => import('./translations/fr.json'),
  es: () => import('./translations/es.json'),
  it: () => import('./translations/it.json'),
  ko: () => import('./translations/ko.json'),
  pt: () => import('./translations/pt.json'),
  ar: () => import('./translations/ar.json'),
  pl: () => import('./translations/pl.json'),
};

function isTable(value: unknown): value is TranslationTable {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const pluralCategories: ReadonlySet<string> = new Set(['zero', 'one', 'two', 'few', 'many', 'other']);

/** A table whose names are all plural categories, `other` among them: one text in its counted forms. */
export function isPluralForms(node: unknown): boolean {
  return isTable(node) && 'other' in node && Object.keys(node).every((name) => pluralCategories.has(name));
}

/** `over` with every entry it lacks taken from `under`, at any depth. */
function mergeUnder(over: TranslationTable, under: TranslationTable): TranslationTable {
  const out: Record<string, string | TranslationTable> = { ...under };
  for (const [name, value] of Object.entries(over)) {
    const below = out[name];
    // Counted forms are replaced whole: another language's categories do not mix with English ones.
    out[name] = isTable(value) && isTable(below) && !isPluralForms(value) ? mergeUnder(value, below) : value;
  }
  return out;
}

/**
 * The table of a locale name, with English under it; an unknown name, or a table that cannot be
 * fetched, gives English alone.
 */
export async function loadTranslationTable(localeName: string): Promise<TranslationTable> {
  const load = otherTables[localeName];
  if (!load) return en;
  let own: TranslationTable;
  try {
    own = (await load()).default;
  } catch (error) {
    // A page left open across a new build asks for a script the host no longer has. The language
    // is still switched, with its texts in English, rather than half switched: its code in the
    // requests and the store, the old language on the screen.
    LoggerUtils.w(`Translation table ${localeName} could not be loaded: ${String(error)}`, { tag: 'I18nService', error });
    return en;
  }
  return mergeUnder(own, en);
}

/** The text under a dotted key, or null when the key does not lead to a text. */
export function lookUp(table: TranslationTable, key: string): string | null {
  let node: string | TranslationTable | undefined = table;
  for (const name of key.split('.')) {
    if (!isTable(node)) return null;
    node = node[name];
  }
  return typeof node === 'string' ? node : null;
}
