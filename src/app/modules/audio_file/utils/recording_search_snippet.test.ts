/*
 * Pins down how a transcript line is cut around its first match and how the result is then
 * shortened to fit. The fitting tests pass a built snippet to the fitter with a predicate in place
 * of real text measuring. Spans are compared as flattened text where wording matters, and as
 * objects where style or identity does.
 */
import { describe, expect, it } from 'vitest';
import { type SnippetSpan, buildRecordingSearchSnippet, fitSnippetPrefix, snippetOmissionMark, snippetPlainText } from './recording_search_snippet';

const shown = (span: SnippetSpan) => snippetPlainText(span);
const highlighted = (span: SnippetSpan) => (span.children ?? []).filter((c) => c.style === 'highlight').map((c) => c.text);

describe('buildRecordingSearchSnippet', () => {
  // The window takes 12 code units before the match and 18 after it. In the full stop row it ends
  // at 3 + 18 = 21, just past the "。" at 19 and the space at 20, so both are trimmed before the
  // mark goes on.
  it.each([
    ['keyword at code unit 12: the window starts at the text', `${'a'.repeat(12)}KEY tail`, 'key', `${'a'.repeat(12)}KEY tail`],
    ['keyword at 13: one unit cut, so the leading mark', `${'a'.repeat(13)}KEY tail`, 'key', `...${'a'.repeat(12)}KEY tail`],
    ['more than 18 units after the match: the trailing mark', `KEY${'b'.repeat(19)}`, 'key', `KEY${'b'.repeat(18)}...`],
    ['a full stop before the cut gives way to the mark', `KEY${'b'.repeat(16)}。 ${'c'.repeat(5)}`, 'key', `KEY${'b'.repeat(16)}...`],
    ['pattern characters match only literally', 'a.b axb a.b', 'a.b', 'a.b axb a.b'],
  ])('%s', (_, text, keyword, expected) => {
    expect(shown(buildRecordingSearchSnippet(text, keyword))).toBe(expected);
  });

  it('highlights every match in the window as written, and none outside it', () => {
    // The first match ends at 3, so the window closes at 21 and the last KEY, at 39, stays
    // outside.
    const snippet = buildRecordingSearchSnippet(`Key key ${'x'.repeat(30)} KEY`, 'KEY');
    expect(highlighted(snippet)).toEqual(['Key', 'key']);
    expect(snippet.children!.at(-1)).toBe(snippetOmissionMark);
  });

  it('takes an emoji cut by the window in whole', () => {
    // The emoji's two code units sit at 11 and 12 before a match at 24: the window would start inside it.
    const text = `${'a'.repeat(11)}😀${'b'.repeat(11)}key`;
    const snippet = buildRecordingSearchSnippet(text, 'key');
    expect(shown(snippet)).toBe(`...😀${'b'.repeat(11)}key`);
  });

  it('a blank keyword or no match: the whole line, nothing highlighted', () => {
    // indexOf finds an empty term at 0, so the builder must treat a blank keyword as no match
    // itself.
    expect(buildRecordingSearchSnippet('some line', '  ')).toEqual({ text: 'some line', style: 'base' });
    expect(buildRecordingSearchSnippet('some line', 'zzz')).toEqual({ text: 'some line', style: 'base' });
  });
});

describe('fitSnippetPrefix', () => {
  // Counts code points, so an emoji is one wide although it has two code units.
  const upTo = (width: number) => (span: SnippetSpan) => !shown(span).includes('\n') && [...shown(span)].length <= width;

  it('keeps the leading mark, never splits an emoji, and ends with the ellipsis', () => {
    const snippet = buildRecordingSearchSnippet(`${'a'.repeat(13)}key😀😀 and more text after it`, 'key');
    // Width 4 is the least that holds the three dots and the ellipsis.
    for (let width = 4; width < 26; width++) {
      const fitted = shown(fitSnippetPrefix(snippet, upTo(width)));
      expect(fitted.startsWith('...')).toBe(true);
      expect(fitted.endsWith('…')).toBe(true);
      expect(fitted).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
      expect(fitted.includes('more text after it...')).toBe(false);
    }
  });

  it('cuts before a line break, and on a very narrow line shows only the ellipsis', () => {
    const snippet = buildRecordingSearchSnippet('key one\ntwo', 'key');
    expect(shown(fitSnippetPrefix(snippet, upTo(40)))).toBe('key one…');
    expect(shown(fitSnippetPrefix(snippet, () => false))).toBe('…');
  });
});
