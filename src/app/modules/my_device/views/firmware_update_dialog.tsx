/**
 * The prompt for a new recorder firmware: its notes, "Update now" and, unless the update is
 * forced, "Later". A forced prompt is not closed by a tap outside or a system back.
 */
import { usePopScope } from '../../../../shared/navigation/route_context';
import type { FirmwareUpdateDialogProps } from '../models/services/firmware_dialog_model';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';
import { firmwareCardShadow } from './firmware_progress_dialog';

const brand = '#620FF0';
/**
 * Separate from the progress dialog's inset, which is 32 at the sides, so the two cards can be
 * spaced independently.
 */
const firmwareOfferInset = { horizontal: 24, vertical: 24 };

export function FirmwareUpdateDialogView(props: FirmwareUpdateDialogProps & { close: () => void }) {
  // The argument tells whether a back may leave the dialog, hence the negation: a forced prompt
  // passes false, and the "Later" button below is left out under the same condition.
  usePopScope(!props.force);
  // Used twice, as the dialog's accessible name and as the visible heading, so the two cannot
  // drift apart.
  const title = I18n.t('my_device.firmware_update_dialog_title', { fallback: 'New firmware available' });
  // The card grows to 80 % of the window height and then scrolls as a whole, so with long notes
  // the buttons are reached by scrolling. The notes are trimmed at both ends, while `pre-wrap`
  // keeps the line breaks inside them.
  return (
    <AppDialog ariaLabel={title} borderRadius={lp(16)} insetPadding={firmwareOfferInset} boxShadow={firmwareCardShadow}>
      <div
        data-testid="firmware-update-dialog"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: `${lp(24)} ${lp(20)}`, maxHeight: '80vh', overflowY: 'auto' }}
      >
        <h2 style={{ margin: 0, fontSize: tsp(18), fontWeight: 700, textAlign: 'center' }}>{title}</h2>
        <p style={{ margin: `${lp(20)} 0 0`, fontSize: tsp(14), lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>{props.firmware.releaseNotes.trim()}</p>
        <p style={{ margin: `${lp(4)} 0 0`, fontSize: tsp(14), lineHeight: 1.4, color: '#86909C' }}>
          {I18n.t('my_device.firmware_update_dialog_tips', { fallback: 'Keep the recorder close to the phone and charged during the update.' })}
        </p>
        <button
          type="button"
          data-testid="firmware-update-now"
          style={{
            marginTop: lp(24),
            height: lp(48),
            borderRadius: lp(12),
            border: 'none',
            background: brand,
            color: '#FFFFFF',
            fontSize: tsp(15),
            fontWeight: 600,
            cursor: 'pointer',
          }}
          onClick={() => {
            // The prompt is told to close before the upgrade starts, so whatever `onUpgrade` shows
            // does not begin while this dialog still waits for its dismissal. "Later" calls
            // `close` alone, which leaves the upgrade untouched.
            props.close();
            props.onUpgrade();
          }}
        >
          {I18n.t('my_device.firmware_update_upgrade_now', { fallback: 'Update now' })}
        </button>
        {!props.force && (
          <button
            type="button"
            data-testid="firmware-update-later"
            style={{ marginTop: lp(8), border: 'none', background: 'transparent', color: '#86909C', fontSize: tsp(15), cursor: 'pointer', padding: lp(8) }}
            onClick={props.close}
          >
            {I18n.t('my_device.firmware_update_later', { fallback: 'Later' })}
          </button>
        )}
      </div>
    </AppDialog>
  );
}
