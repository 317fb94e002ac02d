/**
 * The firmware progress dialog: the bar and phase of a running update, then, after a failure, its
 * title, message and code with retry, contact support (only where support can help) and close.
 * The upgrade flow drives it through the shared state below; a tap outside never closes it.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { locator } from '../../../../shared/core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { AppDialog } from '../../../../shared/widgets/app_dialog';
import { DialogOverlay, type ScreenContext } from '../../../../shared/widgets/dialog_overlay';
import { type OtaFailure, OtaFailureReason, OtaUpgradePhase } from '../models/services/ota_failure';

const tag = 'FirmwareProgressDialog';
const brand = '#620FF0';

export interface FirmwareProgressHooks {
  primary: (() => void) | null;
  secondary: (() => void) | null;
  textButton: (() => void) | null;
  /** Runs when the dialog's route completes, however it closed. */
  dismissed: (() => void) | null;
}

/** Title of a failure: "incomplete" when the recorder came back on its old version. */
export function firmwareFailureTitle(failure: OtaFailure): string {
  return failure.reason === OtaFailureReason.versionNotChanged
    ? I18n.t('my_device.firmware_update_incomplete_title', { fallback: 'Update not completed' })
    : I18n.t('my_device.firmware_update_failed_title', { fallback: 'Update failed' });
}

const messageFallbacks: Record<string, string> = {
  'my_device.firmware_error_download': 'The firmware package could not be downloaded. Check the network and try again.',
  'my_device.firmware_verify_failed': 'The firmware package is damaged. Try again.',
  'my_device.firmware_error_link': 'The connection to the recorder was lost during the update. Keep it close and try again.',
  'my_device.firmware_error_device_busy': 'The recorder is busy. Stop recording or transfers and try again.',
  'my_device.firmware_error_not_installed': 'The recorder still reports version {{version}}. Try the update again.',
  'my_device.firmware_error_internal': 'Something went wrong during the update. Try again.',
};

export function firmwareFailureMessage(failure: OtaFailure): string {
  const key = failure.reason.messageKey;
  const options = { fallback: messageFallbacks[key] ?? key };
  if (failure.reason === OtaFailureReason.versionNotChanged) return I18n.tWithFormat(key, [failure.observedVersion ?? ''], options);
  return I18n.t(key, options);
}

/** Whether contacting support is offered: only where the update went through but did not take, or failed inside the app. */
export function firmwareFailureOffersContact(failure: OtaFailure): boolean {
  return failure.reason === OtaFailureReason.versionNotChanged || failure.reason === OtaFailureReason.internal;
}

export class FirmwareProgressDialogState {
  showing = false;
  progress = 0;
  phase: OtaUpgradePhase = OtaUpgradePhase.transferring;
  failure: OtaFailure | null = null;
  hooks: FirmwareProgressHooks = { primary: null, secondary: null, textButton: null, dismissed: null };
  #close: (() => void) | null = null;

  constructor() {
    makeObservable(this, { showing: observable, progress: observable, phase: observableRef, failure: observableRef, reset: action, setProgress: action, setPhase: action, setFailure: action });
  }

  static get instance(): FirmwareProgressDialogState {
    return locator.findOrPut(FirmwareProgressDialogState, () => new FirmwareProgressDialogState());
  }

  /** Back to a fresh attempt: no progress, transferring, no failure, no hooks. */
  reset(): void {
    this.progress = 0;
    this.phase = OtaUpgradePhase.transferring;
    this.failure = null;
    this.hooks = { primary: null, secondary: null, textButton: null, dismissed: null };
  }

  setProgress(value: number): void {
    this.progress = value;
  }

  setPhase(phase: OtaUpgradePhase): void {
    this.phase = phase;
  }

  setFailure(failure: OtaFailure | null): void {
    this.failure = failure;
  }

  /**
   * Opens the dialog unless it is showing (after a reset). When it cannot be shown (no screen),
   * it counts as closed at once, so whoever waits on its hooks is not left waiting.
   */
  open(context: ScreenContext | null = DialogOverlay.instance.context): void {
    if (this.showing) return;
    this.reset();
    action(() => (this.showing = true))();
    const closed = () => {
      this.#close = null;
      action(() => (this.showing = false))();
      this.hooks.dismissed?.();
    };
    if (!context) {
      LoggerUtils.w('no screen to show the firmware progress dialog on', { tag });
      queueMicrotask(closed);
      return;
    }
    const overlay = DialogOverlay.instance;
    const before = overlay.entries.length;
    const presented = overlay.present(context, () => <FirmwareProgressDialogView state={this} />, { barrierDismissible: false });
    // The overlay lists the entry as it presents it; closing it is how the flow ends the dialog.
    const entry = overlay.entries.length > before ? overlay.entries.at(-1) : undefined;
    this.#close = () => entry?.close();
    presented.catch((error: unknown) => LoggerUtils.w(`firmware progress dialog not shown: ${String(error)}`, { tag, error })).finally(closed);
  }

  close(): void {
    this.#close?.();
  }
}

const buttonStyle = { height: 44, borderRadius: 22, border: 'none', fontSize: 15, fontWeight: 600, cursor: 'pointer' } as const;

export const FirmwareProgressDialogView = observer(function FirmwareProgressDialogView({ state }: { state: FirmwareProgressDialogState }) {
  const failure = state.failure;
  if (failure) {
    return (
      <AppDialog ariaLabel={firmwareFailureTitle(failure)} borderRadius={20}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 24 }}>
          <h2 style={{ margin: 0, fontSize: 17, textAlign: 'center' }}>{firmwareFailureTitle(failure)}</h2>
          <p style={{ margin: 0, fontSize: 14, color: '#4E5969' }}>{firmwareFailureMessage(failure)}</p>
          <p data-testid="firmware-error-code" style={{ margin: 0, fontSize: 12, color: '#86909C' }}>
            {I18n.tWithFormat('my_device.firmware_error_code', [failure.code], { fallback: 'Error code: {{code}}' })}
          </p>
          <button type="button" style={{ ...buttonStyle, background: brand, color: '#FFFFFF' }} onClick={() => state.hooks.primary?.()}>
            {I18n.t('my_device.firmware_retry', { fallback: 'Try again' })}
          </button>
          {firmwareFailureOffersContact(failure) && (
            <button type="button" style={{ ...buttonStyle, background: '#F2F3F5', color: '#0E1014' }} onClick={() => state.hooks.secondary?.()}>
              {I18n.t('my_device.firmware_contact_support', { fallback: 'Contact support' })}
            </button>
          )}
          <button type="button" style={{ ...buttonStyle, background: 'transparent', color: '#86909C' }} onClick={() => state.hooks.textButton?.()}>
            {I18n.t('common.close', { fallback: 'Close' })}
          </button>
        </div>
      </AppDialog>
    );
  }
  const percent = Math.round(Math.min(1, Math.max(0, state.progress)) * 100);
  const phaseText =
    state.phase === OtaUpgradePhase.restarting
      ? I18n.t('my_device.firmware_restarting', { fallback: 'The recorder is restarting…' })
      : state.phase === OtaUpgradePhase.completed
        ? I18n.t('my_device.firmware_update_completed', { fallback: 'Update completed' })
        : I18n.t('my_device.firmware_updating', { fallback: 'Updating firmware… Keep the recorder close.' });
  return (
    <AppDialog ariaLabel={phaseText} borderRadius={20}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 24 }}>
        <p style={{ margin: 0, fontSize: 15, textAlign: 'center' }}>{phaseText}</p>
        <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} style={{ height: 6, borderRadius: 3, background: '#F2F3F5' }}>
          <div style={{ width: `${percent}%`, height: '100%', borderRadius: 3, background: brand }} />
        </div>
        <p style={{ margin: 0, fontSize: 13, color: '#86909C', textAlign: 'center' }}>{percent}%</p>
      </div>
    </AppDialog>
  );
});
