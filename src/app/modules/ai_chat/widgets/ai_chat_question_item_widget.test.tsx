// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { AiChatQuestionItemWidget } from './ai_chat_question_item_widget';

// React warns about act() calls unless this global is true, so it is set before anything renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Each test renders one bubble into a mounted box and reads the DOM back through test ids.
describe('the question bubble', () => {
  const mounted = useMountedRoot();
  // The fixed title map covers three kinds of topic: 1 has blanks around its title, 2 has only
  // blanks, and any other id has no entry.
  const render = (question: string, templateTitle: string | null, topicIds: number[] = []) =>
    act(() =>
      mounted.root.render(
        <AiChatQuestionItemWidget
          testId="q"
          question={question}
          topicIds={topicIds}
          topicTitles={
            new Map([
              [1, ' Budget '],
              [2, '  '],
            ])
          }
          templateTitle={templateTitle}
        />,
      ),
    );
  const $ = (id: string) => mounted.box.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  it('shows one chip for two topics of which one is untitled', () => {
    // Id 2 trims to an empty title and id 3 is not in the map, so only id 1 is left, with its
    // blanks cut off.
    render('What was decided?', null, [2, 1, 3]);
    expect([...mounted.box.querySelectorAll('[data-testid="nuvrel-question-topic"]')].map((e) => e.textContent)).toEqual(['# Budget']);
  });

  it.each([
    ['with a question, 8 below it', 'Why?', '8px'],
    ['of blanks, without the gap', '   ', '0px'],
  ])('shows the template pill under a question %s', (_name, question, gap) => {
    render(question, ' Weekly ');
    expect([$('nuvrel-question-text') !== null, $('nuvrel-question-template')?.textContent, $('nuvrel-question-template')?.style.marginTop]).toEqual([
      question.trim() !== '',
      'Weekly',
      gap,
    ]);
  });

  it('keeps 12 at the start of the line and 16 at its end, whichever way the text runs', () => {
    render('Why?', null);
    const bubble = $('q')!;
    // The empty left and right values show that only logical sides are set, so the 12 and 16 swap
    // over in right-to-left text.
    expect([bubble.style.paddingInlineStart, bubble.style.paddingInlineEnd, bubble.style.paddingLeft, bubble.style.paddingRight]).toEqual([
      '12px',
      '16px',
      '',
      '',
    ]);
  });
});
