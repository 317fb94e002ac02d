import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const folder = join(__dirname, 'translations');

/**
 * The keys written twice in one object of a JSON text. `JSON.parse` keeps only the last of them,
 * so a group added twice (two changes each adding one) silently loses the first group's texts.
 */
function repeatedKeys(text: string): string[] {
  const open: { keys: Set<string>; path: string }[] = [];
  const repeated: string[] = [];
  let lastString = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      lastString = JSON.parse(text.slice(i, j + 1)) as string;
      i = j;
      let k = j + 1;
      while (/\s/.test(text[k] ?? '')) k++;
      if (text[k] === ':' && open.length > 0) {
        const top = open[open.length - 1];
        if (top.keys.has(lastString)) repeated.push(`${top.path}${lastString}`);
        top.keys.add(lastString);
      }
    } else if (c === '{') {
      const parent = open[open.length - 1];
      open.push({ keys: new Set(), path: parent ? `${parent.path}${lastString}.` : '' });
    } else if (c === '}') {
      open.pop();
    }
  }
  return repeated;
}

describe('the translation files', () => {
  it('finds a key written twice', () => {
    expect(repeatedKeys('{"a": {"b": "1"}, "c": "2", "a": {"d": "3"}}')).toEqual(['a']);
    expect(repeatedKeys('{"a": {"b": "x", "b": "y"}, "e": {"b": "\\"q\\""}}')).toEqual(['a.b']);
  });

  it.each(readdirSync(folder).filter((name) => name.endsWith('.json')))('%s writes every key once', (name) => {
    expect(repeatedKeys(readFileSync(join(folder, name), 'utf8'))).toEqual([]);
  });

  // A mail program takes a subject's direction from its first letter; one that begins with the
  // product's Latin name is laid out left to right, its Arabic words in the wrong order.
  it.each([['ar', 'desktop_app.share_subject']])('%s: the text %s, sent out of the app, begins with a right-to-left letter', (language, key) => {
    const table = JSON.parse(readFileSync(join(folder, `${language}.json`), 'utf8')) as Record<string, Record<string, string>>;
    const [group, name] = key.split('.');
    const firstStrong = /[A-Za-z\u00C0-\u024F\u0590-\u08FF]/.exec(table[group][name])?.[0] ?? '';
    expect(firstStrong).toMatch(/[\u0590-\u08FF]/);
  });

  // The generate sheet lists the template and the AI model one under the other: one word for both
  // leaves a person choosing between "Model" and "Model of AI".
  it.each(readdirSync(folder).filter((name) => name.endsWith('.json')))('%s names the template apart from the AI model', (name) => {
    const table = JSON.parse(readFileSync(join(folder, name), 'utf8')) as Record<string, Record<string, string>>;
    const [template, model] = [table.transcription.template_label, table.transcription.ai_model_label].map((t) => t.toLowerCase());
    expect(model.includes(template) || template.includes(model), `${template} / ${model}`).toBe(false);
  });
});
