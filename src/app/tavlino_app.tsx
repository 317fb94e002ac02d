/**
 * The application view proper: measures the window, picks the theme and the design-size
 * scaling for it, owns the root navigator with the route table and its observers, and wraps
 * every screen in the wide layout, the status-bar tap strip, the global overlays and the
 * font-size scope.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, Component, useEffect, useMemo, useState } from 'react';
import { locator } from '../core/locator';
import { I18n } from '../shared/i18n/i18n_service';
import { AppLayout, AppWindowRoot, AppWindowSize } from '../shared/layout/app_layout';
import { AppOrientationPolicy } from '../shared/layout/app_orientation_policy';
import { WideLayoutController } from '../shared/layout/wide_layout_controller';
import { WideNavigationObserver } from '../shared/layout/wide_navigation_observer';
import { WideAppLayout, WidePagePresentationMiddleware } from '../shared/layout/wide_route_frame';
import { FontSizeService } from '../shared/services/font_size_service';
import { StatusBarTapService } from '../shared/services/status_bar_tap_service';
import { LoggerUtils } from '../shared/utils/logger_utils';
import { LoadingOverlay } from '../shared/widgets/loading_overlay';
import { AppFontSizeScope } from '../shared/widgets/scopes/app_font_size_scope';
import { type RootLayerLook, RootLayerLookScope } from '../shared/widgets/root_layer';
import { InkFeedback } from '../shared/widgets/ink';
import { ToastHost } from '../shared/widgets/toast_host';
import { TextDirectionScope } from '../shared/widgets/directional_flip';
import { DialogHost } from '../shared/widgets/dialog_host';
import { platform } from '../platform/platform';
import { browserHooks } from '../platform/web/browser_hooks';
import { utmDeepLinkFallbackRoute } from './deep_links/utm_deep_link_fallback_page';
import { AppTheme, designScaleFor } from './app_theme';
import { AppPages } from './routes/app_pages';
import { tavlinoModalRouteCount, tavlinoNavigatorObserver, tavlinoRouteObserver } from '../shared/navigation/navigator_observers';
import { NavigatorView } from './routes/navigator_view';
import { TavlinoNavigator } from '../shared/navigation/tavlino_navigator';
import { HomeActionNudgeNavigationService } from './modules/home_cards/services/home_action_nudge_navigation_service';
import './app_theme.css';

const tag = 'TavlinoApp';

/** What the root view owns for its lifetime. */
interface RootShell {
  readonly controller: WideLayoutController;
  readonly wideObserver: WideNavigationObserver;
  readonly navigator: TavlinoNavigator;
  /** Identifies this root view to the orientation policy. */
  readonly owner: object;
}

function createShell(initialRoute: string): RootShell {
  const controller = new WideLayoutController({
    modalCount: tavlinoModalRouteCount,
    handleNudge: (item, canNavigate) => new HomeActionNudgeNavigationService().handleNudge(item, canNavigate),
  });
  const wideObserver = new WideNavigationObserver(controller);
  const navigator = new TavlinoNavigator({
    routes: AppPages.routes,
    unknownRoute: utmDeepLinkFallbackRoute,
    observers: [wideObserver, tavlinoNavigatorObserver, tavlinoRouteObserver],
    initialRoute,
  });
  return { controller, wideObserver, navigator, owner: {} };
}

/** A part of the tree that fails to build shows nothing; the error still reaches the global hooks. */
class EmptyOnError extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    LoggerUtils.e('A view failed to build', { tag, error });
    queueMicrotask(() => {
      throw error;
    });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The global overlays around the application: the busy overlay, dialogs and toasts. */
export function buildGlobalAppOverlays(child: ReactNode): ReactNode {
  return (
    <EmptyOnError>
      <LoadingOverlay>{child}</LoadingOverlay>
      <DialogHost />
      <ToastHost />
    </EmptyOnError>
  );
}

/** A strip along the top safe-area inset that catches taps only while the status-bar tap service is on. */
const _StatusBarTapCatcher = observer(function _StatusBarTapCatcher(props: { topInset: number; children?: ReactNode }): ReactNode {
  const service = StatusBarTapService.instance;
  const active = service.active.get();
  const height = Math.max(0, props.topInset);
  return (
    <>
      {props.children}
      <div
        role="presentation"
        className="status-bar-tap-strip"
        inert={!active || undefined}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, height, pointerEvents: active ? 'auto' : 'none', zIndex: 9000 }}
        onClick={active ? () => service.dispatchTap() : undefined}
      />
    </>
  );
});

const ThemedApp = observer(function ThemedApp(props: { shell: RootShell }): ReactNode {
  const { shell } = props;
  const size = AppWindowSize.useMaybeSize() ?? browserHooks().windowSize();
  const isWide = AppLayout.isWideWidth(size.width);
  // Read so a change of the application language rebuilds the theme and the direction.
  const language = I18n.currentLanguageRx.get();
  const theme = AppTheme.forWindow(isWide);
  const scale = designScaleFor(size.width, size.height, isWide);
  const direction = I18n.isRtl ? 'rtl' : 'ltr';
  const variables = { ...AppTheme.cssVariables(theme, scale), '--tavlino-direction': direction };
  // Layers drawn on the document's body take the same variables along; a new look only when one changed.
  const variablesKey = JSON.stringify(variables);
  const layerLook = useMemo<RootLayerLook>(
    () => ({ variables: JSON.parse(variablesKey) as Record<string, string>, lang: language, dir: direction }),
    [variablesKey, language, direction],
  );
  const style = { ...variables, position: 'absolute', inset: 0 } as CSSProperties;
  // Start-up registers it; a root shown without start-up (a test, a preview) uses one of its own.
  const fontSizeService = locator.maybeFind(FontSizeService) ?? locator.put(FontSizeService, new FontSizeService(platform().preferences));
  // The document carries them too: scroll bars, text fields' caret, and the views that ask the document.
  useEffect(() => {
    document.documentElement.lang = language;
    document.documentElement.dir = direction;
  }, [language, direction]);
  // Views that mirror by script (arrows, edge gestures, swipes) read the direction from the scope;
  // the document's dir alone mirrors only the layout.
  return (
    <TextDirectionScope direction={direction}>
      <div className="tavlino-app" lang={language} dir={direction} data-wide={isWide} style={style}>
        <InkFeedback />
        <RootLayerLookScope look={layerLook}>
          <AppFontSizeScope fontSizeService={fontSizeService}>
            {buildGlobalAppOverlays(
              <_StatusBarTapCatcher topInset={0}>
                <WideAppLayout
                  controller={shell.controller}
                  observer={shell.wideObserver}
                  primaryBuilders={AppPages.widePrimaryBuilders}
                  menuBuilders={AppPages.wideMenuBuilders}
                  contentBuilders={AppPages.widePrimaryContentBuilders}
                >
                  <NavigatorView navigator={shell.navigator} handlesBrowserBack />
                </WideAppLayout>
              </_StatusBarTapCatcher>,
            )}
          </AppFontSizeScope>
        </RootLayerLookScope>
      </div>
    </TextDirectionScope>
  );
});

export function TavlinoApp(props: { initialRoute: string }): ReactNode {
  const [shell] = useState(() => createShell(props.initialRoute));
  useEffect(() => {
    const installed = shell.navigator.install();
    const restoreSize = WidePagePresentationMiddleware.useWindowSize(() => browserHooks().windowSize());
    const policy = AppOrientationPolicy.instance;
    try {
      policy.attach(platform().orientation, shell.owner);
    } catch (error) {
      LoggerUtils.w('Orientation policy not attached', { tag, error });
    }
    return () => {
      policy.detach(shell.owner);
      restoreSize();
      installed.dispose();
      shell.wideObserver.dispose();
      shell.controller.onClose();
    };
  }, [shell]);
  return (
    <AppWindowRoot>
      <ThemedApp shell={shell} />
    </AppWindowRoot>
  );
}
