/*
 * Checks where a sign-in, a registration and the end of onboarding lead, and the work started
 * alongside. A StackNavigator and a mocked deep-link router are installed into RouteNavigation
 * before each case, so the route stack and the number of replays show the outcome. Sample
 * preparation and the post-login tasks are not awaited by the code that starts them; the cases
 * therefore wait for a log line, for a promise resolved inside a mock, or for the microtasks to
 * drain. Session services are started only in the cases that need them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, nextLogged, openPhone, startSessionServices } from '../../../testing/app_harness';
import { StackNavigator } from '../../../testing/stack_navigator';
import { AudioFileController } from '../../app/modules/audio_file/controllers/audio_file_controller';
import type { Disposable } from '../../core/disposable';
import { flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { LoginData } from '../models/login';
import { OnboardingStage } from '../models/onboarding_stage';
import { RecordItem } from '../models/record_item';
import { UserInfo } from '../models/user_info';
import { RecordingRepository } from '../repositories/recording_repository';
import { AudioSummarySyncService } from './audio_summary_sync_service';
import { RecordingTutorialPrefs } from './first_run_hint_prefs';
import { HomeRouteNavigator } from './home_route_navigator';
import { OnboardingAnalytics } from './onboarding_analytics';
import { OnboardingSampleLocator } from './onboarding_sample_locator';
import { PostLoginBackgroundTasks } from './post_login_background_tasks';
import { PostLoginNavigationService } from './post_login_navigation_service';
import { RouteNavigation } from './route_navigation';
import { UserService } from './user_service';

/**
 * The name is built from the id, which is why the log check further down expects name-s4. Cases
 * set status or pipeline only where the choice of a sample depends on them.
 */
function record(id: string, sourceType: string, options: { status?: number; pipeline?: number } = {}): RecordItem {
  return new RecordItem({
    id,
    name: `name-${id}`,
    abstractText: '',
    date: '',
    duration: 1000,
    status: options.status ?? 999,
    sourceType,
    s3Url: '',
    pipelineStatus: options.pipeline ?? 0,
  });
}

/**
 * The defaults describe a login that gives no reason for onboarding: not new, and platform, first
 * login and count all null. Each row overrides just the fields it is about.
 */
const login = (fields: Partial<{ isNewUser: boolean; activityPlatform: string | null; isFirstPlatformLogin: boolean | null; loginCount: number | null }>) =>
  LoginData.fromJson({
    user_id: 'u1',
    access_token: 't',
    is_new_user: fields.isNewUser ?? false,
    activity_platform: fields.activityPlatform ?? null,
    is_first_platform_login: fields.isFirstPlatformLogin ?? null,
    login_count: fields.loginCount ?? null,
  });

describe('after sign-in', () => {
  let phone: Phone;
  let navigator: StackNavigator;
  const installed: Disposable[] = [];
  // One mock serves all cases, so beforeEach clears its calls; otherwise the replay counts would
  // add up from case to case.
  const replay = vi.fn(async () => {});

  beforeEach(async () => {
    phone = await openPhone({ logger: true });
    navigator = new StackNavigator();
    installed.push(RouteNavigation.install(navigator), RouteNavigation.installDeepLinkRouter({ replayPendingAfterLogin: replay }));
    replay.mockClear();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing out its items, so the next case does not dispose of
    // them a second time.
    for (const d of installed.splice(0)) d.dispose();
    await phone.close();
  });

  describe('PostLoginNavigationService', () => {
    // A new user goes to onboarding whatever the other fields say. Otherwise three things must
    // hold together: an app platform, a first login there and a count of exactly 1. The third row
    // fails on the count 2, the fourth because web is not an app platform.
    it.each([
      ['a new user', '/accessory-setup', { isNewUser: true }],
      ['a first login on an app platform', '/accessory-setup', { activityPlatform: 'android_google_play', isFirstPlatformLogin: true, loginCount: 1 }],
      ['a second login on it', '/home', { activityPlatform: 'android_google_play', isFirstPlatformLogin: true, loginCount: 2 }],
      ['a first login on the web', '/home', { activityPlatform: 'web', isFirstPlatformLogin: true, loginCount: 1 }],
      ['a login that does not say', '/home', {}],
    ])('%s goes to %s; only home replays the pending deep link', async (_, route, fields) => {
      navigator.stack = ['/login'];
      await PostLoginNavigationService.navigateAfterLoginSuccess(login(fields));
      expect(navigator.stack).toEqual([route]);
      // On the way into onboarding the link stays pending; it is replayed when onboarding ends and
      // the user reaches home.
      expect(replay).toHaveBeenCalledTimes(route === '/home' ? 1 : 0);
    });

    it('onboarding clears the first-run hints, consumes the new-user flag and stores the stage', async () => {
      await startSessionServices();
      const users = UserService.instance;
      await users.applyLoginData(login({ isNewUser: true }));
      // Sets the hint first, so that the false expected below can only come from onboarding
      // clearing it.
      await RecordingTutorialPrefs.markShown();
      const started = vi.spyOn(OnboardingAnalytics, 'started');
      // Installed after the login data is applied, so calls made while applying it are not
      // counted. The spies let the real methods run.
      const newUser = vi.spyOn(users, 'setIsNewUser');
      await PostLoginNavigationService.navigateAfterRegisterSuccess();
      expect(await RecordingTutorialPrefs.hasShown()).toBe(false);
      expect(newUser).toHaveBeenCalledWith(false);
      expect(users.onboardingStage).toBe(OnboardingStage.accessory);
      expect(started).toHaveBeenCalledTimes(1);
      expect(navigator.stack).toEqual(['/accessory-setup']);
    });

    it('a home controller left from before is released unless home is the current route', async () => {
      navigator.stack = ['/login'];
      // Stands for a home controller that outlived its page: registered in the locator while the
      // current route is /login.
      const stale = locator.put(AudioFileController, new AudioFileController());
      await PostLoginNavigationService.navigateAfterLoginSuccess(login({}));
      expect([locator.isRegistered(AudioFileController), stale.isDisposed]).toEqual([false, true]);
      // The number comes from a counter that rises with each controller logged, so the pattern
      // accepts any digits.
      expect(await logText()).toMatch(/登录后跳转前释放游离首页 Controller: route=\/login instance=\d+/);

      // The login above left /home as the current route. A controller registered now belongs to
      // the visible page, and the second login must leave that very instance in place.
      const current = locator.put(AudioFileController, new AudioFileController());
      await PostLoginNavigationService.navigateAfterLoginSuccess(login({}));
      expect(locator.find(AudioFileController)).toBe(current);
    });

    it('onboarding prepares the sample in the background: the completed built-in one is preloaded', async () => {
      await startSessionServices();
      await RecordingRepository.instance.replaceAll([record('r1', 'upload'), record('s1', 'system-1', { pipeline: 32 })]);
      // The spy sits on the prototype, so it catches the call whichever instance the service uses.
      // The promise hands over the id, since navigation returns without waiting for the
      // preparation.
      const preloaded = new Promise<string>((resolve) =>
        vi.spyOn(AudioSummarySyncService.prototype, 'preloadAllIfCacheMissing').mockImplementation(async (id) => resolve(id)),
      );
      // Registered before navigating, as the line could otherwise be logged before anyone listens
      // for it.
      const done = nextLogged('引导预取完成: id=s1, sourceType=system-1');
      await PostLoginNavigationService.navigateAfterRegisterSuccess();
      expect(await preloaded).toBe('s1');
      await done;
    });

    it('without any sample the preparation says so', async () => {
      await startSessionServices();
      // A recording from a known source of the user's own, which the locator does not accept as a
      // sample.
      await RecordingRepository.instance.replaceAll([record('d1', 'device')]);
      const preload = vi.spyOn(AudioSummarySyncService.prototype, 'preloadAllIfCacheMissing');
      // A spy still in place from the preceding case would bring its recorded call along and break
      // the check that nothing was preloaded.
      preload.mockClear();
      const done = nextLogged('引导预取：列表里没有系统预置录音');
      await PostLoginNavigationService.navigateAfterRegisterSuccess();
      // Once this line is logged the preparation has given up, so the missing preload call is
      // final and not just late.
      await done;
      // The user's own recording is not taken for the sample, and onboarding goes on all the same.
      expect(preload).not.toHaveBeenCalled();
      expect(navigator.stack).toEqual(['/accessory-setup']);
    });

    it('after onboarding: home, then the pending deep link', async () => {
      navigator.stack = ['/home', '/accessory-setup', '/all-set'];
      await PostLoginNavigationService.navigateHomeAfterOnboarding();
      // The pages above /home are popped, and exactly one replay follows.
      expect([navigator.stack, replay.mock.calls.length]).toEqual([['/home'], 1]);
    });
  });

  describe('HomeRouteNavigator', () => {
    it('pops back to a home page on the stack instead of rebuilding it', async () => {
      navigator.stack = ['/home', '/transcription', '/share'];
      await HomeRouteNavigator.goHome();
      // The single recorded call shows that home was reached by popping; a rebuilt stack would
      // look the same but would have lost the page and its controller.
      expect([navigator.stack, navigator.calls]).toEqual([['/home'], ['popUntil /home']]);
      expect(await logText()).toContain('首页已在栈内，退回复用而非重建（保住首页 Controller 持有的传输/订阅状态） stack=[/home, /transcription, /share]');
    });

    it('rebuilds the stack when home is not on it and waits for the next frame', async () => {
      navigator.stack = ['/accessory-setup'];
      await HomeRouteNavigator.goHome();
      // Waiting for one frame belongs to the rebuild, where the home page has to be created anew.
      expect([navigator.stack, navigator.framesWaited]).toEqual([['/home'], 1]);
      expect(await logText()).toContain('首页不在栈内，重建栈 stack=[/accessory-setup]');
    });
  });

  describe('OnboardingSampleLocator', () => {
    // The rows go down the order of preference. A completed built-in sample wins even when it is
    // listed later, so s2 with status 3 beats s1. Failing that, the first built-in one is taken,
    // s3 before s5, then the first record with an unrecognised source, x before y. Upload, device,
    // phone and meeting are known sources and never qualify.
    it.each([
      ['a completed built-in sample after a transcribing one', [record('s1', 'system-1', { pipeline: 21 }), record('s2', 'system-2', { status: 3 })], 's2'],
      [
        'the first built-in sample in any state',
        [record('u', 'upload'), record('s3', 'system-3', { pipeline: 21 }), record('s5', 'system-5', { pipeline: 21 })],
        's3',
      ],
      ['an unrecognised source after an upload', [record('u', 'upload'), record('x', 'partner_feed'), record('y', 'other')], 'x'],
      ['none among known sources', [record('d', 'device'), record('p', 'phone'), record('m', 'meeting')], null],
      ['an empty list', [], null],
    ])('%s', (_, records, id) => {
      // Brings a missing result to null, so one comparison serves both the found and the empty
      // rows.
      expect(OnboardingSampleLocator.findIn(records)?.id ?? null).toBe(id);
    });

    it('find logs the candidates it chose from', async () => {
      await startSessionServices();
      // The upload comes first and has status 3, yet s4 is chosen: the source is weighed before
      // the state.
      await RecordingRepository.instance.replaceAll([record('u', 'upload', { status: 3 }), record('s4', 'system-4', { status: 2 })]);
      expect(OnboardingSampleLocator.find()?.id).toBe('s4');
      await RecordingRepository.instance.replaceAll([]);
      expect(OnboardingSampleLocator.find()).toBeNull();
      const log = await logText();
      // The candidate list prints a name for the built-in recording only; the user's upload
      // appears with just its source and status.
      expect(log).toContain('示例录音候选: [upload/status=3] [system-4/status=2/name-s4] → 选中=s4');
      expect(log).toContain('示例录音候选: (列表为空) → 选中=无');
    });
  });

  describe('PostLoginBackgroundTasks', () => {
    const profile = (nickname: string, email = '') => UserInfo.fromJson({ user_id: 'u1', nickname, email, avatar: '' });

    it.each([
      ['a profile without a nickname gets the local part', profile(''), true, { nickname: 'ada.l', email: 'ada.l@example.com' }],
      ["the profile's own e-mail is kept", profile('', 'other@example.com'), true, { nickname: 'ada.l', email: 'other@example.com' }],
      ['a nickname stays', profile('Ada'), true, null],
      ['a sign-out before the profile arrives saves nothing', profile(''), false, null],
      ['no profile saves nothing', null, true, null],
    ])('%s', async (_, fetched, current, saved) => {
      const save = vi.fn(async (_profile: UserInfo) => {});
      const report = vi.fn();
      PostLoginBackgroundTasks.refreshEmailProfile(
        'ada.l@example.com',
        async () => fetched,
        () => current,
        save,
        report,
      );
      // The method returns nothing to wait for. Its callbacks settle without timers, so draining
      // the microtasks lets the whole task finish.
      await flushMicrotasks();
      if (saved === null) expect(save).not.toHaveBeenCalled();
      else expect(save.mock.calls[0][0]).toMatchObject(saved);
      // Errors inside the task end up in the reporter. Its silence shows that the rows without a
      // save stopped at a check and not at an exception.
      expect(report).not.toHaveBeenCalled();
    });

    it('login analytics stop at the first step that is no longer current; a failure goes to the reporter', async () => {
      let current = true;
      const steps: string[] = [];
      const report = vi.fn();
      // Resolved from inside the funnel step, which is the last one expected to run.
      await new Promise<void>((resolve) => {
        PostLoginBackgroundTasks.trackLoginAnalytics(
          () => current,
          () => void steps.push('event'),
          () => {
            steps.push('funnel');
            // The check is made before each step, not during one: the funnel step still completes,
            // and the user properties are never started.
            current = false;
            resolve();
          },
          () => void steps.push('properties'),
          report,
        );
      });
      // Gives a third step the chance to run, so its absence from the list means it was stopped.
      await flushMicrotasks();
      expect(steps).toEqual(['event', 'funnel']);

      // The reporter is the only way a failure gets out of the task, so its arguments are turned
      // into a promise before the task starts.
      const failed = new Promise<unknown[]>((resolve) => report.mockImplementation((...args: unknown[]) => resolve(args)));
      PostLoginBackgroundTasks.trackLoginAnalytics(
        () => true,
        () => Promise.reject(new Error('offline')),
        vi.fn(),
        vi.fn(),
        report,
      );
      const [name, error, stack] = await failed;
      expect([name, String(error)]).toEqual(['login_analytics', 'Error: offline']);
      // The stack of an Error begins with its name and message in Node, so the text can be found
      // there as well.
      expect(stack).toContain('Error: offline');
    });
  });
});
