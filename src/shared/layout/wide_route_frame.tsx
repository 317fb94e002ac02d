/**
 * Draws the two-pane layout of wide windows. There is no window-level split view: every page is
 * wrapped in a `WideRouteFrame`, and on a wide window each frame draws the whole window itself,
 * a menu pane on the left and its own page in the content pane. The page that serves as a menu
 * (the home list, a section list, the user-center menu) exists once per menu root route and is
 * moved, with its state, into the menu pane of whichever page is current: it is rendered once
 * by `WideAppLayout` into a detached element, and the frame that shows it moves that element into
 * its pane and lends it the pane's scopes.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { ModalRouteContext, type ModalRouteScope, NavigatorContext, useModalRouteScope, useNavigator } from '../navigation/route_context';
import type { AppRoute, RouteEntry } from '../navigation/route_types';
import type { TavlinoNavigator } from '../navigation/tavlino_navigator';
import { browserHooks } from '../../platform/web/browser_hooks';
import { menuPaneAttribute } from '../../platform/web/modal_focus';
import {
  AppLayout,
  AppPane,
  AppPaneScope,
  AppWindowSize,
  PaneMediaQuery,
  PrimaryPageRouteScope,
  type WindowMetrics,
  WindowMetricsScope,
  useWindowMetrics,
} from './app_layout';
import { WideAuthFormPage } from './wide_auth_layout';
import { type WideLayoutController, isWideReadableColumnPage, wideFullWindowRoutes, wideMenuRoots, wideReadableColumnWidth } from './wide_layout_controller';
import type { WideNavigationObserver } from './wide_navigation_observer';
import { WidePagePresentationMiddleware } from './wide_page_presentation';
import { PageProgress, loadingLabel } from '../widgets/buttons';
import { lp } from '../widgets/design_tokens';

export { WidePagePresentationMiddleware, WidePageRoute } from './wide_page_presentation';

export type WideBuilder = () => ReactNode;

const authFormRoutes: ReadonlySet<string> = new Set(['/email-login', '/register', '/forget-password']);

/** The scopes a moved view borrows from the pane that shows it. */
interface BorrowedScopes {
  readonly navigator: TavlinoNavigator | null;
  readonly modal: ModalRouteScope | null;
  readonly metrics: WindowMetrics;
  readonly pane: AppPane;
  readonly hidesBackButton: boolean;
  readonly primaryRoute: AppRoute | null;
}

interface MovedView {
  readonly id: string;
  readonly route: AppRoute;
  readonly element: ReactNode;
  readonly host: HTMLDivElement;
  scopes: BorrowedScopes | null;
  /** Where the view's scrolled parts stood when it was taken out: leaving the document forgets a scroll offset. */
  scrolled: readonly ScrollPlace[];
}

interface ScrollPlace {
  readonly element: Element;
  readonly top: number;
  readonly left: number;
}

function scrollPlaces(host: HTMLElement): ScrollPlace[] {
  const places: ScrollPlace[] = [];
  for (const element of host.querySelectorAll('*')) {
    if (element.scrollTop !== 0 || element.scrollLeft !== 0) places.push({ element, top: element.scrollTop, left: element.scrollLeft });
  }
  return places;
}

/** The views that move between frames, each rendered once into its own detached element. */
class MovedViews {
  readonly #views = new Map<string, MovedView>();
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** The view `id` of `route`; the first caller's element wins. Safe during render: nothing is announced. */
  ensure(id: string, route: AppRoute, make: () => ReactNode): MovedView {
    let view = this.#views.get(id);
    if (!view) {
      const host = document.createElement('div');
      host.className = 'wide-moved-view';
      host.dataset.wideView = id;
      host.style.cssText = 'display:flex;flex-direction:column;flex:1 1 auto;min-width:0;min-height:0;height:100%';
      view = { id, route, element: make(), host, scopes: null, scrolled: [] };
      this.#views.set(id, view);
    }
    return view;
  }

  attach(id: string, slot: HTMLElement, scopes: BorrowedScopes): void {
    const view = this.#views.get(id);
    if (!view) return;
    if (view.host.parentNode !== slot) {
      slot.append(view.host);
      for (const place of view.scrolled)
        if (view.host.contains(place.element)) place.element.scrollTo({ top: place.top, left: place.left, behavior: 'instant' });
      view.scrolled = [];
    }
    view.scopes = scopes;
    this.#announce();
  }

  detach(id: string, slot: HTMLElement): void {
    const view = this.#views.get(id);
    if (!view || view.host.parentNode !== slot) return;
    view.scrolled = scrollPlaces(view.host);
    view.host.remove();
  }

  /** Forgets the views of routes that are no longer on the navigator. */
  prune(isLive: (route: AppRoute) => boolean): void {
    let changed = false;
    for (const [id, view] of this.#views) {
      if (isLive(view.route)) continue;
      view.host.remove();
      this.#views.delete(id);
      changed = true;
    }
    if (changed) this.#announce();
  }

  get views(): readonly MovedView[] {
    return [...this.#views.values()];
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  version = (): number => this.#version;

  #announce(): void {
    this.#version++;
    for (const l of [...this.#listeners]) l();
  }
}

export interface WideLayoutScopeValue {
  readonly controller: WideLayoutController;
  readonly observer: WideNavigationObserver;
  /** The section's own page for the menu root `name` on `route`, once per route. */
  primaryPage(name: string, route: AppRoute, child?: ReactNode): ReactNode;
  /** The menu of the menu root `name` on `route`. */
  menu(name: string, route: AppRoute): ReactNode;
  /** What the content pane shows beside the menu root `name`, if anything. */
  content(name: string): ReactNode | null;
  /** @internal */
  readonly _views: MovedViews;
  /** @internal The frame of `route` went away: its views go once the route has left the navigator. */
  routeGone(route: AppRoute): void;
}

const WideLayoutScopeContext = createContext<WideLayoutScopeValue | null>(null);

export const WideLayoutScope = Object.freeze({
  useMaybe(): WideLayoutScopeValue | null {
    return useContext(WideLayoutScopeContext);
  },
});

/** Draws the moved view `id` here, lending it this place's scopes. */
function MovedViewSlot(props: { id: string; views: MovedViews }): ReactNode {
  const { id, views } = props;
  const slot = useRef<HTMLDivElement | null>(null);
  const navigator = useNavigator();
  const modal = useModalRouteScope();
  const metrics = useWindowMetrics();
  const pane = AppPaneScope.useMaybePane() ?? AppPane.content;
  const hidesBackButton = AppPaneScope.useHidesBackButton();
  const primaryRoute = PrimaryPageRouteScope.useMaybeRoute();
  // The view leaves this place only when the place goes (or shows another view): a page covered or
  // uncovered lends new scopes, and taking the view out for them would lose where its lists stood.
  useLayoutEffect(() => {
    const el = slot.current;
    return el ? () => views.detach(id, el) : undefined;
  }, [id, views]);
  useLayoutEffect(() => {
    const el = slot.current;
    if (el) views.attach(id, el, { navigator, modal, metrics, pane, hidesBackButton, primaryRoute });
  }, [id, views, navigator, modal, metrics, pane, hidesBackButton, primaryRoute]);
  return <div ref={slot} className="wide-moved-slot" style={fillStyle} />;
}

function BorrowedScopesView(props: { scopes: BorrowedScopes; children: ReactNode }): ReactNode {
  const { scopes } = props;
  const primary = scopes.primaryRoute ?? scopes.modal?.route ?? null;
  return (
    <NavigatorContext.Provider value={scopes.navigator}>
      <ModalRouteContext.Provider value={scopes.modal}>
        <WindowMetricsScope metrics={scopes.metrics}>
          <AppPaneScope pane={scopes.pane} hidesBackButton={scopes.hidesBackButton}>
            {primary ? <PrimaryPageRouteScope route={primary}>{props.children}</PrimaryPageRouteScope> : null}
          </AppPaneScope>
        </WindowMetricsScope>
      </ModalRouteContext.Provider>
    </NavigatorContext.Provider>
  );
}

function MovedViewsHost(props: { views: MovedViews }): ReactNode {
  const { views } = props;
  useSyncExternalStore(views.subscribe, views.version, views.version);
  return (
    <>
      {views.views.map((view) =>
        view.scopes ? createPortal(<BorrowedScopesView scopes={view.scopes}>{view.element}</BorrowedScopesView>, view.host, view.id) : null,
      )}
    </>
  );
}

export interface WideAppLayoutProps {
  controller: WideLayoutController;
  observer: WideNavigationObserver;
  primaryBuilders: ReadonlyMap<string, WideBuilder>;
  menuBuilders: ReadonlyMap<string, WideBuilder>;
  contentBuilders: ReadonlyMap<string, WideBuilder>;
  children?: ReactNode;
}

/** Sits between the root view and the navigator and publishes the wide layout scope. */
export function WideAppLayout(props: WideAppLayoutProps): ReactNode {
  const { controller, observer: wideObserver } = props;
  const views = useMemo(() => new MovedViews(), []);
  const builders = useRef(props);
  builders.current = props;
  const scope = useMemo<WideLayoutScopeValue>(() => {
    const primaryPage = (name: string, route: AppRoute, child?: ReactNode): ReactNode => {
      const id = `primary-${name}-${route.key}`;
      views.ensure(id, route, () => {
        if (child !== undefined) return child;
        const build = builders.current.primaryBuilders.get(name);
        if (!build) throw new Error(`No primary page for ${name}`);
        return build();
      });
      return <MovedViewSlot key={id} id={id} views={views} />;
    };
    return {
      controller,
      observer: wideObserver,
      primaryPage,
      menu(name, route) {
        const build = builders.current.menuBuilders.get(name);
        if (!build) return primaryPage(name, route);
        const id = `menu-${name}-${route.key}`;
        views.ensure(id, route, build);
        return <MovedViewSlot key={id} id={id} views={views} />;
      },
      content(name) {
        const build = builders.current.contentBuilders.get(name);
        return build ? build() : null;
      },
      _views: views,
      routeGone(route) {
        // Checked after the frame: a view that is only being remounted must keep its state.
        browserHooks().afterFrame(() => views.prune((r) => r !== route || wideObserver.routes.includes(r)));
      },
    };
  }, [controller, wideObserver, views]);
  return (
    <WideLayoutScopeContext.Provider value={scope}>
      {props.children}
      <MovedViewsHost views={views} />
    </WideLayoutScopeContext.Provider>
  );
}

const fillStyle: CSSProperties = { position: 'relative', display: 'flex', flexDirection: 'column', flex: '1 1 auto', minWidth: 0, minHeight: 0 };
const frameStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'row', direction: 'ltr' };
// The frame keeps its panes in one order in every language; what is inside a pane runs in the
// application's direction again (the root publishes it as a custom property, which inherits).
const paneStyle: CSSProperties = {
  position: 'relative',
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  overflow: 'hidden',
  direction: 'var(--tavlino-direction, ltr)' as CSSProperties['direction'],
};
const centredStyle: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' };

function CircularProgress(): ReactNode {
  return (
    <div style={centredStyle}>
      <PageProgress />
    </div>
  );
}

function LinearProgress(): ReactNode {
  return (
    <div
      className="wide-progress wide-progress--linear"
      role="progressbar"
      aria-label={loadingLabel()}
      style={{ position: 'absolute', top: 0, left: 0, right: 0, height: lp(2) }}
    />
  );
}

interface FrameLayout {
  menuWidth: number;
  menuContent: ReactNode;
  content: ReactNode;
  contentVisible: boolean;
  preparing: boolean;
  pending: boolean;
  hidesBackButton: boolean;
}

/** The same element structure in every case, so the page keeps its state when the window crosses 680. */
function FrameBody(props: { layout: FrameLayout; body: ReactNode }): ReactNode {
  const { layout } = props;
  return (
    <div className="wide-route-frame" style={frameStyle}>
      <div
        className="wide-route-frame__menu"
        {...{ [menuPaneAttribute]: '' }}
        style={{
          ...paneStyle,
          width: layout.menuWidth,
          flex: 'none',
          // The divider is the pane's last pixel, not one more beside it.
          boxSizing: 'border-box',
          borderRight: layout.menuWidth > 0 ? `${lp(1)} solid var(--tavlino-divider, #e5e5ea)` : undefined,
        }}
      >
        {layout.menuContent}
      </div>
      <div className="wide-route-frame__content" style={{ ...paneStyle, flex: '1 1 auto', minWidth: 0 }}>
        <PaneMediaQuery isMenuPane={false}>
          <AppPaneScope pane={AppPane.content} hidesBackButton={layout.hidesBackButton}>
            <div style={{ ...fillStyle, visibility: layout.contentVisible ? undefined : 'hidden' }}>{layout.content ?? props.body}</div>
          </AppPaneScope>
        </PaneMediaQuery>
        {layout.preparing ? <LinearProgress /> : null}
        {layout.pending ? <CircularProgress /> : null}
      </div>
    </div>
  );
}

/**
 * A page of one column in the middle of the window, measured as its own window, so it lays out as
 * on a phone. A narrow window draws the same elements across its whole width: a page that changed
 * its holder as the window crosses 680 would be built anew and lose where it stood.
 */
function ReadableColumn(props: { wide: boolean; children?: ReactNode }): ReactNode {
  const { wide } = props;
  return (
    <div className="wide-readable-column" style={{ ...fillStyle, alignItems: 'center', background: wide ? 'var(--tavlino-background, #F3F2F0)' : undefined }}>
      <PaneMediaQuery
        isMenuPane={false}
        style={{
          ...fillStyle,
          width: '100%',
          maxWidth: wide ? wideReadableColumnWidth : undefined,
          boxShadow: wide ? `0 0 0 ${lp(1)} rgba(0, 0, 0, 0.06)` : undefined,
        }}
      >
        {props.children}
      </PaneMediaQuery>
    </div>
  );
}

const narrowLayout: FrameLayout = {
  menuWidth: 0,
  menuContent: null,
  content: null,
  contentVisible: true,
  preparing: false,
  pending: false,
  hidesBackButton: false,
};

const WideRouteFrameView = observer(function WideRouteFrameView(props: { name: string; children?: ReactNode }): ReactNode {
  const { name } = props;
  const scope = WideLayoutScope.useMaybe();
  const modal = useModalRouteScope();
  const route = modal?.route ?? null;
  const isWide = AppLayout.useIsWide();
  const size = AppWindowSize.useMaybeSize();
  const outerPane = AppPaneScope.useMaybePane();
  const guardRemover = useRef<(() => void) | null>(null);

  const isMenuRoot = wideMenuRoots.has(name);
  const body = scope && route && isMenuRoot ? scope.primaryPage(name, route, props.children) : props.children;
  const drawsPanes = !!scope && !!route && isWide && outerPane === null && !route.isPopup;

  const wideObserver = scope?.observer ?? null;
  useLayoutEffect(() => {
    if (!wideObserver || !route) return;
    if (drawsPanes) wideObserver.identify(route, name);
    const remover = wideObserver.updateSystemBackGuard(route, drawsPanes && !authFormRoutes.has(name) && !wideFullWindowRoutes.has(name));
    if (remover) {
      guardRemover.current?.();
      guardRemover.current = remover;
    }
  });
  useEffect(
    () => () => {
      guardRemover.current?.();
      guardRemover.current = null;
      if (scope && route) scope.routeGone(route);
    },
    [scope, route],
  );

  const readableColumn = isWideReadableColumnPage(name, route?.arguments ?? {});
  const inColumn = (wide: boolean) => (readableColumn ? <ReadableColumn wide={wide}>{body}</ReadableColumn> : body);
  if (!scope || !route || !isWide) return <FrameBody layout={narrowLayout} body={inColumn(false)} />;
  if (outerPane !== null || route.isPopup) return body;
  if (authFormRoutes.has(name)) return <WideAuthFormPage form={body} />;
  if (wideFullWindowRoutes.has(name) || readableColumn) return <FrameBody layout={narrowLayout} body={inColumn(true)} />;

  const { controller } = scope;
  void controller.revision;
  const width = size?.width ?? 0;
  const menuWidth = controller.menuWidth(width);
  const menuRoot = controller.menuRoute;
  const top = scope.observer.topPage;
  const transfer = scope.observer.canTransferMenuTo(top);
  const owner = menuRoot === null ? null : scope.observer.primaryRoute(menuRoot, { pageId: transfer ? null : controller.currentPageId });
  const isOwner = owner === route;
  const ownsMenu = isOwner || controller.ownsMenu(name, scope.observer.pageId(route));

  if (menuWidth === 0) return <FrameBody layout={narrowLayout} body={body} />;

  let content: ReactNode = null;
  if (ownsMenu) {
    content = scope.content(name);
    if (content === null) content = controller.canOpenPrimaryContent ? body : <CircularProgress />;
  }
  const isCurrent = transfer ? top === route : scope.observer.pageId(route) === controller.currentPageId;
  const menuContent =
    isCurrent && menuRoot !== null && owner !== null ? (
      <PaneMediaQuery isMenuPane>
        <AppPaneScope pane={AppPane.menu} hidesBackButton={false}>
          <PrimaryPageRouteScope route={owner}>{scope.menu(menuRoot, owner)}</PrimaryPageRouteScope>
        </AppPaneScope>
      </PaneMediaQuery>
    ) : null;
  const layout: FrameLayout = {
    menuWidth,
    menuContent,
    content,
    contentVisible: controller.canOpenPrimaryContent,
    preparing: controller.isPreparingHomeContent,
    pending: !controller.canOpenPrimaryContent,
    hidesBackButton: scope.observer.isContentRoot(route),
  };
  // A menu root drawn beside its own menu: its page is in the menu pane, its content pane shows the section's content.
  return <FrameBody layout={layout} body={ownsMenu ? null : body} />;
});

/** Declares the route's name to the wide layout and draws the page in one or two panes. */
export function WideRouteFrame(props: { name: string; children?: ReactNode }): ReactNode {
  return <WideRouteFrameView name={props.name}>{props.children}</WideRouteFrameView>;
}

/** A copy of a route-table entry whose page is drawn in a route frame and which enters without transition on wide windows. */
WideRouteFrame.wrapPage = function wrapPage(entry: RouteEntry): RouteEntry {
  const build = entry.page;
  return {
    ...entry,
    page: (route) => <WideRouteFrame name={entry.name}>{build(route)}</WideRouteFrame>,
    middlewares: [...(entry.middlewares ?? []), new WidePagePresentationMiddleware()],
  };
};
