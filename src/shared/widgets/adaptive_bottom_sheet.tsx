/**
 * Sheets that adapt to the window: a modal bottom sheet on a phone-sized window, a centred dialog
 * on a wide one (over 680). The content is rendered once per opening into its own element, which
 * the current presentation adopts, so a sheet open while the window crosses the breakpoint keeps
 * its content's state (typed text, scroll position, selections) as it changes presentation.
 */
import {
  type CSSProperties,
  type ReactNode,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { useModalRouteScope } from '../../app/routes/route_context';
import type { AppRoute } from '../../app/routes/route_types';
import { TavlinoNavigator } from '../../app/routes/tavlino_navigator';
import { AppLayout, AppWindowSize, type WindowMetrics, WindowMetricsScope, useWindowMetrics } from '../layout/app_layout';
import { AdaptiveSheetHandle, WideDialogFrame, _SheetKeyboardVisibility, useSheetKeyboardVisible } from '../layout/wide_dialog_frame';
import type { WindowSize } from '../../platform/web/browser_hooks';

export const defaultWideMaxWidth = 520;
const wideDefaultBackground = '#F5F5F5';
const sheetEnterMs = 250;

/** What the content of a sheet sees of the space it is laid out in. */
interface SheetScopes {
  readonly metrics: WindowMetrics;
  readonly windowSize: WindowSize;
  readonly keyboardVisible: boolean;
}

function sameScopes(a: SheetScopes | null, b: SheetScopes): boolean {
  return a !== null && a.metrics === b.metrics && a.windowSize.width === b.windowSize.width && a.windowSize.height === b.windowSize.height && a.keyboardVisible === b.keyboardVisible;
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

function closeRoute(navigator: TavlinoNavigator, route: AppRoute, result: unknown): void {
  if (!navigator.contains(route)) return;
  if (navigator.current === route) navigator.pop(result);
  else navigator.removeRoute(route);
}

interface NarrowOptions {
  backgroundColor?: string;
  /** The content may take the whole height; otherwise at most 9/16 of it. */
  isScrollControlled: boolean;
  /** The content's metrics keep no top safe-area inset (full-height content may run under the status bar). */
  ignoreSafeArea: boolean;
  useSafeArea: boolean;
  showDragHandle: boolean;
  borderRadius?: number;
  constraints?: { maxWidth?: number; maxHeight?: number; minHeight?: number };
  elevation?: number;
  clipContent: boolean;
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
  const closer = useMemo<CloseSheet>(
    () => ({
      close(result) {
        if (scope) closeRoute(scope.navigator, props.route, result);
      },
    }),
    [scope, props.route],
  );
  const frame = isWide ? (
    <WideDialogFrame maxWidth={props.wide.maxWidth} backgroundColor={props.wide.backgroundColor}>
      <ContentSlot element={element} onScopes={onScopes} style={{ flex: '1 1 auto', overflowY: 'auto' }} />
    </WideDialogFrame>
  ) : (
    <NarrowSheetFrame options={props.narrow}>
      <ContentSlot element={element} onScopes={onScopes} style={{ flex: '1 1 auto' }} />
    </NarrowSheetFrame>
  );
  return (
    <div className="adaptive-sheet" data-presentation={isWide ? 'dialog' : 'sheet'} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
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

/** The phone presentation: bottom-aligned, lifted by the keyboard, its top inset as the caller said. */
function NarrowSheetFrame(props: { options: NarrowOptions; children: ReactNode }): ReactNode {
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
  const radius = options.borderRadius ?? 0;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'center', paddingBottom: keyboard }}>
      <div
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
          overflow: options.clipContent || radius > 0 ? 'hidden' : 'visible',
          borderTopLeftRadius: radius,
          borderTopRightRadius: radius,
          background: options.backgroundColor ?? 'transparent',
          boxShadow: options.elevation ? `0 -2px ${options.elevation * 2}px rgba(0, 0, 0, 0.12)` : undefined,
          transform: entered ? 'translateY(0)' : 'translateY(100%)',
          transition: `transform ${sheetEnterMs}ms ease-out`,
        }}
      >
        {options.showDragHandle && (
          <div aria-hidden="true" style={{ display: 'flex', justifyContent: 'center', padding: '12px 0' }}>
            <div style={{ width: 32, height: 4, borderRadius: 2, background: 'rgba(0, 0, 0, 0.2)' }} />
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
  /** Accepted for the callers' sake: dragging a sheet down to close it is not built yet (a barrier tap or back closes it). */
  enableDrag?: boolean;
  isDismissible?: boolean;
  isScrollControlled?: boolean;
  /** Radius of the sheet's top corners. */
  shape?: { topRadius: number };
  showDragHandle?: boolean;
  useRootNavigator?: boolean;
  useSafeArea?: boolean;
  wideMaxWidth?: number;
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
        narrow={{ isScrollControlled: true, ignoreSafeArea: options.ignoreSafeArea ?? true, useSafeArea: false, showDragHandle: false, clipContent: false }}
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
          backgroundColor: options.backgroundColor ?? '#FFFFFF',
          isScrollControlled: options.isScrollControlled ?? false,
          ignoreSafeArea: !(options.useSafeArea ?? false),
          useSafeArea: options.useSafeArea ?? false,
          showDragHandle: options.showDragHandle ?? false,
          borderRadius: options.shape?.topRadius,
          constraints: options.constraints,
          elevation: options.elevation,
          clipContent: options.clipBehavior === 'antiAlias',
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
    <div style={{ background: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' }}>
      <div style={{ paddingLeft: safe.left, paddingRight: safe.right, paddingBottom: safe.bottom, overflowY: 'auto' }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '0 20px 16px' }}>
          <AdaptiveSheetHandle
            handle={
              <div style={{ height: 16, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <div style={{ width: 27, height: 4, borderRadius: 2, background: 'rgba(14, 16, 20, 0.2)' }} />
              </div>
            }
          />
          <div style={{ height: 32 }} />
          <div data-key="app-result-status-icon" style={{ alignSelf: 'center', width: 56, height: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {props.icon}
          </div>
          <div style={{ height: 32 }} />
          <h2 style={{ margin: 0, color: '#090909', fontSize: 20, fontWeight: 600, lineHeight: '28px', textAlign: 'center' }}>{props.title}</h2>
          <p style={{ margin: 0, textAlign: 'center', ...props.messageStyle }}>{props.message}</p>
          <div style={{ height: 32 }} />
          {props.action}
        </div>
      </div>
    </div>
  );
}

/** The circular close button of sheets; `tooltip` is shown on a long press (and on hover). */
export function SheetCloseButton(props: { onTap: () => void; tooltip: string }): ReactNode {
  return (
    <button
      type="button"
      title={props.tooltip}
      aria-label={props.tooltip}
      onClick={props.onTap}
      style={{ width: 44, height: 44, padding: 0, border: 'none', background: 'transparent', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <span style={{ width: 22, height: 22, borderRadius: '50%', background: 'rgba(0, 0, 0, 0.08)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden="true">
          <path d="M2 2 L10 10 M10 2 L2 10" stroke="#0E1014" strokeWidth={1.5} strokeLinecap="round" />
        </svg>
      </span>
    </button>
  );
}
