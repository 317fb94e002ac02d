/** The first route of a cold start, from the stored session and the onboarding it stopped in. */
import { locator } from '../../core/locator';
import { OnboardingStage } from '../../shared/models/onboarding_stage';
import { OnboardingAnalytics } from '../../shared/services/onboarding_analytics';
import { UserService } from '../../shared/services/user_service';
import { LoggerUtils } from '../../shared/utils/logger_utils';

const tag = 'RouteInitializer';

export class RouteInitializer {
  static async getInitialRoute(): Promise<string> {
    const users = locator.maybeFind(UserService);
    const token = users?.token;
    // Without a user service or a non-empty token the onboarding stage is not looked at: sign-in
    // comes first, however far onboarding had got.
    if (!users || token === null || token === undefined || token === '') return '/login';
    const stage = users.onboardingStage;
    // Only this stage is resumed on its own page, and the resumption is recorded. A signed-in user
    // in any other stage starts at '/home'.
    if (stage === OnboardingStage.preparedSample) {
      const route = '/prepared-sample';
      OnboardingAnalytics.resumed(stage);
      LoggerUtils.i(`引导未完成，冷启动直接进入: stage=${stage.resumeName}, route=${route}`, { tag });
      return route;
    }
    LoggerUtils.i('User is logged in, navigating to HOME', { tag });
    return '/home';
  }
}
