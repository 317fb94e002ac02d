/*
 * Checks the hand-written scanners against the regular expressions they replace, by running both
 * on thousands of short pseudo-random texts. Texts are glued together from pieces chosen for each
 * syntax; then pattern and scanner each rewrite the text with the same angle-bracket markers, and
 * the two strings must be equal. Comparing rewritten texts checks the place, order and number of
 * matches at once, while the single-result checks compare a body or a yes or no.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../../../testing/seeded_random';
import {
  containerOpeners,
  displaySyntaxes,
  hasPairedElement,
  hasVoidElement,
  openersOf,
  replaceMatches,
  scanDisplayFormulas,
  scanInlineParens,
  scanPairs,
} from './rich_text_scanners';

// The patterns as the normalisation is specified: the oracle each scanner must agree with. On
// these short texts their backtracking costs nothing.
const patterns = {
  displayDollars: /(^|\n+)\s*\$\$\s*\n?([\s\S]+?)\n?\s*\$\$\s*(?=\n|$)/gm,
  displayBrackets: /(^|\n+)\s*\\\[\s*\n?([\s\S]+?)\n?\s*\\\]\s*(?=\n|$)/gm,
  standaloneDollars: /^\s*\$\$\s*\n?([\s\S]+?)\n?\s*\$\$\s*$/m,
  standaloneBrackets: /^\s*(?:\\?\[)\s*\n?([\s\S]+?)\n?\s*(?:\\?\])\s*$/m,
  inlineParens: /\\\((.+?)\\\)/gs,
  arithmatexSpan: /<span\s+class="arithmatex">\s*\\\((.+?)\\\)\s*<\/span>/gis,
  dollarContainer: /<(p|div)\b[^>]*>\s*\$\$(?:\s|&nbsp;|<br\s*\/?>)*([\s\S]*?)(?:\s|&nbsp;|<br\s*\/?>)*\$\$\s*<\/\1>/gi,
  bracketContainer: /<(p|div)\b[^>]*>\s*(?:\\?\[)(?:\s|&nbsp;|<br\s*\/?>)*([\s\S]*?)(?:\s|&nbsp;|<br\s*\/?>)*(?:\\?\])\s*<\/\1>/gi,
  pairedElement: /<([a-z][a-z0-9:-]*)\b[^>]*>[\s\S]*?<\/\1>/i,
  voidElement: /<(?:area|base|br|col|embed|hr|img|input|link|meta|param|source|track|wbr)\b[^>]*\/?>/i,
};

// Pieces that make each pattern's corner cases likely: tokens next to each other, white space
// of every kind around them, unclosed openings, tags in either case.
const space = [' ', '\t', '\n', '\n\n', '\r\n', '\u00a0', 'x', 'ab'];
/**
 * Some tag pieces are near misses: "<a-b>" may pair with "</a>" because a word boundary follows
 * the a, "<x_y>" may not pair with "</x>" because an underscore is a word character, and "<brx" is
 * no line break tag.
 */
const pieceSets = {
  dollars: [...space, '$', '$$', '\\', '\\$'],
  brackets: [...space, '\\[', '\\]', '[', ']', '\\', '$$'],
  parens: [...space, '\\(', '\\)', '(', ')', '\\', '<span class="arithmatex">', '<span class="arithmatex"> \\(', '\\)</span>', '</span>', '</SPAN>'],
  containers: [
    ...space,
    '$$',
    '$',
    '[',
    ']',
    '\\[',
    '\\]',
    '\\',
    '<p>',
    '</p>',
    '<P class="a">',
    '<div>',
    '</div>',
    '</DIV>',
    '<br>',
    '<br/>',
    '&nbsp;',
    '<pre>',
    '<p>$$',
    '<div> $$',
    '$$</p>',
    '$$ </div>',
    '<p>[',
    '<P>\\[',
    ']</p>',
    '\\]</P>',
    ']</div>',
  ],
  tags: [...space, '<p>', '</p>', '<P>', '<b>', '</B>', '<a-b>', '</a>', '</a-b>', '<x_y>', '</x>', '<img src=x>', '<brx', '<br', '>', '<', '</'],
};

/** The texts of many seeds, so a failure names the text to pin as a case. */
function* texts(count: number, pieces: readonly string[]): Generator<string> {
  for (let seed = 1; seed <= count; seed++) {
    const random = new SeededRandom(seed);
    let text = '';
    // The number of pieces is drawn once, before the first piece; a draw of zero yields the empty
    // text.
    for (let i = random.below(16); i > 0; i--) text += random.pick(pieces);
    yield text;
  }
}

/**
 * Scanner bodies keep their outer white space and the patterns mostly consume it: for "$$ x $$"
 * the scanner gives " x " and the group is "x", so both are trimmed.
 */
const trimmed = (s: string | undefined) => (s ?? '').trim();

describe('the rich-text scanners agree with the specified patterns', () => {
  it.each([
    ['$$ … $$ display formulas', patterns.displayDollars, displaySyntaxes.dollars, pieceSets.dollars],
    ['\\[ … \\] display formulas', patterns.displayBrackets, displaySyntaxes.brackets, pieceSets.brackets],
  ] as const)('%s: same matches, leads and bodies', (_name, pattern, syntax, pieces) => {
    for (const text of texts(5000, pieces)) {
      // The lead stays outside the marker, so a lost line break shows: "a\n\n$$x$$" becomes
      // "a\n\n<x>" on both sides.
      const expected = text.replace(pattern, (_m, lead: string, body: string) => `${lead}<${trimmed(body)}>`);
      const actual = replaceMatches(text, scanDisplayFormulas(text, syntax, { all: true, newlineLead: true }), (m) => `${m.lead}<${trimmed(m.body)}>`);
      // The message is the text as JSON, where line breaks and tabs are readable and can be copied
      // into a case.
      expect(actual, JSON.stringify(text)).toBe(expected);
    }
  });

  it.each([
    ['$$ … $$ alone in a paragraph', patterns.standaloneDollars, displaySyntaxes.dollars, pieceSets.dollars],
    ['[ … ] alone in a paragraph', patterns.standaloneBrackets, displaySyntaxes.optionalBackslashBrackets, pieceSets.brackets],
  ] as const)('%s: the same first formula', (_name, pattern, syntax, pieces) => {
    for (const text of texts(5000, pieces)) {
      const expected = pattern.exec(text);
      const [actual] = scanDisplayFormulas(text, syntax, { all: false, newlineLead: false });
      // Null means no match and stays distinct from a blank body: "$$ $$" matches with one space,
      // which trims to an empty string.
      expect(actual === undefined ? null : trimmed(actual.body), JSON.stringify(text)).toBe(expected === null ? null : trimmed(expected[1]));
    }
  });

  it('inline \\( … \\) formulas and arithmatex spans', () => {
    for (const text of texts(5000, pieceSets.parens)) {
      // Bodies are compared untrimmed here, and need one character: in "\(\)x\)" the first closing
      // token is too near, so the body is "\)x".
      const parens = replaceMatches(text, scanInlineParens(text), (m) => `<${m.body}>`);
      expect(parens, JSON.stringify(text)).toBe(text.replace(patterns.inlineParens, (_m, body: string) => `<${body}>`));
      // These expressions repeat private constants of the normalisation module, so a change there
      // has to be copied here or this check tests the old form.
      const spans = scanPairs(text, openersOf(text, /<span\s+class="arithmatex">\s*\\\(/gi), /\\\)\s*<\/span>/gi, { minBody: 1, sameName: false });
      expect(
        replaceMatches(text, spans, (m) => `<${m.body}>`),
        JSON.stringify(text),
      ).toBe(text.replace(patterns.arithmatexSpan, (_m, body: string) => `<${body}>`));
    }
  });

  // The first expression of each pair must be sticky, as it is tried right after the tag's ">",
  // and the closer's group must name the tag for same-name pairing.
  it.each([
    ['$$ containers', patterns.dollarContainer, /\s*\$\$/y, /\$\$\s*<\/(p|div)>/gi],
    ['bracket containers', patterns.bracketContainer, /\s*(?:\\?\[)/y, /\\?\]\s*<\/(p|div)>/gi],
  ] as const)('%s: same containers, same bodies once trimmed', (_name, pattern, after, end) => {
    // The patterns leave "&nbsp;" and br tags at the edges out of their group but the scanner
    // keeps them: "<p>$$<br>x$$</p>" gives "x" against "<br>x", equal once both pass through here.
    const body = (raw: string) =>
      raw
        .replace(/&nbsp;/g, ' ')
        .replace(/<br\s*\/?>/gi, '\n')
        .trim();
    for (const text of texts(8000, pieceSets.containers)) {
      const matches = scanPairs(text, containerOpeners(text, after), end, { minBody: 0, sameName: true });
      expect(
        replaceMatches(text, matches, (m) => `<${body(m.body)}>`),
        JSON.stringify(text),
      ).toBe(text.replace(pattern, (_m, _tag, raw: string) => `<${body(raw)}>`));
    }
  });

  it('HTML detection', () => {
    for (const text of texts(5000, pieceSets.tags)) {
      // Neither detection pattern has the global flag, so no search position carries over from one
      // text to the next.
      expect(hasPairedElement(text), JSON.stringify(text)).toBe(patterns.pairedElement.test(text));
      expect(hasVoidElement(text), JSON.stringify(text)).toBe(patterns.voidElement.test(text));
    }
  });
});
