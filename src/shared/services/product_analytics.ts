/**
 * Product analytics: named events with the context of the moment they happened (who, whether a
 * recorder is bound, when), also when they are sent later. Events raised before the analytics
 * service is ready wait in a bounded buffer and go out oldest first when it is flushed.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsEventContext, boundRecorderForAnalytics } from './analytics_event_context';
import { AnalyticsService, analyticsText, type AnalyticsEvent, type AnalyticsParameters, type AnalyticsValue } from './analytics_service';

export { boundRecorderForAnalytics };

export type AnalyticsContext = AnalyticsParameters;

const pendingLimit = 100;

function toValue(value: unknown): AnalyticsValue {
  return typeof value === 'number' || typeof value === 'boolean' ? value : analyticsText(value);
}

function readyService(): AnalyticsService | null {
  try {
    const service = locator.maybeFind(AnalyticsService);
    return service?.ready ? service : null;
  } catch {
    return null;
  }
}

export class ProductAnalytics {
  readonly #pending: AnalyticsEvent[] = [];
  #flushing = false;

  static get instance(): ProductAnalytics {
    return locator.findOrPut(ProductAnalytics, () => new ProductAnalytics());
  }

  /** Events waiting for analytics to be ready. */
  get pendingCount(): number {
    return this.#pending.length;
  }

  /** The context travels inside the event, so a buffered one keeps the user and time of its moment. */
  static event(name: string, options: { parameters?: Record<string, unknown>; context?: AnalyticsContext } = {}): void {
    const merged: Record<string, AnalyticsValue> = {};
    for (const [key, value] of Object.entries({ ...options.parameters, ...(options.context ?? ProductAnalytics.captureContext()) })) {
      if (value !== null && value !== undefined) merged[key] = toValue(value);
    }
    const event = { name, parameters: Object.freeze(merged) };
    const self = ProductAnalytics.instance;
    if (readyService()) {
      void self.#send(event);
      return;
    }
    if (self.#pending.length >= pendingLimit) self.#pending.shift();
    self.#pending.push(event);
  }

  static click(
    element: string,
    screen: string,
    options: { parameters?: Record<string, unknown>; objectId?: string | null; context?: AnalyticsContext } = {},
  ): void {
    ProductAnalytics.#elementEvent('ui_click', element, screen, null, options);
  }

  static exposure(
    element: string,
    screen: string,
    options: { parameters?: Record<string, unknown>; objectId?: string | null; context?: AnalyticsContext } = {},
  ): void {
    ProductAnalytics.#elementEvent('ui_exposure', element, screen, null, options);
  }

  static result(
    element: string,
    screen: string,
    status: string,
    options: { parameters?: Record<string, unknown>; objectId?: string | null; context?: AnalyticsContext } = {},
  ): void {
    ProductAnalytics.#elementEvent('ui_result', element, screen, status, options);
  }

  static #elementEvent(
    name: string,
    element: string,
    screen: string,
    status: string | null,
    options: { parameters?: Record<string, unknown>; objectId?: string | null; context?: AnalyticsContext },
  ): void {
    ProductAnalytics.event(name, {
      parameters: {
        ...options.parameters,
        screen,
        element,
        ...(status === null ? {} : { status }),
        ...(options.objectId === null || options.objectId === undefined ? {} : { object_id: options.objectId }),
      },
      context: options.context,
    });
  }

  static captureContext(): AnalyticsContext {
    return Object.freeze({ ...AnalyticsEventContext.capture().toParameters(), timestamp: clock().now() });
  }

  /**
   * The context of `context`'s user now: a result reported after a sign-in or sign-out still
   * belongs to the user of its click, so only what is known of that user is refreshed.
   */
  static captureResultContext(context: Readonly<Record<string, unknown>>): AnalyticsContext {
    const userId = typeof context.userid === 'string' ? context.userid : null;
    const merged: Record<string, AnalyticsValue> = {};
    for (const [key, value] of Object.entries(context)) if (value !== null && value !== undefined) merged[key] = toValue(value);
    return Object.freeze({ ...merged, ...AnalyticsEventContext.captureForUser(userId).toParameters(), timestamp: clock().now() });
  }

  /** Sends what waited, one at a time and oldest first, while the service stays ready. */
  static async flushPending(): Promise<void> {
    const self = ProductAnalytics.instance;
    if (self.#flushing || !locator.isRegistered(AnalyticsService)) return;
    self.#flushing = true;
    try {
      while (self.#pending.length > 0 && readyService()) await self.#send(self.#pending.shift()!);
    } finally {
      self.#flushing = false;
    }
  }

  async #send(event: AnalyticsEvent): Promise<void> {
    try {
      await AnalyticsService.instance.logCustomEvent(event.name, { parameters: event.parameters });
    } catch (error) {
      LoggerUtils.w(`产品埋点发送失败: ${event.name}, ${String(error)}`, { tag: 'Analytics', error });
    }
  }
}
