/**
 * Keeps the keyboard focus ring of a control in a sheet whole. The ring is drawn outside the
 * control, and a sheet clips its content to its rounded box: a control at the sheet's edge (a
 * close button in its corner) would show a ring cut by that edge. Such a control is marked, and
 * the theme draws its ring inside its own box instead.
 */
import { type Disposable, toDisposable } from '../../core/disposable';

/** Set on a focused control whose ring, drawn outside it, would be cut by a box that clips it. */
export const focusRingInsetAttribute = 'data-focus-ring-inset';

/** Set on a field's box that draws the ring of the input inside it (a rounded search pill), where the input's own square ring would stand over the box. */
export const focusRingBoxAttribute = 'data-focus-ring-box';

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const px = (value: string): number => Number.parseFloat(value) || 0;

/** How far the ring reaches past the control's edge, as the theme draws it on focus. */
function ringReach(style: CSSStyleDeclaration): number {
  return style.outlineStyle === 'none' ? 0 : Math.max(0, px(style.outlineWidth) + px(style.outlineOffset));
}

/** Whether the point lies in the box once its rounded corners are cut off. */
function insideRounded(x: number, y: number, box: Box, style: CSSStyleDeclaration): boolean {
  // Half a pixel of slack: boxes land on fractions of a pixel.
  const slack = 0.5;
  if (x < box.left - slack || x > box.right + slack || y < box.top - slack || y > box.bottom + slack) return false;
  const corners = [
    { r: px(style.borderTopLeftRadius), cx: box.left, cy: box.top, sx: 1, sy: 1 },
    { r: px(style.borderTopRightRadius), cx: box.right, cy: box.top, sx: -1, sy: 1 },
    { r: px(style.borderBottomLeftRadius), cx: box.left, cy: box.bottom, sx: 1, sy: -1 },
    { r: px(style.borderBottomRightRadius), cx: box.right, cy: box.bottom, sx: -1, sy: -1 },
  ];
  for (const { r, cx, cy, sx, sy } of corners) {
    if (r <= 0) continue;
    const centreX = cx + sx * r;
    const centreY = cy + sy * r;
    const inCornerSquare = (x - centreX) * sx < 0 && (y - centreY) * sy < 0;
    if (inCornerSquare && Math.hypot(x - centreX, y - centreY) > r + slack) return false;
  }
  return true;
}

/** Whether a ring `reach` pixels outside `control` is cut by a box that clips it, up to `layer`. */
export function focusRingIsCut(control: Element, layer: Element, reach: number): boolean {
  if (reach <= 0) return false;
  const own = control.getBoundingClientRect();
  const ring: Box = { left: own.left - reach, top: own.top - reach, right: own.right + reach, bottom: own.bottom + reach };
  const points: ReadonlyArray<readonly [number, number]> = [
    [ring.left, ring.top],
    [ring.right, ring.top],
    [ring.left, ring.bottom],
    [ring.right, ring.bottom],
  ];
  const view = control.ownerDocument.defaultView;
  if (!view) return false;
  for (let box = control.parentElement; box; box = box.parentElement) {
    const style = view.getComputedStyle(box);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      // Content is clipped at the padding box, inside the borders.
      const outer = box.getBoundingClientRect();
      const clip: Box = {
        left: outer.left + px(style.borderLeftWidth),
        top: outer.top + px(style.borderTopWidth),
        right: outer.right - px(style.borderRightWidth),
        bottom: outer.bottom - px(style.borderBottomWidth),
      };
      if (points.some(([x, y]) => !insideRounded(x, y, clip, style))) return true;
    }
    if (box === layer) break;
  }
  return false;
}

/** Marks each control that takes focus in `layer` whose ring would be cut there, for as long as the layer is held. */
export function fitFocusRings(layer: HTMLElement): Disposable {
  const view = layer.ownerDocument.defaultView;
  const onFocus = (event: FocusEvent): void => {
    const control = event.target;
    if (!(control instanceof HTMLElement) || !view) return;
    // Measured as the ring is drawn outside, whatever an earlier focus decided.
    control.removeAttribute(focusRingInsetAttribute);
    if (focusRingIsCut(control, layer, ringReach(view.getComputedStyle(control)))) control.setAttribute(focusRingInsetAttribute, '');
  };
  layer.addEventListener('focusin', onFocus);
  return toDisposable(() => layer.removeEventListener('focusin', onFocus), 'focus ring fit');
}
