/**
 * jsdom lays nothing out and has no ResizeObserver; views that measure themselves get one that
 * never reports. Given to `beforeEach`, the returned teardown takes it away after each test.
 */
export function stubResizeObserver(): () => void {
  const before = Object.getOwnPropertyDescriptor(globalThis, 'ResizeObserver');
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe(): void {}
    disconnect(): void {}
  };
  return () => {
    if (before) Object.defineProperty(globalThis, 'ResizeObserver', before);
    else delete (globalThis as { ResizeObserver?: unknown }).ResizeObserver;
  };
}
