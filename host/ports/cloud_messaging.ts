import { randomBytes } from 'node:crypto';
import type {
  BackgroundMessageHandler,
  BackgroundPushPorts,
  CloudMessaging,
  MessagingAuthorizationStatus,
  RemoteMessage,
} from '../../src/platform/cloud_messaging';
import { Emitter } from '../../src/core/stream';

/** How `getToken` answers: a token, a token that comes only after `delayMs`, nothing, or an error. */
export type TokenBehaviour = { kind: 'token'; delayMs?: number } | { kind: 'empty' } | { kind: 'throw'; message?: string };

export interface CloudMessagingControl {
  /** The token this phone holds now. */
  readonly token: string;
  setTokenBehaviour(behaviour: TokenBehaviour): void;
  /** A deletion that never answers, as without the platform's messaging services. */
  setDeletionHangs(hangs: boolean): void;
  /** The platform hands out a new token. */
  refreshToken(): string;
  readonly deletions: number;
  /**
   * A push from the cloud: a running application in front gets it; otherwise a message with a
   * notification part is shown by the system and a data message goes to the background handler.
   */
  deliver(message: RemoteMessage): Promise<'foreground' | 'system' | 'background' | 'dropped'>;
  /** A tap on a system-shown push: the running application is told, else the next start finds it. */
  open(message: RemoteMessage): void;
  /** How long the next `getInitialMessage` takes to answer. */
  setInitialMessageDelay(ms: number): void;
  setAuthorizationStatus(status: MessagingAuthorizationStatus): void;
  /** How long the notification settings take to answer; `Infinity` never answers. */
  setNotificationSettingsDelay(ms: number): void;
  /** What the system showed itself, for messages with a notification part. */
  readonly systemShown: readonly RemoteMessage[];
}

const newToken = () => `host-push-${randomBytes(12).toString('base64url')}`;
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A messaging service of the host's own: one token per phone, messages handed over by the local
 * cloud's dispatcher, and the background entry the application registers, run here with only the
 * ports a separate background context would share.
 */
export class HostCloudMessaging implements CloudMessaging {
  #token = newToken();
  #behaviour: TokenBehaviour = { kind: 'token' };
  #deletionHangs = false;
  #deletions = 0;
  #initial: RemoteMessage | null = null;
  #initialDelayMs = 0;
  #authorization: MessagingAuthorizationStatus = 'authorized';
  #settingsDelayMs = 0;
  #background: { handler: BackgroundMessageHandler; ports: BackgroundPushPorts } | null = null;
  readonly #systemShown: RemoteMessage[] = [];
  readonly #refreshes = new Emitter<string>('push token refreshes');
  readonly #messages = new Emitter<RemoteMessage>('push messages');
  readonly #opened = new Emitter<RemoteMessage>('push opened app');

  readonly control: CloudMessagingControl;

  constructor() {
    const token = () => this.#token;
    const deletions = () => this.#deletions;
    this.control = {
      get token() {
        return token();
      },
      setTokenBehaviour: (behaviour) => void (this.#behaviour = behaviour),
      setDeletionHangs: (hangs) => void (this.#deletionHangs = hangs),
      refreshToken: () => {
        this.#token = newToken();
        this.#refreshes.emit(this.#token);
        return this.#token;
      },
      get deletions() {
        return deletions();
      },
      deliver: (message) => this.#deliver(message),
      open: (message) => {
        if (this.#opened.listenerCount > 0) this.#opened.emit(message);
        else this.#initial = message;
      },
      setInitialMessageDelay: (ms) => void (this.#initialDelayMs = ms),
      setAuthorizationStatus: (status) => void (this.#authorization = status),
      setNotificationSettingsDelay: (ms) => void (this.#settingsDelayMs = ms),
      systemShown: this.#systemShown,
    };
  }

  /** The application's background entry and what it may reach there. */
  setBackgroundHandler(handler: BackgroundMessageHandler, ports: BackgroundPushPorts): void {
    this.#background = { handler, ports };
  }

  get tokenRefreshes() {
    return this.#refreshes.stream;
  }

  get messages() {
    return this.#messages.stream;
  }

  get openedApp() {
    return this.#opened.stream;
  }

  async getToken(): Promise<string | null> {
    const behaviour = this.#behaviour;
    if (behaviour.kind === 'empty') return '';
    if (behaviour.kind === 'throw') throw new Error(behaviour.message ?? 'messaging service unavailable');
    if (behaviour.delayMs) await wait(behaviour.delayMs);
    return this.#token;
  }

  deleteToken(): Promise<void> {
    this.#deletions++;
    if (this.#deletionHangs) return new Promise<void>(() => {});
    this.#token = newToken();
    return Promise.resolve();
  }

  async getInitialMessage(): Promise<RemoteMessage | null> {
    if (this.#initialDelayMs > 0) await wait(this.#initialDelayMs);
    const initial = this.#initial;
    this.#initial = null;
    return initial;
  }

  async getNotificationSettings(): Promise<{ authorizationStatus: MessagingAuthorizationStatus }> {
    const delay = this.#settingsDelayMs;
    if (delay === Infinity) await new Promise<never>(() => {});
    if (delay > 0) await wait(delay);
    return { authorizationStatus: this.#authorization };
  }

  async #deliver(message: RemoteMessage): Promise<'foreground' | 'system' | 'background' | 'dropped'> {
    if (this.#messages.listenerCount > 0) {
      this.#messages.emit(message);
      return 'foreground';
    }
    if (message.notification) {
      this.#systemShown.push(message);
      return 'system';
    }
    if (!this.#background) return 'dropped';
    await this.#background.handler(message, this.#background.ports);
    return 'background';
  }
}
