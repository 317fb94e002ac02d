/**
 * The application's side of the native streaming Ogg/Opus encoder on
 * "com.korvat.tavlino/realtime_ogg_opus". Every answer of the encoder is a whole run of Ogg pages
 * of the one stream its `start` began, so the caller can send each answer on as it comes.
 */
import type { ChannelValue, NativeChannels } from '../platform/native_channels';
import { isPlatformError, PlatformError } from '../platform/platform_error';
import { platform } from '../platform/platform';
import { ArgumentError } from '../core/argument_error';

export const REALTIME_OGG_OPUS_CHANNEL = 'com.korvat.tavlino/realtime_ogg_opus';
export const realtimeOggOpusFormat = { sampleRate: 16000, channels: 1, bitRate: 16000 } as const;

function bytesOf(answer: ChannelValue): Uint8Array {
  return answer instanceof Uint8Array ? answer : new Uint8Array(0);
}

export class RealtimeOggOpusChannel {
  readonly #channels: () => NativeChannels;

  constructor(channels: () => NativeChannels = () => platform().channels) {
    this.#channels = channels;
  }

  #invoke(method: string, args?: ChannelValue): Promise<ChannelValue> {
    return this.#channels().invokeMethod(REALTIME_OGG_OPUS_CHANNEL, method, args);
  }

  /** False also where no native encoder is installed at all. */
  async isSupported(): Promise<boolean> {
    try {
      return (await this.#invoke('isSupported')) === true;
    } catch (error) {
      if (isPlatformError(error, 'missing_plugin')) return false;
      throw error;
    }
  }

  /** Opens the stream; the answer is its header pages. */
  async start(): Promise<Uint8Array> {
    const headers = bytesOf(await this.#invoke('start', { ...realtimeOggOpusFormat }));
    if (headers.byteLength === 0) throw new PlatformError('ENCODER_FAILED', 'Native encoder returned empty Ogg headers');
    return headers;
  }

  /** The pages this input completed, possibly none. */
  async encode(pcm16le: Uint8Array): Promise<Uint8Array> {
    if (pcm16le.byteLength === 0 || pcm16le.byteLength % 2 !== 0) {
      throw new ArgumentError('pcm16le', pcm16le.byteLength, 'must contain complete int16 samples');
    }
    return bytesOf(await this.#invoke('encode', { pcm: pcm16le }));
  }

  /** The stream's last pages. */
  async finish(): Promise<Uint8Array> {
    return bytesOf(await this.#invoke('finish'));
  }

  async abort(): Promise<void> {
    await this.#invoke('abort');
  }
}

export class RealtimeOggOpus {
  constructor(readonly channel: RealtimeOggOpusChannel = new RealtimeOggOpusChannel()) {}

  isSupported(): Promise<boolean> {
    return this.channel.isSupported();
  }
  start(): Promise<Uint8Array> {
    return this.channel.start();
  }
  encode(pcm16le: Uint8Array): Promise<Uint8Array> {
    return this.channel.encode(pcm16le);
  }
  finish(): Promise<Uint8Array> {
    return this.channel.finish();
  }
  abort(): Promise<void> {
    return this.channel.abort();
  }
}
