/**
 * Taps in the menu pane of a wide window: the menu stays on screen while pages change beside
 * it, so a tap first closes what the content pane shows, then opens the new content, and gives
 * up when the user has moved on meanwhile.
 */
import { recordingPageReleased } from './recording_page_released';
import type { AppRoute } from '../navigation/route_types';
import { useIsMounted } from '../widgets/use_is_mounted';
import { AppLayout, AppPane, AppPaneScope } from './app_layout';
import { WideLayoutScope, type WideLayoutScopeValue } from './wide_route_frame';

export type WideAction = () => unknown;

export interface WideActionOptions {
  canContinue?: () => boolean;
  /** Loads what the action opens; answers whether to go on. Given a predicate that says whether the tap is still current. */
  prepare?: (isCurrent: () => boolean) => Promise<boolean>;
  recordingId?: string | null;
}

/** Where a tap happens: what `run` needs of the view that handles it. */
export interface WideActionContext {
  readonly isWide: boolean;
  readonly pane: AppPane | null;
  readonly scope: WideLayoutScopeValue | null;
  /** The route the view acts for. */
  readonly pageRoute: AppRoute | null;
  isMounted(): boolean;
}

/** Only a tap in the menu pane of a wide window has content beside it to close first. */
function inWideMenuPane(context: WideActionContext): boolean {
  return context.isWide && context.pane === AppPane.menu;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return !!value && typeof (value as { then?: unknown }).then === 'function';
}

export const WideLayoutActions = Object.freeze({
  /** The tap context of the calling view. */
  useContext(): WideActionContext {
    const isWide = AppLayout.useIsWide();
    const pane = AppPaneScope.useMaybePane();
    const scope = WideLayoutScope.useMaybe();
    const pageRoute = AppLayout.usePageRoute();
    const isMounted = useIsMounted();
    return { isWide, pane, scope, pageRoute, isMounted };
  },

  async run(context: WideActionContext, action: WideAction, options: WideActionOptions = {}): Promise<void> {
    const { scope } = context;
    const canContinue = options.canContinue ?? (() => context.isMounted());
    if (!inWideMenuPane(context) || !scope) {
      if (options.prepare && !(await options.prepare(canContinue))) return;
      await action();
      return;
    }
    const { controller, observer: wideObserver } = scope;
    const menuRoot = controller.menuRoute;
    const ownRoute = context.pageRoute;
    const topAtStart = wideObserver.topPage;
    if (options.prepare) controller.beginHomePreparation(options.recordingId ?? null);
    else controller.beginHomeAction();
    const id = controller.actionSerial;
    const isCurrent = (): boolean =>
      !controller.isClosed && controller.actionSerial === id && canContinue() && (menuRoot === null || wideObserver.primaryRoute(menuRoot) === ownRoute);
    let ended = false;
    const end = (clearBusy = true): void => {
      if (ended) return;
      ended = true;
      controller.endHomeAction(id, clearBusy);
    };
    try {
      if (options.prepare) {
        if (!(await options.prepare(isCurrent))) return end();
        if (!isCurrent() || wideObserver.topPage !== topAtStart) return end();
        controller.commitHomePreparation(id);
      }
      if (menuRoot !== null) {
        if (!(await wideObserver.popToMenuRoot(menuRoot, isCurrent))) return end();
        if (menuRoot === '/home') await recordingPageReleased.current();
      }
      if (!isCurrent() || (menuRoot !== null && wideObserver.topPage !== ownRoute)) return end();
      controller.startHomeAction(id);
      const result = action();
      if (isPromiseLike(result)) {
        await result;
        end(true);
      } else {
        // Home stays busy until the new page is on top or the last popup closes.
        end(false);
      }
    } catch (error) {
      end(true);
      throw error;
    }
  },

  callback(context: WideActionContext, action: WideAction | null | undefined, options: WideActionOptions = {}): (() => void) | null {
    if (!action) return null;
    if (!options.prepare && !inWideMenuPane(context)) return action as () => void;
    // Not awaited, and not caught here: a failure is not the tapping view's to handle, so it
    // reaches the page's hook for uncaught errors, which logs it and records it as a crash.
    return () => void WideLayoutActions.run(context, action, options);
  },

  requiredCallback(context: WideActionContext, action: WideAction, options: WideActionOptions = {}): () => void {
    return WideLayoutActions.callback(context, action, options)!;
  },
});
