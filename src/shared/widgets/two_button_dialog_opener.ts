/**
 * Opens the standard modal confirmation dialog. Services and controllers open it through here,
 * so they load none of its view: the view is fetched the first time a dialog is drawn. Every
 * button tap reports a click, with the page the dialog was opened on.
 */
import { type ReactNode, createElement } from 'react';
import { tavlinoNavigatorObserver } from '../navigation/navigator_observers';
import { ProductAnalytics } from '../services/product_analytics';
import { DialogOverlay, type ScreenContext, dialogBarrierColor } from './dialog_overlay';
import { lazyView } from './lazy_view';

export const defaultDialogAnalyticsId = 'confirmation_dialog';

/** The dialog's view; its module hands it over as it loads (the root view loads it for `DialogHost`). */
export const twoButtonDialogView = lazyView(async () => (await import('./two_button_dialog')).TwoButtonDialogView);

/** How the dialog looks and what it reports: the same for the options and the view. */
export interface TwoButtonDialogLook {
  /** A picture above the title, usually a 48 × 48 icon. */
  header?: ReactNode;
  /** A body in place of the message. */
  contentWidget?: ReactNode;
  /** When given, the body scrolls inside this height. */
  contentMaxHeight?: number;
  titleFontWeight?: number;
  stackButtonsVertically?: boolean;
  primaryButtonColor?: string;
  primaryButtonForegroundColor?: string;
  secondaryButtonForegroundColor?: string;
  /** The dialog type reported to analytics. */
  analyticsId?: string;
}

export interface TwoButtonDialogOptions extends TwoButtonDialogLook {
  secondaryButtonText?: string;
  showSecondaryButton?: boolean;
  barrierDismissible?: boolean;
  /** Runs after the dialog closed by the primary button. */
  onPrimaryPressed?: () => void;
  /** Runs after the dialog closed by the secondary button. */
  onSecondaryPressed?: () => void;
}

/**
 * The parameters of the dialog's events, computed at each use: the dialog type and the page it
 * was opened on (the topmost page route, its query cut off).
 */
export function dialogAnalyticsParameters(analyticsId: string): Record<string, string> {
  const names = tavlinoNavigatorObserver.pageRouteNames();
  const last = names.length > 0 ? names[names.length - 1]! : '';
  const route = last.split('?')[0] ?? '';
  return { dialog_type: analyticsId, source_route: route === '' ? 'unknown' : route };
}

export class TwoButtonDialog {
  /** Resolves when the dialog closes; rejects with `DialogUnavailableError` when it cannot be shown. */
  static show(context: ScreenContext, message: string, primaryButtonText: string, title: string, options: TwoButtonDialogOptions = {}): Promise<void> {
    const { secondaryButtonText = 'Cancel', showSecondaryButton = true, barrierDismissible = true, onPrimaryPressed, onSecondaryPressed, ...look } = options;
    const analyticsId = options.analyticsId ?? defaultDialogAnalyticsId;
    return DialogOverlay.instance.present(
      context,
      (close) => {
        const pressed = (button: 'primary' | 'secondary', then?: () => void) => () => {
          ProductAnalytics.click(button, 'dialog', { parameters: dialogAnalyticsParameters(analyticsId) });
          close();
          then?.();
        };
        return createElement(twoButtonDialogView, {
          ...look,
          title,
          message,
          primaryButtonText,
          secondaryButtonText,
          showSecondaryButton,
          analyticsId,
          onPrimary: pressed('primary', onPrimaryPressed),
          onSecondary: pressed('secondary', onSecondaryPressed),
        });
      },
      { barrierDismissible, barrierColor: dialogBarrierColor },
    );
  }
}
