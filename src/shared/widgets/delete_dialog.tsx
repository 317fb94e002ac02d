/** The delete confirmation: a two-button dialog with the red warning triangle and a red delete button. */
import { I18n } from '../i18n/i18n_service';
import type { ScreenContext } from './dialog_overlay';
import { TwoButtonDialog } from './two_button_dialog_opener';
import { lp } from './design_tokens';

export function RedAlarmTriangle({ size = 48 }: { size?: number }) {
  return (
    <svg viewBox="0 0 48 48" role="img" aria-hidden="true" data-icon="red-alarm-triangle" style={{ width: lp(size), height: lp(size) }}>
      <path d="M24 5 L45 42 H3 Z" fill="#FF2948" strokeLinejoin="round" />
      <rect x="22" y="17" width="4" height="14" rx="2" fill="#FFFFFF" />
      <circle cx="24" cy="36" r="2.4" fill="#FFFFFF" />
    </svg>
  );
}

export class DeleteDialog {
  /** Resolves when the dialog closes; `onConfirm` runs after it closed by the delete button. */
  static show(context: ScreenContext, title: string, message: string, onConfirm: () => void): Promise<void> {
    return TwoButtonDialog.show(context, title, message, I18n.t('transcription.delete', { fallback: 'Delete' }), {
      header: <RedAlarmTriangle />,
      primaryButtonColor: '#FF2948',
      primaryButtonForegroundColor: '#FFFFFF',
      destructiveButton: 'primary',
      secondaryButtonText: I18n.t('common.cancel', { fallback: 'Cancel' }),
      titleFontWeight: 700,
      analyticsId: 'delete_item',
      onPrimaryPressed: onConfirm,
    });
  }
}
