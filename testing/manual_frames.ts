/**
 * Frames on demand for the wide layout's tests: post-frame work waits until `flushFrame`, and
 * the window has the size the test gives it.
 */
import { type Disposable, toDisposable } from '../src/core/disposable';
import { type BrowserHooks, type WindowSize, useBrowserHooks } from '../src/platform/web/browser_hooks';

export interface ManualFrames {
  readonly hooks: BrowserHooks;
  size: WindowSize;
  /** Runs the work queued for after the current frame (and what it queues in turn, once). */
  flushFrame(): void;
  restore(): void;
}

export function installManualFrames(size: WindowSize = { width: 1024, height: 768 }): ManualFrames {
  let queue: Array<() => void> = [];
  const none = (label: string): Disposable => toDisposable(() => {}, label);
  const state: ManualFrames = {
    size,
    hooks: {
      afterFrame(fn) {
        let cancelled = false;
        queue.push(() => {
          if (!cancelled) fn();
        });
        return toDisposable(() => {
          cancelled = true;
        }, 'after frame');
      },
      onBack: () => none('back'),
      windowSize: () => state.size,
      onWindowResize: () => none('resize'),
      keyboardInset: () => 0,
      onKeyboardInsetChange: () => none('keyboard'),
      observeVisibility: (_element, onChange) => {
        onChange(true);
        return none('visibility');
      },
      isVisibleNow: () => true,
      observeSize: () => none('size'),
    },
    flushFrame() {
      const run = queue;
      queue = [];
      for (const fn of run) fn();
    },
    restore: () => {},
  };
  const previous = useBrowserHooks(state.hooks);
  state.restore = () => void useBrowserHooks(previous);
  return state;
}
