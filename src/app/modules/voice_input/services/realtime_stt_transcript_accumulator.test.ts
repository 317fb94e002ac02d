/*
 * Checks how transcript turns from the server become one text. The tests feed turns in order
 * through `fed`, then look at which were accepted and at the joined result. A turn is known by its
 * id and replaced only by a higher revision; the joining depends on the characters that meet at
 * the seam.
 */
import { describe, expect, it } from 'vitest';
import { RealtimeSttTranscriptAccumulator } from './realtime_stt_transcript_accumulator';

/**
 * Fields are `unknown` so that rows can hold the malformed values a server message might carry.
 */
type Turn = [turnId: unknown, revision: unknown, text: unknown, isFinal?: unknown];

/**
 * Returns the accumulator together with the answer to each `apply`, in feeding order, so a test
 * can tell an ignored turn from one that was accepted but is blank.
 */
function fed(turns: readonly Turn[]): { acc: RealtimeSttTranscriptAccumulator; applied: boolean[] } {
  const acc = new RealtimeSttTranscriptAccumulator();
  const applied = turns.map(([turn_id, revision, text, is_final]) => acc.apply({ turn_id, revision, text, is_final }));
  return { acc, applied };
}

describe('RealtimeSttTranscriptAccumulator', () => {
  // Each row gives the turns and the displayed text. In the last one, revision 2 of 'a' arrives
  // after 'b' yet keeps the first place: 'again second'.
  it.each<[string, Turn[], string]>([
    [
      'words get a space',
      [
        ['a', 1, 'Hello'],
        ['b', 1, 'world'],
      ],
      'Hello world',
    ],
    [
      'CJK joins directly',
      [
        ['a', 1, '你好'],
        ['b', 1, '世界'],
      ],
      '你好世界',
    ],
    [
      'punctuation joins directly',
      [
        ['a', 1, 'Hello'],
        ['b', 1, '，世界'],
      ],
      'Hello，世界',
    ],
    [
      'a question mark joins directly',
      [
        ['a', 1, 'ok'],
        ['b', 1, '?'],
      ],
      'ok?',
    ],
    [
      'an opening bracket gets a space',
      [
        ['a', 1, '(a'],
        ['b', 1, 'b'],
      ],
      '(a b',
    ],
    [
      'kana and hangul join directly',
      [
        ['a', 1, 'テスト'],
        ['b', 1, '한국'],
      ],
      'テスト한국',
    ],
    [
      'blank turns add nothing',
      [
        ['a', 1, 'one'],
        ['b', 1, '   '],
        ['c', 1, ' two '],
      ],
      'one two',
    ],
    [
      'turns keep the order they first came in',
      [
        ['a', 1, 'first'],
        ['b', 1, 'second'],
        ['a', 2, 'again'],
      ],
      'again second',
    ],
  ])('%s', (_name, turns, text) => {
    expect(fed(turns).acc.displayText).toBe(text);
  });

  // The booleans say, turn by turn, whether it was taken. Revisions 1, 3, 2 give true, true,
  // false, and 'three' stays; once a turn is final, even revision 9 is refused.
  it.each<[string, Turn[], boolean[], string]>([
    [
      'a late lower revision never overwrites',
      [
        ['t', 1, 'one'],
        ['t', 3, 'three'],
        ['t', 2, 'two'],
      ],
      [true, true, false],
      'three',
    ],
    [
      'an equal revision is ignored',
      [
        ['t', 1, 'one'],
        ['t', 1, 'uno'],
      ],
      [true, false],
      'one',
    ],
    [
      'a final turn takes nothing more',
      [
        ['t', 1, 'done', true],
        ['t', 9, 'later'],
      ],
      [true, false],
      'done',
    ],
    ['a revision written as an integer text counts', [['t', '4', 'four']], [true], 'four'],
    [
      '4.0, no revision, no id or no text is ignored',
      [
        ['t', '4.0', 'x'],
        ['t', null, 'x'],
        ['', 1, 'x'],
        ['t', 1, null],
      ],
      [false, false, false, false],
      '',
    ],
    ['an empty text is a turn', [['t', 1, '']], [true], ''],
  ])('%s', (_name, turns, applied, text) => {
    const result = fed(turns);
    expect([result.applied, result.acc.displayText]).toEqual([applied, text]);
  });

  // The text 'true' does not make turn 'c' final, so it shows in the display text but not in the
  // final one. Clearing also drops the revisions and final marks: 'a' was final at revision 1, and
  // the same id and revision are accepted again.
  it('gives only final turns as the final text, and forgets everything when cleared', () => {
    const { acc } = fed([
      ['a', 1, 'settled', true],
      ['b', 1, 'pending'],
      ['c', 1, 'also', 'true'],
    ]);
    expect([acc.finalText, acc.displayText]).toEqual(['settled', 'settled pending also']);
    acc.clear();
    expect([acc.displayText, acc.apply({ turn_id: 'a', revision: 1, text: 'new' }), acc.displayText]).toEqual(['', true, 'new']);
  });
});
