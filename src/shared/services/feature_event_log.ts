/**
 * What the small feature loggers share: an event's parameters without the absent ones, one log
 * line with them as key=value pairs (so uploaded logs tell the same story as the dashboards), and
 * the event handed to the analytics service when one is registered. Nothing here throws.
 */
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService, type AnalyticsValue } from './analytics_service';

export type FeatureEventParameters = Readonly<Record<string, AnalyticsValue | null | undefined>>;

export function presentParameters(parameters: FeatureEventParameters): Record<string, AnalyticsValue> {
  const kept: Record<string, AnalyticsValue> = {};
  for (const [key, value] of Object.entries(parameters)) if (value !== null && value !== undefined) kept[key] = value;
  return kept;
}

/** Logs `lineHead` and the pairs under `tag`, then sends `event`; a missing service only skips the sending. */
export function reportFeatureEvent(tag: string, event: string, lineHead: string, parameters: FeatureEventParameters): void {
  try {
    const kept = presentParameters(parameters);
    const pairs = Object.entries(kept).map(([key, value]) => `${key}=${String(value)}`);
    LoggerUtils.i([lineHead, ...pairs].join(' '), { tag });
    void locator.maybeFind(AnalyticsService)?.logCustomEvent(event, { parameters: kept });
  } catch {
    // Analytics must never disturb the feature that reports.
  }
}

const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const relativeParts = /^(?:\/\/([^/?#]*))?([^?#]*)/;
/** A host with no path after it: the parser gives web links a "/" that the link never had. */
const noPathAfterHost = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*(?:[?#]|$)/;

/**
 * A link as it may be reported: scheme, host and path only. Queries and fragments carry tokens
 * and personal data, ports and user information are noise; a link that does not parse is "".
 */
export function linkWithoutQuery(link: string): string {
  if (!hasScheme.test(link)) {
    const [, host, path] = relativeParts.exec(link) ?? [];
    if (/\s/.test(link)) return '';
    return host === undefined ? (path ?? '') : `//${host}${path ?? ''}`;
  }
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return '';
  }
  const path = noPathAfterHost.test(link) ? '' : url.pathname;
  return url.hostname === '' ? `${url.protocol}${path}` : `${url.protocol}//${url.hostname}${path}`;
}
