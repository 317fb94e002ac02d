/** The steps of the first-run onboarding, as product events. */
import type { OnboardingStage } from '../models/onboarding_stage';
import { ProductAnalytics } from './product_analytics';

export class OnboardingAnalytics {
  static started(): void {
    ProductAnalytics.event('onboarding_started');
  }

  /** A cold start that goes back into an onboarding left unfinished. */
  static resumed(stage: OnboardingStage): void {
    ProductAnalytics.event('onboarding_resumed', { parameters: { resume_stage: stage.resumeName } });
  }

  /** The steps wait in the product events' buffer, so sending that sends them. */
  static flushPending(): void {
    void ProductAnalytics.flushPending();
  }
}
