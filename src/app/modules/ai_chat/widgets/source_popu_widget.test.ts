/*
 * Checks the sheet's two pure functions without rendering: grouping citations by trimmed id, where
 * the groups hold list positions, and the bottom inset.
 */
import { describe, expect, it } from 'vitest';
import { AiChatBubbleModel } from '../../../../shared/models/ai_chat_bubble_model';
import { groupAudioSourceIndices, sourceSheetBottomInset } from './source_popu_widget';

const cited = (audioId: string | null) => new AiChatBubbleModel({ audioId });

describe('the sources sheet', () => {
  it('groups citations of one recording where the first stands, and leaves those without an id alone', () => {
    expect(groupAudioSourceIndices([cited('7'), cited(' 8 '), cited('7 '), cited(null), cited(' '), cited('7'), cited('8')])).toEqual([
      [0, 2, 5],
      [1, 6],
      [3],
      [4],
    ]);
  });

  // At 16 the inset is taken as it is, 16 + 24 = 40; a wide window ignores it.
  it.each([
    [10, false, 64],
    [34, false, 58],
    [16, false, 40],
    [34, true, 24],
  ])('keeps a system inset of %i (wide %s) as a bottom inset of %i', (inset, wide, expected) => {
    expect(sourceSheetBottomInset(inset, wide)).toBe(expected);
  });
});
