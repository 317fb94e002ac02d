import { afterEach, expect, it, vi } from 'vitest';
import { useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { tavlinoWifiHotspotVerboseLog } from './tavlino_wifi_hotspot_verbose_log';

afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
});

it('prints with its prefix up to 30 lines a second and then says how many it held back', async () => {
  const fake = new FakeClock();
  const previous = useClock(fake);
  try {
    const printed: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => void printed.push(line));
    for (let i = 0; i < 35; i++) tavlinoWifiHotspotVerboseLog(`scan ${i}`);
    expect(printed).toHaveLength(30);
    expect(printed[0]).toBe('[TavlinoWiFi] scan 0');
    await fake.advance(1000);
    tavlinoWifiHotspotVerboseLog('joined');
    expect(printed.slice(30)).toEqual(['[TavlinoWiFi] (5 lines not printed)', '[TavlinoWiFi] joined']);
  } finally {
    useClock(previous);
  }
});
