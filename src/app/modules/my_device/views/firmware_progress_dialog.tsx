/**
 * The firmware progress dialog: the bar and phase of a running update, then, after a failure, its
 * title, message and code with retry, contact support (only where support can help) and close.
 * The upgrade flow drives it through the shared state below; a tap outside never closes it.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../shared/core/locator';
import { usePopScope } from '../../../../shared/navigation/route_context';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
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

const buttonStyle = { minHeight: 48, borderRadius: 24, border: 'none', fontSize: 15, fontWeight: 600, cursor: 'pointer' } as const;
const titleStyle = { margin: 0, fontSize: 18, fontWeight: 700, textAlign: 'center' } as const;
const hintStyle = { margin: 0, fontSize: 13, lineHeight: 1.4, color: '#86909C', textAlign: 'center' } as const;

/** Three dots that rise in turn while the recorder restarts. */
function BouncingDots(props: { size: number; gap: number; bounce: number }) {
  const keyframes = `@keyframes firmware-dot { 0% { transform: translateY(0); opacity: 0.35 } 22.7% { transform: translateY(-${props.bounce}px); opacity: 1 } 45.5%, 100% { transform: translateY(0); opacity: 0.35 } }`;
  return (
    <div data-testid="firmware_dialog.restarting_dots" style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-end', height: 56 }}>
      <style>{keyframes}</style>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{ width: props.size, height: props.size, margin: `0 ${props.gap / 2}px`, borderRadius: props.size / 2, background: brand, animation: `firmware-dot 1100ms linear ${-1100 + 165 * i}ms infinite` }}
        />
      ))}
    </div>
  );
}

/** The percentage shown for a progress value: clamped to 0..100 and rounded. */
export function firmwareProgressPercent(progress: number): number {
  return Math.round(Math.min(100, Math.max(0, progress * 100)));
}

export const FirmwareProgressDialogView = observer(function FirmwareProgressDialogView({ state }: { state: FirmwareProgressDialogState }) {
  const failure = state.failure;
  // Only a failure can be left with the back gesture; it counts as closing.
  usePopScope(failure !== null);
  if (failure) {
    return (
      <AppDialog ariaLabel={firmwareFailureTitle(failure)} borderRadius={16}>
        <div data-testid="firmware-progress-failure" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '28px 24px', maxHeight: '80vh', overflowY: 'auto' }}>
          <h2 style={titleStyle}>{firmwareFailureTitle(failure)}</h2>
          <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20, color: '#F05049' }}>
            <AssetIcon asset="assets/images/error_icon.png" size={56} />
          </div>
          <p style={{ ...hintStyle, marginTop: 16 }}>{firmwareFailureMessage(failure)}</p>
          <p data-testid="firmware-error-code" style={{ margin: '14px 0 0', fontSize: 11, color: '#86909C', textAlign: 'center', userSelect: 'text' }}>
            {I18n.tWithFormat('my_device.firmware_error_code', [failure.code], { fallback: 'Error code: {{code}}' })}
          </p>
          <button type="button" style={{ ...buttonStyle, marginTop: 24, background: brand, color: '#FFFFFF' }} onClick={() => state.hooks.primary?.()}>
            {I18n.t('common.retry', { fallback: 'Try again' })}
          </button>
          {firmwareFailureOffersContact(failure) && (
            <button type="button" style={{ ...buttonStyle, marginTop: 12, background: '#F2F3F5', color: brand }} onClick={() => state.hooks.secondary?.()}>
              {I18n.t('my_device.firmware_contact_us', { fallback: 'Contact support' })}
            </button>
          )}
          <button type="button" style={{ ...buttonStyle, marginTop: 8, background: 'transparent', color: '#86909C' }} onClick={() => state.hooks.textButton?.()}>
            {I18n.t('common.close', { fallback: 'Close' })}
          </button>
        </div>
      </AppDialog>
    );
  }
  const percent = firmwareProgressPercent(state.progress);
  let title: string;
  let picture: ReactNode;
  let below: ReactNode = null;
  if (state.phase === OtaUpgradePhase.restarting) {
    title = I18n.t('my_device.firmware_restarting_title', { fallback: 'The recorder is restarting' });
    picture = <BouncingDots size={11} gap={9} bounce={9} />;
    below = <p style={{ ...hintStyle, marginTop: 20 }}>{I18n.t('my_device.firmware_restarting_tips', { fallback: 'This takes a moment. Keep it close.' })}</p>;
  } else if (state.phase === OtaUpgradePhase.completed) {
    title = I18n.t('my_device.firmware_update_complete', { fallback: 'Update completed' });
    picture = <AssetIcon asset="assets/images/ic_think_success.svg" size={56} />;
  } else {
    title = I18n.t('my_device.firmware_updating', { fallback: 'Updating firmware' });
    picture = <AssetIcon asset="assets/images/update_version_icon.png" size={56} />;
    below = (
      <>
        <div role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent} style={{ height: 6, borderRadius: 4, background: 'rgba(98, 15, 240, 0.12)', overflow: 'hidden' }}>
          <div style={{ width: `${percent}%`, height: '100%', borderRadius: 4, background: brand, transition: 'width 300ms ease-out' }} />
        </div>
        <p data-testid="firmware-progress-percent" style={{ margin: '12px 0 0', fontSize: 14, fontWeight: 500, textAlign: 'center' }}>
          {I18n.tWithFormat('my_device.firmware_updating_progress', [percent], { fallback: '{{0}}%' })}
        </p>
        <p style={{ ...hintStyle, marginTop: 20 }}>{I18n.t('my_device.firmware_updating_tips', { fallback: 'Keep the recorder close and do not close the app.' })}</p>
      </>
    );
  }
  return (
    <AppDialog ariaLabel={title} borderRadius={16}>
      <div data-testid="firmware-progress" data-phase={state.phase.name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '28px 24px', maxHeight: '80vh', overflowY: 'auto' }}>
        <h2 style={titleStyle}>{title}</h2>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 20, height: 56 }}>{picture}</div>
        <div style={{ height: 16 }} />
        {below}
      </div>
    </AppDialog>
  );
});
