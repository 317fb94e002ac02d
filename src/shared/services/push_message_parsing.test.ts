/*
 * Feeds raw push data and launch-intent extras to the parsing functions and checks the message, or
 * the null, that comes back. A missing id or timestamp is filled in from the clock, so a fake
 * clock held at one instant makes those results predictable. The push cases go through one small
 * helper, while the launch cases call the intent functions directly, where a body alone does not
 * keep a message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import {
  androidExtrasLookLikeEngineDebugOnly,
  normalizeDynamicMap,
  pushMessageFromAndroidIntentExtras,
  pushMessageFromRemoteMessage,
} from './push_message_parsing';

let previous: Clock;
beforeEach(() => {
  previous = useClock(new FakeClock(1_700_000_000_000));
});
afterEach(() => useClock(previous));

const remote = (data: Record<string, unknown>, messageId: string | null = null) => pushMessageFromRemoteMessage({ messageId, data });

describe('a cloud-messaging push as a message', () => {
  // A plain assignment to the "__proto__" key would replace the prototype of the result, and
  // `map.evName` would then answer 'planted' through it.
  it('keeps a "__proto__" key of a platform map as that key, so the map answers no key it was not given', () => {
    const map = normalizeDynamicMap(new Map([['__proto__', new Map([['evName', 'planted']])]]));
    expect([map.evName, Object.keys(map), Object.getPrototypeOf(map) === Object.prototype]).toEqual([undefined, ['__proto__'], true]);
  });

  it('reads the id, the type and the nested event, where a message-center id counts only as text', () => {
    const extra = (messageId: unknown) => JSON.stringify({ evName: 'message_center', extra: { message_id: messageId } });
    const asText = remote({ msg_id: 'm1', title: 'T', body: 'B', extra: extra('42') });
    expect([asText?.msgId, asText?.type, asText?.eventName, asText?.messageCenterId]).toEqual(['m1', '0', 'message_center', '42']);
    // The number 42 is still a number after the JSON text is decoded, so it gives no id.
    expect(remote({ msg_id: 'm1', title: 'T', body: 'B', extra: extra(42) })?.messageCenterId).toBeNull();
  });

  // The type falls through extra_type, business_type and type to the number 0 and keeps the form
  // it came in: '7' stays text, 3 stays a number. '{oops' yields no map, so the search moves on to
  // audio_id.
  it.each([
    [
      'a bare recording id',
      { evName: 'transcription_result', audio_id: 'a1', body: 'b' },
      { type: 0, params: { audioId: 'a1' }, evName: 'transcription_result' },
    ],
    [
      'its own extra type',
      { evName: 'transcription_result', audio_id: 'a1', extra_type: '7', body: 'b' },
      { type: '7', params: { audioId: 'a1' }, evName: 'transcription_result' },
    ],
    ['params as JSON text', { params: '{"audioId":"a2"}', type: 3, body: 'b' }, { type: 3, params: { audioId: 'a2' } }],
    ['params that are not JSON fall back to the bare id', { params: '{oops', audio_id: 'a3', body: 'b' }, { type: 0, params: { audioId: 'a3' } }],
  ])('builds the extra map from %s', (_label, data, extra) => {
    expect(remote(data)?.extra).toEqual(extra);
  });

  // With an empty body the target decides: the wrap-up reminder counts without an id, a message
  // center event only with one.
  it.each([
    ['no target', { title: 'T', body: '' }, false],
    ['the weekly wrap-up reminder', { title: 'T', body: '', evName: 'weekly_wrapup_remind' }, true],
    ['a recording', { title: 'T', body: '', audio_id: 'a1' }, true],
    ['a message center event without id', { title: 'T', body: '', evName: 'message_center' }, false],
  ])('keeps an empty body only with a target: %s', (_label, data, kept) => {
    expect(remote(data) !== null).toBe(kept);
  });

  it('without any id the message id is the time in milliseconds', () => {
    // The clock is the last resort, after msgId, msg_id and the messageId of the push itself.
    expect(remote({ body: 'b' })?.msgId).toBe('1700000000000');
    expect(remote({ body: 'b' }, 'fcm-1')?.msgId).toBe('fcm-1');
  });
});

describe('launch-intent extras', () => {
  it('prefer a local notification payload, unchanged, and drop extras without a target', () => {
    const payload = JSON.stringify({
      msgId: 'w1',
      type: '0',
      timestamp: '1',
      body: 'b',
      priority: '',
      title: 't',
      extra: { evName: 'weekly_report_push', extra: { report_id: 'r9' } },
    });
    expect(pushMessageFromAndroidIntentExtras({ payload })?.toJson()).toEqual(JSON.parse(payload));
    expect(pushMessageFromAndroidIntentExtras({ title: 'x' })).toBeNull();
    // The body is empty here too; the recording id is what makes the message navigable.
    expect(pushMessageFromAndroidIntentExtras({ 'gcm.notification.title': 'x', audio_id: 'a1' })?.title).toBe('x');
  });

  // One key outside the engine's flags is enough for false, and the empty map needs its own row
  // because `every` is true for no keys.
  it.each([
    [{ 'trace-startup': true, snapshot: 'x' }, true],
    [{}, false],
    [{ 'trace-startup': true, audio_id: 'a1' }, false],
  ])('debug-only launch flags %j: %s', (extras, debugOnly) => {
    expect(androidExtrasLookLikeEngineDebugOnly(extras)).toBe(debugOnly);
  });
});
