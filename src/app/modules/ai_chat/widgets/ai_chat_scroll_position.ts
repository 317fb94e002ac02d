/** A scrolling element of the chat page (the message list, the question field) as its controller sees it. */
import { clock } from '../../../../core/clock';
import type { ChatScrollPosition } from '../controllers/ai_chat_message_scroll';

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
    animateTo: (offset, durationMs) => {
      element.scrollTo({ top: offset, behavior: 'smooth' });
      return new Promise<void>((resolve) => clock().setTimeout(resolve, durationMs));
    },
  };
}
