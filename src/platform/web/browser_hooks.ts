/**
 * What the browser offers the views directly, without a port: the end of a frame, the back
 * button, the window size, the on-screen keyboard's inset and whether an element is in view.
 * All of it sits behind one replaceable object, so Node and jsdom tests drive frames, backs,
 * sizes and visibility themselves instead of waiting for a real browser.
 */
import { type Disposable, toDisposable } from '../../core/disposable';

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface BrowserHooks {
  /** Runs `fn` once after the next frame has been drawn. */
  afterFrame(fn: () => void): Disposable;
  /** Calls `handler` for every back request of the browser (its back button or gesture). */
  onBack(handler: () => void): Disposable;
  windowSize(): WindowSize;
  onWindowResize(listener: (size: WindowSize) => void): Disposable;
  /** How far the on-screen keyboard covers the bottom of the window, in pixels. */
  keyboardInset(): number;
  onKeyboardInsetChange(listener: (inset: number) => void): Disposable;
  /**
   * Tells `onChange` whether any part of `element` is inside the viewport and every clipping
   * ancestor; the first answer comes once it is known.
   */
  observeVisibility(element: Element, onChange: (visible: boolean) => void): Disposable;
  /** The same question, answered now. */
  isVisibleNow(element: Element): boolean;
  /** The size `element` is laid out at, now and on every change. */
  observeSize(element: Element, onSize: (size: WindowSize) => void): Disposable;
}

function hasWindow(): boolean {
  return typeof window !== 'undefined';
}

/**
 * Guard entries keep the page in the browser's history above its own entry, so back arrives here
 * as an event. Each back lands on one and the page puts it back; backs pressed faster than a busy
 * page does that land on the ones still there, where a single guard let the second back leave the
 * page.
 */
const backGuardDepth = 3;

/** How many guard entries lie below the current one and it (0 on the page's own entry). */
function guardDepthNow(): number {
  const state: unknown = window.history.state;
  if (state === null || typeof state !== 'object' || !('tavlinoBackGuard' in state)) return 0;
  // An entry left by a single guard of an earlier version says `true`.
  const depth = Number(state.tavlinoBackGuard);
  return Number.isInteger(depth) && depth > 0 ? depth : 1;
}

function restoreBackGuards(): void {
  for (let depth = guardDepthNow() + 1; depth <= backGuardDepth; depth++) window.history.pushState({ tavlinoBackGuard: depth }, '');
}

function rectOf(element: Element): { left: number; top: number; right: number; bottom: number } {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/** Any area of `element` left after the viewport and every clipping ancestor. */
function computeVisible(element: Element): boolean {
  if (!element.isConnected) return false;
  if (element.closest('[hidden],[inert],[aria-hidden="true"]')) return false;
  const checkable = element as Element & { checkVisibility?: (options?: object) => boolean };
  if (typeof checkable.checkVisibility === 'function' && !checkable.checkVisibility({ visibilityProperty: true })) return false;
  let box = rectOf(element);
  if (box.right - box.left <= 0 || box.bottom - box.top <= 0) return false;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const style = getComputedStyle(parent);
    if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
      const clip = rectOf(parent);
      box = {
        left: Math.max(box.left, clip.left),
        top: Math.max(box.top, clip.top),
        right: Math.min(box.right, clip.right),
        bottom: Math.min(box.bottom, clip.bottom),
      };
    }
  }
  box = {
    left: Math.max(box.left, 0),
    top: Math.max(box.top, 0),
    right: Math.min(box.right, window.innerWidth),
    bottom: Math.min(box.bottom, window.innerHeight),
  };
  return box.left < box.right && box.top < box.bottom;
}

function listen<K extends keyof WindowEventMap>(type: K, listener: (event: WindowEventMap[K]) => void, label: string): Disposable {
  window.addEventListener(type, listener);
  return toDisposable(() => window.removeEventListener(type, listener), label);
}

/** The real browser's hooks; in Node (no window) frames end at the next microtask and nothing else happens. */
export function createBrowserHooks(): BrowserHooks {
  return {
    afterFrame(fn) {
      let cancelled = false;
      const run = (): void => {
        if (!cancelled) fn();
      };
      if (hasWindow() && typeof window.requestAnimationFrame === 'function') {
        // The frame callback runs before painting; the task after it runs once the frame is out.
        const id = window.requestAnimationFrame(() => void Promise.resolve().then(run));
        return toDisposable(() => {
          cancelled = true;
          window.cancelAnimationFrame(id);
        }, 'after frame');
      }
      queueMicrotask(run);
      return toDisposable(() => {
        cancelled = true;
      }, 'after frame');
    },
    onBack(handler) {
      if (!hasWindow()) return toDisposable(() => {}, 'browser back');
      restoreBackGuards();
      return listen(
        'popstate',
        () => {
          restoreBackGuards();
          handler();
        },
        'browser back',
      );
    },
    windowSize() {
      if (!hasWindow()) return { width: 0, height: 0 };
      return { width: window.innerWidth, height: window.innerHeight };
    },
    onWindowResize(listener) {
      if (!hasWindow()) return toDisposable(() => {}, 'window resize');
      return listen('resize', () => listener({ width: window.innerWidth, height: window.innerHeight }), 'window resize');
    },
    keyboardInset() {
      const viewport = hasWindow() ? window.visualViewport : null;
      if (!viewport) return 0;
      return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    },
    onKeyboardInsetChange(listener) {
      const viewport = hasWindow() ? window.visualViewport : null;
      if (!viewport) return toDisposable(() => {}, 'keyboard inset');
      const changed = (): void => listener(this.keyboardInset());
      viewport.addEventListener('resize', changed);
      viewport.addEventListener('scroll', changed);
      return toDisposable(() => {
        viewport.removeEventListener('resize', changed);
        viewport.removeEventListener('scroll', changed);
      }, 'keyboard inset');
    },
    observeVisibility(element, onChange) {
      if (!hasWindow() || typeof IntersectionObserver !== 'function') {
        onChange(hasWindow() && computeVisible(element));
        return toDisposable(() => {}, 'visibility');
      }
      let intersecting = false;
      let last: boolean | null = null;
      let frame: number | null = null;
      const look = (reported: boolean): void => {
        frame = null;
        const visible = intersecting && computeVisible(element);
        if (reported || visible !== last) {
          last = visible;
          onChange(visible);
        }
        // Inside the viewport but hidden by an ancestor (its visibility, inert): revealing it
        // crosses no threshold, so the observer would never say so; look again each frame.
        if (intersecting && !visible) frame = window.requestAnimationFrame(() => look(false));
      };
      // The observer reports the viewport crossing; the clip and hidden-ancestor rules are checked on each report.
      // An element that only touches the window's edge (a sheet about to slide up from below it)
      // already counts as intersecting, with nothing of it drawn; at the threshold 0 alone its rise
      // into view would then never be reported. The second threshold reports the first of it drawn
      // (the browser keeps thresholds in single precision, so not the smallest double).
      const observer = new IntersectionObserver(
        (entries) => {
          const entry = entries[entries.length - 1];
          if (!entry) return;
          intersecting = entry.isIntersecting;
          if (frame !== null) window.cancelAnimationFrame(frame);
          look(true);
        },
        { threshold: [0, 1e-6] },
      );
      observer.observe(element);
      return toDisposable(() => {
        observer.disconnect();
        if (frame !== null) window.cancelAnimationFrame(frame);
        frame = null;
      }, 'visibility');
    },
    isVisibleNow(element) {
      return hasWindow() && computeVisible(element);
    },
    observeSize(element, onSize) {
      const measure = (): void => {
        const r = element.getBoundingClientRect();
        onSize({ width: r.width, height: r.height });
      };
      if (!hasWindow() || typeof ResizeObserver !== 'function') {
        if (hasWindow()) measure();
        return toDisposable(() => {}, 'element size');
      }
      const observer = new ResizeObserver(measure);
      observer.observe(element);
      return toDisposable(() => observer.disconnect(), 'element size');
    },
  };
}

let current: BrowserHooks | null = null;

/** The hooks in use. */
export function browserHooks(): BrowserHooks {
  current ??= createBrowserHooks();
  return current;
}

/** Replaces the hooks in use (tests); returns the previous ones. */
export function useBrowserHooks(next: BrowserHooks | null): BrowserHooks | null {
  const previous = current;
  current = next;
  return previous;
}

/** Settles after the next frame. */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => browserHooks().afterFrame(resolve));
}
