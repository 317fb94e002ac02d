// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { UserInfo } from '../../../../shared/models/user_info';
import { UserService } from '../../../../shared/services/user_service';
import { AccountSetController } from '../../account_set/controllers/account_set_controller';
import { AccountSetView } from '../../account_set/views/account_set_view';
import { UserInfoController } from '../../user_info/controllers/user_info_controller';
import { PersonalInfoView } from './user_center_pages';

describe('the account pages for each kind of account', () => {
  let app: RenderedNavigator;
  // The pages come down before the locator is emptied, so no mounted page is left looking for
  // services that are gone.
  afterEach(() => {
    app.unmount();
    locator.reset();
  });

  // One flag sets both service fields to opposite values: a third-party login of true gives
  // `canChangePassword` false.
  const draw = (thirdParty: boolean, email: string): HTMLElement => {
    locator.put(UserService, {
      isThirdPartyLogin: thirdParty,
      canChangePassword: !thirdParty,
      userInfo: null,
      fetchUserInfo: async () => null,
    } as unknown as UserService);
    locator.put(UserApi, {} as UserApi);
    locator.put(AccountSetController, new AccountSetController());
    // The profile reaches PersonalInfoView as a prop, so it is not put in the locator.
    const profile = new UserInfoController();
    profile.apply(UserInfo.fromJson({ user_id: 'u1', nickname: 'Ada', email }));
    app = renderWithNavigator({
      routes: [
        { name: '/account-set', page: () => <AccountSetView /> },
        { name: '/personal-info-view', page: (route) => <PersonalInfoView route={route} controller={profile} /> },
      ],
      initialRoute: '/account-set',
    });
    app.run(() => void app.navigator.pushNamed('/personal-info-view'));
    return app.container;
  };

  it.each([
    ['an e-mail account', false, 'ada@example.com', true, true],
    ['a Google or Apple account', true, 'ada@example.com', false, true],
    ['an account without an e-mail', false, '', true, false],
  ])('%s: change password %s, e-mail row %s', (_name, thirdParty, email, password, emailRow) => {
    const page = draw(thirdParty, email);
    // Both pages sit in one container, so this query is narrowed to the "/account-set" route. The
    // row is found by its translated label, not by a test id.
    expect(page.querySelector(`[data-route="/account-set"] [data-setting-item="${I18n.t('account_set.change_password')}"]`) !== null).toBe(password);
    expect(page.querySelector('[data-testid="personal-info-change-password"]') !== null).toBe(password);
    // An empty e-mail has to leave out the whole row, not just its value.
    expect(page.querySelector('[data-testid="personal-info-email"]') !== null).toBe(emailRow);
    expect(page.querySelector('[data-testid="personal-info-username"]')?.textContent).toContain('Ada');
  });
});
