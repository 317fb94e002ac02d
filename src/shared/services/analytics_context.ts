/**
 * The common context of every analytics event: who is signed in, whether a recorder is bound,
 * and when. Both the analytics service (its default parameters) and product analytics (each
 * event's context) read it, so it sits below the two of them.
 */
import { clock } from '../core/clock';
import { FeatureHook } from '../core/feature_hook';

export type AnalyticsValue = string | number | boolean;
export type AnalyticsParameters = Readonly<Record<string, AnalyticsValue>>;
export type AnalyticsContext = AnalyticsParameters;

const unknown = 'unknown';

let readSignedInUserId: () => string | null = () => null;

/**
 * Called once by the user session as it loads. The session reports every change of who is
 * signed in to analytics, so analytics cannot import the session without closing a loop; until
 * the session is loaded nobody can be signed in, which is what the default answers.
 */
export function readAnalyticsUserIdWith(reader: () => string | null): void {
  readSignedInUserId = reader;
}

/** Whether the user has a recorder bound, as the device feature knows it; null when unknown. */
export const boundRecorderForAnalytics = new FeatureHook<() => boolean | null>('bound recorder for analytics', () => null);

export function captureAnalyticsContext(): AnalyticsContext {
  const bound = boundRecorderForAnalytics.current();
  return Object.freeze({
    userid: readSignedInUserId() ?? unknown,
    has_bound_hardware: bound === null ? unknown : bound,
    timestamp: clock().now(),
  });
}
