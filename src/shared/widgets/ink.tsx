/**
 * Tap feedback of the screen kit: an ink that spreads from where the finger lands and fades when it
 * lifts, or a plain pressed highlight without the spread. A control asks for it by spreading
 * `inkProps(…)` onto its element; the look is the style sheet's (`.tavlino-ink` in app_theme.css),
 * and one listener on the document, which `InkFeedback` installs at the root, marks the control
 * under a press. A press shorter than the ink's run is still shown whole, so a quick tap is seen.
 */
import { type ReactNode, useEffect } from 'react';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';

export type InkKind = 'ripple' | 'highlight';

/** How long the ink takes to spread, and the least time a press is shown. */
export const inkMs = 200;

const inkClass = 'tavlino-ink';
const pressedAttribute = 'data-ink-pressed';

/** The attributes that give an element the kit's tap feedback; `className` joins the element's own. */
export function inkProps(kind: InkKind = 'ripple', className?: string): { className: string; 'data-ink': InkKind } {
  return { className: className ? `${inkClass} ${className}` : inkClass, 'data-ink': kind };
}

function pressable(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const host = target.closest<HTMLElement>(`.${inkClass}`);
  if (!host || host.matches(':disabled, [aria-disabled="true"]')) return null;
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
    const host = pressable(event.target);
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
