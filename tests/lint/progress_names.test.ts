import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint();

async function nameless(code: string): Promise<number> {
  const [result] = await eslint.lintText(`export const v = () => ${code};\n`, { filePath: 'src/shared/widgets/x.tsx' });
  return result.messages.filter((m) => m.message.startsWith('A progress indicator needs a name')).length;
}

describe('progress indicators in views', () => {
  it.each([
    ['<div role="progressbar" />', 1],
    ['<svg role="progressbar" aria-valuenow={3}><circle /></svg>', 1],
    ['<div role="progressbar" aria-label="Loading" />', 0],
    ['<div role="progressbar" aria-labelledby="title" />', 0],
    ['<div role="status" />', 0],
  ])('%s is refused %i time(s)', async (code, refused) => {
    expect(await nameless(code)).toBe(refused);
  });
});
