// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { ContentFeedbackButtons } from './content_feedback_buttons';

// Tells React that this environment supports `act`; without it React warns about every update made
// through it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Written as `rgb()` because jsdom reports inline colours in that form: the component's #FF2948
 * reads back as rgb(255, 41, 72).
 */
const purple = 'rgb(98, 15, 240)';
const red = 'rgb(255, 41, 72)';
const grey = 'rgb(134, 144, 156)';

describe('ContentFeedbackButtons', () => {
  it.each([
    ['liked', 1, [purple, grey], ['true', 'false']],
    ['disliked', 0, [grey, red], ['false', 'true']],
    ['unrated', null, [grey, grey], ['false', 'false']],
    ['an unknown status', 7, [grey, grey], ['false', 'false']],
  ] as const)('%s: only the chosen icon takes its colour, and taps report which', (_case, status, tints, pressed) => {
    // The container is never attached to the document. Clicks still work, since React listens on
    // the root container and the event bubbles up to it.
    const container = document.createElement('div');
    const root = createRoot(container);
    const onLike = vi.fn();
    const onDislike = vi.fn();
    act(() => root.render(<ContentFeedbackButtons status={status} onLike={onLike} onDislike={onDislike} testIdPrefix="fb" />));
    const buttons = ['fb-like', 'fb-dislike'].map((id) => container.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`)!);
    const icons = buttons.map((b) => b.querySelector<HTMLElement>('[data-asset]')!);
    expect(icons.map((i) => i.dataset.asset)).toEqual(['assets/images/ic_feedback_like.svg', 'assets/images/ic_feedback_dislike.svg']);
    expect(icons.map((i) => i.style.color)).toEqual(tints);
    expect(buttons.map((b) => b.getAttribute('aria-pressed'))).toEqual(pressed);
    // Dislike is tapped in every case, including the one where it is already chosen: the component
    // reports the tap each time and leaves it to the caller what a repeated tap means.
    act(() => buttons[1]!.click());
    expect([onLike.mock.calls.length, onDislike.mock.calls.length]).toEqual([0, 1]);
    act(() => root.unmount());
  });
});
