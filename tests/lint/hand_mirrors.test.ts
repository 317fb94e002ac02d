/*
 * Checks that a style which picks a mirroring transform by the language's direction is refused,
 * with DirectionalFlip as the way to do it. Each case is one JSX expression and the number of
 * refusals it must give.
 */
import { describe, expect, it } from 'vitest';
import { refusalsOf } from './view_refusals';

/**
 * The snippet declares I18n itself, so it needs no import, while mirrored is a plain parameter and
 * stands for a condition that has nothing to do with the language.
 */
const refusals = (code: string) =>
  refusalsOf(
    `declare const I18n: { isRtl: boolean };\nexport const v = (mirrored: boolean) => ${code};\n`,
    'Mirror for right-to-left text through DirectionalFlip',
  );

describe('an arrow mirrors through the kit, not by a transform the language chooses', () => {
  it.each([
    ["<span style={{ transform: I18n.isRtl ? 'scaleX(-1)' : undefined }} />", 1],
    ["<span style={{ display: 'inline-flex', transform: document.dir === 'rtl' ? 'scaleX(-1)' : 'none' }} />", 1],
    // A drawing its caller asks to mirror, and a transform that is not a mirror, are their own.
    ["<span style={{ transform: mirrored ? 'scaleX(-1)' : undefined }} />", 0],
    ["<span style={{ transformOrigin: I18n.isRtl ? 'right' : 'left' }} />", 0],
    ["<span style={{ transform: I18n.isRtl ? 'translateX(4px)' : undefined }} />", 0],
  ])('%s is refused %i time(s)', async (code, refused) => {
    expect(await refusals(code)).toBe(refused);
  });
});
