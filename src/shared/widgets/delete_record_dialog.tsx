/**
 * The shared confirmations of destructive actions: an outlined red button with the confirm text on
 * the start side and a filled button with the cancel text on the end side. A tap outside closes them.
 */
import { I18n } from '../i18n/i18n_service';
import { argb } from './design_tokens';
import type { ScreenContext } from './dialog_overlay';
import { TwoButtonDialog } from './two_button_dialog_opener';

export interface DeleteRecordDialogOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** ARGB of the filled (cancel-worded) button. */
  confirmColor?: number;
  onConfirm?: () => void;
  onCancel?: () => void;
}

export const DeleteRecordDialog = Object.freeze({
  /** Settles when the dialog has closed, whichever way. */
  show(context: ScreenContext, options: DeleteRecordDialogOptions = {}): Promise<void> {
    return TwoButtonDialog.show(
      context,
      options.title ?? I18n.t('home.delete_prompt'),
      options.message ?? I18n.t('home.delete_message'),
      options.cancelText ?? I18n.t('common.cancel', { fallback: 'Cancel' }),
      {
        primaryButtonColor: argb(options.confirmColor ?? 0xff620ff0),
        primaryButtonForegroundColor: '#FFFFFF',
        secondaryButtonText: options.confirmText ?? I18n.t('transcription.delete', { fallback: 'Delete' }),
        secondaryButtonForegroundColor: argb(0xffff2948),
        secondaryButtonOutlined: true,
        // The button that runs the caller's action is the destructive one: a sign-out words the
        // filled end button as the action and hands it over as `onCancel`.
        destructiveButton: options.onCancel ? 'primary' : 'secondary',
        barrierDismissible: true,
        analyticsId: 'delete_record',
        onPrimaryPressed: options.onCancel,
        onSecondaryPressed: options.onConfirm,
      },
    );
  },
});

export interface DeleteAiChatDialogOptions {
  title: string;
  message: string;
  confirmText: string;
  onConfirm: () => void;
}

export const DeleteAiChatDialog = Object.freeze({
  /** Settles when the dialog has closed; the filled cancel button only closes it. */
  show(context: ScreenContext, options: DeleteAiChatDialogOptions): Promise<void> {
    return TwoButtonDialog.show(context, options.title, options.message, I18n.t('common.cancel', { fallback: 'Cancel' }), {
      secondaryButtonText: options.confirmText,
      secondaryButtonForegroundColor: argb(0xffff2948),
      secondaryButtonOutlined: true,
      destructiveButton: 'secondary',
      barrierDismissible: true,
      analyticsId: 'delete_chat',
      onSecondaryPressed: options.onConfirm,
    });
  },
});
