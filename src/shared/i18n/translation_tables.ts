/**
 * The translation tables of the 12 interface languages, one per locale name ("zh-Hant" for
 * Traditional Chinese). A table is a tree of maps; a key is the path of names joined by ".".
 */
import ar from './translations/ar.json';
import de from './translations/de.json';
import en from './translations/en.json';
import es from './translations/es.json';
import fr from './translations/fr.json';
import it from './translations/it.json';
import ja from './translations/ja.json';
import ko from './translations/ko.json';
import pl from './translations/pl.json';
import pt from './translations/pt.json';
import zhHant from './translations/zh-Hant.json';
import zh from './translations/zh.json';

export type TranslationTable = { readonly [name: string]: string | TranslationTable };

const tables: Readonly<Record<string, TranslationTable>> = {
  zh,
  'zh-Hant': zhHant,
  en,
  de,
  ja,
  fr,
  es,
  it,
  ko,
  pt,
  ar,
  pl,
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

/** The table of a locale name, with English under it; an unknown name gives English alone. */
export function loadTranslationTable(localeName: string): TranslationTable {
  const english = tables.en;
  const own = tables[localeName];
  if (localeName === 'en' || !own) return english;
  return mergeUnder(own, english);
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
