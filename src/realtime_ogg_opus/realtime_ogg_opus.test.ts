/*
 * Checks how the encoder channel turns native answers into bytes, a boolean or an error. Each test
 * supplies the answer, and the helper logs method names so a test can prove that nothing was
 * called.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelValue, NativeChannels } from '../platform/native_channels';
import { MissingPluginError, PlatformError } from '../platform/platform_error';
import { RealtimeOggOpusChannel } from './realtime_ogg_opus';

function channelAnswering(answer: (method: string) => ChannelValue | Promise<ChannelValue>) {
  const calls: string[] = [];
  const channels = {
    invokeMethod: async (_channel: string, method: string) => {
      calls.push(method);
      return answer(method);
    },
  } as unknown as NativeChannels;
  return { calls, encoder: new RealtimeOggOpusChannel(() => channels) };
}

describe('RealtimeOggOpusChannel', () => {
  // Zero fails the empty check and 3201 the parity check (3201 % 2 is 1).
  it.each([0, 3201])('refuses %i bytes of PCM before any channel call', async (length) => {
    const { calls, encoder } = channelAnswering(() => new Uint8Array(1));
    await expect(encoder.encode(new Uint8Array(length))).rejects.toThrow('must contain complete int16 samples');
    expect(calls).toEqual([]);
  });

  // Null is first turned into an empty array, so both answers meet the same zero-length check.
  it.each([null, new Uint8Array(0)])('fails a start answered with %o as ENCODER_FAILED', async (answer) => {
    const { encoder } = channelAnswering(() => answer);
    await expect(encoder.start()).rejects.toMatchObject({ code: 'ENCODER_FAILED', message: 'Native encoder returned empty Ogg headers' });
  });

  it('reads a missing plug-in as unsupported but passes other failures on', async () => {
    // Only the missing plug-in code becomes false; any other error is rethrown with its code
    // intact.
    expect(await channelAnswering(() => Promise.reject(new MissingPluginError('x', 'isSupported'))).encoder.isSupported()).toBe(false);
    await expect(channelAnswering(() => Promise.reject(new PlatformError('boom', 'no'))).encoder.isSupported()).rejects.toMatchObject({ code: 'boom' });
  });

  it('takes missing encode and finish answers as no bytes', async () => {
    // Two bytes make one whole sample, so the input passes the guard and the null answer is
    // reached. Unlike start, these calls accept an empty result.
    const { encoder } = channelAnswering(() => null);
    expect([(await encoder.encode(new Uint8Array(2))).length, (await encoder.finish()).length]).toEqual([0, 0]);
  });
});
