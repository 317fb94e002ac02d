import { afterEach, describe, expect, it } from 'vitest';
import { type BuildSettings, buildSettings, configureBuildSettings, restoreBuildSettings } from './build_settings';
import { TavlinoDeviceWifiConfig as Config } from './tavlino_device_wifi_config';

describe('TavlinoDeviceWifiConfig', () => {
  let previous: BuildSettings | null = null;

  afterEach(() => {
    if (previous) restoreBuildSettings(previous);
    previous = null;
  });

  it.each([
    [' Tavlino_Zib0a1b2c ', '0A1B2C'],
    ['Tavlino_Zib000000', null],
    ['Tavlino_Zib0A1B2C3', null],
    ['tavlino_zib0A1B2C', null],
    ['Tavlino_ZibXYZ123', null],
    [null, null],
  ])('the suffix of %j is %j', (ssid, suffix) => {
    expect(Config.extractCompatibleHotspotSuffix6(ssid)).toBe(suffix);
  });

  it('prefers the SSID over the candidate, and checks the candidate as strictly', () => {
    expect(Config.resolveHotspotSuffix6(' a1b2c3 ', 'Phone_AP')).toBe('A1B2C3');
    expect(Config.resolveHotspotSuffix6('a1b2c3', 'Tavlino_Zib0A1B2C')).toBe('0A1B2C');
    expect(Config.resolveHotspotSuffix6('000000', null)).toBeNull();
    expect(Config.canonicalCompatibleHotspotSsid(' Tavlino_Zibabcdef')).toBe('Tavlino_ZibABCDEF');
  });

  it('builds the SSID from a suffix, "000000" included', () => {
    expect(Config.buildCompatibleHotspotSsidsFromSuffix6('12345g')).toEqual([]);
    expect(Config.buildCompatibleHotspotSsidsFromSuffix6(' 00000a ')).toEqual(['Tavlino_Zib00000A']);
    expect(Config.buildCompatibleHotspotSsidsFromSuffix6('000000')).toEqual(['Tavlino_Zib000000']);
  });

  it('takes extra prefixes from the build, and a prefix whose rest fails does not end the search', () => {
    previous = configureBuildSettings({ extraDeviceHotspotSsidPrefixes: ' Tavlino_Zib , Tavlino_Zib_, ,Zib-' });
    expect(Config.compatibleDeviceHotspotSsidPrefixes()).toEqual(['Tavlino_Zib', 'Tavlino_Zib_', 'Zib-']);
    // "Tavlino_Zib" matches first but leaves "_0A1B2C"; the next prefix reads the suffix.
    expect(Config.extractCompatibleHotspotSuffix6('Tavlino_Zib_0a1b2c')).toBe('0A1B2C');
    expect(Config.canonicalCompatibleHotspotSsid('Zib-0a1b2c')).toBe('Tavlino_Zib0A1B2C');
  });

  it('reads the hotspot password from the build, the firmware default unless set', () => {
    expect(buildSettings().deviceHotspotPassword).toBe('90613972');
    previous = configureBuildSettings({ deviceHotspotPassword: '11223344' });
    expect(Config.deviceHotspotWpaPassword).toBe('11223344');
    expect(Config.orderedTcpGatewayCandidates()).toEqual(['192.168.43.1']);
  });
});
