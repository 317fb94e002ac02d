/**
 * Keeps the foreground server-event stream of the signed-in account open while it is wanted:
 * it reconnects after every end with a growing back-off, and can be stopped for a while (the
 * recorder's hotspot has no route to the cloud) and brought back without forgetting it is wanted.
 */
import { NotificationApi } from '../api/notification_api';
import { clock } from '../core/clock';
import type { Disposable } from '../core/disposable';
import { locator } from '../core/locator';
import { Emitter, type Stream } from '../core/stream';
import type { PushMessage } from '../models/push_message';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'ServerEventStream';
const firstBackoffMs = 1_000;
const maxBackoffMs = 30_000;

export interface ServerEventStreamDependencies {
  readonly api: () => NotificationApi | null;
  /** False while the stream must not dial out (no session, or a local hotspot session). */
  readonly canConnect: () => boolean;
}

export class ServerEventStream implements Disposable {
  readonly #deps: ServerEventStreamDependencies;
  readonly #messages = new Emitter<PushMessage>('server events', {
    onListenerError: (error) => LoggerUtils.e(`Server event listener failed: ${String(error)}`, { tag, error }),
  });
  #wanted = false;
  #open = false;
  /** Bumped by every connect and stop, so the end of an older connection changes nothing. */
  #generation = 0;
  #reconnectTimer: Disposable | null = null;
  #backoffMs = firstBackoffMs;

  constructor(
    deps: ServerEventStreamDependencies = {
      api: () => locator.maybeFind(NotificationApi) ?? null,
      canConnect: () => true,
    },
  ) {
    this.#deps = deps;
  }

  get isWanted(): boolean {
    return this.#wanted;
  }

  get isOpen(): boolean {
    return this.#open;
  }

  get messages(): Stream<PushMessage> {
    return this.#messages.stream;
  }

  /** The stream is wanted from now on and opens at once. */
  start(): void {
    this.#wanted = true;
    if (!this.#open) void this.#connect();
  }

  /** Closes the connection and any pending reconnect; the stream stays wanted. */
  stop(reason: string): void {
    this.#generation++;
    this.#reconnectTimer?.dispose();
    this.#reconnectTimer = null;
    const wasOpen = this.#open;
    this.#open = false;
    this.#deps.api()?.cancelSse();
    LoggerUtils.i(`SSE stopped: reason=${reason} wasOpen=${wasOpen}`, { tag });
  }

  /** Not wanted any more (sign-out): closed and never reconnected. */
  disable(reason: string): void {
    this.#wanted = false;
    this.stop(reason);
  }

  resetReconnectBackoff(): void {
    this.#backoffMs = firstBackoffMs;
  }

  /** A pending reconnect is replaced, never doubled. */
  scheduleReconnect(delayMs: number): void {
    this.#reconnectTimer?.dispose();
    this.#reconnectTimer = clock().setTimeout(() => {
      this.#reconnectTimer = null;
      void this.#connect();
    }, delayMs);
  }

  dispose(): void {
    this.disable('dispose');
    this.#messages.close();
  }

  async #connect(): Promise<void> {
    if (!this.#wanted || this.#open) return;
    const api = this.#deps.api();
    if (!api || !this.#deps.canConnect()) {
      LoggerUtils.i('SSE connect skipped: not allowed now', { tag });
      return;
    }
    const generation = ++this.#generation;
    this.#open = true;
    const onDone = () => {
      if (generation !== this.#generation) return;
      this.#open = false;
      if (!this.#wanted) return;
      const delay = this.#backoffMs;
      this.#backoffMs = Math.min(maxBackoffMs, this.#backoffMs * 2);
      LoggerUtils.i(`SSE ended, reconnect in ${delay} ms`, { tag });
      this.scheduleReconnect(delay);
    };
    try {
      const opened = await api.openSseConnection(null, onDone, (message) => {
        if (generation === this.#generation) this.#messages.emit(message);
      });
      if (opened && generation === this.#generation) this.resetReconnectBackoff();
    } catch (error) {
      LoggerUtils.w(`SSE connect failed: ${String(error)}`, { tag, error });
      onDone();
    }
  }
}
