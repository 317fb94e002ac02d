/*
 * Sends commands to a BLE recorder through a transport and pairs the frames that come back with
 * the requests waiting for them. A request first passes its preliminary waits (Wi-Fi reset, quiet
 * channels, notification check), is then registered under a token, and is written last, so an
 * early answer already finds its owner. Inbound frames go to a relay, to the context of a pending
 * request or to the notification parser; once a context has enough data, the built response
 * resolves the caller's completer. The pending map and the characteristic-owner map are the shared
 * state, and late timers use the token to see whether their request still stands. Disposal closes
 * the pauses first, because the sending path checks them before it registers a request.
 */
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { Emitter, type Stream } from '../../core/stream';
import { BleConstants } from '../constants/ble_constants';
import { cmdHex, hex2, hexDump } from '../../core/bytes';
import { Completer } from '../core/completer';
import { Pauses } from '../../core/pauses';
import { SerialQueue } from '../../core/serial_queue';
import { StateError } from '../core/state_error';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLog, BleLogConfig, errorText, stackOf } from '../logging/ble_log';
import { MultiCharacteristicRequest, type BleRequest, type BleResponse } from '../protocol/ble_request';
import { WifiPowerMode, WifiPowerRequest, type WifiPowerResult } from '../protocol/commands/device_control_commands';
import { FileDownloadRequest } from '../protocol/commands/file_download_commands';
import { RawProtocolEvent, type DeviceEvent } from '../protocol/device_events';
import { NotificationRegistry } from '../protocol/notification_registry';
import type { ProtocolSchemeA, SchemeARequestContext } from '../protocol_schemes/scheme_a/protocol_scheme_a';
import type { BleTransport } from '../transport/ble_transport';
import { TavlinoWifiProvisioning } from '../wifi/tavlino_wifi_provisioning';
import { BleNotifyRelay } from './ble_notify_relay';
import { BleTrafficConsoleWindow } from './ble_traffic_console_window';

/**
 * The request/response engine of one recorder link. Every `execute` runs at once (there is no
 * queue); competing requests are settled by pre-emption, and inbound frames by matching rules:
 * an answer goes to the pending request of its command id, other frames become device events.
 * History commands (file list, download) wait for the data channels to go quiet first, so a
 * new transfer does not pick up the tail of the previous one.
 */
const TAG = 'BleSession';
/**
 * Inbound uuids and lower-cased map keys are compared with these by exact string, so the three
 * constants have to be lower-case for relays and claims to match.
 */
const RESP = BleConstants.responseCharUuid;
const DATA = BleConstants.fileDataCharUuid;
const AUDIO = BleConstants.realtimeAudioCharUuid;
/**
 * Parsed in place of an answer when a request ends without data, so the caller still gets a
 * response of its own type.
 */
const EMPTY = new Uint8Array(0);

const DEFAULT_TIMEOUT_MS = 10_000;
const QUIET_WINDOW_MS = 1_200;
const QUIET_MAX_WAIT_MS = 4_000;
const QUIET_CONTINUOUS_ABORT_MS = 1_500;
/**
 * A channel counts as continuous as long as no observed gap reached this length. The same value
 * caps the early sleeps, so that gaps are sampled often enough to tell.
 */
const QUIET_CONTINUOUS_GAP_MS = 400;
const WIFI_RESET_GAP_MS = 600;
const DRAIN_WINDOW_MS = 250;
const DRAIN_MAX_WAIT_MS = 2_000;
/**
 * Shortest time between two progress callbacks of one request.
 */
const PROGRESS_INTERVAL_MS = 500;
const FILE_DATA_IDLE_RESET_MS = 800;
const WIRE_CAP_BYTES = 160;

/**
 * State of one registered request, from just before its write until cleanup. `token` is its key in
 * the pending map and the value stored in the owner map for the characteristics it claims.
 */
interface PendingBleRequest {
  readonly token: number;
  readonly request: BleRequest<unknown>;
  readonly context: SchemeARequestContext<unknown>;
  readonly completer: Completer<BleResponse<unknown>>;
  readonly onProgress: ((value: unknown) => void) | null;
  /**
   * Lower-cased uuids the request claims in the owner map; empty for a request that is not
   * multi-characteristic.
   */
  readonly sharedCharacteristics: ReadonlySet<string>;
  /**
   * Null until the first report, which makes that first report due at once.
   */
  lastProgressAt: number | null;
  lastIdleResetAt: number | null;
  /**
   * Set by the end frame of a download and not reset afterwards: from then on an accepted chunk
   * restarts the drain timer instead of going through the completion check.
   */
  drainArmed: boolean;
  drainTimer: Disposable | null;
  /**
   * Byte count when the drain began; it feeds the delta in the log and has no say in when the
   * download ends.
   */
  drainStartBytes: number | null;
  drainStartedAt: number | null;
  /** The completions asked for by the request's last notifications, one after the other. */
  readonly finalizes: SerialQueue;
}

const hexFull = (bytes: Uint8Array): string => hexDump(bytes, '-');
const packetSummary = (bytes: Uint8Array): string => `${bytes.length}B rawHex=[${hexFull(bytes)}]`;
const headSummary = (bytes: Uint8Array): string => `${bytes.length}B head5=[${bytes.length === 0 ? 'no-raw' : hexDump(bytes.subarray(0, 5))}]`;
/**
 * Characteristics whose traffic is logged as summary windows, since a line per frame would flood
 * the log.
 */
const isHighFrequencyTrafficChar = (uuid: string): boolean => uuid === AUDIO || uuid === DATA || uuid === BleConstants.auxNotifyCharUuid;
const isBulkAnswerCmd = (cmd: number): boolean => cmd === 0x04 || cmd === 0x20;
const ms = (value: number): number => Math.floor(value);

/**
 * Bulk answers are cut to 160 bytes: a 200-byte answer to 0x04 prints its first 160 and then
 * `...(+40B)`. For other commands the cap equals the length, so nothing is cut.
 */
function responseWireFormat(response: BleResponse<unknown>, cmd: number): string {
  const raw = response.rawData;
  if (raw.length === 0) return `rawLen=0 ok=${response.isSuccess} humanDesc=${response.description}`;
  const cap = isBulkAnswerCmd(cmd) ? WIRE_CAP_BYTES : raw.length;
  let text = `rawLen=${raw.length} rawHex=[${hexFull(raw.subarray(0, Math.min(cap, raw.length)))}]`;
  if (raw.length > cap) text += ` ...(+${raw.length - cap}B)`;
  if (raw.length >= 2) text += ` byte1=0x${hex2(raw[1])}`;
  return `${text} ok=${response.isSuccess} humanDesc=${response.description}`;
}

const responseRawPacketSummary = (raw: Uint8Array, cmd: number): string => (isBulkAnswerCmd(cmd) ? headSummary(raw) : packetSummary(raw));

/**
 * Looks at the second byte alone, so `f3 01` gives `F3_01_open_wifi`. The caller has to make sure
 * the command is 0xf3.
 */
function wifiPowerModeLabel(bytes: Uint8Array): string {
  if (bytes.length < 2) return 'F3_unknown';
  if (bytes[1] === 1) return 'F3_01_open_wifi';
  if (bytes[1] === 0) return 'F3_00_close_wifi';
  return 'F3_unknown';
}

export class BleSession {
  readonly #scheme: ProtocolSchemeA;
  readonly #transport: BleTransport;
  /**
   * Holds at most one entry per command id, because a new request interrupts its predecessor in
   * the same synchronous stretch that registers it. Iteration follows registration order, which
   * decides who is offered an unidentified frame first.
   */
  readonly #pending = new Map<number, PendingBleRequest>();
  /**
   * Maps a lower-cased uuid to the token of the request that receives its frames. An entry may be
   * stale, so readers also check that the token is still pending.
   */
  readonly #charOwners = new Map<string, number>();
  readonly #deviceEvents = new Emitter<DeviceEvent>('BleSession device events');
  readonly #relays = new Map<string, BleNotifyRelay>();
  /**
   * Time of the last frame per characteristic, read by the quiet wait. Frames taken by the bulk
   * fast path leave no stamp here.
   */
  readonly #lastActivityAt = new Map<string, number>();
  readonly #trafficWindows = new Map<string, BleTrafficConsoleWindow>();
  readonly #trafficWindowLabels = new Map<string, string>();
  /** The quiet-window and Wi-Fi reset waits; a disposed session ends them and answers empty. */
  readonly #pauses = new Pauses();
  /**
   * Rises and is not reused, so a delayed callback holding an old token finds nothing instead of
   * hitting a newer request.
   */
  #requestSeq = 0;
  /**
   * One-shot flag: the next download to reach the check after its quiet wait consumes it and ends
   * without a write.
   */
  #abortNextFileDownloadBeforeTx = false;

  constructor(scheme: ProtocolSchemeA, transport: BleTransport) {
    this.#scheme = scheme;
    this.#transport = transport;
  }

  // ── requests ───────────────────────────────────────────────────────────

  /**
   * Raises "Transport not initialized", "Write failed" or a platform error; every other end is a
   * response (an empty one once the session is disposed). The executor turns a raise into an
   * error response for the application.
   */
  execute<T>(request: BleRequest<T>, onProgress?: (value: T) => void): Promise<BleResponse<T>> {
    return this.#executeSerialized(request, onProgress);
  }

  /**
   * Covers a download that is not registered yet. The flag is read once per download, right after
   * the quiet wait; a download past that point has to be ended with
   * `interruptPendingFileDownload`. With no download on its way, the flag stays set and stops the
   * next one unless it is cleared.
   */
  requestAbortFileDownloadBeforeTx(reason: string): void {
    this.#abortNextFileDownloadBeforeTx = true;
    TavlinoLinkDiagnosticLog.logBle(`BleSession requestAbortFileDownloadBeforeTx reason=${reason}`);
  }

  clearAbortFileDownloadBeforeTx(): void {
    this.#abortNextFileDownloadBeforeTx = false;
  }

  /**
   * Ends a registered download with an empty answer and does nothing when there is none. A
   * download still in its quiet wait is not in the map yet, so this call does not reach it.
   */
  interruptPendingFileDownload(reason: string): void {
    const entry = [...this.#pending.values()].find((e) => e.request.commandId === 0x04);
    if (entry) this.#interruptPendingRequest(entry.token, reason);
  }

  /**
   * True from registration to cleanup, hence still false while a download waits for quiet
   * channels.
   */
  get isFileDownloadPending(): boolean {
    return [...this.#pending.values()].some((e) => e.request.commandId === 0x04);
  }

  effectivePayloadSize(): number {
    return this.#transport.effectivePayloadSize();
  }

  hasCharacteristic(uuid: string): boolean {
    return this.#transport.hasCharacteristic(uuid);
  }

  readCharacteristic(uuid: string): Promise<Uint8Array> {
    return this.#transport.readCharacteristic(uuid);
  }

  writeOtaWithProgress(bytes: Uint8Array): Promise<boolean> {
    return this.#transport.writeOtaWithProgress(bytes);
  }

  /**
   * Runs the waits first and registers afterwards. A session disposed during one of the waits
   * before registration therefore leaves nothing to undo, and the method returns an empty parsed
   * answer. After registration, disposal ends the request through its completer instead.
   */
  async #executeSerialized<T>(request: BleRequest<T>, onProgress?: (value: T) => void): Promise<BleResponse<T>> {
    if (!this.#transport.isInitialized) {
      TavlinoLinkDiagnosticLog.logBle('BleSession.execute ERROR: transport not initialized');
      throw new StateError('Transport not initialized');
    }
    // Comes before serialization and may send a complete power-off request through this same
    // method. That inner request has mode off, so it skips the reset and the recursion stops at
    // one level.
    await this.#wifiPowerOffThenPauseBeforeWifiOnIfConfigured(request);
    if (this.#pauses.isClosed) return request.parseResponse(EMPTY);

    const bytes = this.#scheme.serializeRequest(request);
    const cmd = request.commandId;
    const id = cmdHex(cmd);
    // Restricts the Wi-Fi trace to `f3 00` and `f3 01`; the length check keeps a one-byte command
    // from being read past its end.
    const isWifiPower = cmd === 0xf3 && bytes.length >= 2 && (bytes[1] === 0 || bytes[1] === 1);
    // Taken before the quiet and notification waits, so requests may register in a different order
    // from their tokens. Tokens serve as identities and say nothing about age.
    const token = ++this.#requestSeq;

    // Nothing is registered for such a request and it skips the quiet wait. A frame the device
    // sends in reply is routed like one that nobody asked for.
    if (!request.awaitsResponse) {
      this.#logTx(id, bytes);
      if (await this.#transport.writeCommand(bytes)) return request.parseResponse(EMPTY);
      throw new StateError('Write failed');
    }

    await this.#awaitHistorySwitchQuietWindow(cmd);
    if (this.#pauses.isClosed) return request.parseResponse(EMPTY);

    // Checked after the quiet wait because a download can sit there for seconds while its caller
    // changes its mind. Clearing the flag here lets the following download through.
    if (cmd === 0x04 && this.#abortNextFileDownloadBeforeTx) {
      this.#abortNextFileDownloadBeforeTx = false;
      TavlinoLinkDiagnosticLog.logBle('BleSession SKIP 0x04 TX: abort before tx after quiet window');
      BleLog.w(TAG, 'SKIP 0x04 TX: abort before tx after quiet window');
      return request.parseResponse(EMPTY);
    }

    // Logged ahead of the notification check and the write, so a TX line shows the intent to send
    // and not that the bytes went out.
    this.#logTx(id, bytes);
    const isMulti = request instanceof MultiCharacteristicRequest;
    const shared = isMulti ? request.additionalCharacteristics.map((u) => u.toLowerCase()) : [];
    // Notifications have to be on before the command is written, or the device's answer would not
    // be delivered.
    await this.#transport.ensureNotifyHealthy([RESP, ...shared]);
    // Registered after a dispose, the request would hold its time-out with nobody to end it.
    if (this.#pauses.isClosed) return request.parseResponse(EMPTY);

    // Pre-empt right before registering, so the newest request of an id or a claimed
    // characteristic is the one that stays.
    const sameCmd = [...this.#pending.values()].find((e) => e.request.commandId === cmd);
    if (sameCmd) this.#interruptPendingRequest(sameCmd.token, `preempted by same cmd=0x${id}`);
    // A claimed characteristic has a single receiver. If a file-list request claims the file-data
    // characteristic while a download holds it, the download ends here with an empty answer.
    for (const uuid of shared) {
      const owner = this.#charOwners.get(uuid);
      if (owner !== undefined && this.#pending.has(owner)) {
        this.#interruptPendingRequest(owner, `preempted on shared char=${uuid} by cmd=0x${id}`);
      }
    }

    // `??` replaces a missing time-out only; an explicit 0 is kept.
    const timeoutMs = request.timeout ?? DEFAULT_TIMEOUT_MS;
    if (isWifiPower) this.#logWifiPowerTxStart(bytes, timeoutMs);

    const completer = new Completer<BleResponse<T>>();
    const context = this.#scheme.createRequestContext(request, completer, timeoutMs);
    const entry: PendingBleRequest = {
      token,
      request: request as BleRequest<unknown>,
      context: context as SchemeARequestContext<unknown>,
      completer: completer as Completer<BleResponse<unknown>>,
      onProgress: onProgress ? (value) => onProgress(value as T) : null,
      sharedCharacteristics: new Set(shared),
      lastProgressAt: null,
      lastIdleResetAt: null,
      drainArmed: false,
      drainTimer: null,
      drainStartBytes: null,
      drainStartedAt: null,
      finalizes: new SerialQueue(),
    };
    // Registered before the write, since the answer can arrive before `writeCommand` resolves.
    // There is no `await` between the pre-emption above and this point, so neither a frame nor
    // another `execute` can slip in; adding one would break the rule of one entry per command id.
    this.#pending.set(token, entry);
    for (const uuid of shared) this.#charOwners.set(uuid, token);

    const startedAt = clock().now();
    const written = await this.#transport.writeCommand(bytes);
    // A refused write will get no answer, so the entry and its claims are released at once instead
    // of being held until the time-out.
    if (!written) {
      TavlinoLinkDiagnosticLog.logBle(`BleSession ERROR writeCommand failed cmd=0x${id}`);
      if (isWifiPower) {
        TavlinoLinkDiagnosticLog.logWifiLinkTrace('ble_f3_tx_failed', `elapsedMs=${ms(clock().now() - startedAt)} rawHex=${hexFull(bytes)}`);
      }
      this.#cleanupPendingRequest(token);
      throw new StateError('Write failed');
    }
    if (isWifiPower) {
      TavlinoLinkDiagnosticLog.logWifiLinkTrace(
        'ble_f3_tx_written',
        `mode=${wifiPowerModeLabel(bytes)} elapsedMs=${ms(clock().now() - startedAt)} rawHex=${hexFull(bytes)}`,
      );
    }

    try {
      // The multi-characteristic wait sets no timer of its own here. It ends when the context
      // completes it, when a finished transfer is built into a response, or when the request is
      // interrupted.
      if (isMulti) {
        const response = await completer.promise;
        const wireCmd = cmd === 0x03 ? 3 : 4;
        TavlinoLinkDiagnosticLog.logBle(`BleSession MULTI_RESP cmd=0x${wireCmd} ${responseWireFormat(response, cmd)}`);
        if (BleLogConfig.trafficConsoleSummaryEnabled) {
          TavlinoLinkDiagnosticLog.logBle(`BleSession MULTI_RESP raw ${responseRawPacketSummary(response.rawData, cmd)}`);
        }
        if (request instanceof FileDownloadRequest) {
          BleLog.d(TAG, `0x04 CHAR_RESPONSE final [${response.rawData.length}B]: ${hexFull(response.rawData)}`);
        }
        return response;
      }
      const response = await this.#awaitSingle(entry, completer, request, timeoutMs, id);
      TavlinoLinkDiagnosticLog.logBle(`BleSession RESP cmd=0x${id} ${responseWireFormat(response, cmd)}`);
      if (isWifiPower) this.#logWifiPowerResponse(bytes, response, startedAt);
      if (BleLogConfig.trafficConsoleSummaryEnabled) {
        TavlinoLinkDiagnosticLog.logBle(`BleSession RESP raw ${responseRawPacketSummary(response.rawData, cmd)}`);
      }
      BleLog.d(TAG, `RESP cmd=0x${id} ${responseWireFormat(response, cmd)}`);
      return response;
    } finally {
      if (this.#pending.get(token) === entry && !completer.isCompleted) void context.completeWithTimeout();
      // Does nothing if the entry was already removed, which is the usual case after a built
      // response or an interrupt.
      this.#cleanupPendingRequest(token);
      // However the request ended, its caller hears of it only once its sink file is closed.
      await context.whenDisposed();
    }
  }

  /**
   * Races the completer against a second timer of the same length, started after the write. If the
   * write took 200 ms and the limit is 10,000 ms, this timer fires about 10,200 ms after
   * registration. Incoming chunks do not push it back, so it also bounds a request whose idle
   * timer keeps being restarted.
   */
  async #awaitSingle<T>(
    entry: PendingBleRequest,
    completer: Completer<BleResponse<T>>,
    request: BleRequest<T>,
    timeoutMs: number,
    id: string,
  ): Promise<BleResponse<T>> {
    let timer: Disposable | null = null;
    const timedOut = new Promise<null>((resolve) => {
      timer = clock().setTimeout(() => resolve(null), timeoutMs);
    });
    try {
      const response = await Promise.race([completer.promise, timedOut]);
      // The context's timer runs from registration, so it usually ends the wait first.
      if (response && !entry.context.timedOut) return response;
      TavlinoLinkDiagnosticLog.logBle(`BleSession TIMEOUT cmd=0x${id} after ${ms(timeoutMs)}ms`);
      BleLog.w(TAG, `TIMEOUT cmd=0x${id} after ${ms(timeoutMs)}ms`);
      // The context timed out and has already built an answer; it is logged as a time-out but
      // handed on as it is.
      if (response) return response;
      // Has to precede the cleanup, which disposes the context.
      if (this.#pending.get(entry.token) === entry) void entry.context.completeWithTimeout();
      this.#cleanupPendingRequest(entry.token);
      return request.parseResponse(EMPTY);
    } finally {
      // The assignment happens inside a closure, where the compiler does not track it and would
      // take `timer` for null; the cast restores the type. Disposing it stops a timer that lost
      // the race.
      (timer as Disposable | null)?.dispose();
    }
  }

  /**
   * Resolves the caller with a response parsed from no bytes, then frees the slot. An unknown
   * token is ignored, so a caller may pass one whose request has just ended.
   */
  #interruptPendingRequest(token: number, reason: string): void {
    const entry = this.#pending.get(token);
    if (!entry) return;
    const id = cmdHex(entry.request.commandId);
    TavlinoLinkDiagnosticLog.logBle(`BleSession INTERRUPT cmd=0x${id} reason=${reason}`);
    BleLog.w(TAG, `INTERRUPT cmd=0x${id} reason=${reason}`);
    entry.completer.complete(entry.request.parseResponse(EMPTY));
    this.#cleanupPendingRequest(token);
  }

  /**
   * The single place where an entry leaves the map on its own, and harmless to repeat. The entry
   * is deleted before its context is disposed, so a callback arriving afterwards finds no request
   * under the token.
   */
  #cleanupPendingRequest(token: number): void {
    const entry = this.#pending.get(token);
    if (!entry) return;
    this.#pending.delete(token);
    entry.drainTimer?.dispose();
    entry.drainTimer = null;
    for (const uuid of entry.sharedCharacteristics) {
      // Releases a claim only while it still belongs to this token, so that cleaning up an old
      // request cannot take a characteristic from its new owner.
      if (this.#charOwners.get(uuid) === token) this.#charOwners.delete(uuid);
    }
    entry.context.dispose();
  }

  #logTx(id: string, bytes: Uint8Array): void {
    TavlinoLinkDiagnosticLog.logBle(`BleSession TX cmd=0x${id} ${packetSummary(bytes)}`);
    BleLog.d(TAG, `TX cmd=0x${id} ${packetSummary(bytes)}`);
  }

  /**
   * File list and download wait until the live-audio (when observed) and file-data channels
   * have been silent for 1.2 s; a channel that never pauses lets the request go after 1.5 s,
   * and no request waits longer than 4 s.
   */
  async #awaitHistorySwitchQuietWindow(cmd: number): Promise<void> {
    if (cmd !== 0x03 && cmd !== 0x04) return;
    // In bulk mode, downloads follow one another without a pause.
    if (cmd === 0x04 && BleLogConfig.isBulkBleTransferActive) return;
    const id = cmdHex(cmd);
    const first = this.#latestRecentActivity();
    // With no frame on record, or the last one 1,200 ms old or older, the request goes on without
    // waiting or logging.
    if (first === null || clock().now() - first >= QUIET_WINDOW_MS) return;
    const channels = () => this.#historySwitchQuietChannels().join(',');
    const waitLine = `WAIT_QUIET cmd=0x${id} window=${QUIET_WINDOW_MS}ms maxWait=${QUIET_MAX_WAIT_MS}ms channels=${channels()}`;
    TavlinoLinkDiagnosticLog.logBle(`BleSession ${waitLine}`);
    BleLog.d(TAG, waitLine);
    const start = clock().now();
    let longest = 0;
    for (;;) {
      const latest = this.#latestRecentActivity();
      // Possible in mid-wait: when observation of live audio stops, that channel drops out, and
      // file data may have no stamp at all.
      if (latest === null) break;
      const now = clock().now();
      const quiet = now - latest;
      if (quiet >= QUIET_WINDOW_MS) break;
      // Gaps are measured at the wake-ups, not per frame, so this is the longest silence seen so
      // far at a check.
      longest = Math.max(longest, quiet);
      const elapsed = now - start;
      // With frames every 100 ms the checks fall at about 0, 400, 800, 1,200 and 1,600 ms. No gap
      // of 400 ms shows up, so the request goes at the 1,600 ms check, the first one past 1,500.
      if (elapsed >= QUIET_CONTINUOUS_ABORT_MS && longest < QUIET_CONTINUOUS_GAP_MS) {
        const text = `WAIT_QUIET_ABORT_CONTINUOUS cmd=0x${id} maxQuietSeen=${ms(longest)}ms elapsed=${ms(elapsed)}ms`;
        TavlinoLinkDiagnosticLog.logBle(`BleSession ${text} channels=${channels()}`);
        BleLog.w(TAG, text);
        return;
      }
      // Reached by a channel that does pause for 400 ms or more now and then but does not stay
      // silent for the whole window.
      if (elapsed >= QUIET_MAX_WAIT_MS) {
        const text = `WAIT_QUIET_EXHAUSTED cmd=0x${id} quietFor=${ms(quiet)}ms elapsed=${ms(elapsed)}ms`;
        TavlinoLinkDiagnosticLog.logBle(`BleSession ${text}`);
        BleLog.w(TAG, text);
        return;
      }
      // Sleeps until the window could be fulfilled at the earliest, but not past the overall
      // limit: with 500 ms of silence after 3,600 ms the wait is min(700, 400) = 400 ms.
      let wait = Math.min(QUIET_WINDOW_MS - quiet, QUIET_MAX_WAIT_MS - elapsed);
      if (elapsed < QUIET_CONTINUOUS_ABORT_MS && longest < QUIET_CONTINUOUS_GAP_MS && wait > QUIET_CONTINUOUS_GAP_MS) {
        wait = QUIET_CONTINUOUS_GAP_MS;
      }
      await this.#pauses.pause(wait);
      // Disposal cuts the pause short; the caller checks the same flag and returns an empty
      // answer.
      if (this.#pauses.isClosed) return;
    }
    const done = `WAIT_QUIET_DONE cmd=0x${id} waited=${ms(clock().now() - start)}ms`;
    TavlinoLinkDiagnosticLog.logBle(`BleSession ${done}`);
    BleLog.d(TAG, done);
  }

  /**
   * Evaluated anew at each check, so starting or stopping live-audio observation during a wait
   * changes what is waited for.
   */
  #historySwitchQuietChannels(): string[] {
    return this.#relays.has(AUDIO) ? [AUDIO, DATA] : [DATA];
  }

  /**
   * Returns the newest stamp among the channels, so one busy channel is enough to hold the request
   * back; null means none of them has a stamp.
   */
  #latestRecentActivity(): number | null {
    let latest: number | null = null;
    for (const uuid of this.#historySwitchQuietChannels()) {
      const at = this.#lastActivityAt.get(uuid);
      if (at !== undefined && (latest === null || at > latest)) latest = at;
    }
    return latest;
  }

  /** While the switch is unset or on, a Wi-Fi power-on is preceded by a power-off and a pause. */
  async #wifiPowerOffThenPauseBeforeWifiOnIfConfigured(request: BleRequest<unknown>): Promise<void> {
    if (!(request instanceof WifiPowerRequest) || request.mode !== WifiPowerMode.on) return;
    if (TavlinoWifiProvisioning.resetWifiPowerBeforeOn === false) return;
    TavlinoLinkDiagnosticLog.logBle('BleSession WiFi ON reset sequence: send F3 00 before F3 01');
    TavlinoLinkDiagnosticLog.logWifiLinkTrace(
      'ble_f3_00_f3_01_reset_sequence_start',
      `reason=wifi_power_on_always_reset_before_open gapMs=${WIFI_RESET_GAP_MS}`,
    );
    BleLog.i(TAG, 'WiFi ON requested, sending F3 00 reset before F3 01');
    try {
      // Awaited to its end, so the power-on is not written while the power-off is still waiting
      // for its answer.
      const response = await this.#executeSerialized(new WifiPowerRequest(WifiPowerMode.off));
      const result = response.data as WifiPowerResult | null;
      // Decides the wording of the logs and nothing more. A missing result, another mode or
      // another status is reported as invalid, and the power-on follows regardless.
      const confirmed = result !== null && result.mode === WifiPowerMode.off && (result.status === 0 || result.status === 1);
      const status = result?.status ?? null;
      TavlinoLinkDiagnosticLog.logBle(
        `BleSession WiFi ON reset step F3 00 confirmedOffState=${confirmed} ok=${response.isSuccess} status=${status} desc=${response.description}`,
      );
      TavlinoLinkDiagnosticLog.logWifiLinkTrace(
        'ble_f3_00_reset_step_result',
        `confirmedOffState=${confirmed} ok=${response.isSuccess} status=${status} rawHex=${hexFull(response.rawData)} desc=${response.description}`,
      );
      if (confirmed) BleLog.i(TAG, `F3 00 before F3 01 confirmed WiFi off state, continue F3 01: ${response.description}`);
      else BleLog.w(TAG, `F3 00 before F3 01 returned invalid response, continue F3 01: ${response.description}`);
    } catch (error) {
      // A raise from the power-off is logged and swallowed, so a failed reset does not keep the
      // power-on from being tried.
      TavlinoLinkDiagnosticLog.logBle(`BleSession WiFi ON reset step F3 00 ERROR but continue: ${errorText(error)}`);
      TavlinoLinkDiagnosticLog.logWifiLinkTrace('ble_f3_00_reset_step_error_continue', `error=${errorText(error)}`);
      BleLog.w(TAG, `F3 00 before F3 01 failed, continue F3 01: ${errorText(error)}`);
    }
    TavlinoLinkDiagnosticLog.logWifiLinkTrace('ble_f3_00_to_f3_01_release_gap_start', `delayMs=${WIFI_RESET_GAP_MS}`);
    // Runs after a failed power-off too. If the session is disposed meanwhile, the wait ends early
    // and the caller stops before it writes the power-on.
    await this.#pauses.pause(WIFI_RESET_GAP_MS);
    TavlinoLinkDiagnosticLog.logWifiLinkTrace('ble_f3_00_to_f3_01_release_gap_done', `delayMs=${WIFI_RESET_GAP_MS}`);
  }

  #logWifiPowerTxStart(bytes: Uint8Array, timeoutMs: number): void {
    const label = wifiPowerModeLabel(bytes);
    TavlinoLinkDiagnosticLog.beginWifiLinkTrace(`bleStage=f3_tx_start rawHex=${hexFull(bytes)} timeoutMs=${ms(timeoutMs)}`, label);
    TavlinoLinkDiagnosticLog.logWifiLinkTrace('ble_f3_tx_start', `mode=${label} rawHex=${hexFull(bytes)} timeoutMs=${ms(timeoutMs)}`);
  }

  #logWifiPowerResponse(bytes: Uint8Array, response: BleResponse<unknown>, startedAt: number): void {
    // Chosen from the raw length alone: an answer without raw bytes is traced as a time-out
    // whatever ended the request.
    const stage = response.rawData.length === 0 ? 'ble_f3_response_timeout' : 'ble_f3_response_received';
    TavlinoLinkDiagnosticLog.logWifiLinkTrace(
      stage,
      `mode=${wifiPowerModeLabel(bytes)} elapsedMs=${ms(clock().now() - startedAt)} ok=${response.isSuccess}` +
        ` requestRawHex=${hexFull(bytes)} responseRawHex=${hexFull(response.rawData)} desc=${response.description}`,
    );
  }

  // ── inbound ────────────────────────────────────────────────────────────

  get deviceEventStream(): Stream<DeviceEvent> {
    return this.#deviceEvents.stream;
  }

  /** Called by the transport for every notification of every subscribed characteristic. */
  onDataFromCharacteristic(uuid: string, bytes: Uint8Array): void {
    // Later steps read the first byte, and an empty frame should not count as channel activity
    // either.
    if (bytes.length === 0) return;
    // Applies only while a pending request owns the file-data characteristic. Without an owner the
    // frame falls through to the normal path and is stamped there.
    if (uuid === DATA && BleLogConfig.isBulkBleTransferActive) {
      // The download's fast path: no stamp, log line, relay or notification checks per frame.
      const owner = this.#charOwners.get(uuid);
      const entry = owner === undefined ? undefined : this.#pending.get(owner);
      if (entry) {
        this.#deliverChunkToPending(entry, uuid, bytes);
        return;
      }
    }
    // Stamped before routing, so frames that nobody takes also delay the next history command.
    this.#lastActivityAt.set(uuid, clock().now());
    if (BleLogConfig.trafficConsoleSummaryEnabled) {
      if (isHighFrequencyTrafficChar(uuid)) {
        this.#recordTrafficConsoleWindow(bytes, `rx|${uuid}`, `RX [${uuid}] summary waiting=${this.#pendingCommandsSummary()}`);
      } else {
        BleLog.d(TAG, `RX [${uuid}] ${packetSummary(bytes)} (waiting=${this.#pendingCommandsSummary()})`);
      }
    }
    // A relay takes the frames of its characteristic exclusively, even once it is closed but still
    // in the map. Outside the bulk fast path, a request claiming an observed characteristic
    // therefore gets no frames from it. The response characteristic is the exception: its frames
    // go to the relay and on to the pending requests.
    const relay = this.#relays.get(uuid);
    if (relay) {
      if (!relay.isClosed) relay.add(bytes);
      if (uuid !== RESP) return;
    }
    if (this.#routePendingResponse(uuid, bytes)) return;
    const event = NotificationRegistry.tryParse(uuid, bytes);
    if (event) this.#publish(event);
  }

  /**
   * Returns true when the frame has been dealt with, and false to let the caller try it as a
   * device event.
   */
  #routePendingResponse(uuid: string, bytes: Uint8Array): boolean {
    if (this.#pending.size === 0) return false;
    if (uuid === RESP) {
      // The first byte of a response frame names its command, so a frame starting with 04 goes to
      // the pending 0x04 request before the notification parser sees it. That request keeps the
      // frame even if its context rejects it.
      const owner = [...this.#pending.values()].find((e) => e.request.commandId === bytes[0]);
      if (owner) {
        this.#deliverChunkToPending(owner, uuid, bytes);
        return true;
      }
      const event = NotificationRegistry.tryParse(uuid, bytes);
      // A frame that matches no pending command and is not a recognised notification may be a
      // later chunk without the command byte. It is offered to the pending requests in turn;
      // passing `false` makes a rejection visible, so the loop can move on to the next one.
      if (!event || event instanceof RawProtocolEvent) {
        for (const entry of [...this.#pending.values()]) {
          if (this.#deliverChunkToPending(entry, uuid, bytes, false)) return true;
        }
        if (!event) return false;
        // Nobody accepted the raw event, so it is published here; returning true keeps the caller
        // from parsing and publishing it a second time.
        this.#publish(event);
        return true;
      }
      // A recognised notification is never an answer, even while a transfer waits.
      const multi = [...this.#pending.values()].filter((e) => e.request instanceof MultiCharacteristicRequest);
      // Affects the log only: the frame looked like a notification while a transfer was waiting,
      // which helps to explain a transfer that comes up short.
      if (multi.length > 0) {
        const text =
          `NOTIFY_TAKES_CHUNK event=${event.typeName} char=${RESP} ${packetSummary(bytes)}` +
          ` pendingMulti=${multi.map((e) => `0x${cmdHex(e.request.commandId)}`).join(',')}`;
        TavlinoLinkDiagnosticLog.logBle(`BleSession ${text}`);
        BleLog.w(TAG, text);
      }
      this.#publish(event);
      return true;
    }
    const token = this.#charOwners.get(uuid);
    if (token === undefined) return false;
    const entry = this.#pending.get(token);
    if (!entry) {
      // The owning request has ended, so the stale claim is dropped and the frame is tried as a
      // device event.
      this.#charOwners.delete(uuid);
      return false;
    }
    this.#deliverChunkToPending(entry, uuid, bytes);
    return true;
  }

  /**
   * Feeds one frame to a request and acts on the result: restart the idle timer, drain, finish or
   * report progress. The result is false only when the context rejects the frame and
   * `swallowReject` is off; otherwise a rejected frame is logged as ignored and counts as handled.
   */
  #deliverChunkToPending(entry: PendingBleRequest, uuid: string, bytes: Uint8Array, swallowReject = true): boolean {
    if (!entry.context.addData(uuid, bytes)) {
      if (!swallowReject) return false;
      const id = cmdHex(entry.request.commandId);
      if (isHighFrequencyTrafficChar(uuid)) {
        if (BleLogConfig.trafficConsoleSummaryEnabled) {
          this.#recordTrafficConsoleWindow(bytes, `ignore|0x${id}|${uuid}`, `IGNORE cmd=0x${id} char=${uuid} summary`);
        }
      } else {
        TavlinoLinkDiagnosticLog.logBle(`BleSession IGNORE cmd=0x${id} char=${uuid} ${packetSummary(bytes)}`);
        BleLog.d(TAG, `IGNORE cmd=0x${id} char=${uuid} ${packetSummary(bytes)}`);
      }
      return true;
    }
    const isDownload = this.#isBleFileDownload(entry);
    if (isDownload && uuid === DATA) {
      const now = clock().now();
      // Saves re-arming a timer for each data frame. Chunks at 0, 300 and 790 ms restart it once,
      // at 0, and one at 900 ms restarts it again. The idle timer may thus have started up to 800
      // ms before the latest chunk, so the idle limit has to be clearly longer than that.
      if (entry.lastIdleResetAt === null || now - entry.lastIdleResetAt >= FILE_DATA_IDLE_RESET_MS) {
        entry.context.resetIdleTimeout();
        entry.lastIdleResetAt = now;
      }
    } else {
      entry.context.resetIdleTimeout();
    }
    if (isDownload) {
      // The end frame is recognised by its last two bytes, so both a bare `04 02` and a longer
      // response frame ending in them count.
      const terminal = uuid === RESP && bytes.length >= 2 && bytes[bytes.length - 2] === 0x04 && bytes[bytes.length - 1] === 0x02;
      // Returns before the completion check below, because once the end frame has come the drain
      // alone decides when the download finishes.
      if (terminal || entry.drainArmed) {
        this.#armFileDownloadDrain(entry);
        this.#emitFileDownloadStreamProgress(entry);
        return true;
      }
    }
    if (entry.request.commandId === 0x04 && uuid === RESP && BleLogConfig.trafficConsoleSummaryEnabled) {
      BleLog.d(TAG, `0x04 RX CHAR_RESPONSE chunk [${bytes.length}B]: ${hexFull(bytes)}`);
    }
    if (entry.context.isComplete()) {
      // Further chunks may arrive while the first completion still waits for its writes, and each
      // queues another run. The queue keeps them in order, and a later run finds the request gone
      // and returns. The closure holds the token so that it looks the request up afresh.
      const token = entry.token;
      void entry.finalizes.run(() => this.#finalizePendingResponseByToken(token));
    } else if (isDownload && uuid === DATA) {
      this.#emitFileDownloadStreamProgress(entry);
    } else {
      this.#emitProgress(entry);
    }
    if (uuid === RESP && bytes.length >= 2 && (bytes[0] === 0x01 || bytes[0] === 0x02)) {
      // Start, stop, pause and resume answers also tell observers of recording state.
      const event = NotificationRegistry.tryParse(uuid, bytes);
      if (event) this.#publish(event);
    }
    return true;
  }

  /**
   * A 0x04 request that does not claim the file-data characteristic is handled like an ordinary
   * one, with no drain and no throttled idle timer.
   */
  #isBleFileDownload(entry: PendingBleRequest): boolean {
    return entry.request.commandId === 0x04 && entry.sharedCharacteristics.has(DATA);
  }

  #finalizePendingResponseByToken(token: number): Promise<void> {
    return this.#completeWithBuiltResponse(token, 'BleSession._finalizePendingResponseByToken', true);
  }

  /**
   * Completes a request with the response its context builds, after the spill writes landed.
   * Every step re-checks the slot, since a time-out or an interrupt may have ended it meanwhile.
   */
  async #completeWithBuiltResponse(token: number, errorContext: string, requireComplete: boolean): Promise<void> {
    const entry = this.#pending.get(token);
    if (!entry || entry.completer.isCompleted) return;
    try {
      await entry.context.awaitPendingPayloadWrites();
      // The completion check is repeated after the wait because chunks may have come in meanwhile.
      // The drain passes `false` to skip it.
      if (entry.completer.isCompleted || (requireComplete && !entry.context.isComplete())) return;
      const response = await entry.context.buildResponse();
      entry.completer.complete(response);
      this.#cleanupPendingRequest(token);
    } catch (error) {
      TavlinoLinkDiagnosticLog.logBleError(errorContext, error, stackOf(error));
      // A failed payload write or build reaches the caller of `execute` as a raise.
      entry.completer.completeError(error);
      this.#cleanupPendingRequest(token);
    }
  }

  /**
   * After 04 02 the last file-data notifications may still be in flight: the download ends once
   * no chunk has come for 250 ms, or at the first chunk 2 s or more after the end frame.
   */
  #armFileDownloadDrain(entry: PendingBleRequest): void {
    // Dropping the old timer is what restarts the window. If the end frame comes at 0 ms and the
    // last chunk at 180 ms, the download ends at about 430 ms; with a chunk every 100 ms it ends
    // at the one arriving at 2,000 ms.
    entry.drainTimer?.dispose();
    entry.drainTimer = null;
    const first = !entry.drainArmed;
    entry.drainArmed = true;
    // Stays 0 when the context reports no streamed length for file data.
    const bytes = entry.context.streamedByteLengths()?.get(DATA) ?? 0;
    const now = clock().now();
    if (first) {
      entry.drainStartBytes = bytes;
      entry.drainStartedAt = now;
    } else if (entry.drainStartedAt !== null && now - entry.drainStartedAt >= DRAIN_MAX_WAIT_MS) {
      const elapsed = ms(now - entry.drainStartedAt);
      TavlinoLinkDiagnosticLog.logBle(`BleSession 0x04 DRAIN_ABORT_MAXWAIT bytes=${bytes} elapsed=${elapsed}ms max=${DRAIN_MAX_WAIT_MS}ms`);
      BleLog.w(TAG, `0x04 DRAIN_ABORT_MAXWAIT bytes=${bytes} elapsed=${elapsed}ms`);
      void this.#completeFileDownloadDrain(entry.token);
      return;
    }
    TavlinoLinkDiagnosticLog.logBle(`BleSession 0x04 DRAIN_START bytes=${bytes} window=${DRAIN_WINDOW_MS}ms`);
    BleLog.d(TAG, `0x04 DRAIN_START bytes=${bytes} window=${DRAIN_WINDOW_MS}ms`);
    const token = entry.token;
    entry.drainTimer = clock().setTimeout(() => void this.#completeFileDownloadDrain(token), DRAIN_WINDOW_MS);
  }

  #completeFileDownloadDrain(token: number): Promise<void> {
    const entry = this.#pending.get(token);
    if (!entry || entry.completer.isCompleted) return Promise.resolve();
    const bytes = entry.context.streamedByteLengths()?.get(DATA) ?? 0;
    // Bytes that came in after the end frame: 10,000 at the start of the drain and 10,480 now give
    // 480. It is logged and not acted on.
    const delta = bytes - (entry.drainStartBytes ?? bytes);
    TavlinoLinkDiagnosticLog.logBle(`BleSession 0x04 DRAIN_DONE bytes=${bytes} delta=${delta}`);
    BleLog.d(TAG, `0x04 DRAIN_DONE bytes=${bytes} delta=${delta}`);
    // The drain ends the download whatever its own completion check says.
    return this.#completeWithBuiltResponse(token, 'BleSession._completeFileDownloadDrain', false);
  }

  /**
   * Has a side effect: a true result also starts the next 500 ms interval. Call it once per
   * report, and only when a report would follow.
   */
  #progressDue(entry: PendingBleRequest): boolean {
    const now = clock().now();
    if (entry.lastProgressAt !== null && now - entry.lastProgressAt < PROGRESS_INTERVAL_MS) return false;
    entry.lastProgressAt = now;
    return true;
  }

  #emitProgress(entry: PendingBleRequest): void {
    if (!entry.onProgress || !this.#progressDue(entry)) return;
    const value = entry.context.progressData();
    // With no value to report the callback is skipped, yet the interval has been used up, so the
    // next attempt is due 500 ms later.
    if (value !== null) entry.onProgress(value);
  }

  #emitFileDownloadStreamProgress(entry: PendingBleRequest): void {
    if (!entry.onProgress) return;
    const request = entry.request;
    // Tested before `#progressDue`, because `#emitProgress` makes that check itself. Asking twice
    // would stamp the time here and then refuse the report there.
    if (!(request instanceof FileDownloadRequest)) {
      this.#emitProgress(entry);
      return;
    }
    if (!this.#progressDue(entry)) return;
    // Derives progress from the streamed byte count, without asking the context for its progress
    // data.
    const streamed = entry.context.streamedByteLengths()?.get(DATA) ?? 0;
    entry.onProgress(request.downloadingProgressFromStreamedBytes(streamed));
  }

  #publish(event: DeviceEvent): void {
    // Frames can still arrive after disposal; their events are dropped here.
    if (!this.#deviceEvents.isClosed) this.#deviceEvents.emit(event);
  }

  #pendingCommandsSummary(): string {
    if (this.#pending.size === 0) return 'none';
    return [...this.#pending.values()].map((e) => `0x${cmdHex(e.request.commandId)}`).join(',');
  }

  /**
   * Gathers frames under one key and prints a single line per window. No timer is involved here: a
   * window is printed when a later frame finds it due, or at disposal, so the end of a burst can
   * stay unprinted until then.
   */
  #recordTrafficConsoleWindow(bytes: Uint8Array, key: string, label: string): void {
    if (bytes.length === 0) return;
    const now = clock().now();
    const open = this.#trafficWindows.get(key);
    if (!open) {
      // Kept for disposal, where no new frame supplies a label.
      this.#trafficWindowLabels.set(key, label);
      this.#trafficWindows.set(key, new BleTrafficConsoleWindow(now, bytes));
      return;
    }
    open.absorb(now, bytes);
    if (open.isDue) this.#flushTrafficConsoleWindow(key, label);
  }

  #flushTrafficConsoleWindow(key: string, label: string, reason?: string): void {
    const window = this.#trafficWindows.get(key);
    // Removed even when the summary has been switched off meanwhile, so that a leftover window is
    // not continued later.
    this.#trafficWindows.delete(key);
    this.#trafficWindowLabels.delete(key);
    if (!window || !BleLogConfig.trafficConsoleSummaryEnabled) return;
    BleLog.d(TAG, window.line(label, reason));
  }

  // ── observation ────────────────────────────────────────────────────────

  /** The relay stream of a characteristic; notifications are switched on without waiting. */
  observeCharacteristic(uuid: string): Stream<Uint8Array> {
    // Observers of one characteristic share a relay, whatever the case of the uuid they pass.
    const key = uuid.toLowerCase();
    const existing = this.#relays.get(key);
    if (existing) return existing.stream;
    const relay = this.#createRelay(key, key);
    // A failure is logged and nothing else: the stream stays open but may carry no frames. Use
    // `prepareObservation` when the caller has to know.
    this.#transport.ensureNotify(key).catch((error: unknown) => {
      BleLog.w(TAG, `observeCharacteristic ensureNotify failed uuid=${key} err=${errorText(error)}`);
    });
    return relay.stream;
  }

  /** Creates the relay before anybody listens, so frames right after notify-on are kept. */
  async prepareObservation(uuid: string): Promise<void> {
    const key = uuid.toLowerCase();
    if (!this.#relays.has(key)) this.#createRelay(key, `prep_${key}`);
    // Here a failure does reach the caller. A later `observeCharacteristic` finds the relay and
    // returns its stream without switching notifications on again.
    await this.#transport.ensureNotify(key);
  }

  /** Notifications stay switched on. */
  async stopObservingCharacteristic(uuid: string): Promise<void> {
    const key = uuid.toLowerCase();
    const relay = this.#relays.get(key);
    // Taken out of the map before closing, so frames arriving during the close follow normal
    // routing, and a second call for the same uuid finds nothing to close.
    this.#relays.delete(key);
    await relay?.close();
  }

  #createRelay(key: string, name: string): BleNotifyRelay {
    const relay = new BleNotifyRelay(name, key === AUDIO, () => void this.stopObservingCharacteristic(key));
    this.#relays.set(key, relay);
    return relay;
  }

  // ── teardown ───────────────────────────────────────────────────────────

  dispose(): void {
    // Must come first: requests still in a wait wake up, see the closed flag and return without
    // registering after the map has been emptied.
    this.#pauses.dispose();
    for (const key of [...this.#trafficWindows.keys()]) {
      this.#flushTrafficConsoleWindow(key, this.#trafficWindowLabels.get(key) ?? 'session-traffic summary', 'session-dispose');
    }
    // Works on a copy of the keys, since each interrupt deletes its entry. Waiting callers get
    // their empty answers here.
    for (const token of [...this.#pending.keys()]) this.#interruptPendingRequest(token, 'session dispose');
    this.#pending.clear();
    this.#charOwners.clear();
    // Closing is started but not awaited, because disposal is synchronous.
    for (const relay of this.#relays.values()) void relay.close();
    this.#relays.clear();
    this.#deviceEvents.close();
  }
}
