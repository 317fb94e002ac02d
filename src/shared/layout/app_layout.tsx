/**
 * Where a view is drawn: the window size and the wide-window rule, which pane of the two-pane
 * layout it sits in, the route that owns the menu pane, and the window metrics (size, safe-area
 * and keyboard insets, text scale) of the space it is laid out in.
 */
import { type CSSProperties, type ReactNode, createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { type WindowSize, browserHooks } from '../../platform/web/browser_hooks';
import { useModalRoute, usePopScope } from '../navigation/route_context';
import type { AppRoute } from '../navigation/route_types';
import { isWideWidth, wideBreakpoint } from './wide_window_rule';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** The metrics of the space a view is laid out in. */
export interface WindowMetrics {
  readonly size: WindowSize;
  /** Safe-area insets still to be kept clear. */
  readonly padding: EdgeInsets;
  /** Safe-area insets of the window itself. */
  readonly viewPadding: EdgeInsets;
  /** What the system covers (the on-screen keyboard at the bottom). */
  readonly viewInsets: EdgeInsets;
  /** Factor applied to every text size. */
  readonly textScale: number;
}

const WindowMetricsContext = createContext<WindowMetrics | null>(null);

function windowMetricsNow(): WindowMetrics {
  return { size: browserHooks().windowSize(), padding: zeroInsets, viewPadding: zeroInsets, viewInsets: zeroInsets, textScale: 1 };
}

/** Republishes window metrics to the subtree. */
export function WindowMetricsScope(props: { metrics: WindowMetrics; children?: ReactNode }): ReactNode {
  return <WindowMetricsContext.Provider value={props.metrics}>{props.children}</WindowMetricsContext.Provider>;
}

/** The nearest window metrics; the browser window's when nothing above publishes any. */
export function useWindowMetrics(): WindowMetrics {
  return useContext(WindowMetricsContext) ?? windowMetricsNow();
}

const AppWindowSizeContext = createContext<WindowSize | null>(null);

/** Publishes the whole window's size; dependents see a new value only when width or height changes. */
export function AppWindowSize(props: { size: WindowSize; children?: ReactNode }): ReactNode {
  const { width, height } = props.size;
  const size = useMemo(() => ({ width, height }), [width, height]);
  return <AppWindowSizeContext.Provider value={size}>{props.children}</AppWindowSizeContext.Provider>;
}

AppWindowSize.useMaybeSize = function useMaybeSize(): WindowSize | null {
  return useContext(AppWindowSizeContext);
};

/**
 * The root's measurement of the window: its size, kept up to date on resize, and the keyboard
 * inset, published as `AppWindowSize` and as the window metrics of everything below.
 */
export function AppWindowRoot(props: { children?: ReactNode; textScale?: number; safeArea?: EdgeInsets }): ReactNode {
  const [size, setSize] = useState(() => browserHooks().windowSize());
  const [keyboard, setKeyboard] = useState(() => browserHooks().keyboardInset());
  useEffect(() => {
    const hooks = browserHooks();
    setSize(hooks.windowSize());
    setKeyboard(hooks.keyboardInset());
    const resize = hooks.onWindowResize(setSize);
    const inset = hooks.onKeyboardInsetChange(setKeyboard);
    return () => {
      resize.dispose();
      inset.dispose();
    };
  }, []);
  const safeArea = props.safeArea ?? zeroInsets;
  const textScale = props.textScale ?? 1;
  const metrics = useMemo<WindowMetrics>(
    () => ({ size, padding: safeArea, viewPadding: safeArea, viewInsets: { ...zeroInsets, bottom: keyboard }, textScale }),
    [size, safeArea, keyboard, textScale],
  );
  return (
    <AppWindowSize size={size}>
      <WindowMetricsScope metrics={metrics}>{props.children}</WindowMetricsScope>
    </AppWindowSize>
  );
}

/** The two panes of the wide layout. */
export const AppPane = Object.freeze({ menu: 'menu', content: 'content' } as const);
export type AppPane = (typeof AppPane)[keyof typeof AppPane];

interface PaneScopeValue {
  readonly pane: AppPane;
  readonly hidesBackButton: boolean;
}

const AppPaneScopeContext = createContext<PaneScopeValue | null>(null);

/** Which pane the subtree is in, and whether its page hides the back button (first page of a section). */
export function AppPaneScope(props: { pane: AppPane; hidesBackButton: boolean; children?: ReactNode }): ReactNode {
  const { pane, hidesBackButton } = props;
  const value = useMemo(() => ({ pane, hidesBackButton }), [pane, hidesBackButton]);
  return <AppPaneScopeContext.Provider value={value}>{props.children}</AppPaneScopeContext.Provider>;
}

/** The pane the view is in; none outside the wide layout. */
AppPaneScope.useMaybePane = function useMaybePane(): AppPane | null {
  return useContext(AppPaneScopeContext)?.pane ?? null;
};

/** Whether the nearest pane hides the back button; false outside any pane. */
AppPaneScope.useHidesBackButton = function useHidesBackButton(): boolean {
  return useContext(AppPaneScopeContext)?.hidesBackButton ?? false;
};

const PrimaryPageRouteContext = createContext<AppRoute | null>(null);

/** The route whose page the menu pane shows. */
export function PrimaryPageRouteScope(props: { route: AppRoute; children?: ReactNode }): ReactNode {
  return <PrimaryPageRouteContext.Provider value={props.route}>{props.children}</PrimaryPageRouteContext.Provider>;
}

PrimaryPageRouteScope.useMaybeRoute = function useMaybeRoute(): AppRoute | null {
  return useContext(PrimaryPageRouteContext);
};

export const AppLayout = Object.freeze({
  wideBreakpoint,
  /** Exactly 680 is narrow. */
  isWideWidth(width: number): boolean {
    return isWideWidth(width);
  },
  /** Whether the whole window (not the pane or dialog the view is in) is wide. */
  useIsWide(): boolean {
    const size = useContext(AppWindowSizeContext);
    const metrics = useWindowMetrics();
    return AppLayout.isWideWidth((size ?? metrics.size).width);
  },
  /** The route the view acts for: the menu page's owner inside the menu pane, else the route containing it. */
  usePageRoute(): AppRoute | null {
    const primary = useContext(PrimaryPageRouteContext);
    const route = useModalRoute();
    return primary ?? route;
  },
});

const fillStyle: CSSProperties = { position: 'relative', display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0, minHeight: 0 };

/**
 * Window metrics of one pane: the pane's own size, and only the safe-area insets of the window
 * edge it touches; `AppWindowSize` is left alone, so the wide rule still answers for the window.
 */
export function PaneMediaQuery(props: { isMenuPane: boolean; children?: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <_PaneMediaQuery isMenuPane={props.isMenuPane} style={props.style}>
      {props.children}
    </_PaneMediaQuery>
  );
}

function withoutSide(insets: EdgeInsets, isMenuPane: boolean): EdgeInsets {
  return isMenuPane ? { ...insets, right: 0 } : { ...insets, left: 0 };
}

function _PaneMediaQuery(props: { isMenuPane: boolean; children?: ReactNode; style?: CSSProperties }): ReactNode {
  const inherited = useWindowMetrics();
  const box = useRef<HTMLDivElement | null>(null);
  const [measured, setMeasured] = useState<WindowSize | null>(null);
  useEffect(() => {
    if (!box.current) return undefined;
    const handle = browserHooks().observeSize(box.current, (size) => {
      setMeasured((old) => (old && old.width === size.width && old.height === size.height ? old : size));
    });
    return () => handle.dispose();
  }, []);
  const { isMenuPane } = props;
  const metrics = useMemo<WindowMetrics>(
    () => ({
      ...inherited,
      size: measured ?? inherited.size,
      padding: withoutSide(inherited.padding, isMenuPane),
      viewPadding: withoutSide(inherited.viewPadding, isMenuPane),
    }),
    [inherited, measured, isMenuPane],
  );
  return (
    <div ref={box} style={{ ...fillStyle, ...props.style }} data-pane={isMenuPane ? 'menu' : 'content'}>
      <WindowMetricsScope metrics={metrics}>{props.children}</WindowMetricsScope>
    </div>
  );
}

/**
 * Back interception of a page that may also be drawn as the menu of another route: there it
 * lets back through to the route on top; as its own route's page it takes every back itself.
 * The child sits at the same place either way, so it keeps its state when the case changes.
 */
export function PrimaryPagePopScope<T = unknown>(props: {
  onPopInvokedWithResult: (didPop: boolean, result: T | undefined) => void;
  children?: ReactNode;
}): ReactNode {
  const pane = AppPaneScope.useMaybePane();
  const modalRoute = useModalRoute();
  const pageRoute = AppLayout.usePageRoute();
  const shownAsOtherRoutesMenu = pane === AppPane.menu && modalRoute !== pageRoute;
  usePopScope(false, (didPop, result) => props.onPopInvokedWithResult(didPop, result as T | undefined), !shownAsOtherRoutesMenu);
  return <>{props.children}</>;
}
