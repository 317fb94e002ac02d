import { describe, expect, it } from 'vitest';
import { refusalsOf } from './view_refusals';

const refusals = (code: string) =>
  refusalsOf(`import { I18n } from '../i18n/i18n_service';\nexport const v = (n: number) => ${code};\n`, 'What a screen reader says is translated');

describe('what a screen reader says is translated', () => {
  it.each([
    // Typed in the markup: read in English whatever the interface language.
    ['<button aria-label="next month" />', 1],
    ["<button aria-label={'clear'} />", 1],
    ['<img alt={`photo ${n}`} />', 1],
    ['<input placeholder="Search" />', 1],
    ['<section title="AI chat" />', 1],
    ["<button aria-label={n > 0 ? 'show' : 'hide'} />", 2],
    ["<img alt={n > 0 && 'photo'} />", 1],
    // From the translations, with or without an English fallback; names that say nothing in words.
    ["<button aria-label={I18n.t('common.close', { fallback: 'Close' })} />", 0],
    ["<button aria-label={I18n.t(n > 0 ? 'common.show_password' : 'common.hide_password')} />", 0],
    ['<span aria-label={`${n}`} />', 0],
    ['<span aria-label="1" />', 0],
    // A component's own prop is its to translate.
    ['<Sheet title="calendar_event.record_with_zib" />', 0],
  ])('%s is refused %i time(s)', async (code, refused) => {
    expect(await refusals(code)).toBe(refused);
  });
});
