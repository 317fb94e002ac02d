/*
 * Drives the home controller's recording flags through `home.recording.flags` and checks both what
 * they hold in memory and what they write to the preferences. The stored recordings decide the
 * outcome, so a test adds its record to the repository before it refreshes the flags. Later steps
 * build on the state left by earlier ones within the same test, which makes the order of calls
 * part of what is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { UserService } from '../../../../shared/services/user_service';
import { ada, localRecord, serverRecord } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';

const dismissedKey = (user: string) => PreferenceKeys.audioFileFirstRecordingSummaryCoachmarkDismissedKey(user);
const usedKey = (user: string) => PreferenceKeys.audioFileHasUsedPhoneRecordingKey(user);

describe('the first-recording hint and the recording usage flag', () => {
  useSignedInCloud([ada], { signedIn: ada });
  let user: string;

  // The user key is read in the hook because the describe body runs while tests are collected,
  // before any hook has run.
  beforeEach(async () => {
    await RecordingRepository.instance.loadFromDisk();
    user = UserService.instance.getCurrentUserKey();
  });

  // The last column is the expected dismissed flag: a stored 'app' record gives true, a stored
  // 'system-1' record gives false.
  it.each([
    ['an own recording never sees the hint', 'app', true],
    ['only the built-in samples sees it for the next own recording', 'system-1', false],
  ])('a user who holds %s', async (_label, sourceType, dismissed) => {
    await RecordingRepository.instance.add(serverRecord(1, { sourceType }));
    const home = startHome();
    await home.recording.flags.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    expect([home.recording.flags.isFirstRecordingSummaryCoachmarkLoaded, home.recording.flags.isFirstRecordingSummaryCoachmarkDismissed]).toEqual([
      true,
      dismissed,
    ]);
    expect(platform().preferences.getBool(dismissedKey(user))).toBe(dismissed);

    // A 'system-2' record is refused as target in both rows. Only the 'system-1' row shows that
    // its source is the reason, since in the 'app' row the hint is dismissed anyway.
    const sample = localRecord('s', 1, { sourceType: 'system-2' });
    const own = localRecord('a', 2, { sourceType: 'recording' });
    home.recording.flags.seedFirstRecordingSummaryCoachmarkTarget(sample);
    expect(home.recording.flags.isFirstRecordingSummaryCoachmarkTarget(sample)).toBe(false);
    home.recording.flags.seedFirstRecordingSummaryCoachmarkTarget(own);
    expect(home.recording.flags.isFirstRecordingSummaryCoachmarkTarget(own)).toBe(!dismissed);
    home.dispose();
  });

  it('follows its recording from the local id to the server one, and once closed stays closed', async () => {
    const home = startHome();
    await home.recording.flags.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    const local = localRecord('local-1', 3, { sourceType: 'recording' });
    home.recording.flags.seedFirstRecordingSummaryCoachmarkTarget(local);
    // Only the id changes, from 'local-1' to '812'. The match before the sync therefore has to
    // come from the creation time and name, which the copy keeps.
    const uploaded = local.copyWith({ id: '812' });
    expect([
      home.recording.flags.isFirstRecordingSummaryCoachmarkTarget(uploaded),
      home.recording.flags.isFirstRecordingSummaryCoachmarkTarget(localRecord('other', 4)),
    ]).toEqual([true, false]);
    // The sync moves the target to the new id, so the signature now starts with 812 and a later
    // rename no longer matters.
    home.recording.flags.syncFirstRecordingSummaryCoachmarkTarget(uploaded);
    expect(home.recording.flags.firstRecordingSummaryCoachmarkTargetSignature).toBe(`812|${local.fileCreatedAt}|${local.name}`);
    // Renamed by the server: still known by its id.
    expect(home.recording.flags.isFirstRecordingSummaryCoachmarkTarget(uploaded.copyWith({ name: 'Standup' }))).toBe(true);

    await home.recording.flags.dismissFirstRecordingSummaryCoachmarkImpl();
    expect([home.recording.flags.isFirstRecordingSummaryCoachmarkTarget(uploaded), platform().preferences.getBool(dismissedKey(user))]).toEqual([false, true]);
    // Reloading from storage shows that the dismissal outlasts the memory state; the seed after it
    // is ignored and the signature keeps its three parts blank.
    await home.recording.flags.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    home.recording.flags.seedFirstRecordingSummaryCoachmarkTarget(localRecord('local-2', 5, { sourceType: 'recording' }));
    expect(home.recording.flags.firstRecordingSummaryCoachmarkTargetSignature).toBe('||');
    home.dispose();
  });

  it('are per user: another user starts unloaded, and a phone recording found in the list counts as used', async () => {
    const home = startHome();
    await home.recording.flags.dismissFirstRecordingSummaryCoachmarkImpl();
    await home.recording.flags.markPhoneRecordingUsedPersistentlyImpl();
    expect([
      home.recording.flags.isFirstRecordingSummaryCoachmarkDismissed,
      home.recording.flags.hasUsedPhoneRecording,
      platform().preferences.getBool(usedKey(user)),
    ]).toEqual([true, true, true]);

    vi.spyOn(UserService.instance, 'getCurrentUserKey').mockReturnValue('someone_else');
    await RecordingRepository.instance.add(localRecord('p', 6, { sourceType: 'recording' }));
    // Both refreshes are started but not awaited, so the next check sees the first user's true
    // values already reset to false before loading ends.
    const loading = home.recording.flags.refreshPhoneRecordingUsageFromStorageImpl();
    const coachmark = home.recording.flags.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    expect([
      home.recording.flags.hasUsedPhoneRecording,
      home.recording.flags.isFirstRecordingSummaryCoachmarkLoaded,
      home.recording.flags.isFirstRecordingSummaryCoachmarkDismissed,
    ]).toEqual([false, false, false]);
    await Promise.all([loading, coachmark]);
    expect(platform().preferences.getBool(usedKey('someone_else'))).toBe(true);
    // The one added phone recording settles both flags: it counts as usage, and as an own
    // recording it also dismisses the hint.
    expect([
      home.recording.flags.hasUsedPhoneRecording,
      home.recording.flags.isFirstRecordingSummaryCoachmarkLoaded,
      home.recording.flags.isFirstRecordingSummaryCoachmarkDismissed,
    ]).toEqual([true, true, true]);

    // Closed while the flags load: nothing is written into the closed controller.
    vi.spyOn(UserService.instance, 'getCurrentUserKey').mockReturnValue('third');
    home.dispose();
    await home.recording.flags.refreshPhoneRecordingUsageFromStorageImpl();
    // True is what 'someone_else' left behind; a refresh that still acted would have reset it for
    // the new user. `containsKey` proves that no entry was written, not even false.
    expect([home.recording.flags.hasUsedPhoneRecording, platform().preferences.containsKey(usedKey('third'))]).toEqual([true, false]);
  });
});
