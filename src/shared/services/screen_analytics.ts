/**
 * Screen analytics for screen controllers, which each hold one: a screen view when the screen is
 * ready and a page view with the time spent when its route is released, through the analytics
 * service when it is registered and through product analytics when it is not.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { AnalyticsService, type AnalyticsValue } from './analytics_service';
import { ProductAnalytics } from './product_analytics';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'AnalyticsMixin';

/**
 * One screen's visit as analytics sees it; a controller holds one and calls `entered` when its
 * first frame is up and `left` when its route is released.
 */
export class ScreenAnalytics {
  /** Set only when the screen was entered without the analytics service. */
  #entryTime: number | null = null;

  constructor(
    readonly screenName: string,
    /**
     * The controller's class name, written out: the page's build renames classes, so a name read
     * from the class at run time would be a minified letter.
     */
    readonly screenClass: string,
  ) {}

  entered(): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (analytics) {
      void analytics.logScreenView(this.screenClass, this.screenName);
      analytics.startPageTracking(this.screenName);
      return;
    }
    this.#entryTime = clock().now();
    ProductAnalytics.event('screen_view', { parameters: { screen_name: this.screenName, screen_class: this.screenClass } });
  }

  /** A screen entered without the service reports through product analytics even when the service has appeared since, so the page view matches its entry. */
  left(): void {
    const entered = this.#entryTime;
    if (entered !== null) {
      this.#entryTime = null;
      const seconds = Math.trunc((clock().now() - entered) / 1000);
      ProductAnalytics.event('page_view', { parameters: { page_name: this.screenName, duration_seconds: seconds } });
      return;
    }
    const analytics = locator.maybeFind(AnalyticsService);
    if (analytics) void analytics.endPageTracking(this.screenName);
  }
}

/** Never throws to the caller. */
export async function logCustomAnalyticsEvent(name: string, options: { parameters?: Record<string, AnalyticsValue | null> } = {}): Promise<void> {
  const analytics = locator.maybeFind(AnalyticsService);
  if (!analytics) return;
  try {
    await analytics.logCustomEvent(name, { parameters: options.parameters });
  } catch (error) {
    LoggerUtils.w(`logCustomAnalyticsEvent failed: ${name}, ${String(error)}`, { tag });
    LoggerUtils.d(`logCustomAnalyticsEvent stack: ${error instanceof Error ? error.stack : ''}`, { tag });
  }
}
