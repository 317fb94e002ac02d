/*
 * Pins how the device models read and write JSON: the server's answer fills gaps with defaults,
 * while the cached device refuses them. `toBoundDevice` joins the two, and what it writes must
 * pass the strict reader, or a cached device could not be read back. The log-pull session gets a
 * similar round trip, plus the rules of its `copyWith`. The cases share only `cached`, which they
 * spread or compare but do not change, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BoundDevice, BoundDeviceResponse, CheckDeviceBoundStatusResponse, ReportDeviceStatusResponse } from './device';
import { DeviceLogPullPhase, DeviceLogPullSession } from './device_log_pull_session';
import { FormatError } from '../../core/json_read';

const cached = { id: 'd1', name: 'Desk', sn: 'SN1', mac: 'AA:BB', model: 'Z1', firmware_version: '1.2.0', online: true, last_seen: 1700000000 };

describe('BoundDeviceResponse', () => {
  it('reads defaults and the whole part of the time', () => {
    // The fraction is cut, not rounded: rounding would give 1700000001.
    const d = BoundDeviceResponse.fromJson({ id: 'd1', last_seen: 1700000000.8 });
    expect([d.online, d.lastSeen, d.name, d.isFirstBind]).toEqual([false, 1700000000, '', false]);
    // Keys come back in insertion order, so this fixes their order as well as their names.
    expect(Object.keys(d.toJson())).toEqual(['id', 'name', 'sn', 'mac', 'model', 'firmware_version', 'online', 'last_seen', 'is_first_bind']);
  });

  it('fails on a value of another type', () => {
    expect(() => BoundDeviceResponse.fromJson({ name: 5 })).toThrow(FormatError);
    expect(() => BoundDeviceResponse.fromJson({ online: 'true' })).toThrow(FormatError);
  });

  it('trims to the cached form, which round-trips strictly', () => {
    const device = BoundDeviceResponse.fromJson({ ...cached, is_first_bind: true }).toBoundDevice();
    // `cached` has no `is_first_bind`, so equality also shows that the flag is not written.
    expect(device.toJson()).toEqual(cached);
    expect(BoundDevice.fromJson(device.toJson()).toJson()).toEqual(cached);
    expect(String(device)).toBe('BoundDevice(id: d1, name: Desk, sn: SN1, mac: AA:BB, model: Z1, firmwareVersion: 1.2.0, online: true, lastSeen: 1700000000)');
  });

  it('refuses a cached device with a missing value', () => {
    // The later key overrides the spread one, and an undefined value must count as missing.
    expect(() => BoundDevice.fromJson({ ...cached, mac: undefined })).toThrow(FormatError);
  });

  it('reads a missing bind status as not bound', () => {
    expect(CheckDeviceBoundStatusResponse.fromJson({}).status).toBe(0);
    expect(String(CheckDeviceBoundStatusResponse.fromJson({ status: 2 }))).toBe('CheckDeviceBoundStatusResponse(status: 2)');
    expect(new ReportDeviceStatusResponse().toJson()).toEqual({});
  });
});

describe('DeviceLogPullSession', () => {
  it.each([
    ['done', DeviceLogPullPhase.done],
    ['DONE', DeviceLogPullPhase.armed],
    ['paused', DeviceLogPullPhase.armed],
    [undefined, DeviceLogPullPhase.armed],
  ])('reads phase %j as %s', (phase, expected) => {
    // Names match exactly, so 'DONE' falls back to `armed` just as an unknown or absent phase
    // does.
    expect(DeviceLogPullSession.fromJson({ deviceKey: ' d1 ', phase }).phase).toBe(expected);
  });

  it('writes the next-round time only when set and round-trips', () => {
    const s = DeviceLogPullSession.fromJson({ deviceKey: ' d1 ', phase: 'done', enabledAtMs: 5.5, pullRound: 2 });
    expect(s.toJson()).toEqual({ deviceKey: 'd1', phase: 'done', enabledAtMs: 5, pullRound: 2 });
    const withNext = s.copyWith({ nextRoundAtMs: 99 });
    expect(DeviceLogPullSession.fromJson(withNext.toJson())).toEqual(withNext);
    expect(() => DeviceLogPullSession.fromJson({ deviceKey: 3 })).toThrow(FormatError);
  });

  it('copies: the clear flag wins, other fields keep their values', () => {
    const s = DeviceLogPullSession.fromJson({ deviceKey: 'd1', enabledAtMs: 5, pullRound: 1, nextRoundAtMs: 10 });
    // The flag is tested before the time, so the result is null and not 20.
    expect(s.copyWith({ nextRoundAtMs: 20, clearNextRoundAt: true }).nextRoundAtMs).toBeNull();
    const next = s.copyWith({ pullRound: 2 });
    expect([next.phase, next.enabledAtMs, next.nextRoundAtMs, next.pullRound]).toEqual([DeviceLogPullPhase.armed, 5, 10, 2]);
  });
});
