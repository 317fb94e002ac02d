/*
 * Checks how AI model names are normalised, singly and as a list, and which names pass for
 * lower-case hyphenated slugs.
 */
import { describe, expect, it } from 'vitest';
import { GenerateAiModelOptions as O } from './generate_ai_model_options';

describe('GenerateAiModelOptions', () => {
  it('keeps the first written form of each name and folds the auto labels', () => {
    // 'gpt-4o ' trims and lower-cases to the key 'GPT-4o' already took, and both auto spellings
    // become 'Auto' before the duplicate check, so one of each remains.
    expect(O.normalizeAiModels(['GPT-4o', 'gpt-4o ', '', 'Auto (default)', 'auto', null])).toEqual(['GPT-4o', 'Auto']);
  });

  it.each([
    ['  ', 'Auto'],
    ['AUTO-DEFAULT', 'Auto'],
    ['auto_default', 'Auto'],
    ['Automatic', 'Automatic'],
    [' Claude 3 ', 'Claude 3'],
  ])('normalises %j to %j', (model, expected) => {
    expect(O.normalizeAiModel(model)).toBe(expected);
  });

  it.each([
    ['gpt-4o-mini', true],
    [' gpt4 ', true],
    ['GPT-4o', false],
    ['a--b', false],
    ['-a', false],
    ['', false],
  ])('%j looks like a legacy slug: %s', (model, expected) => {
    expect(O.looksLikeLegacySlug(model)).toBe(expected);
  });
});
