// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggerUtils } from '../utils/logger_utils';
import { MarkedRichText, NormalizedRichTextHtmlBuilder } from './rich_text';

// React warns about updates wrapped in act when this flag is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => vi.restoreAllMocks());

describe('marked sentence', () => {
  const base = { fontSize: 14 };
  // Flattens the spans to text, weight and colour, with null where the style sets none. Colours go
  // in as numbers with alpha in the top byte and are expected back as CSS hex without it:
  // 0xffff0000 for marked phrases gives #FF0000, 0xff0000ff for bold ones #0000FF.
  const pieces = (text: string) =>
    MarkedRichText.buildTextSpan(text, base, 700, 0xffff0000, { boldColor: 0xff0000ff }).children.map((c) => [
      c.text,
      c.style.fontWeight ?? null,
      c.style.color ?? null,
    ]);

  it.each([
    [
      'plain, bold, plain, marked',
      'Tap **Pair** then [[hold]]',
      [
        ['Tap ', null, null],
        ['Pair', 700, '#0000FF'],
        [' then ', null, null],
        ['hold', 700, '#FF0000'],
      ],
    ],
    ['no markers', 'Just text', [['Just text', null, null]]],
    ['empty', '', []],
    [
      'a third pair of asterisks stays',
      '**A** rest ** end',
      [
        ['A', 700, '#0000FF'],
        [' rest ** end', null, null],
      ],
    ],
    ['a phrase split by a line break stays', '**a\nb**', [['**a\nb**', null, null]]],
  ])('%s', (_name, text, expected) => {
    expect(pieces(text)).toEqual(expected);
  });

  it('keeps the base colour when no colour is given', () => {
    // Neither a marked colour nor a bold colour is passed, so the bold piece takes its colour from
    // the base style and gains only the weight.
    const span = MarkedRichText.buildTextSpan('**x**', { color: 'red' }, 700);
    expect(span.children[0].style).toEqual({ color: 'red', fontWeight: 700 });
  });
});

describe('normalised rich text', () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

  it('normalises once per content change and shows the raw text when normalising fails', () => {
    const container = document.createElement('div');
    const root = createRoot(container);
    const errors = vi.spyOn(LoggerUtils, 'e').mockImplementation(() => undefined);
    const normalizer = vi.fn((content: string) => {
      if (content.includes('bad')) throw new Error('broken');
      return `<p>${content}</p>`;
    });
    // Rendering inside act applies the update and its effects before the next assertion reads the
    // call count or the text.
    const show = (content: string) =>
      act(() =>
        root.render(
          <NormalizedRichTextHtmlBuilder content={content} normalizer={normalizer} logTag="RichTextHtml" builder={(html) => <output>{html}</output>} />,
        ),
      );
    show('hello');
    show('hello');
    expect(normalizer).toHaveBeenCalledTimes(1);
    // Same length as 'hello' and one letter apart, so a check that compared only lengths would
    // miss the change.
    show('hellp');
    expect(normalizer).toHaveBeenCalledTimes(2);
    show('bad text');
    expect(container.textContent).toBe('bad text');
    // The logged message carries the length of the content, 8 for 'bad text', and not the text
    // itself.
    expect(errors).toHaveBeenCalledWith('富文本规范化失败，回退为原文渲染（正文长度 8）', expect.objectContaining({ tag: 'RichTextHtml' }));
    act(() => root.unmount());
  });
});
