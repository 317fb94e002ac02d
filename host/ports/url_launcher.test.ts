import { describe, expect, it } from 'vitest';
import { phoneProfile } from '../profile';
import { HostUrlLauncher } from './url_launcher';

describe('HostUrlLauncher', () => {
  it('launches what the profile says some app handles, and records every call', async () => {
    const launcher = new HostUrlLauncher(phoneProfile());
    expect(await launcher.canLaunch('market://details?id=com.korvat.tavlino')).toBe(false);
    expect(await launcher.canLaunch('LINE://msg/text/hi')).toBe(false);
    expect(await launcher.canLaunch('https://example.test')).toBe(true);
    expect(await launcher.launch('https://example.test', { mode: 'externalApplication' })).toBe(true);
    expect(await launcher.launch('market://details')).toBe(false);
    expect(launcher.control.launches).toEqual([
      { url: 'https://example.test', mode: 'externalApplication', launched: true },
      { url: 'market://details', mode: 'platformDefault', launched: false },
    ]);
    expect(launcher.control.queries).toHaveLength(3);
  });
});
