/**
 * A scroll box moved to a place on the app's clock, along a curve, rather than by the browser's
 * own smooth scroll, whose pace and length are its own and which a fake clock cannot drive.
 */
import { type Curve, type Tween, runTween } from '../../core/tween';

type Axis = 'scrollTop' | 'scrollLeft';

/** The glide running in each scroll box, by axis: a new one takes over from it, so two never move one box. */
const glides: Record<Axis, WeakMap<HTMLElement, Tween>> = { scrollTop: new WeakMap(), scrollLeft: new WeakMap() };

/** What a person does to a scroll box with their own hand: a press (finger or mouse) or the wheel. */
const handOnBox = ['pointerdown', 'wheel'] as const;

function glide(box: HTMLElement, axis: Axis, to: number, durationMs: number, curve: Curve): Tween {
  const running = glides[axis];
  running.get(box)?.stop();
  const tween = runTween(box[axis], to, durationMs, curve, (value) => {
    box[axis] = value;
  });
  // A hand on the box takes the scroll over and the glide stops where it stands, as a held list
  // stops: else each step of the glide takes back what the hand moved, and a tap on what the hand
  // brought back into view lands while the glide carries the page away from it.
  const giveWay = (): void => tween.stop();
  for (const event of handOnBox) box.addEventListener(event, giveWay, { passive: true });
  running.set(box, tween);
  void tween.done.then(() => {
    for (const event of handOnBox) box.removeEventListener(event, giveWay);
    if (running.get(box) === tween) running.delete(box);
  });
  return tween;
}

/** Moves `box` to `top` over `durationMs`; `done` settles when it is there or another glide took over. */
export function glideScrollTop(box: HTMLElement, top: number, durationMs: number, curve: Curve): Tween {
  return glide(box, 'scrollTop', top, durationMs, curve);
}

/** Moves `box` to `left` (the browser's own scrollLeft, negative in a right-to-left box) over `durationMs`. */
export function glideScrollLeft(box: HTMLElement, left: number, durationMs: number, curve: Curve): Tween {
  return glide(box, 'scrollLeft', left, durationMs, curve);
}

/** Stops the horizontal glide of `box`, if one runs, where it stands. */
export function stopScrollLeftGlide(box: HTMLElement): boolean {
  const running = glides.scrollLeft.get(box);
  if (!running) return false;
  running.stop();
  return true;
}
