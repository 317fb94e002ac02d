/*
 * Runs the sign-in controller against a simulated phone and cloud and checks what a user or the
 * analytics would notice: toasts, route changes, the stored session and the events sent. Each test
 * starts with a new navigator, event sink and set of services, then arranges the provider's or
 * server's next answer, calls the controller and reads the recordings. Sign-in hands over to
 * navigation without awaiting it and several preference reads and writes are not awaited either,
 * so the assertions wait or flush microtasks first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { StackNavigator } from '../../../../../testing/stack_navigator';
import { platform } from '../../../../platform/platform';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import type { Disposable } from '../../../../core/disposable';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { LoginType } from '../../../../shared/models/login';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { AuthService } from '../../../../shared/services/auth_service';
import { CountryService } from '../../../../shared/services/country_service';
import { ErrorHandlerService } from '../../../../shared/services/error_handler_service';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { LoginController, appleNickname } from './login_controller';

describe('LoginController', () => {
  const cloud = useSignedInCloud([]);
  let navigator: StackNavigator;
  let sink: MemoryAnalyticsSink;
  let installed: Disposable;
  // The spy is created once for the whole suite and has no replacement behaviour, so the real
  // toast code still runs. Its recorded calls are cleared before each test, otherwise the toast
  // lists compared below would carry over from earlier tests.
  const errorToast = vi.spyOn(ToastUtils, 'error');

  beforeEach(() => {
    navigator = new StackNavigator();
    installed = RouteNavigation.install(navigator);
    locator.put(AuthService, new AuthService());
    locator.put(ErrorHandlerService, new ErrorHandlerService());
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    errorToast.mockClear();
  });
  // The navigator is installed globally, so it is taken out again after each test.
  afterEach(() => installed.dispose());

  // Reduces an element's results to three fields. Absent values stay as undefined, and the list
  // holds every result of that element, so comparing it with a one-item array also proves that the
  // result was reported once, although the controller calls finish again in its finally block.
  const results = (element: string) =>
    sink.events
      .filter((e) => e.name === 'ui_result' && e.parameters.element === element)
      .map(({ parameters: { status, stage, code } }) => ({ status, stage, code }));
  const signInCalls = () => cloud.phone.host.controls.signIn.calls.filter((c) => c.operation === 'googleSignIn').length;

  it('two quick Google taps start one sign-in; a new account starts onboarding with a sign-up, the next sign-in lands home', async () => {
    const controller = new LoginController();
    // Both calls are made before either is awaited. The first sets isSigningIn before it reaches
    // an await, so the second returns at the guard, and the provider sees one request.
    await Promise.all([controller.signInWithGoogle(), controller.signInWithGoogle()]);
    // The hand-over runs on after the sign-in has returned.
    await vi.waitFor(() => expect(navigator.calls).toContain('replace /accessory-setup'));
    expect(signInCalls()).toBe(1);
    expect(UserService.instance.loginType).toBe(LoginType.googleApp);
    expect(platform().preferences.getInt(PreferenceKeys.lastLoginMethod)).toBe(LoginType.googleApp.code);
    expect(sink.events.find((e) => e.name === 'sign_up')?.parameters.method).toBe('google');
    expect(results('social_sign_in')).toEqual([{ status: 'success', stage: undefined, code: undefined }]);

    const again = new LoginController();
    await again.signInWithGoogle();
    await vi.waitFor(() => expect(navigator.calls.at(-1)).toBe('replace /home'));
    // The second sign-in meets an existing account, so the sign-up count stays at one while the
    // login events grow to two.
    expect(sink.events.filter((e) => e.name === 'sign_up')).toHaveLength(1);
    expect(sink.events.filter((e) => e.name === 'login').map((e) => e.parameters.method)).toEqual(['google', 'google']);
  });

  it('an Apple answer without names or e-mail signs in with the provisional profile "Apple User"', async () => {
    cloud.phone.host.controls.signIn.setAppleAccount({ email: 'quiet@privaterelay.example', withholdsDetails: true });
    const saved = vi.spyOn(UserService.instance, 'saveUserInfo');
    await new LoginController().signInWithApple();
    // The controller supplies only nickname and email here; status and gender come from
    // UserInfo.provisional. The missing address turns into an empty string instead of null.
    expect(saved.mock.calls[0][0]).toMatchObject({ nickname: 'Apple User', email: '', status: 1, gender: 0 });
    expect(UserService.instance.loginType).toBe(LoginType.appleApp);
    // The request left out the nickname Apple did not tell.
    expect(cloud.run.cloud.control.requestsTo('/api/v1/users/login')[0].body).not.toHaveProperty('nickname');
  });

  // Each row holds a name, the arrangement, the expected toasts and the expected result fields.
  // The dismissed chooser expects no toast, since the controller itself says nothing about a
  // cancel, and it ends as not_completed because only the finally block reports it.
  it.each([
    ['a dismissed chooser', () => cloud.phone.host.controls.signIn.next('googleSignIn', { answer: null }), [], { status: 'not_completed' }],
    [
      'a refusal with a message',
      () => cloud.run.cloud.control.inject({ kind: 'code', code: 10010, msg: 'Account suspended' }, { path: '/api/v1/users/login' }),
      ['Account suspended'],
      { status: 'failed', stage: 'session', code: 10010 },
    ],
    [
      'success without data',
      () => cloud.run.cloud.control.inject({ kind: 'respond', answer: { code: 0, data: null } }, { path: '/api/v1/users/login' }),
      // The client's own reading of the empty answer is the result's message.
      ['api_error.parse_failed'],
      { status: 'failed', stage: 'session', code: 0 },
    ],
    [
      'a session that cannot be stored',
      () => vi.spyOn(UserService.instance, 'applyLoginData').mockRejectedValueOnce(new Error('disk full')),
      ['auth.save_user_info_failed'],
      { status: 'failed', stage: 'session', code: undefined },
    ],
  ])('%s leaves the user on the sign-in screen, free to try again', async (_name, arrange, toasts, result) => {
    arrange();
    const controller = new LoginController();
    await controller.signInWithGoogle();
    await flushMicrotasks();
    // An entry with a dot is a translation key and is looked up first; one without, such as
    // "Account suspended", is the server's text and has to appear unchanged.
    expect(errorToast.mock.calls.map(([m]) => m)).toEqual(toasts.map((k) => (k.includes('.') ? I18n.t(k) : k)));
    // The row is spread last, so its values replace the undefined defaults; the cancel row names
    // only a status and therefore also demands that stage and code are absent.
    expect(results('social_sign_in')).toEqual([{ stage: undefined, code: undefined, ...result }]);
    expect(controller.isSigningIn).toBe(false);
    expect(navigator.calls).toEqual([]);
    expect(UserService.instance.getToken()).toBeNull();
  });

  it.each([
    [LoginType.googleWeb.code, [LoginType.googleApp]],
    [LoginType.email.code, [LoginType.email]],
    [null, []],
  ])('stored method %s marks %j as used last', async (stored, marked) => {
    // The null row writes nothing, which covers a phone where no method was ever stored.
    if (stored !== null) await platform().preferences.setInt(PreferenceKeys.lastLoginMethod, stored);
    const controller = new LoginController();
    controller.onInit();
    await flushMicrotasks();
    // googleWeb is filtered out because it would match itself in the first row, while the expected
    // list names only the types that have a button.
    expect(LoginType.values.filter((t) => t !== LoginType.googleWeb && controller.isLastUsedLoginMethod(t))).toEqual(marked);
  });

  it('keeps the marketing choice across visits but not the agreement', async () => {
    const first = new LoginController();
    first.toggleMarketing(false);
    first.toggleAgreement(false);
    // toggleMarketing starts its write without returning a promise, so the write needs this flush
    // before the second controller reads the preference.
    await flushMicrotasks();
    const next = new LoginController();
    next.onInit();
    await flushMicrotasks();
    // The false comes back from the preferences; the true is the field's initial value, as the
    // first controller's refusal was never stored.
    expect([next.isMarketingOptIn, next.isAgreementAccepted]).toEqual([false, true]);
  });

  it('lists the 175 countries by name, searches names only, and refuses to save without the country service', async () => {
    const controller = new LoginController();
    controller.prepareCountrySelection();
    const names = controller.allCountries.map((c) => c.name);
    expect(names).toHaveLength(175);
    // Sorting without a comparator orders strings by code units, the same order the controller's
    // comparison gives.
    expect(names).toEqual([...names].sort());
    controller.searchCountries(' UNI ');
    const found = controller.visibleCountries.map((c) => c.name);
    // Trimmed, either case, anywhere in the name; the short names ("UK", "US") hold no "uni".
    expect(found).toEqual(['Tunisia', 'United Arab Emirates']);
    // Codes are not searched: no name holds "jp".
    controller.searchCountries('jp');
    expect(controller.visibleCountries).toEqual([]);

    expect(await controller.selectCountry('JP')).toBe(true);
    expect(CountryService.instance.getCurrentRegion()).toBe('jp');
    // The controller looks the service up on each call, so removing it now affects the next
    // selectCountry of the same controller.
    locator.delete(CountryService);
    expect(await controller.selectCountry('de')).toBe(false);
    await flushMicrotasks();
    expect(results('country_select').map((r) => r.status)).toEqual(['success', 'blocked']);
  });

  // A name wins over the e-mail address, and the address is used only when both name parts are
  // missing. In the third row " Eve" and an absent family name join to " Eve ", which is trimmed
  // to "Eve".
  it.each([
    [{ email: null, givenName: null, familyName: null }, 'Apple User'],
    [{ email: 'eve@relay.example', givenName: null, familyName: null }, 'eve'],
    [{ email: 'eve@relay.example', givenName: ' Eve', familyName: null }, 'Eve'],
    [{ email: null, givenName: 'Eve', familyName: 'Moss' }, 'Eve Moss'],
  ])('Apple nickname of %j is %s', (result, nickname) => {
    expect(appleNickname(result)).toBe(nickname);
  });
});
