/**
 * Encoding 60 s of the spoken fixture through the host's Ogg/Opus encoder module, 100 ms at a
 * time over its channel, and packing every answer into a dictation frame, against a plain copy of
 * the same PCM in 3,200-byte chunks measured in the same run.
 */
import { registerRealtimeOggOpusChannel } from '../host/ports/channel_modules/realtime_ogg_opus';
import { HostNativeChannels } from '../host/ports/native_channels';
import { speechSamples16k } from '../peers/recorder/fixtures/speech_fixture';
import { RealtimeOggOpusChannel } from '../src/realtime_ogg_opus/realtime_ogg_opus';
import { measure, report, sized } from './harness';

const CHUNK = 3200;
const BYTES = sized(60, 2) * 32_000;

function sixtySeconds(): Uint8Array {
  const speech = new Uint8Array(speechSamples16k().buffer);
  const pcm = new Uint8Array(BYTES);
  for (let at = 0; at < BYTES; at += speech.length) pcm.set(speech.subarray(0, Math.min(speech.length, BYTES - at)), at);
  return pcm;
}

export default async function run(): Promise<void> {
  const pcm = sixtySeconds();
  const channels = new HostNativeChannels();
  registerRealtimeOggOpusChannel(channels);
  const encoder = new RealtimeOggOpusChannel(() => channels);
  const copy = await measure(
    'copy in 3,200-byte chunks',
    () => {
      const frames: Uint8Array[] = [];
      for (let at = 0; at < BYTES; at += CHUNK) frames.push(pcm.slice(at, at + CHUNK));
      return frames.length;
    },
    { bytes: BYTES, warmup: 2, runs: 10 },
  );
  const encode = await measure(
    'encode to Ogg/Opus frames',
    async () => {
      const frames: Uint8Array[] = [];
      let headers: Uint8Array | null = await encoder.start();
      const pack = (out: Uint8Array) => {
        if (out.length === 0) return;
        const frame = headers ? new Uint8Array(headers.length + out.length) : out;
        if (headers) {
          frame.set(headers);
          frame.set(out, headers.length);
          headers = null;
        }
        frames.push(frame);
      };
      for (let at = 0; at < BYTES; at += CHUNK) pack(await encoder.encode(pcm.subarray(at, at + CHUNK)));
      pack(await encoder.finish());
      return frames.length;
    },
    { bytes: BYTES, warmup: 1, runs: 5 },
  );
  report(encode, copy);
}
