/** Keyboard pressing of elements drawn as buttons or links (rows, cards, chips) that are no `<button>` or `<a>`. */
import type { KeyboardEvent } from 'react';

/**
 * A key handler that presses the element as a native control would: Enter or Space for a button
 * (Space does not scroll the page), Enter alone for a link. Keys pressed on a control inside it
 * stay with that control.
 */
export function pressOnKeys(press: () => void, role: 'button' | 'link' = 'button'): (event: KeyboardEvent) => void {
  return (event) => {
    const pressing = event.key === 'Enter' || (role === 'button' && event.key === ' ');
    if (event.target !== event.currentTarget || !pressing || event.repeat) return;
    event.preventDefault();
    press();
  };
}
