/*
 * Tables the spans expected from `highlight` for a text and a query, with the two styles passed in
 * returned on the matching and the remaining pieces.
 */
import { describe, expect, it } from 'vitest';
import { TextHighlightUtils } from './text_highlight_utils';

describe('TextHighlightUtils.highlight', () => {
  // Matching ignores case and the query's outer spaces, but the pieces keep the text's own
  // letters. Matches do not overlap: `aa` in `aaa` leaves a plain `a`. With no match or a blank
  // query, one plain span without children is expected.
  it.each([
    [
      'Budget review',
      'REV',
      {
        children: [
          { text: 'Budget ', style: 'n' },
          { text: 'rev', style: 'h' },
          { text: 'iew', style: 'n' },
        ],
      },
    ],
    [
      'aaa',
      'aa',
      {
        children: [
          { text: 'aa', style: 'h' },
          { text: 'a', style: 'n' },
        ],
      },
    ],
    [
      'Rev rev',
      ' rev ',
      {
        children: [
          { text: 'Rev', style: 'h' },
          { text: ' ', style: 'n' },
          { text: 'rev', style: 'h' },
        ],
      },
    ],
    [
      'cost (a+b)*2',
      '(a+b)*',
      {
        children: [
          { text: 'cost ', style: 'n' },
          { text: '(a+b)*', style: 'h' },
          { text: '2', style: 'n' },
        ],
      },
    ],
    ['Budget', 'x', { text: 'Budget', style: 'n' }],
    ['Budget', '  ', { text: 'Budget', style: 'n' }],
  ])('%j with %j', (text, query, span) => {
    expect(TextHighlightUtils.highlight(text, query, 'h', 'n')).toEqual(span);
  });
});
