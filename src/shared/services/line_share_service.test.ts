/*
 * Checks when the LINE entry is shown and what sharing hands to the URL launcher. `phone` builds a
 * fake launcher with or without LINE and installs it as part of the platform; the cases then read
 * its recorded queries and launches, or queue a failure on it first.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { HostUrlLauncher } from '../../../host/ports/url_launcher';
import { phoneProfile } from '../../../host/profile';
import { fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { LineShareService } from './line_share_service';

let launcher: HostUrlLauncher;
function phone(lineInstalled: boolean): void {
  launcher = new HostUrlLauncher(phoneProfile({ unlaunchableUrlPrefixes: lineInstalled ? ['market:'] : ['market:', 'line://'] }));
  setPlatform({ ...fakePlatform(), urlLauncher: launcher });
}

beforeEach(() => {
  phone(true);
  // Takes the fake platform away after each case, so it does not leak into the next.
  onTestFinished(() => setPlatform(null));
});

describe('the LINE entry', () => {
  // A Japanese app language is enough by itself. Otherwise the phone's first locale decides:
  // 'ja-JP' in second place does not show the entry.
  it.each([
    ['en', ['ja-JP'], true],
    ['ja', ['en-US'], true],
    ['ja_JP', [], true],
    ['en', ['en-US', 'ja-JP'], false],
    ['en', [], false],
  ])('app %s with phone %j shows it: %s', (app, phoneLocales, shown) => {
    expect(LineShareService.isEntryVisible(app, phoneLocales)).toBe(shown);
  });
});

describe('sharing to LINE', () => {
  const opened = () => launcher.control.launches.map((l) => [new URL(l.url).origin + new URL(l.url).pathname, new URL(l.url).searchParams.get('text'), l.mode]);

  it.each([
    ['text above the link', 'Weekly sync', 'Weekly sync\nhttps://s.example/a'],
    ['the link alone for a blank text', '   ', 'https://s.example/a'],
  ])('hands LINE %s', async (_case, text, message) => {
    expect(await LineShareService.shareUri('https://s.example/a', text)).toBe(true);
    expect(launcher.control.queries).toEqual(['line://']);
    expect(opened()).toEqual([['https://line.me/R/share', message, 'externalApplication']]);
  });

  it('percent-encodes spaces, line breaks, "&" and "#" in the text parameter', async () => {
    await LineShareService.shareText('a b&#\nc');
    // Left raw, "&" would begin another parameter and "#" the fragment, and either would cut the
    // text short.
    expect(launcher.control.launches[0]?.url).toBe('https://line.me/R/share?text=a%20b%26%23%0Ac');
  });

  // The setups are functions because `beforeEach` makes a new launcher for each case. The last
  // column tells where sharing stopped: 0 at the probe, 1 after an attempted launch.
  it.each([
    ['LINE is not installed', () => phone(false), 0],
    ['the probe throws', () => launcher.control.next('canLaunch', { fail: 'channel_error' }), 0],
    ['opening is refused', () => launcher.control.next('launch', { answer: false }), 1],
    ['opening throws', () => launcher.control.next('launch', { fail: 'activity_not_found' }), 1],
  ])('answers false when %s', async (_case, arrange, launches) => {
    arrange();
    expect(await LineShareService.shareUri('https://s.example/a', 'hi')).toBe(false);
    expect(launcher.control.launches).toHaveLength(launches);
  });

  it('opens nothing for an empty text', async () => {
    expect(await LineShareService.shareText(' \n ')).toBe(false);
    // Blank text is turned away before the probe, so no query is recorded either.
    expect([launcher.control.queries, launcher.control.launches]).toEqual([[], []]);
  });
});
