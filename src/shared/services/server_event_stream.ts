/**
 * The foreground server-event stream of the signed-in account: one request held open on the
 * event stream, reopened after every end with a growing back-off (3 s doubling to 60 s, 5 s
 * while offline), closed while a guard says no (signed out, the recorder's hotspot, the
 * background without the battery exemption). The owner decides when; this holds how.
 */
import { NotificationApi } from '../api/notification_api';
import { CancelToken } from '../../network/http_service';
import { clock } from '../../core/clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import type { PushMessage } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'PushNotificationService';
const firstBackoffS = 3;
const maxBackoffS = 60;
const offlineRetryMs = 5_000;

export interface ServerEventStreamDependencies {
  readonly api: () => NotificationApi | null;
  readonly isLoggedIn: () => boolean;
  /** The phone is on the recorder's hotspot, which has no route to the cloud. */
  readonly isLocalWifiTransferSuspended: () => boolean;
  /** In front, or in the background with the battery exemption. */
  readonly isChannelAllowed: () => boolean;
  /** The lifecycle part of the skip line. */
  readonly describeChannel: () => string;
  readonly isOnline: () => Promise<boolean>;
  readonly onMessage: (message: PushMessage) => void;
  readonly onConnected: () => void;
}

export class ServerEventStream implements Disposable {
  readonly #deps: ServerEventStreamDependencies;
  #manuallyStopped = false;
  #connecting = false;
  #streamClosed = false;
  #cancelToken: CancelToken | null = null;
  #reconnectTimer: Disposable | null = null;
  #attempt = 0;

  constructor(deps: ServerEventStreamDependencies) {
    this.#deps = deps;
  }

  /** Set by sign-out and cleared by sign-in: nothing reconnects in between. */
  get isManuallyStopped(): boolean {
    return this.#manuallyStopped;
  }

  get isConnecting(): boolean {
    return this.#connecting;
  }

  /** A request is held and its stream has not ended. */
  get isOpen(): boolean {
    return this.#cancelToken !== null && !this.#streamClosed && !this.#connecting;
  }

  /** No request is held, or the last stream ended. */
  get isClosed(): boolean {
    return this.#cancelToken === null || this.#streamClosed;
  }

  get hasPendingReconnect(): boolean {
    return this.#reconnectTimer !== null;
  }

  /** Opens the stream when every guard allows; a connect while one is open replaces it. */
  async connect(): Promise<void> {
    const suspended = this.#deps.isLocalWifiTransferSuspended();
    const loggedIn = this.#deps.isLoggedIn();
    if (this.#connecting || this.#manuallyStopped || suspended || !this.#deps.isChannelAllowed() || !loggedIn) {
      LoggerUtils.d(
        `Skip SSE connect: connecting=${this.#connecting}, manuallyStopped=${this.#manuallyStopped}, ` +
          `localWifiSuspended=${suspended}, ${this.#deps.describeChannel()}, isLoggedIn=${loggedIn}`,
        { tag },
      );
      return;
    }
    const api = this.#deps.api();
    if (!api) return;
    this.#connecting = true;
    try {
      if (!(await this.#deps.isOnline())) {
        this.#connecting = false;
        this.scheduleReconnect(offlineRetryMs);
        return;
      }
      this.#streamClosed = false;
      this.#cancelTimer();
      this.#cancelToken?.cancel('reconnect');
      const token = new CancelToken();
      this.#cancelToken = token;
      // Only the current request's end counts: a stopped or replaced one's is void.
      const onDone = () => {
        if (this.#cancelToken === token) this.#handleConnectionDone();
      };
      try {
        const opened = await api.openSseConnection(token, onDone, (message) => {
          if (this.#cancelToken === token) this.#deps.onMessage(message);
        });
        if (opened && this.#cancelToken === token) {
          this.#streamClosed = false;
          this.resetReconnectBackoff();
          this.#deps.onConnected();
          LoggerUtils.i('SSE connected', { tag });
        } else if (!opened) {
          LoggerUtils.w('SSE handshake failed before stream establishment', { tag });
        }
      } catch (error) {
        LoggerUtils.e(`SSE connect failed: ${String(error)}`, { tag, error });
        onDone();
      }
    } finally {
      this.#connecting = false;
    }
  }

  #handleConnectionDone(): void {
    this.#streamClosed = true;
    if (this.#manuallyStopped || !this.#deps.isChannelAllowed() || !this.#deps.isLoggedIn()) return;
    const delayMs = this.#nextDisconnectReconnectDelayMs();
    LoggerUtils.d(`SSE disconnected, scheduling reconnect in ${delayMs / 1000}s`, { tag });
    this.scheduleReconnect(delayMs);
  }

  #nextDisconnectReconnectDelayMs(): number {
    const seconds = Math.min(firstBackoffS * 2 ** Math.min(this.#attempt, 10), maxBackoffS);
    this.#attempt++;
    return seconds * 1000;
  }

  resetReconnectBackoff(): void {
    this.#attempt = 0;
  }

  /** At most one reconnect is pending; a new one replaces it. */
  scheduleReconnect(delayMs: number): void {
    if (this.#manuallyStopped || this.#deps.isLocalWifiTransferSuspended() || !this.#deps.isChannelAllowed() || !this.#deps.isLoggedIn()) return;
    this.#cancelTimer();
    this.#reconnectTimer = clock().setTimeout(() => {
      this.#reconnectTimer = null;
      void this.connect();
    }, delayMs);
  }

  /** Closes the stream and any pending reconnect; later triggers may open it again. */
  stop(reason: string): void {
    this.resetReconnectBackoff();
    this.#cancelTimer();
    this.#cancelToken?.cancel(reason);
    this.#cancelToken = null;
    this.#deps.api()?.cancelSse();
    LoggerUtils.i(`SSE stopped: ${reason}`, { tag });
  }

  /** Sign-out: closed, and nothing reopens it until `allowAfterLogin`. The back-off is kept. */
  stopForLogout(): void {
    this.#manuallyStopped = true;
    this.#cancelTimer();
    this.#cancelToken?.cancel('logout');
    this.#cancelToken = null;
    this.#deps.api()?.cancelSse();
  }

  allowAfterLogin(): void {
    this.#manuallyStopped = false;
    this.resetReconnectBackoff();
  }

  #cancelTimer(): void {
    this.#reconnectTimer?.dispose();
    this.#reconnectTimer = null;
  }

  dispose(): void {
    this.stopForLogout();
  }
}

/** The registered notification client, looked up at each use. */
export const registeredNotificationApi = (): NotificationApi | null => locator.maybeFind(NotificationApi) ?? null;
