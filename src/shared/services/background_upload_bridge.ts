/**
 * The native background-upload session: uploads that go on while the application is in the
 * background or closed. Reached over a method channel and an event channel; a platform without
 * the session answers "not available".
 */
import type { ChannelValue } from '../../platform/native_channels';
import { platform } from '../../platform/platform';
import { isPlatformError } from '../../platform/platform_error';
import { type Disposable } from '../core/disposable';
import { locator } from '../core/locator';
import { Emitter, type Stream } from '../core/stream';

export const backgroundUploadMethodChannel = 'com.korvat.tavlinoai/background_upload';
export const backgroundUploadEventChannel = 'com.korvat.tavlinoai/background_upload_events';

export type BackgroundUploadEventType = 'progress' | 'success' | 'failure' | 'cancelled' | 'parts_complete';

export interface BackgroundUploadEvent {
  type: BackgroundUploadEventType;
  recordId: string;
  /** The rest of the event as the native side sent it. */
  fields: Readonly<Record<string, ChannelValue>>;
}

export abstract class BackgroundUploadBridge implements Disposable {
  static get instance(): BackgroundUploadBridge {
    return locator.find(BackgroundUploadBridge);
  }

  abstract get events(): Stream<BackgroundUploadEvent>;
  abstract isAvailable(): Promise<boolean>;
  abstract consumeCompletionLog(): Promise<ChannelValue[]>;
  abstract listPendingMultipartCompletes(): Promise<ChannelValue[]>;
  abstract dispose(): void;
}

const eventTypes: readonly string[] = ['progress', 'success', 'failure', 'cancelled', 'parts_complete'];

function eventOf(value: ChannelValue): BackgroundUploadEvent | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) return null;
  const { type, recordId, ...fields } = value;
  if (typeof type !== 'string' || !eventTypes.includes(type) || typeof recordId !== 'string') return null;
  return { type: type as BackgroundUploadEventType, recordId, fields };
}

export class MethodChannelBackgroundUploadBridge extends BackgroundUploadBridge {
  readonly #events = new Emitter<BackgroundUploadEvent>('background upload events');
  #subscription: Disposable | null = null;

  constructor(
    readonly methodChannel = backgroundUploadMethodChannel,
    readonly eventChannel = backgroundUploadEventChannel,
  ) {
    super();
  }

  /** Broadcast; the native stream is listened to from the first listener on. */
  get events(): Stream<BackgroundUploadEvent> {
    this.#subscription ??= platform()
      .channels.eventStream(this.eventChannel)
      .listen(
        (value) => {
          const event = eventOf(value);
          if (event) this.#events.emit(event);
        },
        { onError: (error) => this.#events.error(error) },
      );
    return this.#events.stream;
  }

  /** A missing handler counts as not available. */
  async isAvailable(): Promise<boolean> {
    try {
      return (await platform().channels.invokeMethod(this.methodChannel, 'isAvailable')) === true;
    } catch (error) {
      if (isPlatformError(error, 'missing_plugin')) return false;
      throw error;
    }
  }

  consumeCompletionLog(): Promise<ChannelValue[]> {
    return this.#list('consumeCompletionLog');
  }

  listPendingMultipartCompletes(): Promise<ChannelValue[]> {
    return this.#list('listPendingMultipartCompletes');
  }

  async #list(method: string): Promise<ChannelValue[]> {
    const answer = await platform().channels.invokeMethod(this.methodChannel, method);
    return Array.isArray(answer) ? answer : [];
  }

  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
    this.#events.close();
  }
}
