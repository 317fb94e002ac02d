/**
 * The native speech-detection library "libvoice_profile_vad.so", reached by its file name and its
 * one function `tavlino_vad_speech_ms (pcmPath, sampleRate, frameMs)`: the milliseconds of speech
 * in a raw s16le mono PCM file, negative on any failure. Frames are judged by their energy; the
 * file is read by the host, so the page's thread never carries the work.
 */
import { readFile } from 'node:fs/promises';
import type { ChannelValue } from '../../../src/platform/native_channels';
import { levelDbfs } from '../microphone_recorder';
import type { HostNativeChannels } from '../native_channels';
import type { PhoneRoots } from '../phone_roots';

export const VOICE_PROFILE_VAD_LIBRARY = 'libvoice_profile_vad.so';
const VAD_SPEECH_MS = 'tavlino_vad_speech_ms';

/** Quieter frames are pauses, breath or room noise; the spoken fixture sits well above it. */
const SPEECH_DBFS = -40;

export function speechMilliseconds(pcm: Uint8Array, sampleRate: number, frameMs: number): number {
  const frame = (sampleRate * frameMs) / 1000;
  if (!Number.isInteger(frame) || frame <= 0) return -1;
  const samples = new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + (pcm.byteLength & ~1)));
  let speech = 0;
  for (let at = 0; at + frame <= samples.length; at += frame) {
    if (levelDbfs(samples.subarray(at, at + frame)) > SPEECH_DBFS) speech += frameMs;
  }
  return speech;
}

export function registerVoiceProfileVadLibrary(channels: HostNativeChannels, roots: PhoneRoots): void {
  channels.serveModule(VOICE_PROFILE_VAD_LIBRARY, {
    [VAD_SPEECH_MS]: async (args: ChannelValue): Promise<ChannelValue> => {
      const [path, sampleRate, frameMs] = Array.isArray(args) ? args : [];
      if (typeof path !== 'string' || typeof sampleRate !== 'number' || typeof frameMs !== 'number') return -1;
      try {
        return speechMilliseconds(await readFile(await roots.resolve(path, 'read')), sampleRate, frameMs);
      } catch {
        return -1;
      }
    },
  });
}
