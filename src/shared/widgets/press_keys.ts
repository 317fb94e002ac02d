/** Keyboard pressing of elements drawn as buttons (rows, cards, chips) that are no `<button>`. */
import type { KeyboardEvent } from 'react';

/**
 * A key handler that presses the element with Enter or Space, as a native button would (Space
 * does not scroll the page). Keys pressed on a control inside it stay with that control.
 */
export function pressOnKeys(press: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ') || event.repeat) return;
    event.preventDefault();
    press();
  };
}
