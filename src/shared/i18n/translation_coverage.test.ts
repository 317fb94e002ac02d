import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import ar from './translations/ar.json';
import de from './translations/de.json';
import en from './translations/en.json';
import es from './translations/es.json';
import fr from './translations/fr.json';
import itTable from './translations/it.json';
import ja from './translations/ja.json';
import ko from './translations/ko.json';
import pl from './translations/pl.json';
import pt from './translations/pt.json';
import zhHant from './translations/zh-Hant.json';
import zh from './translations/zh.json';
import { isPluralForms } from './translation_tables';

type Node = string | { readonly [name: string]: Node };

const others: Record<string, Node> = { zh, 'zh-Hant': zhHant, de, ja, fr, es, it: itTable, ko, pt, ar, pl };
const sourceRoot = join(__dirname, '..', '..');

/** Dotted key → its text, or its plural forms keyed by category. */
function flatten(node: Node, prefix = '', out = new Map<string, string | Record<string, string>>()) {
  if (typeof node === 'string') {
    out.set(prefix, node);
    return out;
  }
  if (prefix !== '' && isPluralForms(node)) {
    out.set(prefix, node as Record<string, string>);
    return out;
  }
  for (const [name, child] of Object.entries(node)) flatten(child, prefix === '' ? name : `${prefix}.${name}`, out);
  return out;
}

// Placeholders are filled by position, so a translation keeps English's order as well as its names.
function placeholders(text: string | Record<string, string>): string {
  const texts = typeof text === 'string' ? [text] : Object.values(text);
  return texts.map((t) => [...t.matchAll(/\{\{[^}]+\}\}/g)].map((m) => m[0]).join(' ')).join(' | ');
}

function sourceFiles(folder: string, out: string[] = []): string[] {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) sourceFiles(path, out);
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(path);
  }
  return out;
}

// Strings shaped like keys that name something else: the page bridge's routes.
const notKeys = new Set(['home.open']);

/**
 * Every key the code names as a literal: the first argument of a look-up, and any string in a
 * table of keys whose first name is one of the English table's groups. A literal that only
 * begins keys the code completes at run time (`…_step` + a number, `….` + a name) is left out.
 */
function keysInCode(english: ReadonlyMap<string, unknown>): { keys: Map<string, string>; completed: string[] } {
  const groups = new Set(Object.keys(en));
  const found = new Map<string, string>();
  const lookUp = /I18n\.(?:t|tWithFormat|translate|plural)\(\s*(['"`])([^'"`$\n]+)\1/g;
  const literal = /(['"`])([a-z][a-zA-Z0-9_]*(?:\.[a-zA-Z0-9_]+)+)\1/g;
  const wrapper =
    /(export\s+)?(?:const|function)\s+(\w+)\s*=?\s*\(\s*(\w+)\s*:\s*string[^)]*\)\s*(?::\s*string\s*)?(?:=>|\{\s*return)\s*I18n\.(?:t|tWithFormat)\(\s*`([a-z_.]+)\$\{\3\}`/g;
  const completedLater = (key: string) => [...english.keys()].some((k) => k.startsWith(key) && (key.endsWith('.') || /^\d/.test(k.slice(key.length))));
  const texts = new Map(sourceFiles(sourceRoot).map((file) => [relative(sourceRoot, file), readFileSync(file, 'utf8')]));
  for (const [where, text] of texts) {
    for (const m of text.matchAll(lookUp)) found.set(m[2], where);
    for (const m of text.matchAll(literal)) {
      if (groups.has(m[2].split('.')[0]) && !/\.(svg|png|json)$/.test(m[2])) found.set(m[2], where);
    }
    // A helper that puts its argument after a group's name (`t('x')` for `I18n.t(`group.${key}`)`)
    // names a key with each literal it is called with: in its file, or anywhere once exported.
    for (const w of text.matchAll(wrapper)) {
      const call = new RegExp(`(?<![.\\w])${w[2]}\\(\\s*(['"])([a-zA-Z0-9_.]+)\\1`, 'g');
      for (const [file, other] of w[1] ? texts : [[where, text] as const]) {
        for (const c of other.matchAll(call)) found.set(w[4] + c[2], file);
      }
    }
  }
  const completed = [...found.keys()].filter((key) => !english.has(key) && completedLater(key));
  for (const key of [...notKeys, ...completed]) found.delete(key);
  return { keys: found, completed };
}

const english = flatten(en);
const { keys: used, completed } = keysInCode(english);

describe('the translation tables', () => {
  it('give English text to every key the code names', () => {
    const missing = [...used].filter(([key]) => !english.has(key)).map(([key, file]) => `${key} (${file})`);
    expect(missing).toEqual([]);
  });

  it('hold no key that nothing names', () => {
    // Keys under a group the code reads by a built name are kept: only whole literals are checked.
    const built = [...builtPrefixes(), ...completed];
    const unused = [...english.keys()].filter((key) => !used.has(key) && !built.some((p) => key.startsWith(p)));
    expect(unused).toEqual([]);
  });

  it.each(Object.keys(others))('%s has every English key, no other, with the same placeholders', (language) => {
    const table = flatten(others[language]);
    const categories = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    const missing = [...english.keys()].filter((key) => !table.has(key));
    const extra = [...table.keys()].filter((key) => !english.has(key));
    const differing: string[] = [];
    for (const [key, text] of table) {
      const source = english.get(key);
      if (source === undefined) continue;
      const want = typeof source === 'string' ? placeholders(source) : placeholders(source.other);
      const got = typeof text === 'string' ? [placeholders(text)] : Object.values(text).map((t) => placeholders(t));
      if (got.some((g) => g !== want)) differing.push(`${key}: ${got.join(' / ')} ≠ ${want}`);
      if ((typeof source === 'string') !== (typeof text === 'string')) differing.push(`${key}: plural forms in one table only`);
      else if (typeof text !== 'string' && !categories.every((c) => c in text))
        differing.push(`${key}: lacks ${categories.filter((c) => !(c in text)).join(', ')}`);
    }
    expect({ missing, extra, differing }).toEqual({ missing: [], extra: [], differing: [] });
  });
});

/** The beginnings of keys the code builds from a literal and a value (`'group.' + name`, `` `group.${name}` ``). */
function builtPrefixes(): string[] {
  const prefixes = new Set<string>();
  const groups = new Set(Object.keys(en));
  for (const file of sourceFiles(sourceRoot)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z][a-zA-Z0-9_]*(?:\.[a-zA-Z0-9_]+)*\.?[a-zA-Z0-9_]*)(?:\1\s*\+|\$\{)/g)) {
      if (groups.has(m[2].split('.')[0])) prefixes.add(m[2]);
    }
  }
  return [...prefixes];
}
