/*
 * Pins the exact strings of the boost sheet's text helpers for byte counts, speeds and the
 * combined count-of-estimate line. The first two run as tables around the 1024 boundaries. The
 * third builds a TransferStatus per case and varies only its channel, count and estimate.
 */
import { describe, expect, it } from 'vitest';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { boostCompactBytes, boostCompactSpeed, boostTransferBytesText } from './boost_mode_bottom_sheet';

describe('the boost sheet’s byte and speed texts', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    // Halves round away from zero.
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_310_720, '1.3 MB'],
    [1_073_741_824, '1.0 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(boostCompactBytes(bytes)).toBe(text);
  });

  // 1023.5 is still below the KB threshold, but toFixed(0) rounds it up, so it reads 1024 B and
  // not 1 KB.
  it.each([
    [null, '0 KB'],
    [Number.NaN, '0 KB'],
    [-5, '0 KB'],
    [1023.5, '1024 B'],
    [1024, '1 KB'],
    [1_048_576, '1.0 MB'],
  ])('a speed of %s reads %s', (speed, text) => {
    expect(boostCompactSpeed(speed)).toBe(text);
  });

  it('shows bytes of the estimate; over Bluetooth never past it, over Wi-Fi as counted; nothing without a count', () => {
    const status = (channel: DeviceTransferChannel, transferredBytes: number | null, estimatedBytes: number | null) =>
      boostTransferBytesText(new TransferStatus({ isTransferring: true, transferChannel: channel, transferredBytes, estimatedBytes }));
    // 3000 is cut to the estimate of 2048 before formatting.
    expect(status(DeviceTransferChannel.ble, 3000, 2048)).toBe('2 KB / 2 KB');
    expect(status(DeviceTransferChannel.wifi, 3072, 2048)).toBe('3 KB / 2 KB');
    expect(status(DeviceTransferChannel.wifi, 512, null)).toBe('512 B');
    expect(status(DeviceTransferChannel.wifi, null, 2048)).toBeNull();
  });
});
