/*
 * Builds simulated recorders from one fixed MAC and checks the manufacturer data each tested
 * layout puts on air, byte for byte. Further cases cover the rules for a legacy serial, the scan
 * response a running scan hears, and the characteristics each GATT table variant offers.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import {
  FORMAL_COMPANY_ID_ALT,
  gattTableFor,
  HOTSPOT_COMPANY_ID,
  LEGACY_COMPANY_ID,
  LEGACY_HEADER,
  RecorderCharacteristic as C,
  SimulatedRadio,
  SimulatedRecorder,
  type Advertisement,
} from './index';

const mac = 'D4:3A:2C:A1:B2:C3';
/**
 * Flattens the map and its byte arrays into plain nested arrays, so an expected layout can be
 * written as literals.
 */
const entries = (ad: Advertisement) => [...ad.manufacturerData].map(([id, bytes]) => [id, [...bytes]]);

describe('advertisement layouts', () => {
  it.each([
    ['formal3130', [[FORMAL_COMPANY_ID_ALT, [...Buffer.from('TZ2401000001'), 0xa1, 0xb2, 0xc3, 0, 0]]]],
    ['legacy', [[LEGACY_COMPANY_ID, [...LEGACY_HEADER, 0x24, 0x01, 0x0a, 0x10, 0xa1, 0xb2, 0xc3]]]],
    ['hotspot', [[HOTSPOT_COMPANY_ID, [0xa1, 0xb2, 0xc3]]]],
    ['none', []],
  ] as const)('puts the identity on air in the %s layout', (layout, expected) => {
    const recorder = new SimulatedRecorder({
      mac,
      advertisementLayout: layout,
      ...(layout === 'legacy' ? { serial: '24010A10A1B2C3' } : {}),
    });
    expect(entries(recorder.advertisement)).toEqual(expected);
  });

  it('gives a legacy recorder a default serial ending in its MAC suffix, and refuses one that does not', () => {
    expect(new SimulatedRecorder({ mac, advertisementLayout: 'legacy' }).serial).toBe('24010A10A1B2C3');
    // Both serials fail, at different checks: this one is 14 hex digits but ends in 000000, while
    // the next has the wrong form and never reaches the suffix comparison.
    expect(() => new SimulatedRecorder({ mac, advertisementLayout: 'legacy', serial: '24010A10000000' })).toThrow(/ends in the MAC suffix A1B2C3/);
    expect(() => new SimulatedRecorder({ mac, advertisementLayout: 'legacy', serial: 'TZ2401000001' })).toThrow(/14 hex digits/);
  });

  it('answers a running scan with a scan response that lacks the manufacturer data', async () => {
    // The fake clock must be in place before the radio exists, so that runAllTimers can drive the
    // deliveries.
    vi.useFakeTimers();
    onTestFinished(() => void vi.useRealTimers());
    const radio = new SimulatedRadio();
    const recorder = new SimulatedRecorder({ mac, name: '' });
    radio.add(recorder);
    const heard: Advertisement[] = [];
    radio.startScan((ad) => heard.push(ad));
    recorder.sendScanResponse();
    vi.runAllTimers();
    // Size 1 is the regular advertisement, size 0 the scan response after it.
    expect(heard.map((ad) => ad.manufacturerData.size)).toEqual([1, 0]);
    expect(heard.map((ad) => ad.name)).toEqual(['', '']);
    // The recorder goes on advertising its identity.
    expect(recorder.advertisement.manufacturerData.size).toBe(1);
  });
});

describe('GATT variants', () => {
  it.each([
    ['full', [C.liveAudio, C.command, C.response, C.ota, C.fileData, C.auxNotify, C.realtimeStatus]],
    ['legacyOnly', [C.command, C.response]],
    ['realtimeOnly', [C.liveAudio, C.command, C.response]],
    ['neither', [C.liveAudio, C.ota, C.fileData, C.auxNotify, C.realtimeStatus]],
  ] as const)('the %s table offers its characteristics', (variant, uuids) => {
    // Flattening keeps service order, so the comparison also pins the order of the
    // characteristics.
    const table = gattTableFor(variant);
    expect(table.flatMap((s) => s.characteristics.map((ch) => ch.uuid))).toEqual(uuids);
  });
});
