/*
 * Checks that the host launcher answers from the profile's list of unlaunchable prefixes, keeps
 * launches and queries in separate logs, and lets scripted answers replace the profile's answer.
 * Each test builds its own launcher, so no log or script carries over.
 */
import { describe, expect, it } from 'vitest';
import { rejectionCode } from '../../testing/temp_dir';
import { phoneProfile } from '../profile';
import { HostUrlLauncher } from './url_launcher';

describe('HostUrlLauncher', () => {
  it('launches what the profile says some app handles, and records every call', async () => {
    const launcher = new HostUrlLauncher(phoneProfile());
    expect(await launcher.canLaunch('market://details?id=com.korvat.tavlino')).toBe(false);
    // The launcher lowercases both the URL and the prefix, so an upper-case scheme is refused as
    // well.
    expect(await launcher.canLaunch('LINE://msg/text/hi')).toBe(false);
    expect(await launcher.canLaunch('https://example.test')).toBe(true);
    expect(await launcher.launch('https://example.test', { mode: 'externalApplication' })).toBe(true);
    expect(await launcher.launch('market://details')).toBe(false);
    expect(launcher.control.launches).toEqual([
      { url: 'https://example.test', mode: 'externalApplication', launched: true },
      { url: 'market://details', mode: 'platformDefault', launched: false },
    ]);
    // A launch consults the profile without going through `canLaunch`, so the two launches above
    // add nothing to this log.
    expect(launcher.control.queries).toHaveLength(3);
  });

  it('refuses or throws on the next launch when scripted, then launches again', async () => {
    const launcher = new HostUrlLauncher(phoneProfile());
    // Scripted answers are used up in order, one per launch: /a gets the refusal, /b the throw,
    // and /c falls back to the profile.
    launcher.control.next('launch', { answer: false });
    launcher.control.next('launch', { fail: 'activity_not_found', message: 'No Activity found' });
    expect(await launcher.launch('https://example.test/a', { mode: 'inAppBrowserView' })).toBe(false);
    expect(await rejectionCode(launcher.launch('https://example.test/b'))).toBe('activity_not_found');
    expect(await launcher.launch('https://example.test/c')).toBe(true);
    // The call is logged with `launched: false` before the answer is known, so the launch that
    // threw still has its entry.
    expect(launcher.control.launches.map((l) => [l.url, l.launched])).toEqual([
      ['https://example.test/a', false],
      ['https://example.test/b', false],
      ['https://example.test/c', true],
    ]);
  });
});
