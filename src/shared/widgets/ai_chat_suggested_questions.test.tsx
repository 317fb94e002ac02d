// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { AiChatSuggestedQuestionsBar, suggestedItemInterval, suggestedListDurationMs } from './ai_chat_suggested_questions';
import { TextDirectionScope } from './directional_flip';
import { FloatingAskInputBar } from './floating_ask_input_bar';

// React checks this global flag before honouring `act`; without it, the `act` calls below log
// warnings about an unsupported test environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('suggested questions and the ask pill', () => {
  it('staggers the list entrance: three items over 460 ms, the third from 140 ms; one item over the whole 320 ms', () => {
    expect(suggestedListDurationMs(3)).toBe(460);
    // The interval is in fractions of the whole duration, so multiplying by 460 turns it back into
    // milliseconds: the third item starts at 140 and still gets 320 of its own, as a lone item
    // does.
    const third = suggestedItemInterval(2, 3);
    expect([third.begin * 460, third.end * 460]).toEqual([140, 460]);
    expect([suggestedListDurationMs(1), suggestedItemInterval(0, 1)]).toEqual([320, { begin: 0, end: 1 }]);
  });

  it('keeps room for the pill, and for the strip above it only when there are suggestions', () => {
    // The suggestion strip adds 50 to the pill's 56.
    expect([FloatingAskInputBar.contentHeight(false), FloatingAskInputBar.contentHeight(true)]).toEqual([56, 106]);
    // With a bottom inset of 34 the pill sits 20 above it, so 54 from the screen edge but 20
    // inside a safe area.
    expect([FloatingAskInputBar.pillBottomInset(34), FloatingAskInputBar.pillBottomInsetInSafeArea(34)]).toEqual([54, 20]);
    // Titles come first, questions second; empty and null titles both count as no suggestions,
    // even when a question is present.
    expect([
      FloatingAskInputBar.hasSuggestedQuestions(['a'], ['q']),
      FloatingAskInputBar.hasSuggestedQuestions([], ['q']),
      FloatingAskInputBar.hasSuggestedQuestions(null, ['q']),
    ]).toEqual([true, false, false]);
  });

  it.each([
    ['ltr', 'to right'],
    ['rtl', 'to left'],
  ] as const)('in %s text the placeholder fades from dark to light towards the line end (%s)', (direction, towards) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <TextDirectionScope direction={direction}>
          <FloatingAskInputBar onTap={() => {}} placeholderKey="ai_chat.hint_ask_about_recording" />
        </TextDirectionScope>,
      ),
    );
    const gradients = [...host.querySelectorAll<HTMLElement>('span')].map((s) => s.style.backgroundImage).filter((b) => b.includes('gradient'));
    // Comparing the whole array also requires that exactly one span carries a gradient.
    expect(gradients).toEqual([expect.stringContaining(`linear-gradient(${towards},`)]);
    act(() => root.unmount());
    host.remove();
  });

  it('shows a chip per title that has a question, and hands the tapped one on', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const onTap = vi.fn();
    // Titles and questions pair by index, so '4' and '5' get no chip.
    act(() => root.render(<AiChatSuggestedQuestionsBar titles={['1', '2', '3', '4', '5']} questions={['q1', 'q2', 'q3']} onTap={onTap} />));
    const chips = [...host.querySelectorAll('button')];
    expect(chips.map((c) => c.textContent)).toEqual(['1', '2', '3']);
    act(() => chips[2]!.click());
    // The callback receives the question, not the title shown, with its zero-based index.
    expect(onTap).toHaveBeenCalledWith('q3', 2);
    // Rendering into the same root shows that existing chips disappear once the titles are empty.
    act(() => root.render(<AiChatSuggestedQuestionsBar titles={[]} questions={['q1']} onTap={onTap} />));
    expect(host.innerHTML).toBe('');
    act(() => root.unmount());
    host.remove();
  });
});
