/*
 * Runs the voice profile cache against a fake phone's preference store. Raw text is placed under
 * one user's key to see what a read makes of it, then writes are tried to see which reach the
 * store. Damaged or invalid text has to read as null, just like an empty store.
 */
import { describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { platform } from '../../../../platform/platform';
import { VoiceProfile } from '../../../../shared/models/feature_records';
import { VoiceProfileCacheService } from './voice_profile_cache_service';

const ada = new VoiceProfile('7', 't', 'Ada', 1, 2);

describe('VoiceProfileCacheService', () => {
  useFakePhoneAndClock();

  it.each([
    ['nothing stored', null, null],
    ['the JSON text null', 'null', { profile: null }],
    ['a profile', JSON.stringify(ada.toJson()), { profile: ada }],
    ['damaged text', '{"id":', null],
    ['an invalid profile', JSON.stringify({ ...ada.toJson(), status: 9 }), null],
  ])('reads %s as %o', async (_, stored, entry) => {
    if (stored !== null) await platform().preferences.setString('voice_profile_info_u1', stored);
    expect(await new VoiceProfileCacheService('u1').read()).toEqual(entry);
  });

  it('stores nothing once the answer is no longer current, and nothing for a signed-out user', async () => {
    await new VoiceProfileCacheService('u1').write(ada, () => false);
    await new VoiceProfileCacheService('anonymous').write(ada, () => true);
    expect(platform().preferences.getKeys()).toEqual([]);
    // A null profile does leave a trace: the text null, which a later read returns as an entry
    // holding no profile.
    await new VoiceProfileCacheService('u1').write(null, () => true);
    expect(platform().preferences.getString('voice_profile_info_u1')).toBe('null');
  });
});
