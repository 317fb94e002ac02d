import { describe, expect, it } from 'vitest';
import { refusalsOf } from './view_refusals';

const refusals = (code: string, filePath?: string) =>
  refusalsOf(`export const v = (on: boolean, n: string) => ${code};\n`, 'An icon is drawn, not typed', filePath);

describe('a view draws its icons instead of typing them', () => {
  it.each([
    // Marks typed as text, alone or beside a word.
    ['<button>×</button>', 1],
    ['<span aria-hidden="true">›</span>', 1],
    ['<b>{n} ›</b>', 1],
    ['<>←</>', 1],
    ['<span style={{ color: n }}>⌕</span>', 1],
    // Marks given as children through an expression.
    ["<span>{on ? '✓' : ''}</span>", 1],
    ["<span>{on ? '★' : '☆'}</span>", 2],
    ["<span>{on && '▶'}</span>", 1],
    ['<span>{`✕`}</span>', 1],
    // The same characters inside words and sentences are text, as are separators and other strings.
    ['<b>up to 20×</b>', 0],
    ['<b>a · b</b>', 0],
    ["<b>{on ? 'a → b' : n}</b>", 0],
    ["<b title='›'>{n}</b>", 0],
  ])('%s is refused %i time(s)', async (code, refused) => {
    expect(await refusals(code)).toBe(refused);
  });

  it('holds in views only, not in their tests', async () => {
    expect(await refusals('<button>×</button>', 'src/shared/widgets/x.test.tsx')).toBe(0);
  });
});
