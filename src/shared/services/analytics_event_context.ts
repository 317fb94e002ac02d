/**
 * Who an analytics event is about: the signed-in user's id and whether that user has a recorder
 * bound. Every event and the backend's default parameters carry it as "userid" and
 * "has_bound_hardware". The user and binding services are reached through hooks so the analytics
 * layer imports neither.
 */
import { FeatureHook } from '../../core/feature_hook';
import { LoggerUtils } from '../utils/logger_utils';

/** The signed-in user as analytics may see them; null while no stored session exists. */
export interface AnalyticsIdentity {
  userId: string | null;
}

/**
 * The session of a stored token, or null; the token registration holds in memory before the
 * session is stored does not count.
 */
export const analyticsIdentity = new FeatureHook<() => AnalyticsIdentity | null>('analytics identity', () => null);

/** Whether the user has a recorder bound, as the device feature knows it; null when unknown. */
export const boundRecorderForAnalytics = new FeatureHook<() => boolean | null>('bound recorder for analytics', () => null);

export type AnalyticsContextParameters = Readonly<{ userid: string; has_bound_hardware: string }>;

const unknown = 'unknown';

export class AnalyticsEventContext {
  static readonly empty = new AnalyticsEventContext(null, null);

  private constructor(
    readonly userId: string | null,
    readonly hasBoundHardware: boolean | null,
  ) {
    Object.freeze(this);
  }

  static capture(): AnalyticsEventContext {
    try {
      const identity = analyticsIdentity.current();
      if (!identity) return AnalyticsEventContext.empty;
      const userId = identity.userId === null || identity.userId === '' ? null : identity.userId;
      return new AnalyticsEventContext(userId, boundRecorderForAnalytics.current());
    } catch (error) {
      LoggerUtils.w(`analytics context capture failed: ${String(error)}`, { tag: 'Analytics', error });
      return AnalyticsEventContext.empty;
    }
  }

  /**
   * The context of `userId`: what is known now when that user is still signed in, else only
   * the id, so an outcome reported after a sign-out still names the user it belongs to.
   */
  static captureForUser(userId: string | null | undefined): AnalyticsEventContext {
    const given = userId === null || userId === undefined || userId === '' || userId === unknown ? null : userId;
    const now = AnalyticsEventContext.capture();
    if (given !== null && given === now.userId) return now;
    return new AnalyticsEventContext(given, null);
  }

  /** The parameter form of a fresh capture with the caller's parameters over it. */
  static merge<T>(parameters?: Readonly<Record<string, T>> | null): Record<string, T | string> {
    return { ...AnalyticsEventContext.capture().toParameters(), ...parameters };
  }

  toParameters(): AnalyticsContextParameters {
    return {
      userid: this.userId ?? unknown,
      has_bound_hardware: this.hasBoundHardware === null ? unknown : String(this.hasBoundHardware),
    };
  }
}
