/** jsdom lays nothing out and has no ResizeObserver; views that measure themselves get one that never reports. */
export function stubResizeObserver(): void {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe(): void {}
    disconnect(): void {}
  };
}
