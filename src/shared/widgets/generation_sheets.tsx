/**
 * The warning before a retranscription, and the button looks the small sheets of this folder share.
 */
import type { ReactNode } from 'react';
import { I18n } from '../i18n/i18n_service';
import { ProductAnalytics } from '../services/product_analytics';
import { showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';
import { RedAlarmTriangle } from './delete_dialog';
import type { ScreenContext } from './dialog_overlay';
import { brandColor } from './two_button_dialog';
import { lp, tsp } from './design_tokens';

/**
 * A minimum height lets a button grow when its label wraps, and the oversized radius keeps the
 * ends fully round at that height too.
 */
export const sheetButtonStyle = {
  minHeight: lp(44),
  padding: `${lp(10)} ${lp(16)}`,
  border: 'none',
  borderRadius: lp(999),
  fontSize: tsp(15),
  cursor: 'pointer',
} as const;

/**
 * The colours come after the spread, so they would win over the same keys in the shared style.
 */
export const primarySheetButton = { ...sheetButtonStyle, background: brandColor, color: '#FFFFFF' } as const;
export const secondarySheetButton = { ...sheetButtonStyle, background: 'rgba(0, 0, 0, 0.04)', color: brandColor } as const;

/**
 * Has to be drawn inside the adaptive sheet, since the close function it takes from there carries
 * the answer back to the show call that is waiting.
 */
function RegenerateWarningSheet(): ReactNode {
  const close = useCloseSheet();
  // Both buttons end here, so each answer is recorded before the sheet closes. A drag or an
  // outside tap does not pass through and records no click from here.
  const answer = (confirmed: boolean): void => {
    ProductAnalytics.click(confirmed ? 'regenerate_warning_confirm' : 'regenerate_warning_cancel', 'recording_detail');
    close(confirmed);
  };
  // The radius is half the height, 24 of 48, which gives round ends. Each button spreads this
  // first and adds its own colours.
  const wide = { width: '100%', height: lp(48), border: 'none', borderRadius: lp(24), fontSize: tsp(16), fontWeight: 600, cursor: 'pointer' } as const;
  return (
    <div
      data-testid="retranscribe-warning-sheet"
      role="dialog"
      aria-label={I18n.t('transcription.retranscribe_warning_title')}
      style={{
        maxHeight: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: lp(12),
        padding: lp(24),
        background: '#FFFFFF',
        borderRadius: `${lp(20)} ${lp(20)} 0 0`,
      }}
    >
      <RedAlarmTriangle />
      <h2 style={{ margin: 0, fontSize: tsp(18), fontWeight: 600, textAlign: 'center' }}>{I18n.t('transcription.retranscribe_warning_title')}</h2>
      <p style={{ margin: 0, fontSize: tsp(14), color: '#0E1014' }}>{I18n.t('transcription.retranscribe_warning')}</p>
      <p style={{ margin: 0, fontSize: tsp(14), color: '#86909C' }}>{I18n.t('transcription.retranscribe_warning_secondary')}</p>
      <button
        type="button"
        data-testid="retranscribe-confirm"
        onClick={() => answer(true)}
        style={{ ...wide, marginTop: lp(8), background: brandColor, color: '#FFFFFF' }}
      >
        {I18n.t('transcription.regenerate_confirm')}
      </button>
      <button
        type="button"
        data-testid="retranscribe-cancel"
        onClick={() => answer(false)}
        style={{ ...wide, background: 'rgba(225, 230, 238, 0.45)', color: brandColor }}
      >
        {I18n.t('common.cancel', { fallback: 'Cancel' })}
      </button>
    </div>
  );
}

/**
 * Frozen, so show cannot be reassigned, not even by a test that wants to replace it.
 */
export const RegenerateWarningBottomSheet = Object.freeze({
  /** True only for the confirm button; the cancel button, a drag or a tap outside are a no. */
  async show(context: ScreenContext): Promise<boolean> {
    // A screen that is already gone gets the same false as a refusal. The flag is not read again
    // after the sheet closes, so a caller that then touches its screen must check it itself.
    if (!context.mounted) return false;
    const confirmed = await showAdaptiveModalBottomSheet<boolean>({
      context: null,
      isScrollControlled: true,
      backgroundColor: 'transparent',
      useSafeArea: true,
      builder: () => <RegenerateWarningSheet />,
    });
    // A sheet closed without a button gives no boolean; the strict comparison turns that into
    // false, so nothing but the confirm button counts as consent.
    return confirmed === true;
  },
});
