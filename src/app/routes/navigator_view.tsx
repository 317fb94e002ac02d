/**
 * Draws a navigator's stack. Every route stays mounted, so a page keeps its state while others
 * cover it; only the routes from the topmost opaque one up are drawn, popups above a barrier.
 * The browser's back button asks the navigator for a system back, and so does Escape while a
 * dialog or sheet is on top (a page stays: on a desktop keyboard Escape dismisses, it does not navigate).
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { browserHooks } from '../../platform/web/browser_hooks';
import { followPageHeading, holdModal, openerOfFocus, rememberOpener, returnFocus } from '../../platform/web/modal_focus';
import { type ModalRouteScope, ModalRouteContext, NavigatorContext } from '../../shared/navigation/route_context';
import type { TavlinoNavigator, TavlinoRoute } from '../../shared/navigation/tavlino_navigator';
import { PageFailureBoundary } from '../../shared/widgets/page_failure_boundary';
import { useReducedMotion } from '../../shared/widgets/reduced_motion';

// Each layer is its own stacking context, so a raised part of a page below (its app bar) never
// draws over the page on top of it.
const layerStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', isolation: 'isolate' };
const leavingLayerStyle: CSSProperties = { ...layerStyle, pointerEvents: 'none' };
const rootStyle: CSSProperties = { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' };

export interface NavigatorViewProps {
  navigator: TavlinoNavigator;
  /** Whether the browser's back button goes to this navigator (the root one). */
  handlesBrowserBack?: boolean;
}

const entranceMs: Record<TavlinoRoute['transition'], number> = { default: 300, slideUp: 300, fade: 200, none: 0 };

const fadeIn: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];
const riseIn: Keyframe[] = [{ transform: 'translateY(100%)' }, { transform: 'none' }];

/**
 * What moves as the route enters: the layer, or for a sliding popup its barrier and scrim, which
 * fade, and its sheet, which rises by its own height.
 */
function entranceParts(layer: HTMLElement, route: TavlinoRoute): [HTMLElement, Keyframe[]][] {
  if (route.isPopup && route.transition === 'slideUp') {
    const scrims = layer.querySelectorAll<HTMLElement>('.tavlino-route__barrier, [data-route-scrim]');
    const sheets = layer.querySelectorAll<HTMLElement>('[data-route-sheet]');
    return [...[...scrims].map((e): [HTMLElement, Keyframe[]] => [e, fadeIn]), ...[...sheets].map((e): [HTMLElement, Keyframe[]] => [e, riseIn])];
  }
  if (route.isPopup || route.transition === 'fade') return [[layer, fadeIn]];
  if (route.transition === 'slideUp') return [[layer, riseIn]];
  return [[layer, [{ transform: 'translateX(100%)' }, { transform: 'none' }]]];
}

const standardEasing = 'cubic-bezier(0.2, 0, 0, 1)';

function animates(element: HTMLElement | null, duration: number, reducedMotion: boolean): element is HTMLElement {
  return !!element && duration > 0 && typeof element.animate === 'function' && !reducedMotion;
}

/** Plays the route's entrance where the browser animates and the user has not asked for less motion. */
function playEntrance(element: HTMLElement | null, route: TavlinoRoute, reducedMotion: boolean): () => void {
  const duration = route.durationMs ?? entranceMs[route.transition];
  if (!animates(element, duration, reducedMotion)) return () => {};
  const timing: KeyframeAnimationOptions = { duration, easing: route.easing ?? standardEasing };
  const started = entranceParts(element, route).map(([part, frames]) => part.animate(frames, timing));
  if (!(route.isPopup && route.transition === 'slideUp') || element.querySelector('[data-route-sheet]')) return () => {};
  // A sheet drawn through a portal arrives just after its layer, before the frame is painted: it
  // rises from the first frame all the same.
  const watch = new MutationObserver(() => {
    const sheets = element.querySelectorAll<HTMLElement>('[data-route-sheet]');
    if (sheets.length === 0) return;
    watch.disconnect();
    for (const sheet of sheets) sheet.animate(riseIn, timing);
  });
  watch.observe(element, { childList: true, subtree: true });
  started[0]?.finished.then(
    () => watch.disconnect(),
    () => watch.disconnect(),
  );
  return () => watch.disconnect();
}

/** Plays the entrance backwards, then `done`; at once where nothing is animated. */
function playExit(element: HTMLElement | null, route: TavlinoRoute, reducedMotion: boolean, done: () => void): () => void {
  const exit = route.exit;
  if (!exit || !animates(element, exit.durationMs, reducedMotion)) {
    done();
    return () => {};
  }
  const animations = entranceParts(element, route).map(([part, frames]) =>
    part.animate([...frames].reverse(), {
      duration: exit.durationMs,
      easing: exit.easing ?? route.easing ?? standardEasing,
      fill: 'forwards',
    }),
  );
  let live = true;
  Promise.all(animations.map((a) => a.finished)).then(
    () => live && done(),
    () => live && done(),
  );
  return () => {
    live = false;
  };
}

const appTitle = 'Tavlino';

function RouteLayer(props: {
  navigator: TavlinoNavigator;
  route: TavlinoRoute;
  index: number;
  isCurrent: boolean;
  isOffstage: boolean;
  animate: boolean;
  /** The page on top of the root navigator: the document's main content, whose heading titles the document. */
  isMainPage: boolean;
  /** Popped, and drawn only while it slides away; nothing in it can be reached. */
  onLeft?: () => void;
}): ReactNode {
  const { navigator, route, index, isCurrent, isOffstage, isMainPage, onLeft } = props;
  const leaving = onLeft !== undefined;
  const layer = useRef<HTMLDivElement | null>(null);
  const animate = useRef(props.animate);
  // Read as the move starts: a switch of the setting while a route stands has nothing to replay.
  const reducedMotion = useRef(false);
  reducedMotion.current = useReducedMotion();
  useEffect(() => {
    return animate.current ? playEntrance(layer.current, route, reducedMotion.current) : undefined;
  }, [route]);
  const left = useRef(onLeft);
  left.current = onLeft;
  useEffect(() => {
    if (!leaving) return undefined;
    return playExit(layer.current, route, reducedMotion.current, () => left.current?.());
  }, [leaving, route]);
  // Read while drawing, before the route's own fields can take focus: the control that opened it,
  // which has focus again when the route closes (a dialog's, and a page's after a back).
  const [opener] = useState(() => (typeof document !== 'undefined' ? openerOfFocus(document) : null));
  useEffect(() => {
    if (layer.current && opener) rememberOpener(layer.current, opener);
  }, [opener]);
  useEffect(() => {
    const element = layer.current;
    if (!route.isPopup || !isCurrent || !element) return undefined;
    const popup = element.querySelector<HTMLElement>('.tavlino-route__popup') ?? element;
    const held = holdModal(popup);
    return () => held.dispose();
  }, [route, isCurrent]);
  // A page sliding away gives focus back as it starts to leave, not once it has gone.
  useEffect(() => {
    if (leaving) returnFocus(opener);
  }, [leaving, opener]);
  useEffect(() => () => returnFocus(opener), [opener]);
  useEffect(() => {
    const element = layer.current;
    if (!(isMainPage || route.isPopup) || !isCurrent || !element) return undefined;
    // A page drawn in a sheet (a recording's chat on a phone) titles the document as a page does, and
    // a sheet or dialog without a page heading by the name it shows; one without a name leaves the
    // title of the page below it. A popup gives the title back as it closes: a popup below it
    // without a name would not title the document again.
    const before = document.title;
    let given: string | null = null;
    const onTitle = (title: string | null): void => {
      if (title === null && !isMainPage) return;
      given = title ?? appTitle;
      document.title = given;
    };
    const followed = followPageHeading(element, onTitle, { moveFocus: isMainPage, orDialogName: route.isPopup });
    return () => {
      followed.dispose();
      if (route.isPopup && given !== null && document.title === given) document.title = before;
    };
  }, [isMainPage, isCurrent, route]);
  const scope = useMemo<ModalRouteScope>(() => ({ navigator, route, index, isCurrent, isOffstage }), [navigator, route, index, isCurrent, isOffstage]);
  const dismiss = (): void => {
    if (route.barrierDismissible && navigator.current === route) void navigator.maybePop();
  };
  // A press that began on the popup and was let go over the free space is no tap on the barrier,
  // though the browser hands the click to the layer holding both.
  const pressBeganInside = useRef(false);
  return (
    <ModalRouteContext.Provider value={scope}>
      <div
        ref={layer}
        className={leaving ? 'tavlino-route-leaving' : `tavlino-route${route.isPopup ? ' tavlino-route--popup' : ''}`}
        data-route={route.name ?? ''}
        data-route-key={route.key}
        data-transition={route.transition}
        hidden={isOffstage}
        inert={isOffstage || leaving || undefined}
        aria-hidden={isOffstage || leaving || undefined}
        role={isMainPage ? 'main' : undefined}
        style={leaving ? leavingLayerStyle : layerStyle}
      >
        {route.isPopup ? (
          <>
            <div className="tavlino-route__barrier" style={{ position: 'absolute', inset: 0, background: route.barrierColor }} />
            {/* A tap on the free space around the popup is a tap on the barrier. */}
            <div
              role="presentation"
              className="tavlino-route__popup"
              style={layerStyle}
              onPointerDown={(event) => {
                pressBeganInside.current = event.target !== event.currentTarget;
              }}
              onClick={(event) => {
                const inside = pressBeganInside.current;
                pressBeganInside.current = false;
                if (event.target === event.currentTarget && !inside) dismiss();
              }}
            >
              <PageFailureBoundary>{route.page}</PageFailureBoundary>
            </div>
          </>
        ) : (
          <PageFailureBoundary>{route.page}</PageFailureBoundary>
        )}
      </div>
    </ModalRouteContext.Provider>
  );
}

/** Index of the lowest route that is drawn: the topmost opaque page route (or the first). */
function firstDrawn(stack: readonly TavlinoRoute[]): number {
  for (let i = stack.length - 1; i >= 0; i--) if (!stack[i]!.isPopup && stack[i]!.opaque) return i;
  return 0;
}

export const NavigatorView = observer(function NavigatorView(props: NavigatorViewProps): ReactNode {
  const { navigator, handlesBrowserBack = true } = props;
  useEffect(() => {
    if (!handlesBrowserBack) return undefined;
    const handle = browserHooks().onBack(() => void navigator.maybePop());
    const onKey = (event: KeyboardEvent): void => {
      // A control that used the key itself (a menu closing, a text being composed) keeps it.
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || !navigator.current?.isPopup) return;
      event.preventDefault();
      void navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      handle.dispose();
    };
  }, [navigator, handlesBrowserBack]);
  // Routes already there when the view first draws appear as they are; later ones enter.
  const initial = useRef<ReadonlySet<number> | null>(null);
  initial.current ??= new Set(navigator.stack.map((r) => r.key));
  const stack = navigator.stack;
  const drawnFrom = firstDrawn(stack);
  const top = stack.length - 1;
  const mainPage = navigator.topPage;
  // A popped page that leaves with an animation stays drawn over the stack until it has played;
  // found while drawing, so it is never missing for a frame.
  const previousTop = useRef<TavlinoRoute | null>(null);
  const leaving = useRef(new Map<number, TavlinoRoute>());
  const [, redraw] = useState(0);
  const gone = previousTop.current;
  if (gone && gone.exit && !stack.includes(gone)) leaving.current.set(gone.key, gone);
  previousTop.current = stack[top] ?? null;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tavlino-navigator" style={rootStyle}>
        {/* One list, so a popped page keeps its layer (and its state) while it leaves. */}
        {[
          ...stack.map((route, index) => (
            <RouteLayer
              key={route.key}
              navigator={navigator}
              route={route}
              index={index}
              isCurrent={index === top}
              isOffstage={index < drawnFrom}
              animate={!initial.current!.has(route.key)}
              isMainPage={handlesBrowserBack && route === mainPage}
            />
          )),
          ...[...leaving.current.values()].map((route) => (
            <RouteLayer
              key={route.key}
              navigator={navigator}
              route={route}
              index={-1}
              isCurrent={false}
              isOffstage={false}
              animate={false}
              isMainPage={false}
              onLeft={() => {
                leaving.current.delete(route.key);
                redraw((n) => n + 1);
              }}
            />
          )),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
});
