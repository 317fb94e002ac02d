// A view's animation names keyframes that are always in the document: its own, drawn with it, or
// the application style sheet's. Keyframes that live in another component's style exist only while
// that component is shown, and the animation quietly stands still everywhere else.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const styleSheet = join(import.meta.dirname, 'app_theme.css');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(tsx?|css)$/.test(entry.name) && !entry.name.includes('.test.') ? [path] : [];
  });
}

const keyframesIn = (text: string): string[] => [...text.matchAll(/@keyframes\s+([\w-]+)/g)].map((m) => m[1]!);

/** Animation names a file plays: after `animation:` in a style, or opening an infinite shorthand held in a constant. */
function animationsIn(text: string): string[] {
  // Keyframes here are named with a hyphen, which tells them from a variable or a word in a comment.
  const named = [...text.matchAll(/animation(?:Name)?:\s*['"`]?([a-z][a-z0-9]*-[\w-]*)[\s'"`$]/g)].map((m) => m[1]!);
  const shorthands = [...text.matchAll(/['"`]([a-z][\w-]*) [\d.]+m?s [^'"`]*infinite['"`]/g)].map((m) => m[1]!);
  return [...named, ...shorthands].filter((name) => name !== 'none');
}

/** The names a file plays whose keyframes are neither its own nor the style sheet's. */
function unanchoredAnimations(text: string, sheetKeyframes: ReadonlySet<string>): string[] {
  const own = keyframesIn(text);
  // A name built in a template (`ring-${i}`) is anchored by a template of the same start.
  const anchored = (name: string) => sheetKeyframes.has(name) || own.some((k) => k === name || (k.endsWith('-') && name.startsWith(k)));
  return [...new Set(animationsIn(text))].filter((name) => !anchored(name));
}

describe('animation keyframes', () => {
  it('finds a name whose keyframes live in another component, and accepts its own and the style sheet’s', () => {
    const sheet = new Set(['tavlino-spin']);
    const borrowed = "style={{ animation: 'tavlino-asset-spin 1s linear infinite' }}";
    expect(unanchoredAnimations(borrowed, sheet)).toEqual(['tavlino-asset-spin']);
    const own = "<style>{'@keyframes wave { to { opacity: 0 } }'}</style><rect style={{ animation: `wave ${s}s ease infinite` }} />";
    expect(unanchoredAnimations(own, sheet)).toEqual([]);
    expect(unanchoredAnimations("export const spin = 'tavlino-spin 1s linear infinite';", sheet)).toEqual([]);
    expect(unanchoredAnimations("const turn = 'orbit 2s linear infinite';", sheet)).toEqual(['orbit']);
  });

  it('every view plays only keyframes that are in the document whenever it is', () => {
    const sheet = new Set(keyframesIn(readFileSync(styleSheet, 'utf8')));
    const found = sources(root).flatMap((file) => unanchoredAnimations(readFileSync(file, 'utf8'), sheet).map((name) => `${relative(root, file)}: ${name}`));
    expect(found).toEqual([]);
  });
});
