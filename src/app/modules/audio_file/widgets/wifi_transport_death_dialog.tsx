/**
 * The question asked when the Wi-Fi link to the recorder died during a boost: cancel, go on over
 * Bluetooth, or try Wi-Fi again. The barrier does not close it: the push waits for the answer.
 */
import type { ReactNode } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { DialogOverlay, type ScreenContext, dialogBarrierColor } from '../../../../shared/widgets/dialog_overlay';
import { WifiTransportDeathChoice } from '../../my_device/models/services/wifi_transfer_batch';
import { lp, tsp } from '../../../../shared/widgets/design_tokens';

/**
 * The pairs are drawn in this order. They hold translation keys, not labels, because ask
 * translates them when the dialog is built, in the language of that moment.
 */
const buttons: readonly [string, WifiTransportDeathChoice][] = [
  ['audio_file.wifi_transport_death_cancel', WifiTransportDeathChoice.cancel],
  ['audio_file.wifi_transport_death_switch_ble', WifiTransportDeathChoice.switchToBle],
  ['audio_file.wifi_transport_death_retry_wifi', WifiTransportDeathChoice.retryWifi],
];

/**
 * The function declaration below is hoisted, so it can be named here before its definition.
 */
export const WifiTransportDeathDialog = { ask };

/** The answer, or null when the dialog could not be shown. */
async function ask(context: ScreenContext): Promise<WifiTransportDeathChoice | null> {
  // Set by a button tap alone, so a dialog that ends in some other way also gives null, and
  // callers have to treat null as no choice made.
  let answer: WifiTransportDeathChoice | null = null;
  try {
    // The answer is read after this promise settles; the buttons hand it over through the shared
    // variable, not through the value of present.
    await DialogOverlay.instance.present(
      context,
      (close) => (
        <TransportDeathDialog
          title={I18n.t('audio_file.wifi_transport_death_title')}
          message={I18n.t('audio_file.wifi_transport_death_message')}
          buttons={buttons.map(([key, choice]) => ({
            label: I18n.t(key),
            onTap: () => {
              // The choice is stored before close, because closing is what lets the waiting ask go
              // on and return it.
              answer = choice;
              close();
            },
          }))}
        />
      ),
      { barrierDismissible: false, barrierColor: dialogBarrierColor },
    );
  } catch {
    // A failure to present ends here as null, so callers see no exception from ask.
    return null;
  }
  return answer;
}

function TransportDeathDialog(props: { title: string; message: string; buttons: readonly { label: string; onTap: () => void }[] }): ReactNode {
  // The labels double as React keys below, so the three translations have to differ from one
  // another in each language.
  return (
    <AppDialog ariaLabel={props.title}>
      <div data-testid="wifi-transport-death-dialog" style={{ padding: lp(24), display: 'flex', flexDirection: 'column', gap: lp(12) }}>
        <h2 style={{ margin: 0, fontSize: tsp(17), fontWeight: 600 }}>{props.title}</h2>
        <p style={{ margin: 0, fontSize: tsp(14), lineHeight: 1.5, color: '#4E5969' }}>{props.message}</p>
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: lp(8) }}>
          {props.buttons.map((button) => (
            <button
              key={button.label}
              type="button"
              onClick={button.onTap}
              style={{ border: 'none', background: 'none', color: '#620FF0', fontSize: tsp(15), padding: `${lp(8)} ${lp(12)}`, cursor: 'pointer' }}
            >
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </AppDialog>
  );
}
