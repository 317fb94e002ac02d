/**
 * Sheets that adapt to the window: a modal bottom sheet on a phone-sized window, a centred dialog
 * on a wide one (over 680). The content is rendered once per opening into its own element, which
 * the current presentation adopts, so a sheet open while the window crosses the breakpoint keeps
 * its content's state (typed text, scroll position, selections) as it changes presentation.
 *
 * A sheet leaves with an exit animation (the phone sheet slides down, the dialog fades) and its
 * route closes, handing the opener its value, once that has played. A phone sheet can also be
 * dragged down to close it.
 */
import { type CSSProperties, type ReactNode, createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useModalRouteScope } from '../navigation/route_context';
import type { AppRoute } from '../navigation/route_types';
import { type PopEntry, TavlinoNavigator } from '../navigation/tavlino_navigator';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { AppLayout, AppWindowSize, type WindowMetrics, WindowMetricsScope, useWindowMetrics } from '../layout/app_layout';
import { AdaptiveSheetHandle, WideDialogFrame, _SheetKeyboardVisibility, useSheetKeyboardVisible } from '../layout/wide_dialog_frame';
import { type WindowSize, browserHooks } from '../../platform/web/browser_hooks';
import { useReducedMotion } from './reduced_motion';
import { type Length, dw, lineHeight, lp, tsp } from './design_tokens';
import { AssetIcon } from './asset_icon';

export const defaultWideMaxWidth = 520;
const wideDefaultBackground = '#F5F5F5';
/** How a sheet comes up and goes down; a sheet may ask for its own. */
export interface SheetMotion {
  readonly enterMs: number;
  readonly enterEasing: string;
  readonly exitMs: number;
  readonly exitEasing: string;
}

const defaultSheetMotion: SheetMotion = { enterMs: 250, enterEasing: 'ease-out', exitMs: 200, exitEasing: 'ease-in' };
/** How far a pointer moves on a sheet before the move counts as a drag rather than a tap. */
const dragSlop = 10;
/** A downward release faster than this (pixels per second) closes the sheet wherever it is. */
const closeFlingVelocity = 700;
/** A slower release closes the sheet once it has been dragged down past this share of its height. */
const closeDragFraction = 0.5;
/** The release velocity is measured over the last moves within this span. */
const velocityWindowMs = 100;

/** The shade of the popup layer the sheet is drawn in fades out with the sheet. */
function fadeBarrierOf(page: HTMLElement | null, motion: SheetMotion): void {
  const barrier = page?.closest('.tavlino-route')?.querySelector<HTMLElement>(':scope > .tavlino-route__barrier');
  if (barrier && typeof barrier.animate === 'function')
    barrier.animate([{ opacity: 1 }, { opacity: 0 }], { duration: motion.exitMs, easing: motion.exitEasing, fill: 'forwards' });
}

/** What the content of a sheet sees of the space it is laid out in. */
interface SheetScopes {
  readonly metrics: WindowMetrics;
  readonly windowSize: WindowSize;
  readonly keyboardVisible: boolean;
}

function sameScopes(a: SheetScopes | null, b: SheetScopes): boolean {
  return (
    a !== null &&
    a.metrics === b.metrics &&
    a.windowSize.width === b.windowSize.width &&
    a.windowSize.height === b.windowSize.height &&
    a.keyboardVisible === b.keyboardVisible
  );
}

/**
 * The place in a presentation where the sheet's content element goes; it also reports the
 * scopes it sits in, which the content (drawn elsewhere in the tree) gets from its owner.
 */
function ContentSlot(props: { element: HTMLElement; onScopes: (scopes: SheetScopes) => void; style?: CSSProperties }): ReactNode {
  const slot = useRef<HTMLDivElement | null>(null);
  const metrics = useWindowMetrics();
  const windowSize = AppWindowSize.useMaybeSize() ?? metrics.size;
  const keyboardVisible = useSheetKeyboardVisible();
  const { element, onScopes } = props;
  useLayoutEffect(() => {
    slot.current?.append(element);
    return () => element.remove();
  }, [element]);
  useLayoutEffect(() => onScopes({ metrics, windowSize, keyboardVisible }), [metrics, windowSize, keyboardVisible, onScopes]);
  return <div ref={slot} className="adaptive-sheet__content" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, ...props.style }} />;
}

interface CloseSheet {
  close(result?: unknown): void;
}

const SheetCloseContext = createContext<CloseSheet | null>(null);

/** Closes the sheet the view is in with `result` (the opener's value); nothing outside a sheet. */
export function useCloseSheet(): (result?: unknown) => void {
  const sheet = useContext(SheetCloseContext);
  return (result) => sheet?.close(result);
}

interface NarrowOptions {
  /** The sheet can be dragged down to close it. */
  draggable: boolean;
  backgroundColor?: string;
  /** The content may take the whole height; otherwise at most 9/16 of it. */
  isScrollControlled: boolean;
  /** The content's metrics keep no top safe-area inset (full-height content may run under the status bar). */
  ignoreSafeArea: boolean;
  useSafeArea: boolean;
  showDragHandle: boolean;
  borderRadius?: Length;
  constraints?: { maxWidth?: number; maxHeight?: number; minHeight?: number };
  elevation?: number;
  clipContent: boolean;
  motion?: SheetMotion;
}

interface WideOptions {
  maxWidth: number;
  backgroundColor?: string;
}

export interface AdaptiveSheetPageProps {
  route: AppRoute;
  content: ReactNode;
  narrow: NarrowOptions;
  wide: WideOptions;
}

/** The sheet route's page: the sheet or the dialog around the one content element. */
export function AdaptiveSheetPage(props: AdaptiveSheetPageProps): ReactNode {
  const isWide = AppLayout.useIsWide();
  const scope = useModalRouteScope();
  const [element] = useState(() => {
    const div = document.createElement('div');
    div.className = 'adaptive-sheet__body';
    div.style.display = 'flex';
    div.style.flexDirection = 'column';
    div.style.minHeight = '0';
    div.style.flex = '1 1 auto';
    return div;
  });
  const [scopes, setScopes] = useState<SheetScopes | null>(null);
  const onScopes = useMemo(() => (next: SheetScopes) => setScopes((old) => (sameScopes(old, next) ? old : next)), []);
  const navigator = scope?.navigator ?? null;
  const stackRoute = scope?.route ?? null;
  const route = stackRoute ?? props.route;
  const page = useRef<HTMLDivElement | null>(null);
  // Set once the exit has begun; the route closes when it has played.
  const exitTimer = useRef<Disposable | null>(null);
  const [closing, setClosing] = useState(false);
  const motion = props.narrow.motion ?? defaultSheetMotion;
  // Read when the sheet is asked to leave, as the setting then stands.
  const reducedMotion = useRef(false);
  reducedMotion.current = useReducedMotion();
  useEffect(
    () => () => {
      exitTimer.current?.dispose();
    },
    [],
  );
  const exit = useCallback(
    (result: unknown) => {
      if (!navigator || exitTimer.current || !navigator.contains(route)) return;
      if (reducedMotion.current) {
        navigator.closeRoute(route, result);
        return;
      }
      setClosing(true);
      fadeBarrierOf(page.current, motion);
      // A route that arrived above it during the exit leaves the answer the user gave all the same.
      exitTimer.current = clock().setTimeout(() => navigator.closeRoute(route, result), motion.exitMs);
    },
    [navigator, route, motion],
  );
  const latestExit = useRef(exit);
  latestExit.current = exit;
  // A barrier tap or a system back plays the exit first: the pop is held back and redone after it.
  useEffect(() => {
    if (!navigator || !stackRoute) return undefined;
    const entry: PopEntry = {
      get canPop() {
        return reducedMotion.current;
      },
      onPopInvoked(didPop) {
        if (didPop || !navigator.contains(stackRoute)) return;
        // Another interceptor of the route (content that must be answered) keeps it open.
        if (stackRoute.popEntries.every((e) => e === entry || e.canPop)) latestExit.current(undefined);
      },
    };
    const handle = navigator.addPopEntry(stackRoute, entry);
    return () => handle.dispose();
  }, [navigator, stackRoute]);
  // A drag released far or fast enough closes the sheet as a system back would.
  const dragDismiss = useCallback((): void => {
    if (navigator?.current === route) void navigator.maybePop();
  }, [navigator, route]);
  const closer = useMemo<CloseSheet>(() => ({ close: exit }), [exit]);
  const frame = isWide ? (
    <WideDialogFrame maxWidth={props.wide.maxWidth} backgroundColor={props.wide.backgroundColor}>
      <ContentSlot element={element} onScopes={onScopes} style={{ flex: '1 1 auto', overflowY: 'auto' }} />
    </WideDialogFrame>
  ) : (
    <NarrowSheetFrame options={props.narrow} closing={closing} onDragDismiss={dragDismiss}>
      <ContentSlot element={element} onScopes={onScopes} style={{ flex: '1 1 auto' }} />
    </NarrowSheetFrame>
  );
  return (
    <div
      ref={page}
      className="adaptive-sheet"
      data-presentation={isWide ? 'dialog' : 'sheet'}
      data-closing={closing || undefined}
      // A sheet on its way out takes no more input.
      inert={closing || undefined}
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        opacity: closing && isWide ? 0 : 1,
        transition: closing ? `opacity ${motion.exitMs}ms ${motion.exitEasing}` : undefined,
      }}
    >
      {frame}
      {/* Drawn at one place whatever the presentation, so its state survives a change of it. */}
      {scopes &&
        createPortal(
          <SheetCloseContext.Provider value={closer}>
            <_SheetKeyboardVisibility keyboardVisible={scopes.keyboardVisible}>
              <AppWindowSize size={scopes.windowSize}>
                <WindowMetricsScope metrics={scopes.metrics}>{props.content}</WindowMetricsScope>
              </AppWindowSize>
            </_SheetKeyboardVisibility>
          </SheetCloseContext.Provider>,
          element,
        )}
    </div>
  );
}

interface SheetDrag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  dragging: boolean;
  /** Recent pointer positions, oldest first, for the release velocity. */
  samples: Array<{ t: number; y: number }>;
}

/** Pixels per second downward over the samples of the last `velocityWindowMs`. */
function releaseVelocity(samples: ReadonlyArray<{ t: number; y: number }>): number {
  const last = samples[samples.length - 1];
  if (!last) return 0;
  const first = samples.find((s) => s.t >= last.t - velocityWindowMs) ?? last;
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) * 1000) / dt : 0;
}

/** Whether a press at `target` may drag the sheet: not in a text field, nor in content that scrolls itself. */
function pressCanDrag(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (el.matches('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) return false;
    if (el.scrollHeight > el.clientHeight && /auto|scroll/.test(getComputedStyle(el).overflowY)) return false;
  }
  return true;
}

/**
 * Lets the user drag `sheet` down: it follows the pointer, and on release either closes (flung
 * down, or dragged past half its height) or springs back. Answers the current drag offset.
 */
function useSheetDrag(sheet: { readonly current: HTMLDivElement | null }, enabled: boolean, closing: boolean, onDismiss: () => void): number | null {
  const [offset, setOffset] = useState<number | null>(null);
  const latest = useRef({ enabled, closing, onDismiss });
  latest.current = { enabled, closing, onDismiss };
  useEffect(() => {
    const element = sheet.current;
    if (!element) return undefined;
    let height = 0;
    const measuring = browserHooks().observeSize(element, (size) => {
      height = size.height;
    });
    let drag: SheetDrag | null = null;
    // A drag that ends over a button must not also press it.
    let swallowClick = false;
    const sample = (at: SheetDrag, y: number): void => {
      const now = clock().now();
      at.samples = [...at.samples.filter((s) => s.t >= now - velocityWindowMs), { t: now, y }];
    };
    const down = (e: PointerEvent): void => {
      swallowClick = false;
      if (drag || !latest.current.enabled || latest.current.closing || (e.pointerType === 'mouse' && e.button !== 0)) return;
      if (!pressCanDrag(e.target, element)) return;
      drag = { pointerId: e.pointerId, startX: e.clientX, startY: e.clientY, dragging: false, samples: [] };
      sample(drag, e.clientY);
    };
    const move = (e: PointerEvent): void => {
      if (!drag || drag.pointerId !== e.pointerId) return;
      const dx = e.clientX - drag.startX;
      const dy = e.clientY - drag.startY;
      if (!drag.dragging) {
        if (Math.abs(dx) < dragSlop && Math.abs(dy) < dragSlop) return;
        // Sideways moves belong to the content (carousels, sliders).
        if (Math.abs(dx) > Math.abs(dy)) {
          drag = null;
          return;
        }
        drag.dragging = true;
        if (typeof element.setPointerCapture === 'function') element.setPointerCapture(e.pointerId);
      }
      sample(drag, e.clientY);
      setOffset(Math.max(0, dy));
    };
    const up = (e: PointerEvent): void => {
      if (!drag || drag.pointerId !== e.pointerId) return;
      const ended = drag;
      drag = null;
      if (!ended.dragging) return;
      swallowClick = true;
      sample(ended, e.clientY);
      const dragged = Math.max(0, e.clientY - ended.startY);
      const sheetHeight = height > 0 ? height : element.getBoundingClientRect().height;
      const closes = releaseVelocity(ended.samples) > closeFlingVelocity || (sheetHeight > 0 && dragged > sheetHeight * closeDragFraction);
      // Closing takes over from where the sheet was let go; otherwise it springs back.
      if (closes) latest.current.onDismiss();
      setOffset(null);
    };
    const cancel = (e: PointerEvent): void => {
      if (!drag || drag.pointerId !== e.pointerId) return;
      drag = null;
      setOffset(null);
    };
    const click = (e: MouseEvent): void => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    element.addEventListener('click', click, true);
    return () => {
      measuring.dispose();
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
      element.removeEventListener('click', click, true);
    };
  }, [sheet]);
  return enabled ? offset : null;
}

/** The phone presentation: bottom-aligned, lifted by the keyboard, its top inset as the caller said. */
function NarrowSheetFrame(props: { options: NarrowOptions; closing: boolean; onDragDismiss: () => void; children: ReactNode }): ReactNode {
  const outer = useWindowMetrics();
  const { options } = props;
  const keyboard = outer.viewInsets.bottom;
  const topInset = options.useSafeArea || !options.ignoreSafeArea ? outer.padding.top : 0;
  const available = Math.max(0, outer.size.height - keyboard - (options.useSafeArea ? outer.padding.top : 0));
  const maxHeight = Math.min(options.constraints?.maxHeight ?? Infinity, options.isScrollControlled ? available : (available * 9) / 16);
  const inner = useMemo<WindowMetrics>(
    () => ({
      ...outer,
      padding: { ...outer.padding, top: topInset },
      viewPadding: { ...outer.viewPadding, top: topInset },
    }),
    [outer, topInset],
  );
  const [entered, setEntered] = useState(false);
  useEffect(() => setEntered(true), []);
  const sheet = useRef<HTMLDivElement | null>(null);
  const dragOffset = useSheetDrag(sheet, options.draggable, props.closing, props.onDragDismiss);
  const radius = options.borderRadius;
  const motion = options.motion ?? defaultSheetMotion;
  const reducedMotion = useReducedMotion();
  let transform: string;
  let transition: string;
  if (props.closing) {
    transform = 'translateY(100%)';
    transition = `transform ${motion.exitMs}ms ${motion.exitEasing}`;
  } else if (dragOffset !== null) {
    transform = `translateY(${dragOffset}px)`;
    transition = 'none';
  } else {
    transform = entered ? 'translateY(0)' : 'translateY(100%)';
    transition = `transform ${motion.enterMs}ms ${motion.enterEasing}`;
  }
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        alignItems: 'center',
        paddingBottom: keyboard,
      }}
    >
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        className="adaptive-sheet__sheet"
        onClick={(e) => e.stopPropagation()}
        style={{
          pointerEvents: 'auto',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: options.constraints?.maxWidth,
          minHeight: options.constraints?.minHeight,
          maxHeight: Number.isFinite(maxHeight) ? maxHeight : undefined,
          overflow: options.clipContent || radius !== undefined ? 'hidden' : 'visible',
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          background: options.backgroundColor ?? 'transparent',
          boxShadow: options.elevation ? `0 ${lp(-2)} ${lp(options.elevation * 2)} rgba(0, 0, 0, 0.12)` : undefined,
          transform,
          transition: reducedMotion ? 'none' : transition,
          // The sheet takes the vertical drags itself; content that scrolls keeps its own.
          touchAction: options.draggable ? 'none' : undefined,
        }}
      >
        {options.showDragHandle && (
          <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: `${lp(12)} 0` }}>
            <div style={{ width: lp(32), height: lp(4), borderRadius: lp(2), background: 'rgba(0, 0, 0, 0.2)' }} />
          </div>
        )}
        <WindowMetricsScope metrics={inner}>{props.children}</WindowMetricsScope>
      </div>
    </div>
  );
}

export interface AdaptiveBottomSheetShowOptions {
  barrierColor?: string;
  /** Default true: the content's metrics have no top safe-area inset. */
  ignoreSafeArea?: boolean;
}

export interface ShowAdaptiveModalBottomSheetOptions {
  /** The navigator of the calling view (`useNavigator()`); the root navigator when none or when `useRootNavigator`. */
  context: TavlinoNavigator | null;
  builder: () => ReactNode;
  backgroundColor?: string;
  barrierColor?: string;
  /** Clips the content to the sheet's shape. */
  clipBehavior?: 'none' | 'antiAlias';
  constraints?: { maxWidth?: number; maxHeight?: number; minHeight?: number };
  elevation?: number;
  /** Default true: on a phone the sheet can be dragged down to close it. */
  enableDrag?: boolean;
  isDismissible?: boolean;
  isScrollControlled?: boolean;
  /** Radius of the sheet's top corners. */
  shape?: { topRadius: Length };
  showDragHandle?: boolean;
  useRootNavigator?: boolean;
  useSafeArea?: boolean;
  wideMaxWidth?: number;
  /** How the phone's sheet comes up and goes down; the usual short slide when not given. */
  motion?: SheetMotion;
}

const defaultSheetBarrier = 'rgba(0, 0, 0, 0.54)';

/** Opens `content` as an adaptive sheet on the root navigator; completes with the value it was closed with. */
function show<T = unknown>(content: ReactNode, options: AdaptiveBottomSheetShowOptions = {}): Promise<T | undefined> {
  const navigator = TavlinoNavigator.maybeRoot;
  if (!navigator) return Promise.reject(new Error('No navigator to show the sheet on'));
  return navigator.pushPopup<T>(
    (route) => (
      <AdaptiveSheetPage
        route={route}
        content={content}
        narrow={{
          draggable: true,
          isScrollControlled: true,
          ignoreSafeArea: options.ignoreSafeArea ?? true,
          useSafeArea: false,
          showDragHandle: false,
          clipContent: false,
        }}
        wide={{ maxWidth: defaultWideMaxWidth, backgroundColor: 'transparent' }}
      />
    ),
    { barrierDismissible: true, barrierColor: options.barrierColor ?? defaultSheetBarrier },
  );
}

/** Opens the sheet built by `builder` on the caller's navigator; completes with the value it was closed with. */
export function showAdaptiveModalBottomSheet<T = unknown>(options: ShowAdaptiveModalBottomSheetOptions): Promise<T | undefined> {
  const navigator = options.useRootNavigator || !options.context ? TavlinoNavigator.maybeRoot : options.context;
  if (!navigator) return Promise.reject(new Error('No navigator to show the sheet on'));
  const content = options.builder();
  return navigator.pushPopup<T>(
    (route) => (
      <AdaptiveSheetPage
        route={route}
        content={content}
        narrow={{
          draggable: options.enableDrag ?? true,
          backgroundColor: options.backgroundColor ?? '#FFFFFF',
          isScrollControlled: options.isScrollControlled ?? false,
          ignoreSafeArea: !(options.useSafeArea ?? false),
          useSafeArea: options.useSafeArea ?? false,
          showDragHandle: options.showDragHandle ?? false,
          borderRadius: options.shape?.topRadius,
          constraints: options.constraints,
          elevation: options.elevation,
          clipContent: options.clipBehavior === 'antiAlias',
          motion: options.motion,
        }}
        wide={{ maxWidth: options.wideMaxWidth ?? defaultWideMaxWidth, backgroundColor: options.backgroundColor ?? wideDefaultBackground }}
      />
    ),
    { barrierDismissible: options.isDismissible ?? true, barrierColor: options.barrierColor ?? defaultSheetBarrier },
  );
}

/**
 * Whether the on-screen keyboard is up, as sheet content sees it: inside a wide dialog frame the
 * frame's scope says so (its metrics carry no insets); elsewhere the bottom inset tells.
 */
function useIsKeyboardVisible(): boolean {
  const scoped = useSheetKeyboardVisible();
  const metrics = useWindowMetrics();
  return scoped || metrics.viewInsets.bottom > 0;
}

export const AdaptiveBottomSheet = Object.freeze({
  show,
  /** A hook: call it while rendering. */
  isKeyboardVisible: useIsKeyboardVisible,
  useIsKeyboardVisible,
});

/**
 * Content shown in an overlay of its own: bottom-aligned on a phone, in a centred dialog frame
 * on a wide window; the child keeps its state when the window crosses the breakpoint.
 */
export function AdaptiveDialogPlacement(props: { children: ReactNode; maxWidth: number; scrollable?: boolean }): ReactNode {
  const isWide = AppLayout.useIsWide();
  const [element] = useState(() => {
    const div = document.createElement('div');
    div.className = 'adaptive-placement__body';
    return div;
  });
  const [scopes, setScopes] = useState<SheetScopes | null>(null);
  const onScopes = useMemo(() => (next: SheetScopes) => setScopes((old) => (sameScopes(old, next) ? old : next)), []);
  return (
    <div className="adaptive-placement" data-presentation={isWide ? 'dialog' : 'sheet'} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {isWide ? (
        <WideDialogFrame maxWidth={props.maxWidth} backgroundColor="transparent">
          <ContentSlot element={element} onScopes={onScopes} style={props.scrollable ? { overflowY: 'auto' } : undefined} />
        </WideDialogFrame>
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center' }}>
          <div style={{ pointerEvents: 'auto', width: '100%' }}>
            <ContentSlot element={element} onScopes={onScopes} />
          </div>
        </div>
      )}
      {scopes &&
        createPortal(
          <_SheetKeyboardVisibility keyboardVisible={scopes.keyboardVisible}>
            <AppWindowSize size={scopes.windowSize}>
              <WindowMetricsScope metrics={scopes.metrics}>{props.children}</WindowMetricsScope>
            </AppWindowSize>
          </_SheetKeyboardVisibility>,
          element,
        )}
    </div>
  );
}

/** A ready-made result sheet: status icon, title, message and an action at the bottom. */
export function AppResultBottomSheet(props: { icon: ReactNode; title: string; message: string; messageStyle?: CSSProperties; action: ReactNode }): ReactNode {
  const metrics = useWindowMetrics();
  const safe = metrics.padding;
  return (
    <div style={{ background: '#FFFFFF', borderTopLeftRadius: lp(16), borderTopRightRadius: lp(16), overflow: 'hidden' }}>
      {/* eslint-disable-next-line zib/mirrored-insets -- the safe area lies on the screen's own sides, whatever the reading direction. */}
      <div style={{ paddingLeft: safe.left, paddingRight: safe.right, paddingBottom: safe.bottom, overflowY: 'auto' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: `0 ${lp(20)} ${lp(16)}` }}>
          <AdaptiveSheetHandle
            handle={
              <div style={{ height: lp(16), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <div style={{ width: lp(27), height: lp(4), borderRadius: lp(2), background: 'rgba(14, 16, 20, 0.2)' }} />
              </div>
            }
          />
          <div style={{ height: lp(32) }} />
          <div
            data-key="app-result-status-icon"
            style={{ alignSelf: 'center', width: lp(56), height: lp(56), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            {props.icon}
          </div>
          <div style={{ height: lp(32) }} />
          <h2 style={{ margin: 0, color: '#090909', fontSize: tsp(20), fontWeight: 600, lineHeight: lineHeight(28, 20), textAlign: 'center' }}>
            {props.title}
          </h2>
          <p style={{ margin: 0, textAlign: 'center', ...props.messageStyle }}>{props.message}</p>
          <div style={{ height: lp(32) }} />
          {props.action}
        </div>
      </div>
    </div>
  );
}

/**
 * The circular close button of sheets; `tooltip` is shown on a long press (and on hover). While
 * `disabled` (a sheet saving what it holds) it takes no tap, shows no press and is drawn faded.
 * A sheet with a close picture of its own (22 units) names it as `picture`, drawn in place of the grey disc.
 */
export function SheetCloseButton(props: { onTap: () => void; tooltip: string; disabled?: boolean; picture?: string }): ReactNode {
  return (
    <button
      type="button"
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={props.disabled}
      onClick={props.onTap}
      style={{
        width: dw(44),
        height: dw(44),
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: props.disabled ? 'default' : 'pointer',
      }}
    >
      {props.picture ? (
        <AssetIcon asset={props.picture} size={dw(22)} style={{ opacity: props.disabled ? 0.45 : 1 }} />
      ) : (
        <span
          style={{
            width: dw(22),
            height: dw(22),
            borderRadius: '50%',
            background: 'rgba(0, 0, 0, 0.08)',
            opacity: props.disabled ? 0.45 : 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AssetIcon asset="assets/images/ic_close_12.svg" size={dw(12)} />
        </span>
      )}
    </button>
  );
}
