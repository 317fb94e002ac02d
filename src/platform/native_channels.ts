import type { Stream } from '../core/stream';

/**
 * Named native channels: method calls and event streams by channel name. Values use the
 * standard codec: null, bool, number (integers beyond 2^53 are refused), string, bytes, list and
 * string-keyed map. An unknown channel or method fails with `MissingPluginError`. No time-out is
 * built in; callers add their own.
 */
export type ChannelValue = null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

export type MethodCallHandler = (method: string, args: ChannelValue) => Promise<ChannelValue> | ChannelValue;

export interface NativeChannels {
  invokeMethod(channel: string, method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Handles calls the host makes to the application on `channel`; disposing removes it. */
  setMethodCallHandler(channel: string, handler: MethodCallHandler | null): void;
  /** Events the host sends on `channel`. */
  eventStream(channel: string): Stream<ChannelValue>;
}
