/*
 * Checks the row texts of login sessions as pure functions, then the devices controller against a
 * local cloud with a real account. Before each cloud test a second login gives that account
 * another session, so there is one to revoke besides the phone's own. The tests steer the cloud's
 * answers by path, holding or failing single requests, and compare the outcome, the list and the
 * sign-in state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { installRecordingNavigator, type RecordingNavigator } from '../../../../../testing/recording_navigator';
import { SessionApi, SessionApiImpl } from '../../../../shared/api/session_api';
import { UserApi } from '../../../../shared/api/user_api';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { LoginSession } from '../../../../shared/models/login';
import { UserService } from '../../../../shared/services/user_service';
import { LoggedInDevicesController, SessionDisplayText } from './logged_in_devices_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };

/**
 * Supplies a session id by default, so each case names only the fields it is about.
 */
const session = (fields: Record<string, unknown>) => LoginSession.fromJson({ session_id: 's', ...fields });

describe('the session row texts', () => {
  // The cases cover a desktop client with its system, a web client without one, a system name with
  // spaces around it and an empty version, and a session that tells nothing. An app client gets no
  // label of its own, only 'Android'.
  it.each([
    [{ client_type: 'Desktop', os: 'macOS', os_version: '14.2' }, 'Desktop · macOS 14.2'],
    [{ client_type: 'web' }, 'Web'],
    [{ client_type: 'app', os: ' Android ', os_version: '' }, 'Android'],
    [{}, ''],
  ])('%j → %j', (fields, line) => {
    expect(SessionDisplayText.platformLine(session(fields), 'Desktop', 'Web')).toBe(line);
  });

  it('formats positive times as local yyyy-MM-dd HH:mm and gives none for 0', () => {
    expect(SessionDisplayText.formatTime(0)).toBeNull();
    // Months count from 0 in Date, so 0 is January. The division turns milliseconds into seconds,
    // and the 59 seconds are dropped, not rounded up. Building the date from local parts keeps the
    // test independent of the time zone.
    expect(SessionDisplayText.formatTime(new Date(2025, 0, 2, 3, 4, 59).getTime() / 1000)).toBe('2025-01-02 03:04');
  });
});

describe('the signed-in devices against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  let navigator: RecordingNavigator;
  let installed: Disposable;

  beforeEach(async () => {
    ({ navigator, installed } = installRecordingNavigator());
    // No route binding runs here, so the sessions client is registered by hand.
    locator.lazyPut(SessionApi, () => new SessionApiImpl());
    // A second phone signs in to the same account.
    await locator.find(UserApi).loginWithEmail(ada.email, false, ada.password);
  });
  afterEach(() => installed.dispose());

  // Returns a controller whose first load has succeeded, which the revocation tests need in order
  // to pick a session.
  const loaded = async (): Promise<LoggedInDevicesController> => {
    const controller = new LoggedInDevicesController();
    expect(await controller.load()).toBe(true);
    return controller;
  };

  it('signs another session out and lists what is left; a revocation meanwhile is ignored', async () => {
    const controller = await loaded();
    expect(controller.sessions.filter((s) => s.isCurrent)).toHaveLength(1);
    const before = controller.sessions.length;
    const other = controller.sessions.find((s) => !s.isCurrent)!;
    // Holding the answer keeps the first revocation running for as long as the test needs.
    const hold = local.run.cloud.control.hold({ path: '/api/v1/users/sessions/revoke' });
    const running = controller.revoke(other);
    await hold.held();
    // The second call aims at the phone's own session on purpose: if it were carried out, the user
    // would be signed out, which the last expectation rules out.
    expect(await controller.revoke(controller.sessions.find((s) => s.isCurrent)!)).toBe('ignored');
    hold.release();
    expect(await running).toBe('revoked');
    expect(controller.sessions).toHaveLength(before - 1);
    expect(controller.sessions.some((s) => s.sessionId === other.sessionId)).toBe(false);
    expect(controller.revokingSessionId).toBeNull();
    expect(UserService.instance.isLoggedIn).toBe(true);
  });

  // Both refusals leave the list as it was and clear the revoking mark; only the outcome differs,
  // with 401 giving 'ignored' instead of 'failed'.
  it.each([
    [50001, 'failed'],
    [401, 'ignored'],
  ])('a refusal with code %i is %s and keeps the list', async (code, outcome) => {
    const controller = await loaded();
    const before = controller.sessions;
    local.run.cloud.control.respondWith({ code, msg: '' }, { path: '/api/v1/users/sessions/revoke' });
    expect(await controller.revoke(controller.sessions[0])).toBe(outcome);
    expect([controller.sessions, controller.revokingSessionId]).toEqual([before, null]);
  });

  it('revoking this phone\'s own session signs out to a fresh "/login"', async () => {
    const controller = await loaded();
    expect(await controller.revoke(controller.sessions.find((s) => s.isCurrent)!)).toBe('signedOutSelf');
    // The login page replaces what was open, with no pop before it.
    expect(navigator.calls).toEqual(['replace /login']);
    expect(UserService.instance.isLoggedIn).toBe(false);
  });

  it('a failed first load is an error; a failed refresh keeps the shown list', async () => {
    local.run.cloud.control.failWithCode(50001, { path: '/api/v1/users/sessions/list' });
    const controller = new LoggedInDevicesController();
    expect(await controller.load()).toBe(false);
    expect(controller.loadState).toBe('error');
    // The failure set above served one request only, so this load succeeds without a reset.
    expect(await controller.load()).toBe(true);
    const shown = controller.sessions;
    local.run.cloud.control.failWithCode(50001, { path: '/api/v1/users/sessions/list' });
    expect(await controller.load()).toBe(false);
    // With a list already shown, a failed load returns false but does not move the state to
    // 'error'.
    expect([controller.loadState, controller.sessions]).toEqual(['ready', shown]);
  });
});
