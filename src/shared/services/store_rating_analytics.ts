/** The store-rating funnel: every step is one "store_rating_prompt" event with its action. */
import { ProductAnalytics } from './product_analytics';

const event = 'store_rating_prompt';

function report(action: string, parameters: Record<string, unknown> = {}): void {
  try {
    ProductAnalytics.event(event, { parameters: { action, ...parameters } });
  } catch {
    // Analytics must never break the rating flow it observes.
  }
}

export class StoreRatingAnalytics {
  static reportNativePromptRequested(): void {
    report('native_prompt_requested');
  }

  static reportNativePromptFailed(reason: string): void {
    report('native_prompt_failed', { reason });
  }

  static reportStoreOpened(scheme: string): void {
    report('store_opened', { scheme });
  }

  static reportStoreOpenFailed(reason: string, scheme: string): void {
    report('store_open_failed', { reason, scheme });
  }
}
