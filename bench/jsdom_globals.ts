/**
 * Gives a benchmark the page's globals from jsdom, for React views measured in Node: call it
 * before importing React's renderer or a view. jsdom lays nothing out, so frames never come and
 * nothing is observed resizing; the views build what they build before any layout.
 */
import { JSDOM } from 'jsdom';

export function installJsdomGlobals(): void {
  const dom = new JSDOM('<!doctype html><html><body></body></html>', { pretendToBeVisual: true });
  const g = globalThis as Record<string, unknown>;
  for (const name of ['window', 'document', 'HTMLElement', 'HTMLDivElement', 'Element', 'Node', 'navigator', 'getComputedStyle', 'matchMedia']) {
    const value = (dom.window as unknown as Record<string, unknown>)[name];
    if (value === undefined) continue;
    g[name] = typeof value === 'function' && /^[a-z]/.test(name) ? (value as (...a: unknown[]) => unknown).bind(dom.window) : value;
  }
  // Visibility reports would only see zero-sized rows, so none is made.
  g.requestAnimationFrame = () => 0;
  g.cancelAnimationFrame = () => {};
  g.ResizeObserver = class {
    observe(): void {}
    disconnect(): void {}
  };
  g.IS_REACT_ACT_ENVIRONMENT = true;
}
