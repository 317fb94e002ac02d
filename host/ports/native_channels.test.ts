/*
 * Exercises the channel registry in both directions: calls from the application to host modules,
 * calls from the host back into the application, and events sent to listeners. Each test builds
 * its own registry, so no handlers or recorded calls carry over. Failures are checked by class or
 * by error code, since a missing handler, a platform error and a refused value must stay
 * distinguishable to the caller.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, PlatformError } from '../../src/platform/platform_error';
import { HostNativeChannels } from './native_channels';
import { rejectionCode } from '../../testing/temp_dir';

const VIBRATE = 'com.korvat.tavlino/vibrate';

describe('HostNativeChannels', () => {
  it('answers through the registered module and fails unknown channels and methods as a missing plugin', async () => {
    const channels = new HostNativeChannels();
    // Nothing serves the channel yet, but the call is still recorded, because recording comes
    // before the handler lookup.
    await expect(channels.invokeMethod(VIBRATE, 'vibrate', { durationMs: 300 })).rejects.toBeInstanceOf(MissingPluginError);

    const module = channels.registerHandler(VIBRATE, { vibrate: (args) => (args as { durationMs: number }).durationMs === 300 });
    expect(await channels.invokeMethod(VIBRATE, 'vibrate', { durationMs: 300 })).toBe(true);
    await expect(channels.invokeMethod(VIBRATE, 'hapticImpact')).rejects.toBeInstanceOf(MissingPluginError);
    // A handler table inherits `toString` from Object.prototype; only the table's own keys count
    // as methods, so this must fail like an unknown name.
    await expect(channels.invokeMethod(VIBRATE, 'toString')).rejects.toBeInstanceOf(MissingPluginError);

    module.dispose();
    await expect(channels.invokeMethod(VIBRATE, 'vibrate')).rejects.toBeInstanceOf(MissingPluginError);
    // Five calls were made and only the second was served; the list holds the failed ones too,
    // including the one after disposal.
    expect(channels.control.calls.map((c) => c.method)).toEqual(['vibrate', 'vibrate', 'hapticImpact', 'toString', 'vibrate']);
  });

  it('passes platform errors through and turns other failures into generic ones', async () => {
    const channels = new HostNativeChannels();
    // A function handler receives every method name of its channel, so it decides itself what to
    // do with unknown ones.
    channels.registerHandler('review', (method) => {
      if (method === 'requestReview') throw new PlatformError('play_flow_failed', 'flow failed');
      throw new TypeError('boom');
    });
    expect(await rejectionCode(channels.invokeMethod('review', 'requestReview'))).toBe('play_flow_failed');
    await expect(channels.invokeMethod('review', 'other')).rejects.toMatchObject({ code: 'error', message: 'boom' });
  });

  // 2 ** 53 + 2 is exact as a double yet outside the safe integers, and -(2 ** 62) shows that the
  // check covers negative numbers and nested values. Map and Date fail because their prototype is
  // not that of a plain object.
  it.each([
    ['an integer beyond 2^53', 2 ** 53 + 2],
    ['a 64-bit bigint', 2n ** 60n],
    ['a nested one', { list: [1, { big: -(2 ** 62) }] }],
    ['a Map', new Map([['a', 1]])],
    ['a Date', new Date(0)],
  ])('refuses %s in arguments and results', async (_what, value) => {
    const channels = new HostNativeChannels();
    channels.registerHandler('echo', () => value as never);
    expect(await rejectionCode(channels.invokeMethod('echo', 'echo', value as never))).toBe('codec_error');
    // Without arguments the call gets as far as the handler, so here it is the returned value that
    // is refused.
    expect(await rejectionCode(channels.invokeMethod('echo', 'echo'))).toBe('codec_error');
  });

  it('carries the codec values as copies', async () => {
    const channels = new HostNativeChannels();
    const held = new Uint8Array([1, 2]);
    // 1e300 counts as an integer in JavaScript but lies past the 64-bit range, so it passes as a
    // double; the bigint 2 ** 40 is small enough to become a plain number.
    channels.registerHandler('echo', (_m, args) => ({ args, held, big: 1e300, safe: (2n ** 40n) as never, none: undefined as never }));
    const result = (await channels.invokeMethod('echo', 'echo', [null, true, 1.5, 's'])) as Record<string, unknown>;
    expect(result).toEqual({ args: [null, true, 1.5, 's'], held: new Uint8Array([1, 2]), big: 1e300, safe: 2 ** 40, none: null });
    // Writing to the received bytes must leave the handler's own array at 1.
    (result.held as Uint8Array)[0] = 9;
    expect(held[0]).toBe(1);
  });

  it('calls the application through the handler it set, and sends events to listeners', async () => {
    const channels = new HostNativeChannels();
    const ch = 'com.korvat.tavlinoai/recording_service';
    await expect(channels.callApplication(ch, 'endRecording')).rejects.toBeInstanceOf(MissingPluginError);
    channels.setMethodCallHandler(ch, (method) => `handled ${method}`);
    expect(await channels.callApplication(ch, 'endRecording')).toBe('handled endRecording');
    channels.setMethodCallHandler(ch, null);
    await expect(channels.callApplication(ch, 'endRecording')).rejects.toBeInstanceOf(MissingPluginError);

    const events = 'com.korvat.tavlinoai/background_upload_events';
    const got: unknown[] = [];
    let done = false;
    channels.eventStream(events).listen((v) => got.push(v), { onError: (e) => got.push((e as PlatformError).code), onDone: () => (done = true) });
    const sink = channels.eventSink(events);
    sink.emit({ type: 'progress', recordId: 'r1' });
    // Encoding throws inside `emit` before the value reaches the emitter, so the listener sees
    // neither a value nor an error for it.
    expect(() => sink.emit(2 ** 60)).toThrow(expect.objectContaining({ code: 'codec_error' }));
    sink.error(new PlatformError('failing_status', 'x'));
    sink.close();
    expect(got).toEqual([{ type: 'progress', recordId: 'r1' }, 'failing_status']);
    expect(done).toBe(true);
  });
});
