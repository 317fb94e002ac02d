/*
 * Carries requests and answers over a single TCP socket to the recorder. Incoming chunks pass
 * through a frame parser and a dispatch check to the frames stream, where request methods wait for
 * the answer carrying their command byte. Outgoing frames go through sendFrame and then sendRaw.
 * The handshake is allowed only once connect has finished its settle time and returned true. The
 * current socket doubles as the link's identity: disconnect clears it before closing, so late
 * callbacks from an old socket are ignored. Answers are matched by command, and for blocks also by
 * name and offset, so waits on the same command see the same frames.
 */
import type { TcpDataSubscription, TcpSocket, TcpSockets } from '../../platform/tcp_socket';
import { ArgumentError } from '../../core/argument_error';
import { hex2, hexDump } from '../../core/bytes';
import { clock, type Clock } from '../../core/clock';
import { Emitter, type Stream } from '../../core/stream';
import { StateError } from '../core/state_error';
import { TavlinoLinkDiagnosticLog as Diag } from '../link/tavlino_link_diagnostic_log';
import { buildWifiFrame, WifiCommand, wifiCommandHex, WifiFrame } from './wifi_frame';
import { WifiFrameParser } from './wifi_frame_parser';
import {
  buildFileBlockRequestPayload,
  buildFilesRangeRequestPayload,
  buildFilesRequestPayload,
  WifiFileBlockResponse,
  WifiFileListResponse,
  WifiFilesRangeRequestEntry,
  WifiFilesRangeResponse,
  WifiFilesRequestResponse,
  WifiHandshakeRequest,
  WifiHandshakeResponse,
  WifiTransferControlResponse,
  WifiUploadMarkerResponse,
  wifiPushStatusDescription,
} from './wifi_payload_codecs';
import { WifiTcpDiagnostics } from './wifi_tcp_diagnostics';
import { downloadFilesByStream, downloadFilesRangeByStream, type WifiDownloadResult, type WifiFileTransferProgress } from './wifi_pushed_stream_receiver';
import { normalizeTransferFileName } from './transfer_file_name';
import type { WifiPushedStreamLink } from './wifi_pushed_stream_link';
import { errorText } from '../../core/error_text';

/**
 * A successful attempt goes from connecting to connected only after the settle. A failed one ends
 * in failed, which its own cleanup preserves, while other disconnects end in disconnected. The
 * string values appear in log lines.
 */
export enum WifiTcpConnectionState {
  idle = 'idle',
  connecting = 'connecting',
  connected = 'connected',
  disconnecting = 'disconnecting',
  disconnected = 'disconnected',
  failed = 'failed',
}

/**
 * Each field is found on its own, so any of them can be absent while the others are set.
 */
export interface WifiEndpointInfo {
  ssid?: string;
  host?: string;
  port?: number;
}

const UNAVAILABLE_ENDPOINT = 'remote=<unavailable> local=<unavailable>';
const HANDSHAKE_REFUSAL = 'WiFi TCP socket is not connected; refusing to send 0x01 handshake. Call connect(host:, port:) first and require it to return true.';
/**
 * These limits are in milliseconds and count from the moment the request has been flushed, not
 * from the start of the call.
 */
const FILE_LIST_TIMEOUT_MS = 18_000;
const FILES_REQUEST_TIMEOUT_MS = 18_000;
const FILES_RANGE_TIMEOUT_MS = 8_000;
const BLOCK_TIMEOUT_MS = 10_000;
/**
 * Block requests are logged only at offsets that are multiples of this. Reading in steps of 16,384
 * bytes, for example, would log each fourth request: 0, 65,536 and so on.
 */
const LOGGED_OFFSET_STEP = 65_536;

/**
 * The pattern alone would let 256 through, so the value is checked too. Leading zeros are
 * accepted.
 */
const isIpv4Part = (p: string) => /^\d{1,3}$/.test(p) && Number(p) <= 255;

export const WifiInterfaceBinding = {
  /** The phone's own address on the network of `host` (same first three parts), or null. */
  async resolveWifiSourceAddressForHost(host: string, sockets: TcpSockets): Promise<string | null> {
    // A host name, or an address with a missing or oversized part, gives null here and the
    // connection goes out unbound.
    const parts = host.trim().split('.');
    if (parts.length !== 4 || !parts.every(isIpv4Part)) return null;
    const prefix = `${parts.slice(0, 3).join('.')}.`;
    try {
      for (const iface of await sockets.networkInterfaces()) {
        for (const a of iface.addresses) {
          if (isLoopbackOrLinkLocal(a.address)) continue;
          // The first match in the order of the interface list wins.
          if (a.address.startsWith(prefix)) return a.address;
        }
      }
    } catch {
      // No interface list: the connect goes out unbound.
    }
    return null;
  },
};

function isLoopbackOrLinkLocal(address: string): boolean {
  // Lower-casing lets an IPv6 prefix written as FE80: match as well.
  const a = address.toLowerCase();
  return a.startsWith('127.') || a === '::1' || a.startsWith('169.254.') || a.startsWith('fe80:');
}

export const WifiInfoParser = {
  parse(text: string): WifiEndpointInfo {
    const ssid = /(?:ssid|ap|name)\s*[:=]\s*([^\s,;]+)/i.exec(text)?.[1];
    // Checks the shape only, one to three digits in each part, and not the upper limit of 255.
    const host = /(?:ip|host)\s*[:=]\s*((?:\d{1,3}\.){3}\d{1,3})/i.exec(text)?.[1];
    const port = /port\s*[:=]\s*(\d{2,5})/i.exec(text)?.[1];
    // The undefined check keeps a missing port from turning into NaN.
    return { ssid, host, port: port === undefined ? undefined : Number(port) };
  },
};

/**
 * Any value can be thrown in JavaScript, so a stack is read only from real Error objects.
 */
function stackOf(e: unknown): string | undefined {
  return e instanceof Error ? e.stack : undefined;
}

/**
 * The phone's end of the recorder's hotspot TCP link: opens the socket (bound to the phone's own
 * address on the hotspot network when it has one), turns the received bytes into frames,
 * publishes every frame that passes the dispatch rule and every raw chunk, writes frames, and
 * refuses a 0x01 handshake before the link is fully set up.
 */
export class WifiTcpClient implements WifiPushedStreamLink {
  /** When set, no 0x17 gap recovery runs after a push. */
  pushGapRecoveryDisabled = false;

  readonly onLog: (line: string) => void;
  readonly sockets: TcpSockets;
  /**
   * Besides carrying the data, this reference tells the current link from an earlier one:
   * callbacks and the settle check compare their own socket with it.
   */
  socket: TcpSocket | null = null;
  subscription: TcpDataSubscription | null = null;
  /**
   * Text captured when a socket connects. Disconnect leaves it alone, so later log lines still
   * name the last endpoint.
   */
  _endpoint = UNAVAILABLE_ENDPOINT;
  _state = WifiTcpConnectionState.idle;
  /**
   * Set when a connection succeeds and cleared when the next attempt begins. Disconnect does not
   * clear it, so use isConnected to learn whether the link is up.
   */
  _connectedHost: string | null = null;
  /**
   * Cleared by disconnect so that a new link does not inherit a pause from the old one.
   */
  rxPausedByBackpressure = false;
  /**
   * Replaced for each connection, so a partial frame left over from one link cannot be joined to
   * bytes of the next.
   */
  _parser: WifiFrameParser | null = null;
  /**
   * Both emitters live as long as the client and are not closed by disconnect, so a subscriber can
   * stay attached across reconnects.
   */
  readonly _framesController = new Emitter<WifiFrame>('wifi frames');
  readonly _rawRxController = new Emitter<Uint8Array>('wifi raw rx');
  readonly _diag: WifiTcpDiagnostics;

  constructor(onLog: (line: string) => void, sockets: TcpSockets) {
    this.onLog = onLog;
    this.sockets = sockets;
    // The second argument is a function because the endpoint changes with each connection; passing
    // the string would freeze the unavailable text.
    this._diag = new WifiTcpDiagnostics(
      (line) => this._emitLog(line),
      () => this._endpoint,
    );
  }

  get state(): WifiTcpConnectionState {
    return this._state;
  }

  get connectedHost(): string | null {
    return this._connectedHost;
  }

  get isConnected(): boolean {
    return this.isTcpReadyForProtocolTx;
  }

  get isTcpReadyForProtocolTx(): boolean {
    // The state is needed besides the two references: during the settle the socket and
    // subscription already exist, yet the state is still connecting and a handshake must be
    // refused.
    return this._state === WifiTcpConnectionState.connected && this.socket !== null && this.subscription !== null;
  }

  get frames(): Stream<WifiFrame> {
    return this._framesController.stream;
  }

  get rawRx(): Stream<Uint8Array> {
    return this._rawRxController.stream;
  }

  protected get clock(): Clock {
    // Asked for anew on each use instead of being kept from construction.
    return clock();
  }

  // ── logging routes ───────────────────────────────────────────────────────

  log(line: string): void {
    Diag.logWifi(line);
    this._emitLog(line);
  }

  /**
   * The same text goes out under two different prefixes, one for the link diagnostics and one for
   * the owner's log.
   */
  _logVerbose(line: string): void {
    Diag.logWifi(`TcpClient verbose: ${line}`);
    this._emitLog(`[WiFi TCP] ${line}`);
  }

  _emitLog(line: string): void {
    try {
      this.onLog(`[TavlinoHwSdk] ${line}`);
    } catch {
      // The owner's log callback must not break the link.
    }
  }

  // ── connection ───────────────────────────────────────────────────────────

  async connect(host: string, port: number, postConnectSettleMs: number, timeoutMs: number): Promise<boolean> {
    const startedAt = this.clock.now();
    // Kept as a function so that each log line shows the time elapsed at that point, whole
    // milliseconds rounded down.
    const total = () => Math.floor(this.clock.now() - startedAt);
    const wasConnected = this.socket !== null;
    // Must come before the cleanup: disconnect leaves the state alone for pre_connect_cleanup only
    // if it is already connecting.
    this._state = WifiTcpConnectionState.connecting;
    this._connectedHost = null;
    Diag.logWifiLinkTrace(
      'tcp_client_connect_start',
      `host=${host} port=${port} timeoutMs=${timeoutMs} postSettleMs=${postConnectSettleMs} wasConnected=${wasConnected} state=${this._state}`,
    );
    // Drops any earlier link, so one client never holds two sockets. This reason also leaves the
    // diagnostic session open for the attempt that follows.
    await this.disconnect('pre_connect_cleanup');
    // Set again because the cleanup awaits, and another disconnect running in that gap could have
    // changed the state.
    this._state = WifiTcpConnectionState.connecting;
    Diag.logWifiLinkTrace('tcp_client_pre_connect_cleanup_done', `elapsedMs=${total()}`);
    await Diag.ensureWifiSession(`TCP connecting host=${host} port=${port} timeoutMs=${timeoutMs}`);
    const socketStartedAt = this.clock.now();
    const socketMs = () => Math.floor(this.clock.now() - socketStartedAt);
    Diag.logWifiLinkTrace('tcp_socket_connect_start', `host=${host} port=${port} timeoutMs=${timeoutMs}`);
    const source = await WifiInterfaceBinding.resolveWifiSourceAddressForHost(host, this.sockets);
    this._logVerbose(
      `Socket.connect begin host=${host} port=${port} timeoutMs=${timeoutMs} postSettleMs=${postConnectSettleMs} wifiBind=${source ?? 'unbound'}`,
    );
    Diag.logWifiLinkTrace('tcp_socket_wifi_bind', `host=${host} sourceAddress=${source ?? 'unbound'}`);
    let socket: TcpSocket;
    try {
      // The timeout covers only this step; the cleanup before it and the settle after it come on
      // top. A null source becomes undefined, which leaves the socket unbound.
      socket = await this.sockets.connect(host, port, { sourceAddress: source ?? undefined, timeoutMs });
    } catch (e) {
      // Must be set before the disconnect below, which keeps failed only when it finds it already
      // there.
      this._state = WifiTcpConnectionState.failed;
      Diag.logWifiError('WiFi TCP Socket.connect', e, stackOf(e));
      this.log(
        `WiFi TCP CONNECT FAILED: host=${host} port=${port} socketConnectMs=${socketMs()} ` +
          `totalMs=${total()} error=${errorText(e)}; NO_0X01_SENT because socket TCP is not connected.`,
      );
      this._logVerbose(`Socket.connect failed elapsedMs=${socketMs()} error=${errorText(e)}`);
      Diag.logWifiLinkTrace(
        'tcp_client_connect_failed',
        `host=${host} port=${port} socketConnectMs=${socketMs()} totalElapsedMs=${total()} error=${errorText(e)}`,
      );
      // No socket was stored for this attempt, so this call serves to flush the diagnostics and
      // end the session.
      await this.disconnect('connect_failed');
      return false;
    }
    Diag.logWifiLinkTrace('tcp_socket_connect_success', `socketConnectMs=${socketMs()} host=${host} port=${port}`);
    this._logVerbose(`Socket.connect returned elapsedMs=${socketMs()}`);
    // The connect duration is passed as a fixed number, while total stays a function because the
    // settle time still has to be added to it.
    return this._finishConnectionAfterSocketConnected(host, port, postConnectSettleMs, socket, socketMs(), total);
  }

  /**
   * Stores the socket, attaches the parser and listener, waits out the settle, and only then marks
   * the link connected. The order matters, since data and close events can arrive as soon as the
   * listener is attached.
   */
  async _finishConnectionAfterSocketConnected(
    host: string,
    port: number,
    settleMs: number,
    socket: TcpSocket,
    socketConnectMs: number,
    total: () => number,
  ): Promise<boolean> {
    this._logVerbose(`Socket connected; attach listener host=${host} port=${port} socketConnectMs=${socketConnectMs}`);
    let noDelay = false;
    try {
      // Turns off Nagle's algorithm, so a small request frame is not held back to be merged with
      // later data.
      socket.setNoDelay(true);
      noDelay = true;
      this._logVerbose('Socket option tcpNoDelay=true OK');
    } catch {
      // Tolerated: the endpoint trace shows tcpNoDelay=false.
    }
    // Stored before listening because the error and done callbacks ignore any socket that is not
    // the current one.
    this.socket = socket;
    this._endpoint = this._describeSocketEndpoints(socket);
    Diag.logWifiLinkTrace('tcp_socket_endpoint_ready', `endpoint=${this._endpoint} tcpNoDelay=${noDelay}`);
    const parser = new WifiFrameParser((frame) => this._onFrame(frame));
    parser.onLog = (event, offset, reason) => this.log(`WiFiParser ${event} offset=${offset} reason=${reason}`);
    this._parser = parser;
    // Each callback captures the socket it belongs to, which lets the handlers discard events from
    // a link that has since been replaced.
    this.subscription = socket.data.listen((chunk) => this._onData(chunk), {
      onError: (e) => this._onSocketError(socket, e),
      onDone: () => this._onSocketDone(socket),
    });
    this.log(`WiFi TCP connected: ${this._endpoint}`);
    this._logVerbose(`socket listen attached endpoint=${this._endpoint}`);
    Diag.logWifiLinkTrace('tcp_socket_listen_attached', `endpoint=${this._endpoint} totalElapsedMs=${total()}`);
    // A settle of 0 skips both the wait and the check, and the link counts as connected straight
    // away.
    if (settleMs > 0) {
      Diag.logWifiLinkTrace('tcp_post_connect_settle_start', `settleMs=${settleMs}`);
      this._logVerbose(`postConnectSettle begin ms=${settleMs}`);
      // Frames received during this wait are already parsed and published, although the state is
      // still connecting.
      await this.clock.delay(settleMs);
      // A peer that closes during the wait triggers a disconnect, which sets the field to null.
      // Comparing identity also catches the case where a newer connect has stored a different
      // socket.
      if (this.socket !== socket) {
        this.log(`WiFi TCP postConnectSettle ended but socket is gone (${settleMs}ms)`);
        // Replaces the state left by that earlier disconnect, and the cleanup below then preserves
        // it so that callers see a failed attempt.
        this._state = WifiTcpConnectionState.failed;
        Diag.logWifiLinkTrace('tcp_post_connect_settle_socket_gone', `settleMs=${settleMs} totalElapsedMs=${total()}`);
        await this.disconnect('post_connect_settle_socket_gone');
        return false;
      }
      this._logVerbose('postConnectSettle complete socket still connected');
      Diag.logWifiLinkTrace('tcp_post_connect_settle_done', `settleMs=${settleMs} totalElapsedMs=${total()}`);
    }
    Diag.logWifiLinkTrace('tcp_client_connect_ready', `endpoint=${this._endpoint} socketConnectMs=${socketConnectMs} totalElapsedMs=${total()}`);
    // From here on isTcpReadyForProtocolTx is true and a handshake can go out.
    this._state = WifiTcpConnectionState.connected;
    this._connectedHost = host;
    this.log(
      `WiFi TCP CONNECT SUCCESS: host=${host} port=${port} endpoint=${this._endpoint} ` +
        `socketConnectMs=${socketConnectMs} totalMs=${total()}; 0x01 handshake is now allowed.`,
    );
    return true;
  }

  /**
   * Reading the addresses may throw, and a connection should not fail because of a log text, so
   * the error is put into the text instead.
   */
  _describeSocketEndpoints(socket: TcpSocket): string {
    try {
      return `remote=${socket.remoteAddress}:${socket.remotePort} local=${socket.localAddress}:${socket.localPort}`;
    } catch (e) {
      return `${UNAVAILABLE_ENDPOINT} (endpointReadError=${errorText(e)})`;
    }
  }

  /**
   * The reason is more than a log label: three of its values decide whether the state is kept, and
   * one of them whether the diagnostic session stays open. Calling this without a live socket is
   * fine; the closing steps are then skipped.
   */
  async disconnect(reason = 'manual'): Promise<void> {
    const startedAt = this.clock.now();
    // Two cases keep the state: connecting during the cleanup at the start of connect, and failed
    // after an attempt that did not succeed. In other cases the state passes through disconnecting
    // to disconnected.
    const keepState =
      (reason === 'pre_connect_cleanup' && this._state === WifiTcpConnectionState.connecting) ||
      (this._state === WifiTcpConnectionState.failed && (reason === 'connect_failed' || reason === 'post_connect_settle_socket_gone'));
    if (!keepState) this._state = WifiTcpConnectionState.disconnecting;
    Diag.logWifi(`WifiTcpClient.disconnect reason=${reason}`);
    this._logVerbose(
      `disconnect begin reason=${reason} connected=${this.socket !== null} endpoint=${this._endpoint} ` +
        `paused=${this.rxPausedByBackpressure} state=${this._state}`,
    );
    this._diag.flushAll('disconnect');
    this.rxPausedByBackpressure = false;
    // A local copy is needed because the field is cleared before the awaited close. Events fired
    // by the closing itself then find a different current socket and do not start a second
    // disconnect.
    const socket = this.socket;
    this.subscription?.cancel();
    this.subscription = null;
    this.socket = null;
    this._parser = null;
    if (socket) {
      try {
        await socket.close();
        this._logVerbose(`socket.close OK reason=${reason}`);
      } catch {
        // Ignored: destroy follows either way.
      }
      try {
        socket.destroy();
        this._logVerbose(`socket.destroy OK reason=${reason}`);
      } catch {
        // Ignored.
      }
    }
    if (!keepState) this._state = WifiTcpConnectionState.disconnected;
    this._logVerbose(`disconnect complete reason=${reason} elapsedMs=${Math.floor(this.clock.now() - startedAt)} state=${this._state}`);
    // During the cleanup before a connect, the session is left for the new attempt to carry on
    // with.
    if (reason !== 'pre_connect_cleanup') await Diag.endWifiSession(reason);
  }

  // ── receive path ─────────────────────────────────────────────────────────

  _onData(chunk: Uint8Array): void {
    Diag.recordWifiTcpChunk(chunk, false);
    this._diag.recordRawRx(chunk);
    // Raw listeners are handed the chunk before any frame parsed from it is published.
    this._rawRxController.emit(chunk);
    // After a disconnect there is no parser, and bytes that still arrive are not turned into
    // frames.
    this._parser?.addData(chunk);
  }

  _onSocketError(socket: TcpSocket, e: Error): void {
    if (this.socket !== socket) return;
    Diag.logWifiError('WiFi socket onError', e, stackOf(e));
    this.log(`WiFi socket error: ${errorText(e)} (${this._endpoint})`);
    this._logVerbose(`socket onError triggers disconnect error=${errorText(e)}`);
    // Not awaited, but disconnect runs without a pause up to its first await, so the socket field
    // is already cleared when this handler returns.
    void this.disconnect('socket_onError');
  }

  _onSocketDone(socket: TcpSocket): void {
    // When an error is followed by a close event, the error handler has already cleared the field,
    // and this check stops a second disconnect with another reason.
    if (this.socket !== socket) return;
    this.log(`WiFi socket closed by peer (${this._endpoint})`);
    this._logVerbose('socket onDone triggers disconnect');
    void this.disconnect('socket_onDone_peer_closed');
  }

  /**
   * Decides for each parsed frame whether requests and subscribers get to see it. A rejected frame
   * leaves only a log line, so a malformed answer looks like silence to the waiting request.
   */
  _onFrame(frame: WifiFrame): void {
    if (!this._shouldDispatchFrame(frame)) {
      this.log(
        `WiFi IGNORE unsupported/invalid frame cmd=${wifiCommandHex(frame.command)}  ${this._diag.payloadPart(frame.payload)}${this._diag.rawPart(frame.raw)}`,
      );
      return;
    }
    // File blocks take a separate logging path instead of the general line with payload and raw
    // parts.
    if (frame.command === WifiCommand.block) {
      this._diag.logBlock(false, frame.payload);
    } else {
      const detail = this._diag.describeRxFrame(frame);
      this.log(
        `WiFi RX cmd=${wifiCommandHex(frame.command)} more=0x${hex2(frame.more)} ` +
          `${this._diag.payloadPart(frame.payload)}${this._diag.rawPart(frame.raw)}${detail ? ` detail={${detail}}` : ''}`,
      );
    }
    // Comes after the logging, so the RX line precedes whatever the receiving request logs about
    // the same frame.
    this._framesController.emit(frame);
  }

  /**
   * A known command is not enough: the payload must also be readable by that command's response
   * parser. A new command needs a case here, or its answers never reach the stream.
   */
  _shouldDispatchFrame(frame: WifiFrame): boolean {
    const p = frame.payload;
    switch (frame.command) {
      case WifiCommand.handshake:
        return WifiHandshakeResponse.fromPayload(p) !== null;
      case WifiCommand.fileList:
        return WifiFileListResponse.fromPayload(p) !== null;
      case WifiCommand.transferControl:
        return WifiTransferControlResponse.fromPayload(p) !== null;
      case WifiCommand.block:
        // Either block layout is published, though requestFileBlock later accepts only fixed32. A
        // legacy block therefore reaches subscribers without satisfying a block request.
        return WifiFileBlockResponse.fromPayloadFixed32(p) !== null || WifiFileBlockResponse.fromPayload(p) !== null;
      case WifiCommand.filesRequest:
        return WifiFilesRequestResponse.fromPayload(p) !== null;
      case WifiCommand.upload:
        return WifiUploadMarkerResponse.fromPayload(p) !== null;
      case WifiCommand.filesRangeRequest:
        return WifiFilesRangeResponse.fromPayload(p) !== null;
      // Test frames carry free content, so there is nothing to parse and any payload passes.
      case WifiCommand.test:
        return true;
      default:
        return false;
    }
  }

  // ── transmit path ────────────────────────────────────────────────────────

  async sendFrame(cmd: number, payload: Uint8Array): Promise<void> {
    // Checked before the frame is built or logged, so a refused handshake leaves no TX line. As
    // the method is async, the caller gets a rejected promise.
    if (cmd === WifiCommand.handshake && !this.isTcpReadyForProtocolTx) {
      throw this._blockHandshakeWithoutTcp('sendFrame(cmd=0x01)');
    }
    const frame = buildWifiFrame(cmd, payload);
    if (cmd === WifiCommand.block) this._diag.logBlock(true, payload);
    else this.log(this._diag.txLine(cmd, payload, frame));
    await this.sendRaw(frame);
  }

  async sendRaw(bytes: Uint8Array): Promise<void> {
    // Recognises a handshake by its first bytes, 12 5b and then command 01, so callers that write
    // raw bytes meet the same rule as sendFrame.
    if (bytes.length >= 6 && bytes[0] === 0x12 && bytes[1] === 0x5b && bytes[2] === 0x01 && !this.isTcpReadyForProtocolTx) {
      throw this._blockHandshakeWithoutTcp('sendRaw(raw 0x01 frame)');
    }
    // Commands other than the handshake need only a socket, so they can also go out during the
    // settle. The local copy stays valid if a disconnect clears the field during the flush.
    const socket = this.socket;
    if (!socket) throw new StateError('WiFi TCP transport not connected');
    Diag.recordWifiTcpChunk(bytes, true);
    const head = hexDump(bytes.subarray(0, 5), '-');
    this._logVerbose(`socket raw TX begin len=${bytes.length} head5=[${head}] endpoint=${this._endpoint}`);
    socket.write(bytes);
    // The promise settles once the bytes are flushed, which says nothing about an answer from the
    // recorder.
    await socket.flush();
    this.log(`WiFi TX ${bytes.length}B head5=[${head}]`);
    this._logVerbose(`socket raw TX flush OK len=${bytes.length}`);
  }

  /**
   * Logs the refusal and returns the error instead of throwing it, because the callers differ:
   * sendFrame and sendRaw throw it, while handshake drops it and returns null.
   */
  _blockHandshakeWithoutTcp(action: string, timeoutMs?: number): StateError {
    const error = new StateError(HANDSHAKE_REFUSAL);
    Diag.logWifiError('WiFi TCP CONNECT ERROR before 0x01 handshake', error, error.stack);
    const keys = `hasSocket=${this.socket !== null} hasSubscription=${this.subscription !== null} state=${this._state}`;
    const timeout = timeoutMs === undefined ? '' : ` timeoutMs=${timeoutMs}`;
    this.log(
      `WiFi TCP CONNECT ERROR: 0x01 handshake blocked at ${action} because socket TCP is not ` +
        `connected/listening. endpoint=${this._endpoint} ${keys}${timeout}; NO_0X01_SENT.`,
    );
    Diag.logWifiLinkTrace(
      'wifi_0x01_handshake_blocked_no_tcp',
      `action=${action} reason=tcp_not_connected hasSocket=${this.socket !== null} ` +
        `hasSubscription=${this.subscription !== null} endpoint=${this._endpoint} ` +
        `state=${this._state}${timeout} no0x01Sent=true`,
    );
    return error;
  }

  // ── request primitives ───────────────────────────────────────────────────

  /** The first frame of `cmd` that `accept` takes within `timeoutMs`, or null. */
  async waitFrameByCmd(cmd: number, timeoutMs: number, accept: (frame: WifiFrame) => boolean): Promise<WifiFrame | null> {
    const frames = this._collectFrames(cmd);
    try {
      // One deadline covers the whole wait, so rejected frames do not extend it: with a limit of
      // 1,000 ms and a rejected frame after 400 ms, 600 ms remain.
      const deadline = this.clock.now() + timeoutMs;
      for (;;) {
        const frame = await frames.next(deadline - this.clock.now());
        if (!frame) return null;
        if (accept(frame)) return frame;
        this.log(`WiFi IGNORE invalid cmd=${wifiCommandHex(cmd)} payload=${frame.payload.length}B head5=[${hexDump(frame.payload.subarray(0, 5), '-')}]`);
      }
    } finally {
      // Runs on an answer, on a timeout and when accept throws, so no subscription is left behind.
      frames.dispose();
    }
  }

  /** The first `cmd` frame whose payload `parse` accepts, with what it parsed to. */
  async _waitResponseByCmd<T>(cmd: number, timeoutMs: number, parse: (payload: Uint8Array) => T | null): Promise<{ frame: WifiFrame; response: T } | null> {
    // Keeps the result of the accept check so that the payload is not parsed twice. It is a
    // property of an object because TypeScript would narrow a plain variable to null, not seeing
    // the assignment inside the callback.
    const parsed: { response: T | null } = { response: null };
    const frame = await this.waitFrameByCmd(cmd, timeoutMs, (f) => (parsed.response = parse(f.payload)) !== null);
    return frame && parsed.response !== null ? { frame, response: parsed.response } : null;
  }

  #rxPart(frame: WifiFrame): string {
    const d = this._diag;
    return `rawLen=${frame.raw.length} rawHex=${d.hex(frame.raw)} payloadLen=${frame.payload.length} payloadHex=${d.hex(frame.payload)}`;
  }

  /**
   * One subscription for a whole exchange: frames of `cmd` that arrive while the caller is busy
   * with an earlier one (several frames come in one socket chunk) wait here instead of being missed.
   */
  _collectFrames(cmd: number): { next(timeoutMs: number): Promise<WifiFrame | null>; dispose(): void } {
    const queued: WifiFrame[] = [];
    // There is a single slot, so next must not be called again until the previous call has
    // settled. Frames are queued only while nobody waits, so the slot is empty whenever the queue
    // is not.
    let waiter: ((frame: WifiFrame | null) => void) | null = null;
    const sub = this.frames.listen((frame) => {
      if (frame.command !== cmd) return;
      // Kept past later socket chunks, so not a view into the parser's ring buffer.
      const own = new WifiFrame(frame.command, frame.more, frame.raw.subarray(6, 6 + frame.payload.length), frame.raw);
      const w = waiter;
      // Emptied before the frame is handed over, so a second frame from the same chunk goes to the
      // queue and waits for the following call.
      waiter = null;
      if (w) w(own);
      else queued.push(own);
    });
    return {
      next: (timeoutMs) => {
        // Queued frames come before the time check: one that has already arrived is returned even
        // if no time is left.
        const frame = queued.shift();
        if (frame) return Promise.resolve(frame);
        // Covers negative remainders too, so an expired deadline gives null at once without
        // starting a timer.
        if (timeoutMs < 0.001) return Promise.resolve(null);
        return new Promise((resolve) => {
          const timer = this.clock.setTimeout(() => {
            // Without this a frame arriving after the timeout would go to a promise that is
            // already settled and be lost instead of queued.
            waiter = null;
            resolve(null);
          }, timeoutMs);
          waiter = (f) => {
            // Stops the old timer from firing later and clearing the waiter of a following call.
            timer.dispose();
            resolve(f);
          };
        });
      },
      // Ends the subscription only; a call to next that is still pending resolves to null through
      // its own timer.
      dispose: () => sub.dispose(),
    };
  }

  /**
   * Reads and discards frames of one command until none has come for the idle window or the
   * maximum duration is reached. On a quiet link it therefore costs one idle window, 120 ms by
   * default.
   */
  async drainStaleFramesByCmd(cmd: number, idleWindowMs = 120, maxDurationMs = 2_000): Promise<void> {
    const deadline = this.clock.now() + maxDurationMs;
    const frames = this._collectFrames(cmd);
    let count = 0;
    try {
      // The limit is checked between frames, so with the defaults a wait begun just before 2,000
      // ms can last until about 2,120 ms.
      while (this.clock.now() < deadline) {
        const frame = await frames.next(idleWindowMs);
        if (!frame) break;
        count++;
        const line = `WiFi drain stale cmd=${wifiCommandHex(cmd)} payload=${frame.payload.length}B`;
        Diag.logWifi(line);
        this._emitLog(line);
      }
    } finally {
      frames.dispose();
    }
    if (count > 0) this.log(`WiFi drained stale frames: cmd=${wifiCommandHex(cmd)} count=${count}`);
  }

  // ── requests ─────────────────────────────────────────────────────────────

  async handshake(timeoutMs: number): Promise<WifiHandshakeResponse | null> {
    // A link that is not ready gives null, as a timeout does, but a write that fails later rejects
    // the promise.
    if (!this.isTcpReadyForProtocolTx) {
      this._blockHandshakeWithoutTcp('handshake()', timeoutMs);
      return null;
    }
    const request = WifiHandshakeRequest.random(0);
    const payload = request.toPayload();
    // Built here for the log lines only; sendFrame builds its own frame from the same payload.
    const raw = buildWifiFrame(WifiCommand.handshake, payload);
    const d = this._diag;
    const auth = hexDump(request.auth);
    const common = `payloadLen=${payload.length} payloadHex=${d.hex(payload)} rawLen=${raw.length} rawHex=${d.hex(raw)}`;
    Diag.logWifiLinkTrace(
      'wifi_0x01_handshake_tx_prepare',
      `endpoint=${this._endpoint} timeoutMs=${timeoutMs} time=${request.time} version=${request.version} mode=${request.mode} auth=${auth} ${common}`,
    );
    this.log(`WiFi CMD Handshake request: time=${request.time} version=${request.version} mode=${request.mode} auth=${auth} ${common}`);
    this._logVerbose(
      `handshake send detail version=${request.version} mode=${request.mode} time=${request.time} auth=${auth} timeoutMs=${timeoutMs} ${common}`,
    );
    // Taken before sending, so the logged times include the write, whereas timeoutMs limits only
    // the wait after it.
    const startedAt = this.clock.now();
    const elapsed = () => Math.floor(this.clock.now() - startedAt);
    await this.sendFrame(WifiCommand.handshake, payload);
    Diag.logWifiLinkTrace('wifi_0x01_handshake_tx_flushed', `elapsedMs=${elapsed()} rawLen=${raw.length}`);
    this._logVerbose(`handshake waiting response cmd=0x01 timeoutMs=${timeoutMs}`);
    Diag.logWifiLinkTrace('wifi_0x01_handshake_wait_rx', `timeoutMs=${timeoutMs}`);
    // The parser is passed as a bare function reference, so fromPayload must work without relying
    // on this.
    const answer = await this._waitResponseByCmd(WifiCommand.handshake, timeoutMs, WifiHandshakeResponse.fromPayload);
    if (!answer) {
      this.log(`WiFi CMD Handshake timeout (${timeoutMs}ms)`);
      this._logVerbose(`handshake timeout timeoutMs=${timeoutMs} elapsedMs=${elapsed()} requestRawHex=${d.hexFull(raw)}`);
      Diag.logWifiLinkTrace('wifi_0x01_handshake_timeout', `elapsedMs=${elapsed()} timeoutMs=${timeoutMs} requestRawHex=${d.hexFull(raw)}`);
      return null;
    }
    const { frame, response } = answer;
    const rx = this.#rxPart(frame);
    const status = `0x${hex2(response.status)}`;
    const nonce = hexDump(response.nonce);
    this.log(
      `WiFi CMD Handshake response: elapsedMs=${elapsed()} ${rx} statusRaw=${status} ` +
        `ver=${response.version} enc=${response.encryption} nonce=${nonce} ` +
        `statusBits=${response.statusDescription}`,
    );
    this._logVerbose(`handshake response detail rawHex=${d.hexFull(frame.raw)} payloadHex=${d.hexFull(frame.payload)} elapsedMs=${elapsed()} status=${status}`);
    Diag.logWifiLinkTrace(
      'wifi_0x01_handshake_response_received',
      `elapsedMs=${elapsed()} ${rx} statusRaw=${status} version=${response.version} ` +
        `encryption=${response.encryption} nonce=${nonce} statusBits=${response.statusDescription}`,
    );
    return response;
  }

  /**
   * Only adds a log line before the ordinary handshake, with the version and mode written as fixed
   * text; changing the request means changing that text too.
   */
  async handshakeForFilesRequest(timeoutMs: number): Promise<WifiHandshakeResponse | null> {
    this.log('WiFi CMD FilesRequest pre-handshake: version=2 mode=0');
    return this.handshake(timeoutMs);
  }

  async requestAvailableFiles(): Promise<WifiFileListResponse | null> {
    // The list request reuses the handshake request's payload and differs from a handshake in its
    // command byte.
    const request = WifiHandshakeRequest.random(0);
    const payload = request.toPayload();
    const raw = buildWifiFrame(WifiCommand.fileList, payload);
    const d = this._diag;
    this.log(
      `WiFi CMD FileList request: cmd=0x02 time=${request.time} version=${request.version} ` +
        `mode=${request.mode} auth=${hexDump(request.auth)} payloadLen=${payload.length} ` +
        `payloadHex=${d.hex(payload)} rawLen=${raw.length} rawHex=${d.hex(raw)} ` +
        `timeoutMs=${FILE_LIST_TIMEOUT_MS}`,
    );
    // Unlike handshake, a missing socket surfaces here as a StateError and not as null.
    await this.sendFrame(WifiCommand.fileList, payload);
    this.log(`WiFi CMD FileList TX done: cmd=0x02 rawLen=${raw.length} waitingResponseTimeoutMs=${FILE_LIST_TIMEOUT_MS}`);
    const answer = await this._waitResponseByCmd(WifiCommand.fileList, FILE_LIST_TIMEOUT_MS, WifiFileListResponse.fromPayload);
    if (!answer) {
      this.log(`WiFi CMD FileList timeout: cmd=0x02 timeoutMs=${FILE_LIST_TIMEOUT_MS} requestRawHex=${d.hexFull(raw)}`);
      return null;
    }
    const { frame, response } = answer;
    const rx = this.#rxPart(frame);
    this.log(
      `WiFi CMD FileList response: cmd=0x02 ${rx} status=0x${hex2(response.status)} ` +
        `count=${response.count} parsedNames=${response.names.length} names=${response.names.join(', ')} ` +
        `payloadHex=${d.hex(response.rawPayload)}`,
    );
    // A non-zero status is logged but the response is still returned, names included, so callers
    // must look at the status themselves.
    if (response.status !== 0) this.log(`FileList failed with status: 0x${response.status.toString(16)}`);
    return response;
  }

  /**
   * Sends one block request and waits for the block with the same name and offset, passing over
   * others. Null means that the link was not ready or that no matching block came in time; a block
   * with empty data is a real answer.
   */
  async requestFileBlock(fileName: string, offset: number, length: number, timeoutMs = BLOCK_TIMEOUT_MS): Promise<WifiFileBlockResponse | null> {
    if (!this.isTcpReadyForProtocolTx) {
      this.log('WiFi CMD Block skipped: transport already disconnected');
      return null;
    }
    const logged = offset % LOGGED_OFFSET_STEP === 0;
    const payload = buildFileBlockRequestPayload(length, fileName, offset);
    if (logged) this.log(`WiFi CMD Block request: file=${fileName} offset=${offset} len=${length} encoding=fixed32`);
    await this.sendFrame(WifiCommand.block, payload);
    // Both names are normalized before comparison, so NUL padding or outer blanks do not cause a
    // mismatch.
    const wanted = normalizeTransferFileName(fileName);
    // Skipped blocks use up the same time budget, so a stream of unrelated blocks cannot keep this
    // waiting forever.
    const deadline = this.clock.now() + timeoutMs;
    const frames = this._collectFrames(WifiCommand.block);
    try {
      for (;;) {
        const remaining = deadline - this.clock.now();
        if (remaining < 0.001) break;
        const frame = await frames.next(remaining);
        if (!frame) break;
        // Only the fixed32 layout counts here, although the dispatch check also lets the other one
        // through.
        const block = WifiFileBlockResponse.fromPayloadFixed32(frame.payload);
        if (!block) {
          this.#linkAndEmit(`WiFi CMD Block invalid payload: ${this._diag.hex(frame.payload)}`);
          continue;
        }
        const got = normalizeTransferFileName(block.fileName);
        // A block with an empty name or the name "unknown" is not rejected here and is judged by
        // its offset alone.
        if (got !== '' && got !== 'unknown' && wanted !== '' && got !== wanted) {
          this.#linkAndEmit(`WiFi CMD Block skip unmatched file: want=${wanted} got=${got} offset=${block.offset}`);
          continue;
        }
        // Drops late answers to earlier requests: when 16,300 is wanted, a block of the same file
        // at offset 0 is skipped.
        if (block.offset !== offset) {
          this.#linkAndEmit(`WiFi CMD Block skip unmatched offset: want=${offset} got=${block.offset} file=${got}`);
          continue;
        }
        if (logged) {
          this.log(
            `WiFi CMD Block response: file=${block.fileName} offset=${block.offset} ` +
              `blockLen=${block.declaredLength} dataLen=${block.data.length} ` +
              `crc32=0x${block.crc32.toString(16).toUpperCase()}`,
          );
        }
        // The data may be shorter than the requested length, down to zero bytes, and neither its
        // size nor its checksum is compared here.
        return block;
      }
    } finally {
      frames.dispose();
    }
    // Also reached when the link drops during the wait: disconnect does not wake waiting requests,
    // so they run until their timeout.
    this.log(`WiFi CMD Block timeout (${timeoutMs}ms) file=${fileName} offset=${offset}`);
    return null;
  }

  async requestMultipleFiles(fileNames: readonly string[]): Promise<WifiFilesRequestResponse | null> {
    // Names that become empty are dropped, while order and duplicates stay as given. If nothing is
    // left, the call throws before any traffic.
    const names = fileNames.map(normalizeTransferFileName).filter((n) => n !== '');
    if (names.length === 0) throw new ArgumentError('fileNames', fileNames, 'requestMultipleFiles requires valid file names');
    // Answers are matched by command alone, so a late one from an earlier request could be taken
    // for the reply to this one. Leftover file blocks are cleared as well, before the new request
    // goes out.
    await this.drainStaleFramesByCmd(WifiCommand.filesRequest);
    await this.drainStaleFramesByCmd(WifiCommand.block);
    const payload = buildFilesRequestPayload(names);
    const raw = buildWifiFrame(WifiCommand.filesRequest, payload);
    const d = this._diag;
    this.log(
      `WiFi CMD FilesRequest request: count=${names.length} cmd=0x18 payloadLen=${payload.length} ` +
        `encoding=fixed32 files=${names.join(', ')} payloadHex=${d.hex(payload)} rawLen=${raw.length} ` +
        `rawHex=${d.hex(raw)} timeoutMs=${FILES_REQUEST_TIMEOUT_MS}`,
    );
    await this.sendFrame(WifiCommand.filesRequest, payload);
    this.log(`WiFi CMD FilesRequest TX done: cmd=0x18 rawLen=${raw.length} waitingResponseTimeoutMs=${FILES_REQUEST_TIMEOUT_MS}`);
    const answer = await this._waitResponseByCmd(WifiCommand.filesRequest, FILES_REQUEST_TIMEOUT_MS, WifiFilesRequestResponse.fromPayload);
    if (!answer) {
      this.log(`WiFi CMD FilesRequest timeout: cmd=0x18 timeoutMs=${FILES_REQUEST_TIMEOUT_MS} requestRawHex=${d.hexFull(raw)}`);
      return null;
    }
    const { frame, response } = answer;
    const rx = this.#rxPart(frame);
    this.log(
      `WiFi CMD FilesRequest response: cmd=0x18 ${rx} status=0x${hex2(response.status)} ` +
        `(${wifiPushStatusDescription(response.status)}) count=${response.count} encoding=fixed32`,
    );
    // Returned whatever the status says; only null stands for no answer.
    return response;
  }

  async requestFilesRange(entries: readonly WifiFilesRangeRequestEntry[]): Promise<WifiFilesRangeResponse | null> {
    // Only the names are cleaned; offset and size pass through unchanged, and entries with an
    // empty name are left out.
    const valid = entries.map((e) => new WifiFilesRangeRequestEntry(normalizeTransferFileName(e.name), e.offset, e.size)).filter((e) => e.name !== '');
    if (valid.length === 0) throw new ArgumentError('entries', entries, 'requestFilesRange requires valid file entries');
    // The three drains run one after another, so even a quiet link adds about 360 ms before the
    // request is sent.
    await this.drainStaleFramesByCmd(WifiCommand.filesRangeRequest);
    await this.drainStaleFramesByCmd(WifiCommand.block);
    await this.drainStaleFramesByCmd(WifiCommand.upload);
    const payload = buildFilesRangeRequestPayload(valid);
    const raw = buildWifiFrame(WifiCommand.filesRangeRequest, payload);
    const d = this._diag;
    this.log(
      `WiFi CMD FilesRangeRequest request: count=${valid.length} cmd=0x20 payloadLen=${payload.length} ` +
        `entries=${valid.map((e) => `${e.name}@${e.offset}+${e.size}`).join(', ')} ` +
        `payloadHex=${d.hex(payload)} rawLen=${raw.length} rawHex=${d.hex(raw)} ` +
        `timeoutMs=${FILES_RANGE_TIMEOUT_MS}`,
    );
    await this.sendFrame(WifiCommand.filesRangeRequest, payload);
    this.log(`WiFi CMD FilesRangeRequest TX done: cmd=0x20 rawLen=${raw.length} waitingResponseTimeoutMs=${FILES_RANGE_TIMEOUT_MS}`);
    const answer = await this._waitResponseByCmd(WifiCommand.filesRangeRequest, FILES_RANGE_TIMEOUT_MS, WifiFilesRangeResponse.fromPayload);
    if (!answer) {
      this.log(`WiFi CMD FilesRangeRequest timeout: cmd=0x20 timeoutMs=${FILES_RANGE_TIMEOUT_MS} requestRawHex=${d.hexFull(raw)}`);
      return null;
    }
    const { frame, response } = answer;
    const rx = this.#rxPart(frame);
    this.log(
      `WiFi CMD FilesRangeRequest response: cmd=0x20 ${rx} status=0x${hex2(response.status)} ` +
        `(${wifiPushStatusDescription(response.status)}) validCount=${response.validCount}`,
    );
    // As with whole files, a refusal by the recorder is reported in the status and not as null, so
    // the caller has to check it.
    return response;
  }

  // ── pushed files ─────────────────────────────────────────────────────────

  downloadFilesByStream(
    fileNames: readonly string[],
    sinkPathsByName: ReadonlyMap<string, string> | null,
    onFileProgress: (fileName: string, bytes: number) => void,
    onFileState: (progress: WifiFileTransferProgress) => void,
  ): Promise<Map<string, WifiDownloadResult>> {
    // Inside a method the bare name refers to the imported function, so this is no recursion. The
    // client passes itself as the link the receiver works through.
    return downloadFilesByStream(this, fileNames, sinkPathsByName, onFileProgress, onFileState);
  }

  downloadFilesRangeByStream(
    entries: readonly WifiFilesRangeRequestEntry[],
    sinkPathsByName: ReadonlyMap<string, string> | null,
    onFileProgress: (fileName: string, bytes: number) => void,
    onFileState: (progress: WifiFileTransferProgress) => void,
  ): Promise<Map<string, WifiDownloadResult>> {
    // The range variant hands over in the same way, with entries that carry an offset and a size
    // in place of bare names.
    return downloadFilesRangeByStream(this, entries, sinkPathsByName, onFileProgress, onFileState);
  }

  #linkAndEmit(line: string): void {
    Diag.logWifi(line);
    this._emitLog(line);
  }
}
