/**
 * Product analytics: named events with the common context of the moment (who, whether a
 * recorder is bound, when). Events sent before analytics is set up wait in a bounded buffer and
 * go out, oldest first, with the first event sent once it is.
 */
import { locator } from '../core/locator';
import { type AnalyticsContext, type AnalyticsValue, captureAnalyticsContext } from './analytics_context';
import { AnalyticsService, type AnalyticsEvent } from './analytics_service';

export type { AnalyticsContext } from './analytics_context';

const pendingLimit = 200;
const unknown = 'unknown';

function toValue(value: unknown): AnalyticsValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export class ProductAnalytics {
  readonly #pending: AnalyticsEvent[] = [];

  static get instance(): ProductAnalytics {
    return locator.findOrPut(ProductAnalytics, () => new ProductAnalytics());
  }

  /** Events waiting for analytics to be set up. */
  get pendingCount(): number {
    return this.#pending.length;
  }

  static event(name: string, options: { parameters?: Record<string, unknown>; context?: AnalyticsContext } = {}): void {
    const merged: Record<string, AnalyticsValue> = {};
    for (const [key, value] of Object.entries({ ...options.parameters, ...(options.context ?? ProductAnalytics.captureContext()) })) {
      if (value !== null && value !== undefined) merged[key] = toValue(value);
    }
    ProductAnalytics.instance.#send({ name, parameters: Object.freeze(merged) });
  }

  static click(
    element: string,
    screen: string,
    options: { parameters?: Record<string, unknown>; objectId?: string | null; context?: AnalyticsContext } = {},
  ): void {
    ProductAnalytics.event('ui_click', {
      parameters: { ...options.parameters, screen, element, object_id: options.objectId ?? null },
      context: options.context,
    });
  }

  static result(
    element: string,
    screen: string,
    status: string,
    options: { parameters?: Record<string, unknown>; objectId?: string | null; context?: AnalyticsContext } = {},
  ): void {
    ProductAnalytics.event('ui_result', {
      parameters: { ...options.parameters, screen, element, status, object_id: options.objectId ?? null },
      context: options.context,
    });
  }

  static captureContext(): AnalyticsContext {
    return captureAnalyticsContext();
  }

  /**
   * The context of `context`'s user now: a result reported after a sign-in or sign-out still
   * belongs to the user of its click, so only what is known of that user is refreshed.
   */
  static captureResultContext(context: AnalyticsContext): AnalyticsContext {
    const now = ProductAnalytics.captureContext();
    const sameUser = context.userid === now.userid;
    return Object.freeze({
      ...context,
      has_bound_hardware: sameUser ? now.has_bound_hardware : (context.has_bound_hardware ?? unknown),
      timestamp: now.timestamp,
    });
  }

  /** Sends what waited for analytics, oldest first; nothing while analytics is not set up. */
  static flushPending(): void {
    const self = ProductAnalytics.instance;
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    for (const e of self.#pending.splice(0)) void analytics.logCustomEvent(e.name, { parameters: e.parameters });
  }

  #send(event: AnalyticsEvent): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) {
      this.#pending.push(event);
      if (this.#pending.length > pendingLimit) this.#pending.shift();
      return;
    }
    const due = [...this.#pending.splice(0), event];
    // logCustomEvent never throws: its failures are logged there.
    for (const e of due) void analytics.logCustomEvent(e.name, { parameters: e.parameters });
  }
}
