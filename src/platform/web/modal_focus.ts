/**
 * Keyboard and screen-reader behaviour of whatever covers the page (a dialog, a sheet, a menu):
 * everything outside it is made inert, Tab cycles inside it, focus moves in when it opens and goes
 * back to the control that opened it when it closes. Menus move with the arrow keys.
 */
import { type Disposable, toDisposable } from '../../core/disposable';
import { fitFocusRings } from './focus_ring_fit';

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

/** Marks the two stops a modal layer keeps at its ends, so that Tab leaving a frame inside it comes back. */
const focusGuardAttribute = 'data-focus-guard';

/** Marks a control whose action cannot be undone: a layer opening does not give it focus first. */
export const destructiveAttribute = 'data-destructive';

/** The elements Tab reaches inside `root`, in document order: shown, not inert. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (e) =>
      !e.hasAttribute(focusGuardAttribute) && !e.closest('[inert], [hidden]') && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden',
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

/** Marks a dialog named here by the title it shows, which is named again when it shows another. */
const namedByTitleAttribute = 'data-named-by-title';

/**
 * Gives each dialog in `layer` without a name one: `label` when the opener gave it one, else its
 * visible title, else the name of the menu it holds. A layer without any dialog element becomes
 * the dialog itself. A dialog that moves on to another page of its own (the share sheet's export
 * page) is named by that page's title.
 */
/** Marks a layer that names itself a dialog for screen readers (see `nameDialogs`). */
export const layerDialogAttribute = 'data-layer-dialog';

export function nameDialogs(layer: HTMLElement, label: string | null): void {
  let dialogs = [...layer.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
  if (dialogs.length === 0 && layer.textContent?.trim()) {
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    // A whole-window layer named as a dialog is not a dialog's box: the box's width cap is not for it.
    layer.setAttribute(layerDialogAttribute, '');
    dialogs = [layer];
  }
  for (const dialog of dialogs) {
    const byTitle = dialog.hasAttribute(namedByTitleAttribute);
    if (!byTitle && (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby'))) continue;
    if (label) {
      dialog.setAttribute('aria-label', label);
      continue;
    }
    const title = titleElement(dialog);
    if (!title) {
      if (byTitle) dialog.removeAttribute('aria-labelledby');
      dialog.removeAttribute(namedByTitleAttribute);
      // A menu has only items: its own name names what holds it.
      const menuName = dialog.querySelector('[role="menu"][aria-label]')?.getAttribute('aria-label');
      if (menuName) dialog.setAttribute('aria-label', menuName);
      continue;
    }
    title.id ||= `dialog-title-${nextTitleId++}`;
    if (dialog.getAttribute('aria-labelledby') !== title.id) dialog.setAttribute('aria-labelledby', title.id);
    dialog.setAttribute(namedByTitleAttribute, '');
  }
}

/**
 * Moves focus into `layer` unless it already holds it: its first control that does nothing
 * irreversible (a confirmation opens on Cancel, not on Remove), else the layer itself.
 */
export function focusInto(layer: HTMLElement): void {
  const active = layer.ownerDocument.activeElement;
  if (active && layer.contains(active) && active !== layer && !active.hasAttribute(focusGuardAttribute)) return;
  const target = tabbables(layer).find((e) => !e.closest(`[${destructiveAttribute}]`)) ?? layer;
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
 * A stop at one end of a modal layer. Tab inside a frame (a survey's page) is the frame's own, so
 * the layer's key handler never hears it; leaving the frame's last control, the browser moves on
 * to the next stop of the page, which is this one, and it sends focus round to the other end.
 */
function focusGuard(layer: HTMLElement, end: 'start' | 'end'): HTMLElement {
  const guard = layer.ownerDocument.createElement('span');
  guard.setAttribute(focusGuardAttribute, end);
  guard.tabIndex = 0;
  guard.style.cssText = 'position: fixed; width: 1px; height: 0; overflow: hidden; outline: none';
  guard.addEventListener('focus', () => {
    const stops = tabbables(layer);
    (end === 'start' ? stops[stops.length - 1] : stops[0])?.focus();
  });
  return guard;
}

/** The layers `holdModal` holds now. */
const heldLayers = new Set<HTMLElement>();

/**
 * Holds `layer` as the modal on top: inert page, named dialog, focus inside, Tab trapped (also
 * when it leaves a frame inside), arrow keys in menus. Content that arrives later (a sheet's body
 * is drawn into it after it opens) is named and given focus as it comes.
 */
export function holdModal(layer: HTMLElement, label: string | null = null): Disposable {
  const inert = inertOutside(layer);
  const rings = fitFocusRings(layer);
  const first = focusGuard(layer, 'start');
  const last = focusGuard(layer, 'end');
  const settle = (opening: boolean): void => {
    // Content drawn later may land outside the guards.
    if (layer.firstChild !== first) layer.prepend(first);
    if (layer.lastChild !== last) layer.append(last);
    nameDialogs(layer, label);
    const active = layer.ownerDocument.activeElement;
    if (active && active !== layer && layer.contains(active)) return;
    // A page still drawing under a menu opened over it (an answer's lines arriving) would pull focus
    // back out of the menu, and Escape would then close the page instead of the menu.
    if (!opening && active && [...heldLayers].some((other) => other !== layer && other.contains(active))) return;
    focusInto(layer);
  };
  settle(true);
  heldLayers.add(layer);
  const arrivals = new MutationObserver(() => settle(false));
  arrivals.observe(layer, { childList: true, subtree: true });
  const onKey = (event: KeyboardEvent): void => {
    trapTab(event, layer);
    moveInMenu(event);
  };
  layer.addEventListener('keydown', onKey);
  return toDisposable(() => {
    heldLayers.delete(layer);
    arrivals.disconnect();
    layer.removeEventListener('keydown', onKey);
    first.remove();
    last.remove();
    inert.dispose();
    rings.dispose();
  }, 'modal focus');
}

/**
 * The control a layer was opened from, and the opener of the layer that control sat in: a menu's
 * entry that opened a dialog is gone once the dialog closes, and focus goes back to what opened the menu.
 */
export interface FocusOpener {
  readonly element: Element | null;
  readonly outer: FocusOpener | null;
}

const layerOpeners = new WeakMap<Element, FocusOpener>();

/** What has focus in `document` now, as the opener of a layer about to open. */
export function openerOfFocus(document: Document): FocusOpener {
  const element = document.activeElement;
  let outer: FocusOpener | null = null;
  for (let node = element?.parentElement ?? null; node && !outer; node = node.parentElement) outer = layerOpeners.get(node) ?? null;
  return { element, outer };
}

/** Records what opened `layer`, for the layers its controls open in turn. */
export function rememberOpener(layer: Element, opener: FocusOpener): void {
  layerOpeners.set(layer, opener);
}

/** The first opener along the chain that can take focus now: in the document, shown, not inert. */
function focusableOpener(to: FocusOpener | null): HTMLElement | null {
  for (let opener = to; opener; opener = opener.outer) {
    const element = opener.element;
    if (element instanceof HTMLElement && element !== element.ownerDocument.body && element.isConnected && !element.closest('[inert], [hidden]'))
      return element;
  }
  return null;
}

/**
 * An opener that could not take focus back when its layer closed: on a wide window the page below
 * is put back together (its list moved back into its pane) only after the layer has gone. The page
 * followed by its heading gives it focus once it is drawn.
 */
let awaitedReturn: FocusOpener | null = null;

/**
 * Gives focus back to the control that opened a layer that has closed, or to the nearest opener
 * before it that can still take it. Focus a person has put somewhere since stays there: only
 * focus that went with the closed layer (to the body) or is still inside it (`from`, a layer that
 * plays its exit) is given back.
 */
export function returnFocus(to: FocusOpener | null, from: Element | null = null): void {
  const document = to?.element?.ownerDocument;
  const active = document?.activeElement ?? null;
  if (!document || (active && active !== document.body && !from?.contains(active))) return;
  const target = focusableOpener(to);
  awaitedReturn = target ? null : to;
  target?.focus({ preventScroll: true });
}

/**
 * Puts the on-screen keyboard away before a page or layer opens: a text field gives up focus, but
 * a button keeps it, so that focus can come back to it when what it opened closes.
 */
export function dropKeyboardFocus(document: Document): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active.matches('input, textarea, [contenteditable="true"], [contenteditable=""]')) active.blur();
}

const pageHeadingSelector = 'h1, [role="heading"][aria-level="1"]';

/** Marks the menu pane drawn beside a page on a wide window: a heading there names the menu, not the page. */
export const menuPaneAttribute = 'data-menu-pane';

/** The page's heading: one of its own before one of the menu beside it, shown ones only. */
function pageHeadingOf(layer: HTMLElement): HTMLElement | null {
  const shown = [...layer.querySelectorAll<HTMLElement>(pageHeadingSelector)].filter((h) => {
    const popup = h.closest('.tavlino-route--popup');
    return !h.closest('[hidden], [inert]') && (popup === null || popup === layer);
  });
  return shown.find((h) => !h.closest(`[${menuPaneAttribute}]`)) ?? shown[0] ?? null;
}

/** The name screen readers hear for the popup `layer` holds: its own first dialog's, shown ones only. */
function dialogNameOf(layer: HTMLElement): string | null {
  const dialog = [...layer.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]')].find(
    (d) => !d.closest('[hidden], [inert]') && d.closest('.tavlino-route--popup') === layer,
  );
  if (!dialog) return null;
  const label = dialog.getAttribute('aria-label')?.trim();
  if (label) return label;
  const ids = dialog.getAttribute('aria-labelledby')?.split(/\s+/) ?? [];
  const named = ids.map((id) => layer.ownerDocument.getElementById(id)?.textContent?.trim() ?? '').filter((text) => text !== '');
  return named.length > 0 ? named.join(' ') : null;
}

/**
 * Follows the heading of the page `layer` holds while it is the page on top: focus moves to the
 * heading once it is drawn (unless `moveFocus` is false) (unless focus already came back into the page, as when the page above
 * closed and returned it), and `onTitle` hears the heading's text, again whenever it changes.
 * With `orDialogName`, a layer without a heading is titled by the name of the dialog it holds (a
 * sheet is named by the title it shows). Until the person presses a key or taps, a redraw that
 * drops focus to the body (a pane's view moved into place takes focus with it) gives it back to the heading.
 */
export function followPageHeading(
  layer: HTMLElement,
  onTitle: (title: string | null) => void,
  options: { moveFocus?: boolean; orDialogName?: boolean } = {},
): Disposable {
  const document = layer.ownerDocument;
  // A page in a sheet is titled by its heading, but the sheet, as every modal, gives focus to its first control.
  let following = options.moveFocus ?? true;
  let title: string | null | undefined;
  const settle = (): void => {
    const heading = pageHeadingOf(layer);
    const text = heading?.textContent?.trim() || (options.orDialogName ? dialogNameOf(layer) : null);
    if (text !== title) {
      title = text;
      onTitle(text);
    }
    if (!following) return;
    // Back from the page or layer a control here opened, focus is on that control again.
    const opener = focusableOpener(awaitedReturn);
    if (opener && layer.contains(opener)) {
      awaitedReturn = null;
      following = false;
      opener.focus({ preventScroll: true });
      return;
    }
    if (!heading) return;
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
    awaitedReturn = null;
  };
  document.addEventListener('keydown', stop, true);
  document.addEventListener('pointerdown', stop, true);
  settle();
  const changes = new MutationObserver(settle);
  // A dialog is named once it is drawn, and named again when it moves on to another page of its own.
  changes.observe(layer, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['aria-label', 'aria-labelledby'] });
  return toDisposable(() => {
    changes.disconnect();
    document.removeEventListener('keydown', stop, true);
    document.removeEventListener('pointerdown', stop, true);
  }, 'page heading');
}
