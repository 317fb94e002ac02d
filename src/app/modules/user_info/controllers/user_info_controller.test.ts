/*
 * Checks the display functions on tables of values, then drives a real controller against a local
 * cloud and reads the outcome from what the cloud received, the stored profile and the recorded
 * navigator calls. The last suite signs one account out and another in, and polls the controller
 * until the second account's values appear. The navigator and the warning spy are reset around
 * each save test, so the calls seen belong to that test alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInAs, useSignedInCloud } from '../../../../../testing/app_harness';
import { installRecordingNavigator, type RecordingNavigator } from '../../../../../testing/recording_navigator';
import type { Disposable } from '../../../../core/disposable';
import { TeardownReason } from '../../../../shared/models/teardown_reason';
import { getController } from '../../../get_controller';
import { newUserInfoController } from '../bindings/user_info_binding';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { UserInfoController, birthdayText, displayNameOf, initialOf, memberSinceYearOf } from './user_info_controller';

describe('the profile display values', () => {
  // The emoji row is one visible character built of several code points, so cutting the name by
  // index would split it; "É" shows that upper-casing goes beyond ASCII.
  it.each([
    ['  Ada  ', 'ada@example.com', 'Ada', 'A'],
    ['', 'grace.h@example.com', 'grace.h', 'G'],
    ['', 'no-at-sign', 'no-at-sign', 'N'],
    ['', '', '', ''],
    ['éclair', '', 'éclair', 'É'],
    ['👩‍💻 dev', '', '👩‍💻 dev', '👩‍💻'],
  ])('nickname %j, e-mail %j → %j, initial %j', (nickname, email, name, initial) => {
    expect(displayNameOf(nickname, email)).toBe(name);
    expect(initialOf(name)).toBe(initial);
  });

  it('gives no member-since year before the epoch second 1, and pads birthdays', () => {
    expect(memberSinceYearOf(0)).toBe('');
    // Mid-year local time keeps the year at 2024 in every time zone; the division turns
    // milliseconds into the seconds the function takes.
    expect(memberSinceYearOf(new Date(2024, 5, 1).getTime() / 1000)).toBe('2024');
    expect(birthdayText({ year: 2001, month: 3, day: 5 })).toBe('2001-03-05');
    expect(birthdayText({ year: 999, month: 12, day: 31 })).toBe('0999-12-31');
  });
});

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('saving the profile against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let navigator: RecordingNavigator;
  let installed: Disposable;
  const warnings = vi.spyOn(ToastUtils, 'warning').mockImplementation(() => {});
  // A function, so each expectation reads the requests received up to that moment.
  const profileUpdates = () => local.run.cloud.control.requestsTo('/api/v1/users/update-profile').map((r) => r.body);

  beforeEach(() => {
    ({ navigator, installed } = installRecordingNavigator());
    // The spy is made once for the suite, so its calls would otherwise pile up from test to test.
    warnings.mockClear();
  });
  afterEach(() => installed.dispose());

  it('sends the whole form without an empty avatar, refreshes the stored profile and closes the page', async () => {
    const controller = new UserInfoController();
    controller.setNickname('Ada L.');
    controller.setGender(2);
    await controller.save();
    // toEqual would reject an avatar of null, so this also proves the field is left out of the
    // body, while the empty birthday is still sent.
    expect(profileUpdates()).toEqual([{ nickname: 'Ada L.', gender: 2, birthday: '' }]);
    expect(UserService.instance.userInfo?.nickname).toBe('Ada L.');
    // save() without options counts as coming from the profile page, hence the pop.
    expect(navigator.calls).toEqual(['pop true']);
  });

  it('sends nothing for a blank nickname or a rename to the current name', async () => {
    const controller = new UserInfoController();
    controller.setNickname('   ');
    await controller.save();
    await controller.updateNickname('  ');
    expect(warnings.mock.calls.map((c) => c[0])).toEqual([I18n.t('home.nickname_empty'), I18n.t('home.nickname_empty')]);
    // With "Ada" on the form, " Ada " trims to the name already shown and returns before any
    // request.
    controller.setNickname('Ada');
    await controller.updateNickname(' Ada ');
    expect(profileUpdates()).toEqual([]);
    await controller.updateNickname('Countess');
    expect(profileUpdates().map((b) => (b as { nickname: string }).nickname)).toEqual(['Countess']);
    expect(controller.nickname).toBe('Countess');
  });
});

describe('the user center across a change of account', () => {
  const grace = { email: 'grace@example.com', password: 'cobol rules' };
  useSignedInCloud([ada, grace], { signedIn: ada });
  // The user center's header finds its profile controller as its pages do.
  const shown = () => getController(UserInfoController, newUserInfoController);

  it('shows the account signed in after a sign-out, not the one before', async () => {
    await expect.poll(() => [shown().displayName, shown().avatarInitial]).toEqual(['ada', 'A']);
    await UserService.instance.logout(TeardownReason.explicit);
    await signInAs(grace);
    // shown() looks the controller up again at each poll, so the expectation is not tied to the
    // first account's controller.
    await expect.poll(() => [shown().displayName, shown().avatarInitial, shown().email]).toEqual(['grace', 'G', grace.email]);
  });
});
