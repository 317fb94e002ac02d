/*
 * Checks the per-user flags behind the first-recording hint and the phone recording usage mark, on
 * a signed-in home controller with preferences and a repository behind it. The cases follow one
 * path: a refresh loads the flags, a seed picks the recording that carries the hint, a sync moves
 * it to the server id, and a dismissal ends it for good. Expectations look at both the
 * controller's fields and the stored preference, so a flag that changes only in memory fails.
 * Seeding comes after a refresh in these cases, because the loaded dismissal decides whether a
 * target is accepted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { UserService } from '../../../../shared/services/user_service';
import { ada, localRecord, serverRecord, startHome } from '../test_support/home_fixtures';

const dismissedKey = (user: string) => PreferenceKeys.audioFileFirstRecordingSummaryCoachmarkDismissedKey(user);
const usedKey = (user: string) => PreferenceKeys.audioFileHasUsedPhoneRecordingKey(user);

describe('the first-recording hint and the recording usage flag', () => {
  useSignedInCloud([ada], { signedIn: ada });
  let user: string;

  // The repository is loaded first, so records added by a case join a loaded list, and the key is
  // read once the user is signed in.
  beforeEach(async () => {
    await RecordingRepository.instance.loadFromDisk();
    user = UserService.instance.getCurrentUserKey();
  });

  it.each([
    ['an own recording never sees the hint', 'app', true],
    ['only the built-in samples sees it for the next own recording', 'system-1', false],
  ])('a user who holds %s', async (_label, sourceType, dismissed) => {
    // The source type is the only thing that differs between the two rows: 'app' is expected to
    // dismiss the hint, 'system-1' to leave it open.
    await RecordingRepository.instance.add(serverRecord(1, { sourceType }));
    const home = startHome();
    await home.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    expect([home.isFirstRecordingSummaryCoachmarkLoaded, home.isFirstRecordingSummaryCoachmarkDismissed]).toEqual([true, dismissed]);
    expect(platform().preferences.getBool(dismissedKey(user))).toBe(dismissed);

    const sample = localRecord('s', 1, { sourceType: 'system-2' });
    const own = localRecord('a', 2, { sourceType: 'recording' });
    // A sample is seeded first to show that it is refused even when the hint is still open.
    home.seedFirstRecordingSummaryCoachmarkTarget(sample);
    expect(home.isFirstRecordingSummaryCoachmarkTarget(sample)).toBe(false);
    home.seedFirstRecordingSummaryCoachmarkTarget(own);
    expect(home.isFirstRecordingSummaryCoachmarkTarget(own)).toBe(!dismissed);
    home.dispose();
  });

  it('follows its recording from the local id to the server one, and once closed stays closed', async () => {
    const home = startHome();
    await home.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    const local = localRecord('local-1', 3, { sourceType: 'recording' });
    home.seedFirstRecordingSummaryCoachmarkTarget(local);
    // Only the id changes here; creation time and name still match, which is enough to recognise
    // the recording before the sync.
    const uploaded = local.copyWith({ id: '812' });
    expect([home.isFirstRecordingSummaryCoachmarkTarget(uploaded), home.isFirstRecordingSummaryCoachmarkTarget(localRecord('other', 4))]).toEqual([
      true,
      false,
    ]);
    home.syncFirstRecordingSummaryCoachmarkTarget(uploaded);
    expect(home.firstRecordingSummaryCoachmarkTargetSignature).toBe(`812|${local.fileCreatedAt}|${local.name}`);
    // Renamed by the server: still known by its id.
    expect(home.isFirstRecordingSummaryCoachmarkTarget(uploaded.copyWith({ name: 'Standup' }))).toBe(true);

    await home.dismissFirstRecordingSummaryCoachmarkImpl();
    expect([home.isFirstRecordingSummaryCoachmarkTarget(uploaded), platform().preferences.getBool(dismissedKey(user))]).toEqual([false, true]);
    await home.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    home.seedFirstRecordingSummaryCoachmarkTarget(localRecord('local-2', 5, { sourceType: 'recording' }));
    // Three empty parts joined by bars: a dismissed hint takes no new target.
    expect(home.firstRecordingSummaryCoachmarkTargetSignature).toBe('||');
    home.dispose();
  });

  it('are per user: another user starts unloaded, and a phone recording found in the list counts as used', async () => {
    const home = startHome();
    await home.dismissFirstRecordingSummaryCoachmarkImpl();
    await home.markPhoneRecordingUsedPersistentlyImpl();
    expect([home.isFirstRecordingSummaryCoachmarkDismissed, home.hasUsedPhoneRecording, platform().preferences.getBool(usedKey(user))]).toEqual([
      true,
      true,
      true,
    ]);

    vi.spyOn(UserService.instance, 'getCurrentUserKey').mockReturnValue('someone_else');
    await RecordingRepository.instance.add(localRecord('p', 6, { sourceType: 'recording' }));
    // Both refreshes start without an await, so the next expectation sees the fields already reset
    // for the new user before the stored values arrive.
    const loading = home.refreshPhoneRecordingUsageFromStorageImpl();
    const coachmark = home.refreshFirstRecordingSummaryCoachmarkFromStorageImpl();
    expect([home.hasUsedPhoneRecording, home.isFirstRecordingSummaryCoachmarkLoaded, home.isFirstRecordingSummaryCoachmarkDismissed]).toEqual([
      false,
      false,
      false,
    ]);
    await Promise.all([loading, coachmark]);
    expect(platform().preferences.getBool(usedKey('someone_else'))).toBe(true);
    expect([home.hasUsedPhoneRecording, home.isFirstRecordingSummaryCoachmarkLoaded, home.isFirstRecordingSummaryCoachmarkDismissed]).toEqual([
      true,
      true,
      true,
    ]);

    // Closed while the flags load: nothing is written into the closed controller.
    vi.spyOn(UserService.instance, 'getCurrentUserKey').mockReturnValue('third');
    home.dispose();
    await home.refreshPhoneRecordingUsageFromStorageImpl();
    // The usage flag keeps the previous user's true, and containsKey tells a key never written
    // from one stored as false.
    expect([home.hasUsedPhoneRecording, platform().preferences.containsKey(usedKey('third'))]).toEqual([true, false]);
  });
});
