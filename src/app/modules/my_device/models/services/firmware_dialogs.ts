/**
 * The firmware dialogs as the update services drive them: the offer of a new firmware (one at a
 * time) and the progress of a running update with the texts of its failures. Their views are
 * fetched the first time one is drawn, so the services that open them load none.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { createElement } from 'react';
import { locator } from '../../../../../core/locator';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { DialogOverlay, type ScreenContext } from '../../../../../shared/widgets/dialog_overlay';
import { lazyView } from '../../../../../shared/widgets/lazy_view';
import { type OtaFailure, OtaUpgradePhase } from './ota_failure';
import type { FirmwareProgressDialogModel, FirmwareProgressHooks, FirmwareUpdateDialogProps } from './firmware_dialog_model';

const tag = 'FirmwareProgressDialog';

const ProgressView = lazyView(async () => (await import('../../views/firmware_progress_dialog')).FirmwareProgressDialogView);
const UpdateView = lazyView(async () => (await import('../../views/firmware_update_dialog')).FirmwareUpdateDialogView);

let showing = 0;

export class FirmwareUpgradeProgressDialog implements FirmwareProgressDialogModel {
  showing = false;
  progress = 0;
  phase: OtaUpgradePhase = OtaUpgradePhase.transferring;
  failure: OtaFailure | null = null;
  hooks: FirmwareProgressHooks = { onRetry: null, onContactSupport: null, onClose: null, onDismissed: null };
  #close: (() => void) | null = null;

  constructor() {
    makeObservable(this, {
      showing: observable,
      progress: observable,
      phase: observableRef,
      failure: observableRef,
      resetForRetry: action,
      setProgress: action,
      setPhase: action,
      showFailure: action,
    });
  }

  static get instance(): FirmwareUpgradeProgressDialog {
    return locator.findOrPut(FirmwareUpgradeProgressDialog, () => new FirmwareUpgradeProgressDialog());
  }

  /** Back to the start of a transfer: no progress, transferring, no failure. */
  resetForRetry(): void {
    this.progress = 0;
    this.phase = OtaUpgradePhase.transferring;
    this.failure = null;
  }

  setProgress(value: number): void {
    this.progress = value;
  }

  setPhase(phase: OtaUpgradePhase): void {
    this.phase = phase;
  }

  showFailure(failure: OtaFailure | null): void {
    this.failure = failure;
  }

  /**
   * Opens the dialog unless it is showing (after a reset). When it cannot be shown (no screen),
   * it counts as closed at once, so whoever waits on its hooks is not left waiting.
   */
  show(context: ScreenContext | null = DialogOverlay.instance.context): void {
    if (this.showing) return;
    this.resetForRetry();
    this.hooks = { onRetry: null, onContactSupport: null, onClose: null, onDismissed: null };
    action(() => (this.showing = true))();
    const closed = () => {
      this.#close = null;
      action(() => (this.showing = false))();
      this.hooks.onDismissed?.();
    };
    if (!context) {
      LoggerUtils.w('no screen to show the firmware progress dialog on', { tag });
      queueMicrotask(closed);
      return;
    }
    const overlay = DialogOverlay.instance;
    const before = overlay.entries.length;
    const presented = overlay.present(context, () => createElement(ProgressView, { state: this }), { barrierDismissible: false });
    // The overlay lists the entry as it presents it; closing it is how the flow ends the dialog.
    const entry = overlay.entries.length > before ? overlay.entries.at(-1) : undefined;
    this.#close = () => entry?.close();
    presented.catch((error: unknown) => LoggerUtils.w(`firmware progress dialog not shown: ${String(error)}`, { tag, error })).finally(closed);
  }

  close(): void {
    this.#close?.();
  }
}

export class FirmwareUpdateDialog {
  static get isShowing(): boolean {
    return showing > 0;
  }

  /** Resolves when the dialog closes (at once when an offer is already up); rejects with `DialogUnavailableError` when it cannot be shown. */
  static async show(context: ScreenContext, props: FirmwareUpdateDialogProps): Promise<void> {
    if (showing > 0) return;
    showing++;
    try {
      await DialogOverlay.instance.present(context, (close) => createElement(UpdateView, { ...props, close }), { barrierDismissible: !props.force });
    } finally {
      showing--;
    }
  }
}
