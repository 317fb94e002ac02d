/**
 * The prompt for a new recorder firmware: the version, its notes, "Update now" and, unless the
 * update is forced, "Later". A forced prompt is not closed by a tap outside or a system back.
 */
import { usePopScope } from '../../../../shared/navigation/route_context';
import type { FirmwareVersionResponse } from '../../../../shared/api/ble_device_api';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { DialogOverlay, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';

const brand = '#620FF0';
let showing = 0;

export interface FirmwareUpdateDialogProps {
  firmware: FirmwareVersionResponse;
  force: boolean;
  /** The user chose to update; the dialog closes first. */
  onUpgrade: () => void;
}

export function FirmwareUpdateDialogView(props: FirmwareUpdateDialogProps & { close: () => void }) {
  usePopScope(!props.force);
  const title = I18n.tWithFormat('my_device.firmware_update_available', [props.firmware.version], { fallback: 'New firmware {{version}}' });
  const notes = props.firmware.releaseNotes.trim();
  return (
    <AppDialog ariaLabel={title} borderRadius={20}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 24 }}>
        <h2 style={{ margin: 0, fontSize: 17, textAlign: 'center' }}>{title}</h2>
        {notes !== '' && <p style={{ margin: 0, fontSize: 14, color: '#4E5969', whiteSpace: 'pre-wrap' }}>{notes}</p>}
        <button
          type="button"
          style={{ height: 44, borderRadius: 22, border: 'none', background: brand, color: '#FFFFFF', fontSize: 15, fontWeight: 600, cursor: 'pointer' }}
          onClick={() => {
            props.close();
            props.onUpgrade();
          }}
        >
          {I18n.t('my_device.firmware_update_now', { fallback: 'Update now' })}
        </button>
        {!props.force && (
          <button type="button" style={{ border: 'none', background: 'transparent', color: '#86909C', fontSize: 14, cursor: 'pointer' }} onClick={props.close}>
            {I18n.t('my_device.firmware_update_later', { fallback: 'Later' })}
          </button>
        )}
      </div>
    </AppDialog>
  );
}

export class FirmwareUpdateDialog {
  static get isShowing(): boolean {
    return showing > 0;
  }

  /** Resolves when the dialog closes; rejects with `DialogUnavailableError` when it cannot be shown. */
  static async show(context: ScreenContext, props: FirmwareUpdateDialogProps): Promise<void> {
    showing++;
    try {
      await DialogOverlay.instance.present(context, (close) => <FirmwareUpdateDialogView {...props} close={close} />, { barrierDismissible: !props.force });
    } finally {
      showing--;
    }
  }
}
