/**
 * The native streaming encoder on "com.korvat.tavlino/realtime_ogg_opus": 16 kHz mono PCM in,
 * Opus at 16,000 bit/s in 20 ms packets out, each answer a whole run of Ogg pages of one stream.
 * `start` answers the two header pages; every `encode` answers one page holding the packets its
 * input completed (nothing when it completed none); `finish` pads the last partial packet with
 * silence, trims it away again through the last granule position and ends the stream.
 */
import { Encoder } from '@evan/opus';
import type { ChannelValue } from '../../../src/platform/native_channels';
import { PlatformError } from '../../../src/platform/platform_error';
import { concatBytes } from '../../../src/core/bytes';
import { oggPageCrc } from '../../../src/shared/utils/ogg_page_crc';
import type { HostNativeChannels } from '../native_channels';
import { type ScriptedAnswer, ScriptedAnswers } from '../scripted_answers';

export const REALTIME_OGG_OPUS_CHANNEL = 'com.korvat.tavlino/realtime_ogg_opus';

type EncoderOp = 'isSupported' | 'start' | 'encode' | 'finish' | 'abort';
const SAMPLE_RATE = 16_000;
const FRAME_SAMPLES = 320;
const FRAME_BYTES = FRAME_SAMPLES * 2;
/** Opus counts granules at 48 kHz whatever the input rate. */
const GRANULES_PER_SAMPLE = 48_000 / SAMPLE_RATE;
const VENDOR = 'zib-host-realtime-ogg-opus';
const FLAG_BOS = 0x02;
const FLAG_EOS = 0x04;

/** One Ogg page of whole packets (each under 255 × 255 bytes, as 20 ms Opus packets are). */
export function oggPage(serial: number, sequence: number, granule: bigint, flags: number, packets: readonly Uint8Array[]): Uint8Array {
  const lacing: number[] = [];
  for (const p of packets) {
    for (let left = p.length; ; left -= 255) {
      lacing.push(Math.min(255, left));
      if (left < 255) break;
    }
  }
  const bodyLength = packets.reduce((n, p) => n + p.length, 0);
  const page = new Uint8Array(27 + lacing.length + bodyLength);
  const view = new DataView(page.buffer);
  page.set([0x4f, 0x67, 0x67, 0x53, 0, flags]);
  view.setBigUint64(6, granule, true);
  view.setUint32(14, serial, true);
  view.setUint32(18, sequence, true);
  page[26] = lacing.length;
  page.set(lacing, 27);
  let at = 27 + lacing.length;
  for (const p of packets) {
    page.set(p, at);
    at += p.length;
  }
  view.setUint32(22, oggPageCrc(page), true);
  return page;
}

/** One encoder session: the stream's identity, its position and the PCM short of a packet. */
export class OggOpusStream {
  readonly #encoder: Encoder;
  readonly #serial: number;
  readonly #preSkip: number;
  #sequence = 0;
  #packets = 0;
  #samples = 0;
  #pending = new Uint8Array(0);

  constructor(serial: number) {
    this.#encoder = new Encoder({ channels: 1, sample_rate: SAMPLE_RATE, application: 'voip' });
    this.#encoder.bitrate = 16_000;
    this.#serial = serial;
    // The typings misspell it; the package itself answers `lookahead`.
    this.#preSkip = (this.#encoder as unknown as { lookahead: number }).lookahead * GRANULES_PER_SAMPLE;
  }

  headers(): Uint8Array {
    const head = new Uint8Array(19);
    const view = new DataView(head.buffer);
    head.set(new TextEncoder().encode('OpusHead'));
    head[8] = 1;
    head[9] = 1;
    view.setUint16(10, this.#preSkip, true);
    view.setUint32(12, SAMPLE_RATE, true);
    const vendor = new TextEncoder().encode(VENDOR);
    const tags = new Uint8Array(8 + 4 + vendor.length + 4);
    tags.set(new TextEncoder().encode('OpusTags'));
    new DataView(tags.buffer).setUint32(8, vendor.length, true);
    tags.set(vendor, 12);
    return concatBytes([this.#page(0n, FLAG_BOS, [head]), this.#page(0n, 0, [tags])]);
  }

  encode(pcm: Uint8Array): Uint8Array {
    const bytes = concatBytes([this.#pending, pcm]);
    const whole = bytes.length - (bytes.length % FRAME_BYTES);
    this.#pending = bytes.slice(whole);
    this.#samples += pcm.length / 2;
    const packets = this.#packetsOf(bytes.subarray(0, whole));
    return packets.length > 0 ? this.#page(BigInt(this.#packets * 960), 0, packets) : new Uint8Array(0);
  }

  finish(): Uint8Array {
    const packets: Uint8Array[] = [];
    if (this.#pending.length > 0) {
      const padded = new Uint8Array(FRAME_BYTES);
      padded.set(this.#pending);
      packets.push(...this.#packetsOf(padded));
      this.#pending = new Uint8Array(0);
    }
    const end = Math.min(this.#packets * 960, this.#preSkip + this.#samples * GRANULES_PER_SAMPLE);
    return this.#page(BigInt(end), FLAG_EOS, packets);
  }

  #packetsOf(pcm: Uint8Array): Uint8Array[] {
    const out: Uint8Array[] = [];
    for (let at = 0; at + FRAME_BYTES <= pcm.length; at += FRAME_BYTES) {
      out.push(this.#encoder.encode(pcm.subarray(at, at + FRAME_BYTES)).slice());
      this.#packets++;
    }
    return out;
  }

  #page(granule: bigint, flags: number, packets: readonly Uint8Array[]): Uint8Array {
    return oggPage(this.#serial, this.#sequence++, granule, flags, packets);
  }
}

export interface RealtimeOggOpusControl {
  /** Whether the phone says it has the encoder. */
  setSupported(supported: boolean): void;
  next(method: EncoderOp, answer: ScriptedAnswer<ChannelValue>): void;
  readonly calls: () => readonly EncoderOp[];
}

function pcmOf(args: ChannelValue): Uint8Array {
  const pcm = args && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args['pcm'] : null;
  if (!(pcm instanceof Uint8Array) || pcm.length === 0 || pcm.length % 2 !== 0)
    throw new PlatformError('INVALID_ARG', 'encode needs whole 16-bit samples in "pcm"');
  return pcm;
}

export function registerRealtimeOggOpusChannel(channels: HostNativeChannels): RealtimeOggOpusControl {
  const script = new ScriptedAnswers<EncoderOp>();
  const calls: EncoderOp[] = [];
  let supported = true;
  let stream: OggOpusStream | null = null;
  const active = (): OggOpusStream => {
    if (!stream) throw new PlatformError('ENCODER_FAILED', 'no encoder session is running');
    return stream;
  };
  const serve = (method: EncoderOp, own: (args: ChannelValue) => ChannelValue) => (args: ChannelValue) => {
    calls.push(method);
    return script.run(method, () => own(args));
  };
  channels.serveModule(REALTIME_OGG_OPUS_CHANNEL, {
    isSupported: serve('isSupported', () => supported),
    start: serve('start', () => {
      stream = new OggOpusStream((Math.random() * 0x1_0000_0000) >>> 0);
      return stream.headers();
    }),
    encode: serve('encode', (args) => active().encode(pcmOf(args))),
    finish: serve('finish', () => {
      const last = active().finish();
      stream = null;
      return last;
    }),
    abort: serve('abort', () => {
      stream = null;
      return null;
    }),
  });
  return {
    setSupported: (on) => (supported = on),
    next: (method, answer) => script.next(method, answer),
    calls: () => [...calls],
  };
}
