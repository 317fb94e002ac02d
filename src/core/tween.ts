/**
 * Motion owned by controllers (a page sliding in, a scroll snapping open): easing curves and a
 * value animated on the clock in use, so a test drives it frame by frame on fake time.
 */
import { clock } from './clock';

export type Curve = (t: number) => number;

/**
 * The CSS/Flutter cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1): x is time, y
 * progress. x(s) is monotone for control x in 0..1, so Newton steps with a bisection fallback
 * find s for a given time.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  const slope = (a: number, b: number, s: number) => 3 * a * (1 - s) ** 2 + 6 * (b - a) * s * (1 - s) + 3 * (1 - b) * s * s;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = at(x1, x2, s) - t;
      if (Math.abs(error) < 1e-7) return at(y1, y2, s);
      const d = slope(x1, x2, s);
      if (Math.abs(d) < 1e-6) break;
      s -= error / d;
    }
    let lo = 0;
    let hi = 1;
    s = t;
    for (let i = 0; i < 40; i++) {
      const x = at(x1, x2, s);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return at(y1, y2, s);
  };
}

export const Curves = {
  linear: ((t: number) => Math.min(Math.max(t, 0), 1)) as Curve,
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeInOutCubic: cubicBezier(0.645, 0.045, 0.355, 1),
} as const;

/** One frame at 60 Hz. */
export const frameMs = 16;

export interface Tween {
  /** Settles when the value reached its end, or when the tween was stopped. */
  readonly done: Promise<void>;
  /** Stops where the value stands; `done` settles. */
  stop(): void;
  readonly isRunning: boolean;
}

/**
 * Moves a value from `from` to `to` over `durationMs` on `curve`, calling `onValue` every frame
 * and exactly once with `to` at the end (a zero duration only calls it with `to`).
 */
export function runTween(from: number, to: number, durationMs: number, curve: Curve, onValue: (value: number) => void): Tween {
  let running = true;
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => (finish = resolve));
  const started = clock().now();
  const end = () => {
    running = false;
    timer?.dispose();
    finish();
  };
  let timer: { dispose(): void } | null = null;
  if (durationMs <= 0) {
    onValue(to);
    end();
  } else {
    timer = clock().setInterval(() => {
      const t = (clock().now() - started) / durationMs;
      if (t >= 1) {
        onValue(to);
        end();
      } else {
        onValue(from + (to - from) * curve(t));
      }
    }, frameMs);
  }
  return {
    done,
    stop: () => {
      if (running) end();
    },
    get isRunning() {
      return running;
    },
  };
}
