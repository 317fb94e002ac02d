/*
 * Feeds exception log frames through the registry and checks that the shared store holds only the
 * newest one, as text and as bytes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { BleConstants } from '../constants/ble_constants';
import { RawProtocolEvent } from './device_events';
import { DeviceHardwareExceptionLogStore, NotificationRegistry } from './notification_registry';

// The store lives in the locator, so a log left there would leak into later tests.
afterEach(() => locator.reset());

describe('the hardware exception log frame', () => {
  it('keeps the latest log until the process restarts', () => {
    const frame = (text: string) => new Uint8Array([0xf8, ...[...text].map((c) => c.charCodeAt(0))]);
    expect(NotificationRegistry.tryParse(BleConstants.responseCharUuid, frame('E1 old'))).toBeInstanceOf(RawProtocolEvent);
    // 0xE4 alone is not valid UTF-8, so this passes only with one character per byte.
    NotificationRegistry.tryParse(BleConstants.responseCharUuid, frame('E2 w\xe4rm'));
    expect(DeviceHardwareExceptionLogStore.instance.text).toBe('E2 w\xe4rm');
    expect([...DeviceHardwareExceptionLogStore.instance.bytes!]).toEqual([...frame('E2 w\xe4rm').subarray(1)]);
    locator.reset();
    expect([DeviceHardwareExceptionLogStore.instance.text, DeviceHardwareExceptionLogStore.instance.bytes]).toEqual([null, null]);
  });
});
