import { describe, expect, it } from 'vitest';
import {
  DeviceClearAllAudioFilesRequest,
  DeviceFileTransferStopRequest,
  FactoryResetRequest,
  LogFeatureMode,
  LogFeatureRequest,
  MotorStartRequest,
  MotorStrengthSetRequest,
  OtaEndRequest,
  OtaStartRequest,
  RebootRequest,
  ShutdownRequest,
  ShutdownRequest5s,
  WifiPowerMode,
  WifiPowerRequest,
} from './device_control_commands';

const u8 = (...v: number[]) => Uint8Array.from(v);

describe('device control commands', () => {
  it('writes the bytes of every command', () => {
    expect([...new RebootRequest().serialize()]).toEqual([0xe6, 0x02]);
    expect([...new FactoryResetRequest().serialize()]).toEqual([0xe9, 0xff]);
    expect([...new DeviceFileTransferStopRequest().serialize()]).toEqual([0x27, 0x01]);
    expect([...new MotorStartRequest(1000, 2000, 10).serialize()]).toEqual([0x30, 0x05, 0x03, 0xe8, 0x07, 0xd0, 0x0a]);
    expect([...new MotorStrengthSetRequest(100).serialize()]).toEqual([0x32, 0x01, 0x64]);
    expect([...new OtaStartRequest(new Uint8Array(16).fill(0xab)).serialize()]).toEqual([0xf6, 0x01, ...Array(16).fill(0xab)]);
    expect(new ShutdownRequest().timeout).toBeNull();
    expect(new ShutdownRequest5s().timeout).toBe(5_000);
    expect(new DeviceClearAllAudioFilesRequest().timeout).toBe(90_000);
    expect(new OtaEndRequest().timeout).toBe(20_000);
  });

  it('refuses a motor strength outside 0..100 when it is built', () => {
    expect(() => new MotorStrengthSetRequest(101)).toThrow(/duty/);
  });

  it.each([
    ['shutdown accepted', new ShutdownRequest(), [0x0c, 0x01], true, '0x0C Shutdown accepted'],
    ['shutdown refused', new ShutdownRequest(), [0x0c, 0x00], false, '0x0C Shutdown failed raw=[0C 00]'],
    ['factory reset refused', new FactoryResetRequest(), [0xe9, 0x00], false, '0xE9 Factory reset failed'],
    ['erase failed', new DeviceClearAllAudioFilesRequest(), [0x19, 0x03], false, '0x19 Clear all device audio files failed (status=0x03)'],
    ['idle transfer stop', new DeviceFileTransferStopRequest(), [0x27, 0x02], false, 'Idle state error: not uploading'],
    ['unknown transfer stop', new DeviceFileTransferStopRequest(), [0x27, 0x05], false, '0x27 invalid response'],
    ['motor start too short', new MotorStartRequest(1, 1, 1), [0x30, 0x01], false, '0x30 Motor start failed raw=[30 01]'],
    ['motor start accepted', new MotorStartRequest(1, 1, 1), [0x30, 0x01, 0x01], true, '0x30 Motor start accepted'],
    ['Wi-Fi on', new WifiPowerRequest(WifiPowerMode.on), [0xf3, 0x01, 0x01], true, '0xF3 WiFi ON success'],
    ['Wi-Fi off failed', new WifiPowerRequest(WifiPowerMode.off), [0xf3, 0x00, 0x00], false, '0xF3 WiFi OFF failed'],
    ['Wi-Fi invalid', new WifiPowerRequest(WifiPowerMode.on), [0xf3, 0x02, 0x01], false, '0xF3 invalid response raw=[F3 02 01]'],
    ['OTA end failed', new OtaEndRequest(), [0xf6, 0x03], false, '0xF6 OTA end fail'],
    ['log storage full', new LogFeatureRequest(LogFeatureMode.enable), [0xf8, 0x03], false, '0xF8 LOG storage full'],
  ])('%s', (_l, request, bytes, success, text) => {
    const r = request.parseResponse(Uint8Array.from(bytes));
    expect(r.isSuccess).toBe(success);
    expect(r.description).toBe(text);
  });

  it('decodes the answers into results', () => {
    expect(new ShutdownRequest().parseResponse(u8(0x0c, 0x00)).data?.accepted).toBe(false);
    expect(new RebootRequest().parseResponse(u8()).data).not.toBeNull();
    expect(new FactoryResetRequest().parseResponse(u8(0xe9, 0x00)).data).toBeNull();
    expect(new DeviceClearAllAudioFilesRequest().parseResponse(u8(0x19, 0x03)).data).toMatchObject({ status: 3, success: false });
    expect(new DeviceFileTransferStopRequest().parseResponse(u8(0x27, 0x02)).data?.isIdleStateError).toBe(true);
    expect(new DeviceFileTransferStopRequest().parseResponse(u8(0x27, 0x05)).data).toBeNull();
    expect([0x00, 0x01, 0x02].map((b) => new DeviceFileTransferStopRequest().parseResponse(u8(0x27, b)).data?.statusLabel)).toEqual([
      'stopFailed',
      'stopSuccess',
      'idleStateError',
    ]);
    expect(new OtaStartRequest(new Uint8Array(16)).parseResponse(u8()).data.ready).toBe(false);
    expect(new OtaStartRequest(new Uint8Array(16)).parseResponse(u8(0xf6, 0x01)).data.ready).toBe(true);
    expect(new OtaEndRequest().parseResponse(u8(0xf6, 0x03)).data?.ok).toBe(false);
  });

  it.each([
    ['erase answer 20 01 is not taken', new DeviceClearAllAudioFilesRequest(), [0x20, 0x01], false],
    ['motor strength 32 01 02', new MotorStrengthSetRequest(50), [0x32, 0x01, 0x02], false],
    ['OTA end F6 04', new OtaEndRequest(), [0xf6, 0x04], false],
    ['log enable with F8 00 01', new LogFeatureRequest(LogFeatureMode.enable), [0xf8, 0x00, 0x01], false],
    ['log enable with F8 01 01', new LogFeatureRequest(LogFeatureMode.enable), [0xf8, 0x01, 0x01], true],
  ])('completion: %s', (_l, request, bytes, complete) => {
    expect(request.isResponseComplete(Uint8Array.from(bytes))).toBe(complete);
  });
});
