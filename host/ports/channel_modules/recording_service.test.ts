/*
 * Checks the Wi-Fi transfer foreground calls through a whole host platform: calls go in over the
 * channel, and the control shows which names hold the foreground. The steps build on each other,
 * since the name taken by the first begin must outlast a refused end before a good one releases
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HostPlatform, createHostPlatform } from '../../platform';
import { rejectionCode, tempDir } from '../../../testing/temp_dir';
import { recorderSpeech } from '../../../testing/recorder_speech';

let phone: HostPlatform;

beforeEach(async () => {
  phone = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: tempDir('recording-service-') });
});
afterEach(() => phone.dispose());

const channel = 'com.korvat.tavlinoai/recording_service';
const work = { name: 'wifi_device_file_transfer' };

describe('the recording service channel', () => {
  it('records which work holds the foreground, and refuses a call without a name', async () => {
    const channels = phone.platform.channels;
    const control = phone.controls.recordingService;
    expect(await channels.invokeMethod(channel, 'beginWifiTransferForeground', work)).toBeNull();
    expect(control.foregroundHolders()).toEqual(['wifi_device_file_transfer']);
    // The name is checked before the holder set changes, so the refused end leaves the foreground
    // held.
    expect(await rejectionCode(channels.invokeMethod(channel, 'endWifiTransferForeground', {}))).toBe('invalid_argument');
    expect(control.foregroundHolders()).toEqual(['wifi_device_file_transfer']);
    // The scripted failure is spent on one call, so the same end then goes through.
    control.next('endWifiTransferForeground', { fail: 'service_gone' });
    expect(await rejectionCode(channels.invokeMethod(channel, 'endWifiTransferForeground', work))).toBe('service_gone');
    await channels.invokeMethod(channel, 'endWifiTransferForeground', work);
    expect(control.foregroundHolders()).toEqual([]);
    expect(await rejectionCode(channels.invokeMethod(channel, 'noSuchMethod', {}))).toBe('missing_plugin');
  });
});
