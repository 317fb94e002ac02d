// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { UserApi } from '../../../../shared/api/user_api';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { UserInfo } from '../../../../shared/models/user_info';
import { UserService } from '../../../../shared/services/user_service';
import { UserInfoController } from '../controllers/user_info_controller';
import { UserInfoView } from './user_info_view';

describe('the nickname of the personal information page', () => {
  let app: RenderedNavigator;
  afterEach(() => {
    app.unmount();
    // Removes the registrations, so the next test does not find this one's services or controller.
    locator.reset();
  });

  it('is edited in its own one-line dialog, and kept on the page trimmed until the form is saved', () => {
    const updates: unknown[] = [];
    locator.put(UserService, { userInfo: null, fetchUserInfo: async () => null } as unknown as UserService);
    // Must be registered before the controller is built, since the controller looks UserApi up in
    // its constructor. Each profile update would land in updates.
    locator.put(UserApi, { updateProfile: async (body: unknown) => void updates.push(body) } as unknown as UserApi);
    const controller = new UserInfoController();
    // Fills the form directly; onReady() is not called, so no fetch can overwrite it.
    controller.apply(UserInfo.fromJson({ user_id: 'u1', nickname: 'Ada', email: 'ada@example.com' }));
    locator.put(UserInfoController, controller);
    app = renderWithNavigator({ routes: [{ name: '/user-info', page: () => <UserInfoView /> }], initialRoute: '/user-info' });

    app.run(() => app.container.querySelector<HTMLElement>('[data-testid="user-info-nickname"]')!.click());
    const dialog = app.container.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(dialog.querySelector('h2')?.textContent).toBe(I18n.t('user_info.nickname'));
    // One line, no counter: not the user centre's dialog with its three lines and count.
    expect([dialog.querySelectorAll('textarea').length, dialog.querySelector('[data-testid="nickname-counter"]')]).toEqual([0, null]);
    const field = dialog.querySelector<HTMLInputElement>('input')!;
    expect(field.value).toBe('Ada');
    app.run(() => {
      // React keeps track of values set through the element's own property and would ignore the
      // event as no change. The prototype's setter goes past that tracking, so the input event
      // reaches onChange.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, '  Ada L.  ');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    const ok = [...dialog.querySelectorAll('button')].find((button) => button.textContent === I18n.t('common.sure'))!;
    // The button submits the form, whose handler trims the text, hands it over and closes the
    // dialog.
    app.run(() => ok.click());

    expect(app.container.querySelector('[role="dialog"]')).toBeNull();
    expect(controller.nickname).toBe('Ada L.');
    // The new name is on the form only; nothing is sent until save() runs.
    expect(updates).toEqual([]);
  });
});
