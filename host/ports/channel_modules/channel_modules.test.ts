/*
 * Drives the small native channels through a whole host platform: each test calls a channel by
 * name as the page would, then compares the answer with what the phone's controls recorded.
 * Scripted answers are queued through those controls before the calls that use them up, so the
 * order of calls within a test matters. Each test gets a fresh platform, and no queue or count
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HostPlatform, createHostPlatform } from '../../platform';
import { rejectionCode, tempDir } from '../../../testing/temp_dir';
import { recorderSpeech } from '../../../testing/recorder_speech';

let phone: HostPlatform;

beforeEach(async () => {
  // The data root is a temporary directory, so state files do not mix between tests.
  phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('channel-modules-') });
});
afterEach(() => phone.dispose());

describe('the vibrate channel', () => {
  it('vibrates through the phone for the asked duration and says so, or answers as scripted', async () => {
    const channels = phone.platform.channels;
    expect(await channels.invokeMethod('com.korvat.tavlino/vibrate', 'vibrate', { durationMs: 300 })).toBe(true);
    expect(phone.controls.vibration.vibrations).toEqual([{ durationMs: 300 }]);

    // Queued answers are used in order, one per call: the next call gets null, the one after it
    // fails.
    phone.controls.vibrateChannel.next({ answer: null });
    phone.controls.vibrateChannel.next({ fail: 'vibrator_busy' });
    expect(await channels.invokeMethod('com.korvat.tavlino/vibrate', 'vibrate', { durationMs: 300 })).toBeNull();
    expect(await rejectionCode(channels.invokeMethod('com.korvat.tavlino/vibrate', 'vibrate', { durationMs: 300 }))).toBe('vibrator_busy');
    // The queue is empty again here, so this is the channel's own check of a missing duration.
    expect(await rejectionCode(channels.invokeMethod('com.korvat.tavlino/vibrate', 'vibrate', {}))).toBe('invalid_argument');
    expect(await rejectionCode(channels.invokeMethod('com.korvat.tavlino/vibrate', 'buzz'))).toBe('missing_plugin');
    // Still the one from the first call: neither the scripted answers nor the refused calls
    // reached the vibrator.
    expect(phone.controls.vibration.vibrations).toHaveLength(1);
  });
});

describe('the application navigation channel', () => {
  it('answers that the application went to the background, and counts the asks', async () => {
    expect(await phone.platform.channels.invokeMethod('com.korvat.tavlino/app_navigation', 'moveTaskToBack')).toBe(true);
    expect(phone.controls.appNavigation.movesToBack()).toBe(1);
  });
});

describe('the store review channel', () => {
  it('shows the review flow by default, and answers scripted results and failures', async () => {
    const channels = phone.platform.channels;
    phone.controls.storeReview.next({ answer: false });
    phone.controls.storeReview.next({ fail: 'play_flow_failed', message: 'review flow failed' });
    expect(await channels.invokeMethod('com.korvat.tavlinoai/store_review_request', 'requestReview')).toBe(false);
    expect(await rejectionCode(channels.invokeMethod('com.korvat.tavlinoai/store_review_request', 'requestReview'))).toBe('play_flow_failed');
    // The third call finds nothing scripted and gets the default.
    expect(await channels.invokeMethod('com.korvat.tavlinoai/store_review_request', 'requestReview')).toBe(true);
    // Scripted calls count as requests too, the failed one included.
    expect(phone.controls.storeReview.requests()).toBe(3);
  });
});

describe('the general web page zoom channel', () => {
  it('takes the zoom call a page load makes, answering nothing', async () => {
    await expect(phone.platform.channels.invokeMethod('com.korvat.tavlino/general_h5_webview', 'applyGeneralH5ZoomSettings')).resolves.toBeNull();
  });
});
