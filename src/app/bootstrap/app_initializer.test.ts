/*
 * Boots the application on the harness's phone and judges start-up by three traces: the log lines
 * in order, what the locator holds, and the crash reports the phone received. The error hooks are
 * tested on a booted application through fake hooks, whose handlers the tests call directly. The
 * first route is tested without a boot, with only the services it needs put into the locator. The
 * locator is shared by the whole process, so what one case registers has to be gone before the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeErrorHooks, type Phone, bootApplication, openPhone } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/platform_error';
import { UserApi } from '../../shared/api/user_api';
import { buildSettings } from '../../shared/config/build_settings';
import { locator } from '../../core/locator';
import { OnboardingStage } from '../../shared/models/onboarding_stage';
import { AnalyticsService, MemoryAnalyticsSink } from '../../shared/services/analytics_service';
import { FontSizeService } from '../../shared/services/font_size_service';
import { GrayFlagService } from '../../shared/services/gray_flag_service';
import { HttpService } from '../../network/http_service';
import { UserService } from '../../shared/services/user_service';
import { AppleCalendarCloudService } from '../modules/calendar_event/services/apple_calendar_cloud_service';
import { AppleRemindersAutoSyncService } from '../modules/calendar_event/services/apple_reminders_auto_sync_service';
import { type LogOptions, LoggerUtils } from '../../shared/utils/logger_utils';
import { AppInitializer, uiFrameworkErrorTag } from './app_initializer';
import { RouteInitializer } from './route_initializer';

type Line = { level: string; message: string; tag: string | undefined };

/**
 * Wraps the four log levels so that each call is noted and still reaches the real logger. The
 * original is bound before the spy replaces it; looked up inside the wrapper, it would be the
 * wrapper itself and recurse. The spies keep writing to the array returned here, so a test empties
 * it with `length = 0` rather than taking a new one.
 */
function recordLines(): Line[] {
  const lines: Line[] = [];
  for (const level of ['d', 'i', 'w', 'e'] as const) {
    const original = LoggerUtils[level].bind(LoggerUtils);
    vi.spyOn(LoggerUtils, level).mockImplementation((message: unknown, options?: LogOptions) => {
      lines.push({ level, message: String(message), tag: options?.tag });
      original(message, options);
    });
  }
  return lines;
}

describe('the minimal bootstrap', () => {
  let phone: Phone;
  let lines: Line[];

  beforeEach(async () => {
    phone = await openPhone();
    lines = recordLines();
  });
  afterEach(async () => {
    // Takes the log spies off again; otherwise the next test's `recordLines` would wrap this
    // test's wrapper.
    vi.restoreAllMocks();
    await phone.close();
  });

  it('runs its steps in order, registering each service in its mode', async () => {
    const { initialRoute } = await bootApplication();
    const { projectId, messagingSenderId } = buildSettings().signIn.cloudAppOptions;
    // The whole list is compared, so a step that is added, dropped or moved fails here. Lines with
    // other tags are filtered out first. The third line shows the branch taken when the platform
    // already lists a cloud app.
    expect(lines.filter((l) => l.tag === 'Main').map((l) => l.message)).toEqual([
      'App started',
      `Cloud project: projectId=${projectId}, messagingSenderId=${messagingSenderId}`,
      '✅ Firebase already initialized: [DEFAULT]',
      'I18n initialized',
      'AppService initialized',
      'DeviceInfoService initialized',
      'CountryService initialized',
      'BackendConfigService initialized',
      'Documents→Application Support migration runIfNeeded completed',
      'StorageService initialized',
      'Persistence migration runIfNeeded completed',
      'LoadingService initialized',
      'UserService initialized',
      'VerificationCodeService initialized',
      'ErrorHandlerService initialized',
      'AuthService initialized',
      'CalendarService initialized',
      'HttpService initialized',
      'GrayFlagService initialized',
    ]);
    expect(initialRoute).toBe('/login');
    expect(phone.host.controls.crashReporting.collectionEnabled).toBe(true);
    expect([FontSizeService, GrayFlagService, AppleCalendarCloudService, AppleRemindersAutoSyncService].map((key) => locator.isPermanent(key))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A lazy binding counts as registered before its client exists. This also shows that nothing
    // in the bootstrap looked `UserApi` up.
    expect(locator.isRegistered(UserApi) && !locator.isBuilt(UserApi)).toBe(true);
  });

  it('builds a lazy client once, and again after it was removed', async () => {
    await bootApplication();
    const first = locator.find(UserApi);
    expect(locator.find(UserApi)).toBe(first);
    // Deleting drops the built client but not its builder, because the binding was made with
    // `fenix: true`; the next lookup therefore builds a different object.
    locator.delete(UserApi);
    expect(locator.find(UserApi)).not.toBe(first);
  });

  it('a client looked up before the HTTP service fails with its error', () => {
    // No boot runs here: the bindings are made without an HTTP service. Registering succeeds,
    // because each builder reads `HttpService.instance` only when its client is looked up, and
    // that read is what throws.
    AppInitializer.registerApiLazyBindings();
    expect(() => locator.find(UserApi)).toThrow('HttpService 未初始化');
    expect(locator.isRegistered(HttpService)).toBe(false);
  });

  it('goes on when the cloud app already exists natively, and stops at any other failure', async () => {
    const apps = vi.spyOn(platform().signIn, 'cloudApps');
    // Only the next call is rejected, so each of the two boots in this test needs its own
    // rejection.
    apps.mockRejectedValueOnce(new PlatformError('duplicate-app', 'A cloud app named "[DEFAULT]" already exists'));
    await bootApplication();
    expect(lines.map((l) => l.message)).toContain('Firebase already initialized (native or previous), skipping.');
    expect(locator.isRegistered(GrayFlagService)).toBe(true);

    // The second boot starts from an empty locator and an empty record, so the lines checked below
    // are its own.
    locator.reset();
    lines.length = 0;
    apps.mockRejectedValueOnce(new PlatformError('unavailable', 'no cloud services'));
    await expect(bootApplication()).rejects.toThrow('no cloud services');
    expect(lines.find((l) => l.level === 'e')?.message).toBe('Firebase initialization failed');
    // I18n is the first step after the cloud app that logs under its own name, so its missing line
    // shows that the phase ended at the failure.
    expect(lines.map((l) => l.message)).not.toContain('I18n initialized');
  });

  describe('the global error hooks', () => {
    let hooks: FakeErrorHooks;
    beforeEach(async () => {
      hooks = new FakeErrorHooks();
      await bootApplication({ errorHooks: hooks });
      // This hook runs after the outer one, which already records lines. Dropping the boot's own
      // lines lets the tests compare the whole array.
      lines.length = 0;
    });
    const reports = () => phone.host.controls.crashReporting.reports;
    // The handlers return before their reports are sent. `setImmediate` fires after the promise
    // callbacks already queued, so the reports have arrived when a test goes on.
    const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

    it.each([
      ['an uncaught asynchronous error', 'Out of Memory', 'Platform Error: Out of Memory', 'PlatformError'],
      ['a UI framework error', 'java.lang.OutOfMemoryError', 'React out of memory', uiFrameworkErrorTag],
    ])('%s out of memory is one short line and no crash report', async (kind, text, line, tag) => {
      const error = new Error(text);
      // The start of the case's name picks the handler. The asynchronous one must also answer
      // `true` at once, before any reporting has finished.
      if (kind.startsWith('an uncaught')) expect(hooks.handlers!.onAsyncError(error, error.stack ?? null)).toBe(true);
      else hooks.handlers!.onFrameworkError(error, error.stack ?? null);
      await settle();
      expect(lines).toEqual([{ level: 'e', message: line, tag }]);
      expect(reports()).toEqual([]);
    });

    it('other errors are logged with their tag and reported', async () => {
      hooks.handlers!.onAsyncError(new Error('lost'), 'stack-a');
      hooks.handlers!.onFrameworkError(new TypeError('bad prop'), 'stack-b');
      await settle();
      expect(lines.map((l) => [l.tag, l.message])).toEqual([
        ['PlatformError', 'Platform Error: Error: lost'],
        [uiFrameworkErrorTag, 'React Error: TypeError: bad prop'],
      ]);
      // Both reports are non-fatal and carry the stack given to the handler, not the error's own;
      // `reason` tells the two paths apart.
      expect(reports()).toEqual([
        { error: 'Error: lost', stack: 'stack-a', reason: 'uncaught_async_error', fatal: false },
        { error: 'TypeError: bad prop', stack: 'stack-b', reason: 'framework', fatal: false },
      ]);
    });
  });
});

describe('RouteInitializer.getInitialRoute', () => {
  // These cases open no phone, so the locator is emptied here.
  afterEach(() => locator.reset());

  it.each<[string, string | null, OnboardingStage, string]>([
    ['token, stopped at the sample', 'token', OnboardingStage.preparedSample, '/prepared-sample'],
    ['token, stopped at the device', 'token', OnboardingStage.addDevice, '/home'],
    ['token, all set', 'token', OnboardingStage.allSet, '/home'],
    ['token, no onboarding', 'token', OnboardingStage.none, '/home'],
    ['an empty token', '', OnboardingStage.preparedSample, '/login'],
    ['no token', null, OnboardingStage.preparedSample, '/login'],
  ])('%s → %s', async (_case, token, stage, route) => {
    const users = locator.put(UserService, new UserService());
    users.token = token;
    users.onboardingStage = stage;
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    expect(await RouteInitializer.getInitialRoute()).toBe(route);
    const resumed = sink.events.filter((e) => e.name === 'onboarding_step' && e.parameters.step === 'onboarding_resumed').map((e) => e.parameters.resume_stage);
    // Of the six rows only the one with a token and the sample stage resumes onboarding, so only
    // that one sends the event. The same stage with an empty or missing token leads to `/login`
    // and sends nothing.
    expect(resumed).toEqual(route === '/prepared-sample' ? ['sample'] : []);
  });

  it('without a user service the first route is the sign-in', async () => {
    // Nothing is registered at this point, so a missing user service has to count as signed out
    // rather than throw.
    expect(await RouteInitializer.getInitialRoute()).toBe('/login');
  });
});
