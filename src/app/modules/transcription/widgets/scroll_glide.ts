/**
 * A scroll box moved to a place on the app's clock, along a curve, rather than by the browser's
 * own smooth scroll, whose pace and length are its own and which a fake clock cannot drive.
 */
import { type Curve, type Tween, runTween } from '../../../../core/tween';

/** The glide running in each scroll box: a new one takes over from it, so two never move one box. */
const glides = new WeakMap<HTMLElement, Tween>();

/** Moves `box` to `top` over `durationMs`; `done` settles when it is there or another glide took over. */
export function glideScrollTop(box: HTMLElement, top: number, durationMs: number, curve: Curve): Tween {
  glides.get(box)?.stop();
  const glide = runTween(box.scrollTop, top, durationMs, curve, (value) => {
    box.scrollTop = value;
  });
  glides.set(box, glide);
  void glide.done.then(() => {
    if (glides.get(box) === glide) glides.delete(box);
  });
  return glide;
}
