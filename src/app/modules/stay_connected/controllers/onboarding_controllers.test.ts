import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import type { UserApi } from '../../../../shared/api/user_api';
import { UserApi as UserApiKey } from '../../../../shared/api/user_api';
import { locator } from '../../../../shared/core/locator';
import { UserIntegrationInfo } from '../../../../shared/models/integration';
import { OnboardingStage } from '../../../../shared/models/onboarding_stage';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { SummaryPreferenceService } from '../../../../shared/services/summary_preference_service';
import { UserService } from '../../../../shared/services/user_service';
import { AutoTranscribeController } from './onboarding_controllers';

const phone = useFakePhoneAndClock();

let pushed: string[];
let integrations: Promise<ApiResult<readonly UserIntegrationInfo[]>>;
let stage: OnboardingStage;
let installed: { dispose(): void };

beforeEach(() => {
  pushed = [];
  stage = OnboardingStage.autoTranscribe;
  integrations = Promise.resolve(ApiResult.success([new UserIntegrationInfo('outlook', 'ada@example.com', 0, 'app')]));
  locator.put(UserApiKey, { getUserIntegrations: () => integrations, updateSetting: () => Promise.resolve(ApiResult.success<void>(undefined)) } as unknown as UserApi);
  locator.put(UserService, {
    get onboardingStage() {
      return stage;
    },
    setOnboardingStage: (next: OnboardingStage) => Promise.resolve(void (stage = next)),
  } as unknown as UserService);
  locator.put(SummaryPreferenceService, { saveAutoTranscribe: () => Promise.resolve() } as unknown as SummaryPreferenceService);
  installed = RouteNavigation.install({ ...RouteNavigation.navigator, pop: () => {}, push: (route: string) => (pushed.push(route), Promise.resolve(undefined)) });
});

afterEach(() => installed.dispose());

describe('the auto-transcription step', () => {
  it('goes past the calendar page when a calendar is connected already', async () => {
    const c = new AutoTranscribeController();
    await expect.poll(() => c.calendarAuthorized).toBe(true);
    await c.confirm();
    expect([stage, pushed]).toEqual([OnboardingStage.allSet, ['/all-set']]);
  });

  it('shows the calendar page when the check takes longer than 3 s', async () => {
    integrations = new Promise(() => {});
    const c = new AutoTranscribeController();
    await phone.clock.advance(3001);
    await c.confirm();
    expect([c.calendarAuthorized, stage, pushed]).toEqual([false, OnboardingStage.calendarConnect, ['/calendar-connect']]);
  });
});
