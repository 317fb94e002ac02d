/**
 * Where the user goes after signing in or registering: new users (and users signing in for the
 * first time on an app platform) into onboarding at the accessory setup, everybody else home,
 * after which a deep link that arrived while signed out is replayed.
 */
import { locator } from '../../core/locator';
import type { LoginData } from '../models/login';
import { OnboardingStage } from '../models/onboarding_stage';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioDataService } from './audio_data_service';
import { AudioSummarySyncService } from './audio_summary_sync_service';
import { ClientSoModuleService } from './client_so_module_service';
import { HomeIntegrationsHintPrefs, RecordingTutorialPrefs } from './first_run_hint_prefs';
import { HomeRouteNavigator } from './home_route_navigator';
import { OnboardingAnalytics } from './onboarding_analytics';
import { OnboardingSampleLocator } from './onboarding_sample_locator';
import { RouteNavigation } from './route_navigation';
import { UserService } from './user_service';
import { HomeScreens } from './home_screen';

const tag = 'PostLoginNavigation';
const homeRoute = '/home';
const onboardingRoute = '/accessory-setup';

/** The app platforms on which a first login starts onboarding too. */
const appPlatforms: ReadonlySet<string> = new Set(['ios', 'android_sideload', 'android_google_play', 'app_unknown']);

// Objects have no identity hash here; a number per instance tells two controllers apart in logs.
const identities = new WeakMap<object, number>();
let nextIdentity = 1;
function identityOf(instance: object): number {
  let id = identities.get(instance);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(instance, id);
  }
  return id;
}

function prefetchDenoiseModule(): void {
  try {
    ClientSoModuleService.instance.prefetchDenoiseModule();
  } catch {
    // The model is fetched again at the next sign-in.
  }
}

export class PostLoginNavigationService {
  static async navigateAfterLoginSuccess(loginData: LoginData): Promise<void> {
    prefetchDenoiseModule();
    PostLoginNavigationService.#releaseDetachedHomeController();
    const onboardingDue =
      loginData.isNewUser || (appPlatforms.has(loginData.activityPlatform ?? '') && loginData.isFirstPlatformLogin === true && loginData.loginCount === 1);
    if (onboardingDue) {
      LoggerUtils.i(
        `登录后进入引导: isNewUser=${loginData.isNewUser}, platform=${loginData.activityPlatform}, ` +
          `isFirstPlatformLogin=${loginData.isFirstPlatformLogin}, loginCount=${loginData.loginCount}`,
        { tag },
      );
      await PostLoginNavigationService.#startOnboarding();
      return;
    }
    await RouteNavigation.navigator.replaceAllWith(homeRoute);
    await PostLoginNavigationService.#replayPendingDeepLink();
  }

  static async navigateAfterRegisterSuccess(): Promise<void> {
    prefetchDenoiseModule();
    await PostLoginNavigationService.#startOnboarding();
  }

  static async navigateHomeAfterOnboarding(): Promise<void> {
    await HomeRouteNavigator.goHome();
    await PostLoginNavigationService.#replayPendingDeepLink();
  }

  /** A home controller left from before the sign-in would serve the new account with the old one's state. */
  static #releaseDetachedHomeController(): void {
    const route = RouteNavigation.navigator.currentRoute();
    if (route === homeRoute || !HomeScreens.isRegistered()) return;
    const existing = HomeScreens.existing();
    LoggerUtils.w(`登录后跳转前释放游离首页 Controller: route=${route} instance=${existing ? identityOf(existing) : 'null'}`, { tag });
    HomeScreens.release();
  }

  static async #startOnboarding(): Promise<void> {
    await RecordingTutorialPrefs.clear();
    await HomeIntegrationsHintPrefs.clear();
    const users = locator.maybeFind(UserService);
    if (users) {
      await users.setIsNewUser(false);
      await users.setOnboardingStage(OnboardingStage.accessory);
      OnboardingAnalytics.started();
    }
    void PostLoginNavigationService.#prepareOnboardingSample();
    await RouteNavigation.navigator.replaceAllWith(onboardingRoute);
  }

  static async #prepareOnboardingSample(): Promise<void> {
    try {
      await AudioDataService.instance.loadRecordings();
      const sample = OnboardingSampleLocator.find();
      if (!sample) {
        LoggerUtils.w('引导预取：列表里没有系统预置录音', { tag });
        return;
      }
      await AudioSummarySyncService.instance.preloadAllIfCacheMissing(sample.id);
      LoggerUtils.i(`引导预取完成: id=${sample.id}, sourceType=${sample.sourceType}`, { tag });
    } catch (error) {
      LoggerUtils.w(`引导预取示例录音失败: ${String(error)}`, { tag, error });
    }
  }

  static async #replayPendingDeepLink(): Promise<void> {
    await RouteNavigation.deepLinkRouter?.replayPendingAfterLogin();
  }
}
