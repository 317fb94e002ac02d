/** A scrolling element of the chat page (the message list, the question field) as its controller sees it. */
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import type { ChatScrollPosition } from '../controllers/ai_chat_message_scroll';

/** How much longer than asked a smooth scroll is waited for when the browser never reports its end. */
const smoothScrollLimitMs = 1_000;

/**
 * Read afresh at each use, so the controller always sees the element's present extent.
 * `afterJump` runs right after each jump, before the controller reads the extent again.
 */
export function scrollPositionOf(element: HTMLElement, afterJump: () => void = () => {}): ChatScrollPosition {
  return {
    get pixels() {
      return element.scrollTop;
    },
    minScrollExtent: 0,
    get maxScrollExtent() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    jumpTo: (offset) => {
      element.scrollTop = offset;
      afterJump();
    },
    // The browser picks a smooth scroll's own length, which can outlast `durationMs`: the animation
    // has ended once the list has arrived, or once the browser says its scroll ended (a reader's
    // touch ends it too); a browser that never says so is given up on after a while.
    animateTo: (offset, durationMs) =>
      new Promise<void>((resolve) => {
        const timers: Disposable[] = [];
        const end = (): void => {
          element.removeEventListener('scrollend', end);
          for (const timer of timers) timer.dispose();
          resolve();
        };
        element.addEventListener('scrollend', end);
        element.scrollTo({ top: offset, behavior: 'smooth' });
        const arrived = (): boolean => Math.abs(element.scrollTop - Math.min(offset, element.scrollHeight - element.clientHeight)) < 1;
        timers.push(clock().setTimeout(() => (arrived() ? end() : undefined), durationMs));
        timers.push(clock().setTimeout(end, durationMs + smoothScrollLimitMs));
      }),
  };
}
