/**
 * Binds a section key of the complete-text transcript to the element that shows it, scrolling
 * within the nearest scrolling ancestor (the tab's page) rather than the whole document.
 */
import { type RefCallback, useCallback } from 'react';
import { Curves } from '../../../../core/tween';
import type { BuiltSectionView, SectionKey } from '../controllers/transcript_section_keys';
import { glideScrollTop } from '../../../../shared/widgets/scroll_glide';

const sectionJumpMs = 800;

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

export function elementSectionView(el: HTMLElement): BuiltSectionView {
  return {
    bringIntoView(alignment) {
      const parent = scrollParent(el);
      if (!parent) return;
      const offset = el.getBoundingClientRect().top - parent.getBoundingClientRect().top;
      const max = Math.max(0, parent.scrollHeight - parent.clientHeight);
      const top = Math.min(Math.max(parent.scrollTop + offset - parent.clientHeight * alignment, 0), max);
      glideScrollTop(parent, top, sectionJumpMs, Curves.easeInOut);
    },
    isAboveViewport() {
      const parent = scrollParent(el);
      return parent !== null && el.getBoundingClientRect().bottom <= parent.getBoundingClientRect().top;
    },
  };
}

/**
 * A ref for the element of `key` (null: nothing registered). A key keeps the view of the element
 * mounted last, so an element unmounted after its replacement mounted leaves the new one in place.
 */
export function useSectionKeyRef(key: SectionKey | null): RefCallback<HTMLElement> {
  return useCallback(
    (el: HTMLElement | null) => {
      if (!key) return;
      if (el) {
        const view = elementSectionView(el);
        key.current = view;
        return () => {
          if (key.current === view) key.current = null;
        };
      }
      return undefined;
    },
    [key],
  );
}
