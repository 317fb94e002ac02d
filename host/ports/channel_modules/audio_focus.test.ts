/*
 * Drives the audio focus and shortcut channels of a host phone from both ends: the application's
 * calls go through `invokeMethod`, while `phone.controls` plays the system's side. Each test gets
 * a new phone on its own data folder, so focus, call state and queued actions do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HostPlatform, createHostPlatform } from '../../platform';
import { rejectionCode, tempDir } from '../../../testing/temp_dir';
import { recorderSpeech } from '../../../testing/recorder_speech';

let phone: HostPlatform;
beforeEach(async () => {
  phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('audio-focus-') });
});
afterEach(() => phone.dispose());

describe('the audio focus and voice-assistant channels', () => {
  it('keeps focus, answers the call state and sends call events', async () => {
    const channels = phone.platform.channels;
    const events: unknown[] = [];
    // Listening starts before the first call event, so the list compared below holds both of them
    // in order.
    const sub = channels.eventStream('com.korvat.tavlino/audio_focus_events').listen((e) => events.push(e));
    await channels.invokeMethod('com.korvat.tavlino/audio_focus', 'requestFocus');
    expect(phone.controls.audioFocus.hasFocus()).toBe(true);
    phone.controls.audioFocus.phoneOffhook();
    expect(await channels.invokeMethod('com.korvat.tavlino/audio_focus', 'isInCall')).toBe(true);
    phone.controls.audioFocus.phoneIdle();
    // Nothing is awaited after `phoneIdle`, so the event has to reach the listener within that
    // call.
    expect(events).toEqual(['phone_offhook', 'phone_idle']);
    // The line is idle here, so without the scripted failure `isInCall` would answer false instead
    // of rejecting.
    phone.controls.audioFocus.next('isInCall', { fail: 'no_telephony' });
    expect(await rejectionCode(channels.invokeMethod('com.korvat.tavlino/audio_focus', 'isInCall'))).toBe('no_telephony');
    await channels.invokeMethod('com.korvat.tavlino/audio_focus', 'abandonFocus');
    expect(phone.controls.audioFocus.hasFocus()).toBe(false);
    sub.dispose();
  });

  it('hands out the queued shortcut actions oldest first, then none', async () => {
    const channels = phone.platform.channels;
    phone.controls.siriIntents.push('start_recording');
    phone.controls.siriIntents.push('stop_recording');
    expect(await channels.invokeMethod('com.korvat.tavlinous/siri_intents', 'consumePendingIntent')).toBe('start_recording');
    expect(await channels.invokeMethod('com.korvat.tavlinous/siri_intents', 'consumePendingIntent')).toBe('stop_recording');
    // An empty queue answers null, not an error.
    expect(await channels.invokeMethod('com.korvat.tavlinous/siri_intents', 'consumePendingIntent')).toBeNull();
  });
});
