/**
 * Tap feedback of the screen kit: an ink that spreads from where the finger lands and fades when it
 * lifts. Every control a person taps has it without asking: buttons, links and the elements whose
 * role names a control. One listener on the document, which `InkFeedback` installs at the root,
 * marks the control under a press; the look is the style sheet's (`[data-ink-host]` in
 * app_theme.css). A control that is to show less says so with `inkProps('highlight')` (a plain
 * pressed highlight without the spread) or `inkProps('none')`; a `none` quiets that element alone,
 * so a card drawn without a ripple still lets the buttons it holds show their press. An element that takes a tap without a role of
 * its own (a card or a row holding buttons, which a button cannot hold) is marked
 * `inkProps('ripple')`; the part of it that stands for it to the keyboard and screen readers is
 * marked `inkProps('outer')`, so a press on that part inks the whole card. A press shorter than
 * the ink's run is still shown whole, so a quick tap is seen.
 */
import { type ReactNode, useEffect } from 'react';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';

export type InkKind = 'ripple' | 'highlight' | 'none' | 'outer';

/** How long the ink takes to spread, and the least time a press is shown. */
export const inkMs = 200;

const pressedAttribute = 'data-ink-pressed';
/** Set on a control at its first press: from then on it carries the (faded) ink layer. */
const hostAttribute = 'data-ink-host';

/** Controls that answer a tap; a marked element counts as one, so an opt-out stops the search there. */
const tappable = [
  'button',
  'a[href]',
  'summary',
  '[data-ink]',
  ...['button', 'link', 'menuitem', 'menuitemradio', 'menuitemcheckbox', 'tab', 'option', 'switch', 'radio', 'checkbox'].map((role) => `[role="${role}"]`),
].join(', ');

/** Where a press types or selects text; it never inks, nor the control around it. */
const textField = 'input, textarea, select, [contenteditable=""], [contenteditable="true"], [role="textbox"], [role="searchbox"]';

/** The attribute that gives a control a look other than the default ripple. */
export function inkProps(kind: InkKind): { 'data-ink': InkKind } {
  return { 'data-ink': kind };
}

function drawsItsOwnAfter(host: HTMLElement): boolean {
  const content = getComputedStyle(host, '::after').content;
  return content !== 'none' && content !== 'normal' && content !== '';
}

/** The control a press on `target` inks, made ready to carry the ink; none where the press shows nothing. */
function inkHostUnder(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  let host = target.closest<HTMLElement>(tappable);
  while (host?.getAttribute('data-ink') === 'outer') host = host.parentElement?.closest<HTMLElement>(tappable) ?? null;
  if (!host) return null;
  const field = target.closest(textField);
  if (field && host.contains(field)) return null;
  if (host.getAttribute('data-ink') === 'none') return null;
  if (host.matches(':disabled, [aria-disabled="true"]')) return null;
  if (!host.hasAttribute(hostAttribute)) {
    // A control that draws its own ::after keeps it; the ink would take its place.
    if (drawsItsOwnAfter(host)) return null;
    host.setAttribute(hostAttribute, '');
    // The faded layer must exist before the press, so that the spread runs from nothing.
    void getComputedStyle(host, '::after').opacity;
  }
  return host;
}

/** Marks the control under each press while the finger is down (and at least `inkMs`). */
function listenForPresses(doc: Document): () => void {
  let pressed: { host: HTMLElement; since: number; release: Disposable | null } | null = null;
  const clear = () => {
    if (!pressed) return;
    pressed.release?.dispose();
    pressed.host.removeAttribute(pressedAttribute);
    pressed = null;
  };
  const down = (event: PointerEvent) => {
    if (event.button !== 0) return;
    clear();
    const host = inkHostUnder(event.target);
    if (!host) return;
    const box = host.getBoundingClientRect();
    host.style.setProperty('--tavlino-ink-x', `${event.clientX - box.left}px`);
    host.style.setProperty('--tavlino-ink-y', `${event.clientY - box.top}px`);
    host.setAttribute(pressedAttribute, '');
    pressed = { host, since: clock().now(), release: null };
  };
  const up = () => {
    if (!pressed || pressed.release) return;
    const left = inkMs - (clock().now() - pressed.since);
    if (left <= 0) clear();
    else pressed.release = clock().setTimeout(clear, left);
  };
  doc.addEventListener('pointerdown', down, true);
  doc.addEventListener('pointerup', up, true);
  doc.addEventListener('pointercancel', up, true);
  return () => {
    clear();
    doc.removeEventListener('pointerdown', down, true);
    doc.removeEventListener('pointerup', up, true);
    doc.removeEventListener('pointercancel', up, true);
  };
}

/** Installs the press listener for the document while mounted; the root draws it once. */
export function InkFeedback(props: { children?: ReactNode }): ReactNode {
  useEffect(() => listenForPresses(document), []);
  return props.children;
}
