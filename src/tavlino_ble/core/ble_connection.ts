/*
 * Takes one platform peripheral from connect to teardown and publishes a single state value along
 * the way. A connect clears any earlier session, opens the platform link, subscribes to its state,
 * sets up transport and session, and reports `connected` only once the executor is in place.
 * Failed connects, lost links and requested disconnects all pass through `releaseSession`, which
 * empties the shared fields before it disposes of the objects. The platform link is released
 * separately and after the session, in at most two passes. `close` sets a lasting flag, which a
 * connect in progress checks again after its waits.
 */
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { Emitter, type Stream } from '../../core/stream';
import type { BleConnectionStateValue, BlePeripheral } from '../../platform/ble_central';
import { platform } from '../../platform/platform';
import { BleConstants } from '../constants/ble_constants';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLog, errorText, stackOf } from '../logging/ble_log';
import type { BleDevice } from '../models/ble_device';
import type { BleRequest, BleResponse } from '../protocol/ble_request';
import type { DeviceEvent } from '../protocol/device_events';
import type { ProtocolSchemeA } from '../protocol_schemes/scheme_a/protocol_scheme_a';
import type { RealtimeAudioCheckpointStore } from '../realtime_audio/realtime_audio_checkpoint';
import { RealtimeAudioUploadController } from '../realtime_audio/realtime_audio_upload_controller';
import { BleSession } from '../session/ble_session';
import { BleTransport } from '../transport/ble_transport';
import { BleCommandExecutor, BleErrorResponse } from './ble_command_executor';
import { BleConnectionState, BleDisconnectInfo } from './ble_connection_state';
import { TavlinoBleAdvertisementStore } from '../wifi/tavlino_ble_advertisement_store';
import { TavlinoDeviceWifiProfile, type WifiFlowParams } from '../wifi/tavlino_device_wifi_profile';

/**
 * One recorder link: opens the platform link, builds transport and session on it, hands out
 * the command executor, publishes its state, tunes the link for bulk downloads, switches the
 * data channels around Wi-Fi transfers and live audio, and tears everything down again down to
 * the platform's GATT/ACL link. It remembers why the last attempt or link ended.
 */
const TAG = 'BleConnection';
const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
/**
 * The second pass runs only if the platform still reports a link after the first. If both calls
 * use up their limits, a teardown takes 35,000 + 320 + 25,000 = 60,320 ms.
 */
const DISCONNECT_PASS1_TIMEOUT_MS = 35_000;
const DISCONNECT_PASS2_TIMEOUT_MS = 25_000;
const DISCONNECT_RETRY_DELAY_MS = 320;
const REARM_AUDIO_GAP_MS = 150;

const C = BleConstants;
/**
 * Channels are switched on one after another in this order, so the response channel is requested
 * before the data channels.
 */
const ENSURE_ALL_CHANNELS = [C.responseCharUuid, C.fileDataCharUuid, C.realtimeAudioCharUuid, C.auxNotifyCharUuid];
// The response channel stays on, so commands keep working while Wi-Fi carries the files.
const WIFI_PAUSED_CHANNELS = [C.fileDataCharUuid, C.realtimeAudioCharUuid, C.auxNotifyCharUuid];

/** The serial and SSID for log lines; an unconfigured hotspot prefix must not break a connect. */
export function identityForLog(device: BleDevice): { serial: string; ssid: string; macSuffix: string } {
  let ssid: string | null = null;
  try {
    // The getter throws while the hotspot prefix is unset; the log line then shows "-" in place of
    // the SSID.
    ssid = device.inferredWifiSsid;
  } catch {
    ssid = null;
  }
  return { serial: device.rawSerialNumber14 ?? '-', ssid: ssid ?? '-', macSuffix: device.advertisementMacSuffix ?? '-' };
}

/**
 * `connect` builds its first log line outside its `try`, so an error from here would break the
 * promise that `connect` never throws.
 */
function platformName(): string {
  try {
    return platform().deviceInfo.platform;
  } catch {
    return 'unknown';
  }
}

/**
 * Transport, session and executor belong to this object: `connect` sets them and `#runRelease`
 * clears them together. An executor is present only when its transport has been initialized. The
 * SDK's `#state` and the platform's `device.isConnected` are separate facts and can disagree,
 * which is why the teardown looks at both.
 */
export class BleConnection {
  readonly device: BlePeripheral;
  readonly bleDevice: BleDevice;
  readonly #scheme: ProtocolSchemeA;
  #transport: BleTransport | null = null;
  #session: BleSession | null = null;
  #executor: BleCommandExecutor | null = null;
  #platformStateSub: Disposable | null = null;
  #state = BleConnectionState.disconnected;
  readonly #states = new Emitter<BleConnectionState>('BleConnection state');
  /**
   * Becomes true at the end of a successful set-up. `#session` and `#transport` are already filled
   * while the set-up still runs, so their presence alone does not mean that commands can be sent.
   */
  #sessionReady = false;
  /**
   * Goes from false to true once and never back.
   */
  #closed = false;
  #pendingRelease: Promise<void> | null = null;
  #pendingClose: Promise<void> | null = null;
  /**
   * Keeps the latest ending until another replaces it or a connect succeeds, which sets it to
   * null.
   */
  #lastDisconnectInfo: BleDisconnectInfo | null = null;
  /** Verbose-debug switch; the manager copies its own here. */
  debugEnabled = false;

  constructor(device: BlePeripheral, bleDevice: BleDevice, scheme: ProtocolSchemeA) {
    this.device = device;
    this.bleDevice = bleDevice;
    this.#scheme = scheme;
  }

  get remoteId(): string {
    return this.device.remoteId;
  }

  /** The recorder's hotspot: from this link's advertisement filled from the store, else the store's own record. */
  get deviceWifiProfile(): TavlinoDeviceWifiProfile | null {
    const merged = TavlinoBleAdvertisementStore.mergeWithLatestAdvertisement(this.bleDevice);
    return TavlinoDeviceWifiProfile.fromBleDevice(merged) ?? TavlinoBleAdvertisementStore.wifiProfileById(this.bleDevice.id);
  }

  get inferredWifiFlowParams(): WifiFlowParams | null {
    return this.deviceWifiProfile?.flowParams ?? null;
  }

  get state(): BleConnectionState {
    return this.#state;
  }

  get isConnected(): boolean {
    return this.#state.isConnected;
  }

  /** Every state update, also repeats of the same state; ends with `close`. */
  get stateStream(): Stream<BleConnectionState> {
    return this.#states.stream;
  }

  /**
   * Belongs to the current session. A reconnect creates a new session, so a listener has to fetch
   * the stream again after it.
   */
  get deviceEventStream(): Stream<DeviceEvent> | null {
    return this.#session?.deviceEventStream ?? null;
  }

  /**
   * Null until a connect has completed and again after each release. An executor a caller kept
   * stays bound to its old session and does not move to the next one.
   */
  get executor(): BleCommandExecutor | null {
    return this.#executor;
  }

  get lastDisconnectInfo(): BleDisconnectInfo | null {
    return this.#lastDisconnectInfo;
  }

  /** The platform's MTU when above 23, else 0. */
  get mtu(): number {
    const mtu = this.device.mtuNow;
    return C.isSyncedLinkMtu(mtu) ? mtu : 0;
  }

  get effectivePayloadSize(): number {
    // Zero covers both no session and a session without a size yet. The fallback works from the
    // raw platform MTU, not from the `mtu` getter, which turns 23 into 0.
    const fromSession = this.#session?.effectivePayloadSize() ?? 0;
    return fromSession > 0 ? fromSession : C.payloadSizeForMtu(this.device.mtuNow);
  }

  get supportsRealtimeAudioUpload(): boolean {
    const transport = this.#transport;
    // The audio channel alone is not enough: command and response must be there too, on a finished
    // set-up. The value drops to false as soon as the session is released.
    return (
      this.#executor !== null &&
      this.#sessionReady &&
      transport !== null &&
      transport.hasCharacteristic(C.realtimeAudioCharUuid) &&
      transport.hasCharacteristic(C.responseCharUuid) &&
      transport.hasCharacteristic(C.commandCharUuid)
    );
  }

  /**
   * The hotspot SSID of the latest advertisement heard from this recorder, which may have come
   * after the link opened; fails while the hotspot prefix is unset.
   */
  get inferredWifiSsid(): string | null {
    return TavlinoBleAdvertisementStore.mergeWithLatestAdvertisement(this.bleDevice).inferredWifiSsid;
  }

  // ── connect ──────────────────────────────────────────────────────────────

  /**
   * Never throws; false leaves the state where the attempt stopped (the manager closes it then).
   * Every false return after the attempt opened its link file ends that file.
   */
  async connect(preferFreshGatt = false, timeoutMs?: number): Promise<boolean> {
    if (this.#closed) return false;
    if (this.#state === BleConnectionState.connected) {
      this.#logVerbose(`connect skipped: already connected remoteId=${this.remoteId} mtu=${this.mtu} payload=${this.effectivePayloadSize}`);
      return true;
    }
    // Clears what an earlier attempt or link left behind. `close` may be called during this wait,
    // hence the second check of the flag.
    await this.releaseSession();
    if (this.#closed) return false;

    this.#setState(BleConnectionState.connecting);
    const startedAt = clock().now();
    // `??` replaces only a missing value, so a time-out of 0 is passed on as 0.
    const timeout = timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const identity = identityForLog(this.bleDevice);
    this.#logVerbose(
      `connect attempt remoteId=${this.remoteId} name=${this.bleDevice.name} timeoutMs=${timeout}` +
        ` platform=${platformName()} platformConnected=${this.device.isConnected}` +
        ` sn=${identity.serial} wifiSsid=${identity.ssid}`,
    );
    await TavlinoLinkDiagnosticLog.ensureBleSession(`connect_begin remoteId=${this.remoteId} name=${this.bleDevice.name}`);

    try {
      await this.device.connect({ autoConnect: false, timeoutMs: timeout });
      // A `close` during the platform connect has already finished or begun its teardown, so stop
      // here before a subscription and a session are created that it would not know about.
      if (this.#closed) return await this.#abandonConnect('connect_closed');
      if (!this.device.isConnected) return await this.#abandonConnect('connect_not_connected');

      // Subscribed before the set-up, so a link lost during `initialize` is noticed: the handler
      // then clears `#transport`, and the check after the set-up sees that.
      this.#platformStateSub = this.device.connectionState.listen((event) => this.#onPlatformConnectionState(event));

      const transport = new BleTransport();
      const session = new BleSession(this.#scheme, transport);
      // The fields are filled before `initialize` so that a release during the set-up finds these
      // objects and disposes of them.
      this.#transport = transport;
      this.#session = session;
      // The data callback uses the local `session`, not the field, so bytes from this transport
      // can never end up in the session of a later attempt.
      const initialized = await transport.initialize(
        this.device,
        (uuid, bytes) => session.onDataFromCharacteristic(uuid, bytes),
        () => {},
        preferFreshGatt,
      );
      // A refusal can leave the platform link up, so the full teardown runs, not just a session
      // release.
      if (!initialized) {
        TavlinoLinkDiagnosticLog.logBle('BleConnection.connect: BleTransport.initialize FAILED');
        // Not the user's doing: the reconnect logic must be free to try again.
        await this.#disconnect(
          () =>
            new BleDisconnectInfo({
              source: 'gatt_setup_failed',
              message: 'GATT set-up refused (MTU, capability or discovery)',
            }),
          'gatt_setup_failed',
        );
        return await this.#abandonConnect('gatt_setup_failed');
      }
      // Comparing the transport catches a release that happened during the set-up, even if the
      // platform reports a link at this moment. Without it, an executor would be published on a
      // disposed session.
      if (this.#closed || !this.device.isConnected || this.#transport !== transport) {
        return await this.#abandonConnect(this.#closed ? 'connect_closed' : 'connect_link_lost');
      }

      transport.refreshMtu();
      TavlinoLinkDiagnosticLog.logBle(`BleConnection session ready mtu=${this.mtu} effectivePayload=${this.effectivePayloadSize}`);
      // Ready flag and executor come before the state, so a listener that sends a command on
      // `connected` does not get "Not connected".
      this.#sessionReady = true;
      this.#executor = new BleCommandExecutor(session);
      this.#setState(BleConnectionState.connected);
      this.#lastDisconnectInfo = null;
      this.#logVerbose(
        `connect complete totalMs=${clock().now() - startedAt} mtu=${this.mtu}` +
          ` payload=${this.effectivePayloadSize} realtimeAudio=${this.supportsRealtimeAudioUpload}`,
      );
      return true;
    } catch (error) {
      // The reason is stored before the state changes, so a listener to `disconnected` can read
      // why.
      this.#setDisconnectInfo(BleDisconnectInfo.fromError('connect_exception', error));
      TavlinoLinkDiagnosticLog.logBleError('BleConnection.connect', error, stackOf(error));
      BleLog.e(TAG, 'Connect failed', error);
      await this.releaseSession();
      this.#setState(BleConnectionState.disconnected);
      return await this.#abandonConnect('connect_exception');
    }
  }

  /**
   * The end of a connect that will not complete. A `close` during the platform connect found no
   * link to release yet, so one that came up anyway is released here: nobody else holds it.
   */
  async #abandonConnect(reason: string): Promise<false> {
    // On several paths the session is already gone; a repeated release then finds empty fields and
    // does nothing.
    await this.releaseSession();
    if (this.#closed && this.device.isConnected) await this.#releasePlatformGattLink();
    await TavlinoLinkDiagnosticLog.endBleSession(reason);
    return false;
  }

  #onPlatformConnectionState(event: BleConnectionStateValue): void {
    this.#logVerbose(`platform connectionState event=${event} sdkState=${this.#state.name}`);
    // Other events are only logged. A platform link that is up says nothing about the session, so
    // `connected` is set by `connect` alone.
    if (event === 'disconnected') this.#handleDisconnection();
  }

  #handleDisconnection(): void {
    const reason = this.device.disconnectReason;
    this.#setDisconnectInfo(
      new BleDisconnectInfo({
        source: 'platform_connection_state',
        code: reason ? String(reason.code) : null,
        message: reason?.description || 'BluetoothConnectionState.disconnected from platform',
      }),
    );
    TavlinoLinkDiagnosticLog.logBle('BleConnection: link lost (GATT disconnect)');
    this.#logVerbose(
      `link lost state=${this.#state.name} sessionReady=${this.#sessionReady}` + ` reason=${reason ? `${reason.code} ${reason.description}` : '-'}`,
    );
    // Not awaited, yet the fields are empty by the next line: `#runRelease` contains no `await`
    // and so runs to its end within this call. Listeners to `disconnected` therefore see a null
    // executor.
    void this.releaseSession();
    this.#setState(BleConnectionState.disconnected);
    void TavlinoLinkDiagnosticLog.endBleSession('link_lost');
  }

  // ── teardown ─────────────────────────────────────────────────────────────

  /** Session first, then the platform link; never throws. */
  disconnect(): Promise<void> {
    return this.#disconnect(
      () =>
        new BleDisconnectInfo({
          source: 'manual_disconnect',
          message: 'disconnect() completed by app request',
          userInitiated: true,
        }),
      'user_disconnect',
    );
  }

  /**
   * `endInfo` is a function so that the record is made only when this call really carries out the
   * teardown. Example: the link drops during the set-up and the platform's code is stored; the
   * refusal then arrives here with the state already disconnected, takes the early branch, and the
   * platform's reason is not overwritten by 'gatt_setup_failed'.
   */
  async #disconnect(endInfo: () => BleDisconnectInfo, endReason: string): Promise<void> {
    try {
      if (this.#state === BleConnectionState.disconnected) {
        this.#logVerbose(`disconnect requested while SDK already disconnected; platform=${this.device.isConnected ? 'connected' : 'disconnected'}`);
        await this.releaseSession();
        // An orphan link is dropped without a state or a new disconnect record, since for
        // listeners this connection was already down.
        if (this.device.isConnected) {
          TavlinoLinkDiagnosticLog.logBle('BleConnection: orphan platform connection (SDK already disconnected), forcing GATT disconnect');
          await this.#releasePlatformGattLink();
        }
        return;
      }
      const startedAt = clock().now();
      this.#setState(BleConnectionState.disconnecting);
      TavlinoLinkDiagnosticLog.logBle('BleConnection.disconnect begin (teardown session → platform release)');
      try {
        // This also ends the platform state subscription, so the disconnect requested below does
        // not come back through `#handleDisconnection` as a lost link and replace the reason.
        await this.releaseSession();
      } catch (error) {
        BleLog.w(TAG, `Disconnect teardown error: ${errorText(error)}`);
      }
      // A separate `try`, so that a failed session release does not leave the platform link
      // standing.
      try {
        await this.#releasePlatformGattLink();
      } catch (error) {
        BleLog.w(TAG, `Disconnect platform error: ${errorText(error)}`);
      }
      // Stored before the state is emitted, so the reason is there when listeners hear
      // `disconnected`.
      this.#setDisconnectInfo(endInfo());
      this.#setState(BleConnectionState.disconnected);
      this.#logVerbose(`disconnect complete elapsedMs=${clock().now() - startedAt}`);
      await TavlinoLinkDiagnosticLog.endBleSession(endReason);
    } catch (error) {
      BleLog.w(TAG, `Disconnect teardown error: ${errorText(error)}`);
    }
  }

  async #releasePlatformGattLink(): Promise<void> {
    const device = this.device;
    if (!device.isConnected) {
      TavlinoLinkDiagnosticLog.logBle('BleConnection: platform already disconnected, skip disconnect()');
      return;
    }
    this.#logVerbose(`Android disconnect pass1 start timeoutSec=${DISCONNECT_PASS1_TIMEOUT_MS / 1000}`);
    // An error in this pass is only logged. Whether a second one follows depends on
    // `device.isConnected`: a call that failed but still brought the link down needs no retry.
    await this.#platformDisconnect(DISCONNECT_PASS1_TIMEOUT_MS, 'pass1');
    if (device.isConnected) {
      TavlinoLinkDiagnosticLog.logBle(`BleConnection: Android still isConnected after pass1, retry after ${DISCONNECT_RETRY_DELAY_MS}ms`);
      await clock().delay(DISCONNECT_RETRY_DELAY_MS);
      await this.#platformDisconnect(DISCONNECT_PASS2_TIMEOUT_MS, 'pass2');
    }
    TavlinoLinkDiagnosticLog.logBle(
      device.isConnected
        ? 'BleConnection: WARNING platform still reports isConnected after teardown; check OEM stack, bonding, or another app holding GATT'
        : 'BleConnection: platform isConnected=false (GATT/ACL released from app perspective)',
    );
  }

  /**
   * Swallows the error on purpose of the two-pass scheme: a time-out in the first pass must not
   * prevent the second.
   */
  async #platformDisconnect(timeoutMs: number, pass: string): Promise<void> {
    try {
      await this.device.disconnect({ timeoutMs });
    } catch (error) {
      this.#logVerbose(`Android disconnect ${pass} failed err=${errorText(error)}`);
    }
  }

  /** Drops session, transport, executor and the platform-state subscription; single-flight. */
  releaseSession(): Promise<void> {
    // Overlapping callers get the same promise, and the field is emptied when it settles so that a
    // later session can be released in turn. A call made from inside one of the `dispose` methods
    // finds the fields already null and disposes of nothing twice.
    this.#pendingRelease ??= this.#runRelease().finally(() => {
      this.#pendingRelease = null;
    });
    return this.#pendingRelease;
  }

  async #runRelease(): Promise<void> {
    // Detach first, so nothing reaches a half-disposed session while it goes.
    const platformStateSub = this.#platformStateSub;
    const session = this.#session;
    const transport = this.#transport;
    this.#platformStateSub = null;
    this.#executor = null;
    this.#session = null;
    this.#transport = null;
    this.#sessionReady = false;
    session?.dispose();
    transport?.dispose();
    platformStateSub?.dispose();
  }

  /** Final teardown: the connection never connects again. Single-flight. */
  close(options: { disconnectPlatform?: boolean } = {}): Promise<void> {
    // Set before any wait, so a connect in progress sees it at its next check.
    this.#closed = true;
    // A second call during a running close joins it, and its own `disconnectPlatform` value has no
    // effect.
    this.#pendingClose ??= this.#runClose(options.disconnectPlatform ?? true).finally(() => {
      this.#pendingClose = null;
    });
    return this.#pendingClose;
  }

  async #runClose(disconnectPlatform: boolean): Promise<void> {
    try {
      if (disconnectPlatform) {
        await this.disconnect();
      } else {
        // The platform link is left as it is on this path; `disconnected` then describes only this
        // object, not the peripheral.
        await this.releaseSession();
        this.#setState(BleConnectionState.disconnected);
      }
    } finally {
      // Closed last, so listeners still receive the final `disconnected`, and also closed if the
      // teardown fails.
      this.#states.close();
    }
  }

  // ── commands ─────────────────────────────────────────────────────────────

  /**
   * The recorder's answer, an empty one, or a `BleErrorResponse` ("Not connected" without a
   * ready link); never throws, like the executor's commands.
   */
  execute<T>(request: BleRequest<T>): Promise<BleResponse<T>> {
    // Nothing is queued for a later link: without a ready session the answer comes at once.
    const executor = this.#sessionReady ? this.#executor : null;
    if (!executor) return Promise.resolve(new BleErrorResponse<T>('Not connected'));
    return executor.execute(request);
  }

  // ── link tuning ──────────────────────────────────────────────────────────

  async syncMtu(): Promise<number> {
    // Without a link nothing is requested and the current value, possibly 0, is returned.
    if (!this.isConnected) return this.mtu;
    try {
      await this.device.requestMtu(C.requestedMtu, { timeoutMs: C.mtuRequestTimeoutMs });
    } catch (error) {
      BleLog.w(TAG, `syncMtu requestMtu failed: ${errorText(error)}`);
    }
    // Runs after a failed request too, so the transport is refreshed whatever the outcome, and the
    // returned value is the one the platform reports now.
    this.#transport?.refreshMtu();
    this.#logVerbose(`MTU synced, mtu=${this.mtu} payload=${this.effectivePayloadSize}`);
    return this.mtu;
  }

  /**
   * Every step is optional: a failure is logged and the next step is still tried, so a download
   * can go ahead on an untuned link. The connected check is repeated because the link may drop
   * during each wait.
   */
  async prepareLinkForBulkFileDownload(): Promise<void> {
    if (!this.isConnected) return;
    try {
      await this.syncMtu();
    } catch (error) {
      BleLog.w(TAG, `syncMtu failed: ${errorText(error)}`);
    }
    if (!this.isConnected) return;
    try {
      await this.device.requestConnectionPriority('high');
      this.#logVerbose('connection priority -> high (bulk transfer)');
    } catch (error) {
      BleLog.w(TAG, `connection priority -> high failed: ${errorText(error)}`);
    }
    if (!this.isConnected) return;
    try {
      // The port takes one PHY per direction: 2M is asked for, and the stack falls back to 1M.
      await this.device.setPreferredPhy('le2m', 'le2m', 'noPreferred');
      this.#logVerbose('preferred PHY -> le2m+le1m (bulk transfer)');
    } catch (error) {
      BleLog.w(TAG, `preferred PHY failed: ${errorText(error)}`);
    }
  }

  /**
   * Undoes only the connection priority; the negotiated MTU and the preferred PHY stay as they
   * are.
   */
  async restoreLinkAfterBulkFileDownload(): Promise<void> {
    if (!this.isConnected) return;
    try {
      await this.device.requestConnectionPriority('balanced');
      this.#logVerbose('connection priority -> balanced');
    } catch {
      // Balanced is the platform's own default again at the next link.
    }
  }

  // ── notification channels ────────────────────────────────────────────────

  async ensureAllNotifyChannels(): Promise<void> {
    // The list of channels is fixed at the start, but the transport is looked up on each turn. If
    // the link goes midway, the remaining turns do nothing. An error on one channel does not stop
    // the others.
    for (const uuid of this.#presentChannels(ENSURE_ALL_CHANNELS)) {
      try {
        await this.#transport?.ensureNotify(uuid);
      } catch (error) {
        BleLog.w(TAG, `ensureAllNotifyChannels ensureNotify failed uuid=${uuid} err=${errorText(error)}`);
      }
    }
  }

  /**
   * `ensureAllNotifyChannels` is the way back: its list holds these three channels and the
   * response channel.
   */
  async pauseDataNotificationsForWifiTransfer(): Promise<void> {
    for (const uuid of this.#presentChannels(WIFI_PAUSED_CHANNELS)) {
      try {
        await this.#transport?.disableNotify(uuid);
      } catch (error) {
        BleLog.w(TAG, `pauseDataNotificationsForWifiTransfer disableNotify failed uuid=${uuid} err=${errorText(error)}`);
      }
    }
  }

  /** A live-audio upload controller on this link, keeping its checkpoint in `store` (memory when none). */
  createRealtimeAudioUploadController(store: RealtimeAudioCheckpointStore | null = null): RealtimeAudioUploadController {
    return new RealtimeAudioUploadController(this, store);
  }

  /** Switches the live-audio channel's notifications off and on again, which some stacks need. */
  async rearmRealtimeAudioNotify(): Promise<boolean> {
    // Kept in a local because the field can change during the pause; both halves of the switch
    // then address the same transport, not that of a newer link.
    const transport = this.#transport;
    if (!transport || !this.isConnected || !transport.hasCharacteristic(C.realtimeAudioCharUuid)) return false;
    try {
      await transport.disableNotify(C.realtimeAudioCharUuid);
      // Leaves 150 ms between off and on, so the two changes do not follow each other directly.
      await clock().delay(REARM_AUDIO_GAP_MS);
      await transport.ensureNotify(C.realtimeAudioCharUuid);
      this.#logVerbose('rearmRealtimeAudioNotify OK (301 CCCD off→on)');
      return true;
    } catch (error) {
      this.#logVerbose(`rearmRealtimeAudioNotify failed err=${errorText(error)}`);
      return false;
    }
  }

  #presentChannels(uuids: readonly string[]): string[] {
    const transport = this.#transport;
    // An empty list turns both channel loops into no-ops. It also applies during a connect, when
    // the transport already exists but the state is not yet `connected`.
    if (!transport || !this.isConnected) return [];
    return uuids.filter((uuid) => transport.hasCharacteristic(uuid));
  }

  // ── state and logs ───────────────────────────────────────────────────────

  #setState(next: BleConnectionState): void {
    const previous = this.#state;
    this.#state = next;
    // Only real changes are logged, while the emit below also passes on repeats.
    if (previous !== next) {
      this.#logVerbose(`state transition ${previous.name} -> ${next.name}`);
      BleLog.i('BleSerial', `BLE state : ${next.serialLogWord} id=${this.remoteId}`);
    }
    // A connect that is still unwinding after `close` can set a state when the stream has ended;
    // the field is updated, but nothing is emitted.
    if (!this.#states.isClosed) this.#states.emit(next);
  }

  #setDisconnectInfo(info: BleDisconnectInfo): void {
    this.#lastDisconnectInfo = info;
    TavlinoLinkDiagnosticLog.logBle(`BleConnection disconnect detail: ${info.toDebugString()}`);
  }

  #logVerbose(text: string): void {
    TavlinoLinkDiagnosticLog.logBle(`BleConnection ${text}`);
    BleLog.d(TAG, text);
  }
}
