/**
 * Named native channels over the bridge, both ways: the page's method calls go to the host, and
 * the host's calls to a channel the page handles come back through `channels.call`.
 */
import type { Stream } from '../../core/stream';
import type { ChannelValue, MethodCallHandler, NativeChannels } from '../native_channels';
import { MissingPluginError } from '../platform_error';
import type { BridgeLink } from './bridge_endpoint';
import { errorText } from '../../core/error_text';

export class BridgeNativeChannels implements NativeChannels {
  readonly #endpoint: BridgeLink;
  readonly #handlers = new Map<string, MethodCallHandler>();

  constructor(endpoint: BridgeLink) {
    this.#endpoint = endpoint;
    // A host session forgets the handlers of its page when the page goes: a new one hears them again.
    endpoint.onReconnect(async () => {
      await Promise.all([...this.#handlers.keys()].map((channel) => endpoint.call('channels', 'setHandler', [channel, true])));
    });
    endpoint.serve('channels', {
      call: async (method, args) => {
        if (method !== 'call') throw new MissingPluginError('channels', method);
        const [channel, name, value] = args as [string, string, ChannelValue];
        const handler = this.#handlers.get(channel);
        if (!handler) throw new MissingPluginError(channel, name);
        return (await handler(name, value)) ?? null;
      },
    });
  }

  async invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue> {
    return ((await this.#endpoint.call('channels', 'invoke', [channel, method, args ?? null])) ?? null) as ChannelValue;
  }

  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void {
    const had = this.#handlers.has(channel);
    if (handler) this.#handlers.set(channel, handler);
    else this.#handlers.delete(channel);
    if (had === (handler !== null)) return;
    this.#endpoint.call('channels', 'setHandler', [channel, handler !== null]).catch((e: unknown) => {
      this.#endpoint.fault(`the host did not take the handler of ${channel}: ${errorText(e)}`);
    });
  }

  eventStream(channel: string): Stream<ChannelValue> {
    return this.#endpoint.stream<ChannelValue>('channels', 'events', [channel]);
  }
}
