/**
 * Keyboard and screen-reader behaviour of whatever covers the page (a dialog, a sheet, a menu):
 * everything outside it is made inert, Tab cycles inside it, focus moves in when it opens and goes
 * back to the control that opened it when it closes. Menus move with the arrow keys.
 */
import { type Disposable, toDisposable } from '../../core/disposable';

export const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
  // A frame's own page (a survey, a message) is answered from the keyboard too.
  'iframe',
].join(', ');

/** The elements Tab reaches inside `root`, in document order: shown, not inert. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (e) => !e.closest('[inert], [hidden]') && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden',
  );
}

// Live regions (toasts, announcements) stay outside the inert page so they are still read out.
const liveSelector = '[aria-live], [role="status"], [role="alert"]';

/**
 * Makes every element outside `layer` inert: the siblings of `layer` and of each of its ancestors,
 * except live regions (a sibling holding one is made inert around it). Only what this call
 * changed is given back on dispose, so stacked layers restore in any order.
 */
export function inertOutside(layer: HTMLElement): Disposable {
  const changed: Element[] = [];
  const inertAround = (element: Element): void => {
    if (element.hasAttribute('inert') || element.matches(`${liveSelector}, script, style`)) return;
    if (element.querySelector(liveSelector)) {
      for (const child of [...element.children]) inertAround(child);
      return;
    }
    element.setAttribute('inert', '');
    changed.push(element);
  };
  for (let node: HTMLElement | null = layer; node && node !== node.ownerDocument.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of [...parent.children] as Element[]) if (sibling !== node) inertAround(sibling);
  }
  return toDisposable(() => {
    for (const element of changed) element.removeAttribute('inert');
  }, 'inert outside');
}

/** The element a dialog is named by: its heading, else its first line of text that is no control. */
function titleElement(dialog: Element): Element | null {
  const heading = dialog.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
  if (heading?.textContent?.trim()) return heading;
  const walker = dialog.ownerDocument.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const owner = text.parentElement;
    if (!owner || !text.textContent?.trim()) continue;
    if (owner.closest('button, a, label, input, textarea, select, [role="button"], [aria-hidden="true"]')) continue;
    return owner;
  }
  return null;
}

let nextTitleId = 1;

/**
 * Gives each dialog in `layer` without a name one: `label` when the opener gave it one, else its
 * visible title, else the name of the menu it holds. A layer without any dialog element becomes
 * the dialog itself.
 */
export function nameDialogs(layer: HTMLElement, label: string | null): void {
  let dialogs = [...layer.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
  if (dialogs.length === 0 && layer.textContent?.trim()) {
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    dialogs = [layer];
  }
  for (const dialog of dialogs) {
    if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) continue;
    if (label) {
      dialog.setAttribute('aria-label', label);
      continue;
    }
    const title = titleElement(dialog);
    if (!title) {
      // A menu has only items: its own name names what holds it.
      const menuName = dialog.querySelector('[role="menu"][aria-label]')?.getAttribute('aria-label');
      if (menuName) dialog.setAttribute('aria-label', menuName);
      continue;
    }
    title.id ||= `dialog-title-${nextTitleId++}`;
    dialog.setAttribute('aria-labelledby', title.id);
  }
}

/** Moves focus into `layer` unless it already holds it: its first control, else the layer itself. */
export function focusInto(layer: HTMLElement): void {
  const active = layer.ownerDocument.activeElement;
  if (active && layer.contains(active) && active !== layer) return;
  const target = tabbables(layer)[0] ?? layer;
  if (target === layer && !layer.hasAttribute('tabindex')) layer.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Keeps Tab and Shift+Tab inside `layer`, wrapping at either end. */
export function trapTab(event: KeyboardEvent, layer: HTMLElement): void {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
  const stops = tabbables(layer);
  if (stops.length === 0) {
    event.preventDefault();
    return;
  }
  const active = layer.ownerDocument.activeElement;
  const index = stops.indexOf(active as HTMLElement);
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  if (event.shiftKey && (index <= 0 || active === layer)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (index === -1 || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

const menuKeys = new Set(['ArrowDown', 'ArrowUp', 'Home', 'End']);

/** Arrow keys, Home and End move between the items of the menu the key was pressed in. */
export function moveInMenu(event: Pick<KeyboardEvent, 'key' | 'target' | 'preventDefault'>): void {
  if (!menuKeys.has(event.key) || !(event.target instanceof Element)) return;
  const menu = event.target.closest('[role="menu"], [role="listbox"]');
  if (!menu) return;
  const items = [...menu.querySelectorAll<HTMLElement>('[role="menuitem"], [role="menuitemradio"], [role="menuitemcheckbox"], [role="option"]')].filter(
    (e) => !e.closest('[inert]') && e.getAttribute('aria-disabled') !== 'true',
  );
  if (items.length === 0) return;
  event.preventDefault();
  const index = items.findIndex((e) => e === event.target || e.contains(event.target as Node));
  let next: number;
  if (event.key === 'Home') next = 0;
  else if (event.key === 'End') next = items.length - 1;
  else if (index === -1) next = event.key === 'ArrowDown' ? 0 : items.length - 1;
  else next = (index + (event.key === 'ArrowDown' ? 1 : -1) + items.length) % items.length;
  items[next]!.focus();
}

/**
 * Holds `layer` as the modal on top: inert page, named dialog, focus inside, Tab trapped, arrow
 * keys in menus. Content that arrives later (a sheet's body is drawn into it after it opens) is
 * named and given focus as it comes.
 */
export function holdModal(layer: HTMLElement, label: string | null = null): Disposable {
  const inert = inertOutside(layer);
  const settle = (): void => {
    nameDialogs(layer, label);
    const active = layer.ownerDocument.activeElement;
    if (!active || active === layer || !layer.contains(active)) focusInto(layer);
  };
  settle();
  const arrivals = new MutationObserver(settle);
  arrivals.observe(layer, { childList: true, subtree: true });
  const onKey = (event: KeyboardEvent): void => {
    trapTab(event, layer);
    moveInMenu(event);
  };
  layer.addEventListener('keydown', onKey);
  return toDisposable(() => {
    arrivals.disconnect();
    layer.removeEventListener('keydown', onKey);
    inert.dispose();
  }, 'modal focus');
}

/** Gives focus back to the control that had it before a modal opened, when it still can take it. */
export function returnFocus(to: Element | null): void {
  if (to instanceof HTMLElement && to.isConnected && !to.closest('[inert], [hidden]')) to.focus({ preventScroll: true });
}

const pageHeadingSelector = 'h1, [role="heading"][aria-level="1"]';

/** Marks the menu pane drawn beside a page on a wide window: a heading there names the menu, not the page. */
export const menuPaneAttribute = 'data-menu-pane';

/** The page's heading: one of its own before one of the menu beside it, shown ones only. */
function pageHeadingOf(layer: HTMLElement): HTMLElement | null {
  const shown = [...layer.querySelectorAll<HTMLElement>(pageHeadingSelector)].filter((h) => !h.closest('[hidden], [inert], .tavlino-route--popup'));
  return shown.find((h) => !h.closest(`[${menuPaneAttribute}]`)) ?? shown[0] ?? null;
}

/**
 * Follows the heading of the page `layer` holds while it is the page on top: focus moves to the
 * heading once it is drawn (unless focus already came back into the page, as when the page above
 * closed and returned it), and `onTitle` hears the heading's text, again whenever it changes.
 * Until the person presses a key or taps, a redraw that drops focus to the body (a pane's view
 * moved into place takes focus with it) gives it back to the heading.
 */
export function followPageHeading(layer: HTMLElement, onTitle: (title: string | null) => void): Disposable {
  const document = layer.ownerDocument;
  let following = true;
  let title: string | null | undefined;
  const settle = (): void => {
    const heading = pageHeadingOf(layer);
    const text = heading?.textContent?.trim() || null;
    if (text !== title) {
      title = text;
      onTitle(text);
    }
    if (!heading || !following) return;
    const active = document.activeElement;
    if (active === heading) return;
    // Focus on another page's heading is where an earlier page put it, not a person's choice: on a
    // wide window the menu beside a page brings the heading it had as the page before.
    if (active && active !== document.body && layer.contains(active) && !active.matches(pageHeadingSelector)) {
      following = false;
      return;
    }
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
  };
  const stop = (): void => {
    following = false;
  };
  document.addEventListener('keydown', stop, true);
  document.addEventListener('pointerdown', stop, true);
  settle();
  const changes = new MutationObserver(settle);
  changes.observe(layer, { childList: true, subtree: true, characterData: true });
  return toDisposable(() => {
    changes.disconnect();
    document.removeEventListener('keydown', stop, true);
    document.removeEventListener('pointerdown', stop, true);
  }, 'page heading');
}
