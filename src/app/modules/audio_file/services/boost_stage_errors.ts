/**
 * What a failed stage of one boost run shows: the view that says why (the phone's Wi-Fi off,
 * another Wi-Fi in the way, a VPN or an unreachable recorder behind a TCP failure, local network
 * access refused), or the end of the boost when the phone could not join the recorder's hotspot.
 */
import { I18n } from '../../../../shared/i18n/i18n_service';
import { WifiVpnGuardService } from '../../../../shared/services/wifi_phone_preflight_guards';
import { WifiFailureMarkers } from '../../my_device/models/services/wifi_transfer_session';

export interface BoostErrorView {
  readonly titleKey?: string;
  readonly messageKey?: string;
  readonly allowRetry?: boolean;
}

export interface BoostStageErrorHost {
  showBoostModeConnectionError(view?: BoostErrorView): void;
  /** The join of the recorder's hotspot failed: the sheet closes and the batch is asked to stop. */
  terminateBoostModeForHotspotJoinFailure(): void;
  dismissBoostModeSheet(): void;
  /** The sheet shows the transfer, whatever view it had. */
  ensureBoostModeTransferringSheetVisible(): void;
  /** Sets the transfer's detail line to `hint`, or clears it with none. */
  patchBoostTransferDetailHint(hint: string | null): void;
}

/** What the stage handling needs of its run besides the sheet. */
export interface BoostStageRun {
  /** The session given up without its deferred close. */
  forgetRetainedSession(): void;
  /** The user stopped the boost: the sheet is already theirs to have closed. */
  userStopped(): boolean;
}

const genericFailures: ReadonlySet<string> = new Set([
  WifiFailureMarkers.prepareFailed,
  WifiFailureMarkers.transferFailedGeneric,
  WifiFailureMarkers.bleWifiPowerOnFailed,
  WifiFailureMarkers.tcpHandshakeAllTimeout,
]);

/** The texts the stage handling acts on by themselves; with any other, a stage has its own effect. */
const stageMarkers: ReadonlySet<string> = new Set([
  ...genericFailures,
  WifiFailureMarkers.phoneWifiDisabled,
  WifiFailureMarkers.handshakeUserCancelled,
  WifiFailureMarkers.hotspotConnectFailed,
  WifiFailureMarkers.foreignWifiBlocked,
  WifiFailureMarkers.localNetworkDenied,
  WifiFailureMarkers.tcpConnectFailed,
  WifiFailureMarkers.transportConnectTimeout,
  WifiFailureMarkers.iosRadioWaitPhoneWifi,
  WifiFailureMarkers.iosRadioPhoneWifiRestored,
]);

export function isBoostStageMarker(text: string): boolean {
  return stageMarkers.has(text);
}

/** One per run: a guidance shows once however often its stage repeats. */
export class BoostStageErrors {
  /** A stage already ended the boost its own way; the run's ending shows no other error. */
  failureHandled = false;
  #guidanceShown = false;
  /** A view that says why was shown: a later generic failure of the same run does not cover it. */
  #reasonShown = false;

  constructor(
    private readonly host: BoostStageErrorHost,
    private readonly run: BoostStageRun,
  ) {}

  async onStageText(text: string): Promise<void> {
    if (genericFailures.has(text)) {
      if (!this.#guidanceShown && !this.#reasonShown) this.host.showBoostModeConnectionError();
      return;
    }
    return this.#onMarker(text);
  }

  #show(view: BoostErrorView): void {
    this.#reasonShown = true;
    this.host.showBoostModeConnectionError(view);
  }

  async #onMarker(text: string): Promise<void> {
    switch (text) {
      case WifiFailureMarkers.phoneWifiDisabled:
        this.failureHandled = true;
        this.run.forgetRetainedSession();
        return this.#show({ titleKey: 'audio_file.wifi_boost_phone_wifi_disabled_title', messageKey: 'audio_file.wifi_boost_phone_wifi_disabled_message' });
      case WifiFailureMarkers.handshakeUserCancelled:
        // The user refused the phone's join prompt: their answer, not a fault to retry.
        this.failureHandled = true;
        this.run.forgetRetainedSession();
        if (!this.run.userStopped()) this.host.dismissBoostModeSheet();
        return;
      case WifiFailureMarkers.hotspotConnectFailed:
        this.failureHandled = true;
        this.run.forgetRetainedSession();
        return this.host.terminateBoostModeForHotspotJoinFailure();
      case WifiFailureMarkers.foreignWifiBlocked:
        return this.#show({ titleKey: 'audio_file.boost_mode_foreign_wifi_title', messageKey: 'audio_file.boost_mode_foreign_wifi_description' });
      case WifiFailureMarkers.localNetworkDenied:
        if (this.#claimGuidance()) {
          this.host.showBoostModeConnectionError({
            titleKey: 'audio_file.wifi_boost_local_network_denied_title',
            messageKey: 'audio_file.wifi_boost_local_network_denied_message',
            allowRetry: false,
          });
        }
        return;
      case WifiFailureMarkers.tcpConnectFailed:
        if (!this.#claimGuidance()) return;
        // A VPN takes the phone's traffic away from the hotspot: turning it off can help, so a retry is offered.
        if (await WifiVpnGuardService.instance.isVpnActive()) {
          return this.host.showBoostModeConnectionError({
            titleKey: 'audio_file.wifi_boost_vpn_blocked_title',
            messageKey: 'audio_file.wifi_tcp_connect_failed_vpn_proxy_message',
            allowRetry: true,
          });
        }
        return this.host.showBoostModeConnectionError({
          titleKey: 'audio_file.wifi_boost_device_unreachable_title',
          messageKey: 'audio_file.wifi_boost_device_unreachable_message',
          allowRetry: false,
        });
      case WifiFailureMarkers.transportConnectTimeout:
        this.failureHandled = true;
        return;
      case WifiFailureMarkers.iosRadioWaitPhoneWifi:
        // The push waits for the phone's own Wi-Fi radio to come back: the transfer says so meanwhile.
        this.host.ensureBoostModeTransferringSheetVisible();
        return this.host.patchBoostTransferDetailHint(I18n.t('audio_file.wifi_ios_radio_wait_phone_wifi'));
      case WifiFailureMarkers.iosRadioPhoneWifiRestored:
        return this.host.patchBoostTransferDetailHint(null);
    }
  }

  #claimGuidance(): boolean {
    if (this.#guidanceShown) return false;
    this.#guidanceShown = true;
    return true;
  }
}
