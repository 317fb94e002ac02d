/**
 * Opens the standard modal confirmation dialog. Services and controllers open it through here,
 * so they load none of its view: the view is fetched the first time a dialog is drawn. Every
 * button tap reports a click, with the page the dialog was opened on.
 */
import { createElement } from 'react';
import { ProductAnalytics } from '../services/product_analytics';
import { DialogOverlay, type ScreenContext, dialogBarrierColor } from './dialog_overlay';
import { lazyView } from './lazy_view';
import { type TwoButtonDialogLook, defaultDialogAnalyticsId, dialogAnalyticsParameters } from './two_button_dialog_look';

/** The dialog's view; the root view, which draws `DialogHost` from the same module, hands it over at start. */
export const twoButtonDialogView = lazyView(async () => (await import('./two_button_dialog')).TwoButtonDialogView);

export interface TwoButtonDialogOptions extends TwoButtonDialogLook {
  secondaryButtonText?: string;
  showSecondaryButton?: boolean;
  barrierDismissible?: boolean;
  /** Runs after the dialog closed by the primary button. */
  onPrimaryPressed?: () => void;
  /** Runs after the dialog closed by the secondary button. */
  onSecondaryPressed?: () => void;
}

export class TwoButtonDialog {
  /** Resolves when the dialog closes; rejects with `DialogUnavailableError` when it cannot be shown. */
  static show(context: ScreenContext, title: string, message: string, primaryButtonText: string, options: TwoButtonDialogOptions = {}): Promise<void> {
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
