/**
 * A layer drawn over the page outside the navigator (home's record choices over their scrim, a
 * row's menu over its trigger) held as a popup route is: the page behind it out of reach, focus
 * inside it and Tab kept there, Escape closing it, and focus back on the control that opened it
 * once it closes.
 */
import { type RefObject, useEffect, useRef } from 'react';
import { holdModal, openerOfFocus, rememberOpener, returnFocus } from '../../platform/web/modal_focus';

/**
 * Holds the element in `layer` while `open` is true; `onDismiss` hears Escape. `label` names the
 * layer for a screen reader when nothing in it is a title (a menu of choices).
 */
export function useModalLayer(layer: RefObject<HTMLElement | null>, open: boolean, onDismiss: () => void, label: string | null = null): void {
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const element = layer.current;
    if (!open || !element) return undefined;
    // Read before the layer takes focus: the control that opened it.
    const opener = openerOfFocus(element.ownerDocument);
    rememberOpener(element, opener);
    const held = holdModal(element, label);
    const onKey = (event: KeyboardEvent): void => {
      // A control inside that used the key itself (a text being composed) keeps it.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      dismiss.current();
    };
    element.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('keydown', onKey);
      held.dispose();
      // The layer may stay a moment to play its exit, with focus still inside it.
      returnFocus(opener, element);
    };
  }, [layer, open, label]);
}
