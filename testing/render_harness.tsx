/**
 * Drawing the application's navigator in jsdom: a window of a chosen size, frames that end when
 * the test says so, a back button, a keyboard and element visibility the test controls.
 * Tests that use it declare `// @vitest-environment jsdom`.
 */
import { act, type ReactNode } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { NavigatorView } from '../src/app/routes/navigator_view';
import type { NavigatorObserver, RouteArguments, RouteEntry } from '../src/shared/navigation/route_types';
import { TavlinoNavigator } from '../src/shared/navigation/tavlino_navigator';
import { type Disposable, toDisposable } from '../src/core/disposable';
import { AppWindowRoot, type EdgeInsets } from '../src/shared/layout/app_layout';
import { type BrowserHooks, type WindowSize, useBrowserHooks } from '../src/platform/web/browser_hooks';
// The root view loads the confirmation dialog's view with itself, so a dialog a page opens is drawn at once.
import '../src/shared/widgets/dialog_host';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function addListener<L>(registry: Map<Element, Set<L>>, element: Element, listener: L, label: string): Disposable {
  let set = registry.get(element);
  if (!set) {
    set = new Set();
    registry.set(element, set);
  }
  const held = set;
  held.add(listener);
  return toDisposable(() => held.delete(listener), label);
}

/** Browser hooks driven by the test: nothing happens until it calls for it. */
export class FakeBrowserHooks implements BrowserHooks {
  #size: WindowSize;
  #keyboard = 0;
  #frames: Array<{ fn: () => void; cancelled: boolean }> = [];
  readonly #backHandlers = new Set<() => void>();
  readonly #resizeListeners = new Set<(size: WindowSize) => void>();
  readonly #keyboardListeners = new Set<(inset: number) => void>();
  readonly #visibilityListeners = new Map<Element, Set<(visible: boolean) => void>>();
  readonly #sizeListeners = new Map<Element, Set<(size: WindowSize) => void>>();
  readonly #hidden = new Set<Element>();
  readonly #elementSizes = new Map<Element, WindowSize>();

  constructor(size: WindowSize = { width: 375, height: 812 }) {
    this.#size = size;
  }

  get pendingFrames(): number {
    return this.#frames.filter((f) => !f.cancelled).length;
  }

  afterFrame(fn: () => void): Disposable {
    const frame = { fn, cancelled: false };
    this.#frames.push(frame);
    return toDisposable(() => {
      frame.cancelled = true;
    }, 'fake frame');
  }

  /** Ends frames until none is pending (callbacks that ask for another frame get it too). */
  flushFrames(maxRounds = 20): void {
    for (let round = 0; round < maxRounds && this.#frames.length > 0; round++) {
      const due = this.#frames;
      this.#frames = [];
      for (const frame of due) if (!frame.cancelled) frame.fn();
    }
  }

  onBack(handler: () => void): Disposable {
    this.#backHandlers.add(handler);
    return toDisposable(() => this.#backHandlers.delete(handler), 'fake back');
  }

  /** The browser's back button. */
  back(): void {
    for (const handler of [...this.#backHandlers]) handler();
  }

  windowSize(): WindowSize {
    return this.#size;
  }

  onWindowResize(listener: (size: WindowSize) => void): Disposable {
    this.#resizeListeners.add(listener);
    return toDisposable(() => this.#resizeListeners.delete(listener), 'fake resize');
  }

  resize(width: number, height: number): void {
    this.#size = { width, height };
    for (const listener of [...this.#resizeListeners]) listener(this.#size);
  }

  keyboardInset(): number {
    return this.#keyboard;
  }

  onKeyboardInsetChange(listener: (inset: number) => void): Disposable {
    this.#keyboardListeners.add(listener);
    return toDisposable(() => this.#keyboardListeners.delete(listener), 'fake keyboard');
  }

  setKeyboardInset(inset: number): void {
    this.#keyboard = inset;
    for (const listener of [...this.#keyboardListeners]) listener(inset);
  }

  /** An element counts as visible while connected, outside hidden subtrees and not hidden by the test. */
  isVisibleNow(element: Element): boolean {
    if (!element.isConnected || element.closest('[hidden],[inert]')) return false;
    for (const hidden of this.#hidden) if (hidden.contains(element)) return false;
    return true;
  }

  observeVisibility(element: Element, onChange: (visible: boolean) => void): Disposable {
    const listening = addListener(this.#visibilityListeners, element, onChange, 'fake visibility');
    onChange(this.isVisibleNow(element));
    return listening;
  }

  /** Scrolls `element` out of view (false) or back into it (true). */
  setVisible(element: Element, visible: boolean): void {
    if (visible) this.#hidden.delete(element);
    else this.#hidden.add(element);
    this.refreshVisibility();
  }

  /** Tells every observed element its visibility now (after the test changed the tree). */
  refreshVisibility(): void {
    for (const [element, listeners] of this.#visibilityListeners) {
      const visible = this.isVisibleNow(element);
      for (const listener of [...listeners]) listener(visible);
    }
  }

  observeSize(element: Element, onSize: (size: WindowSize) => void): Disposable {
    const listening = addListener(this.#sizeListeners, element, onSize, 'fake element size');
    const known = this.#elementSizes.get(element);
    if (known) onSize(known);
    return listening;
  }

  /** Lays `element` out at `size`. */
  setElementSize(element: Element, size: WindowSize): void {
    this.#elementSizes.set(element, size);
    for (const listener of [...(this.#sizeListeners.get(element) ?? [])]) listener(size);
  }
}

export interface RenderWithNavigatorOptions {
  routes: readonly RouteEntry[];
  initialRoute: string;
  initialArguments?: RouteArguments;
  unknownRoute?: RouteEntry;
  observers?: readonly NavigatorObserver[];
  width?: number;
  height?: number;
  safeArea?: EdgeInsets;
  /** Installs the navigator as the root one (default true). */
  install?: boolean;
  /** Wraps the navigator view (scopes a test needs above it). */
  wrap?: (navigatorView: ReactNode) => ReactNode;
}

export interface RenderedNavigator {
  navigator: TavlinoNavigator;
  container: HTMLDivElement;
  hooks: FakeBrowserHooks;
  resize(width: number, height: number): void;
  /** Ends pending frames inside `act`. */
  flushFrames(): void;
  /** Runs `change` inside `act`, then ends the frames it asked for. */
  run(change: () => void): void;
  unmount(): void;
}

/** Draws a navigator of `routes` in a fresh container, with fake browser hooks in use until `unmount`. */
export function renderWithNavigator(options: RenderWithNavigatorOptions): RenderedNavigator {
  const hooks = new FakeBrowserHooks({ width: options.width ?? 375, height: options.height ?? 812 });
  const previousHooks = useBrowserHooks(hooks);
  const navigator = new TavlinoNavigator({
    routes: options.routes,
    unknownRoute: options.unknownRoute,
    observers: options.observers,
    initialRoute: options.initialRoute,
    initialArguments: options.initialArguments,
  });
  const installed = options.install === false ? null : navigator.install();
  const container = document.createElement('div');
  document.body.append(container);
  const root: Root = createRoot(container);
  const view = <NavigatorView navigator={navigator} />;
  act(() => root.render(<AppWindowRoot safeArea={options.safeArea}>{options.wrap ? options.wrap(view) : view}</AppWindowRoot>));
  const flushFrames = (): void => act(() => hooks.flushFrames());
  flushFrames();
  let unmounted = false;
  return {
    navigator,
    container,
    hooks,
    resize(width, height) {
      act(() => hooks.resize(width, height));
      flushFrames();
    },
    flushFrames,
    run(change) {
      act(change);
      act(() => hooks.refreshVisibility());
      flushFrames();
    },
    unmount() {
      if (unmounted) return;
      unmounted = true;
      act(() => root.unmount());
      container.remove();
      installed?.dispose();
      navigator.dispose();
      useBrowserHooks(previousHooks);
    },
  };
}
