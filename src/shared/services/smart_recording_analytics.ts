/**
 * Analytics of smart recording: one keep-alive session at a time with its background-window
 * probe, the "smart_recording" events it reports and the "smart_recording" user property.
 * Events are dropped while no analytics service is registered; nothing here ever throws.
 */
import { clock } from '../core/clock';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService, type AnalyticsValue } from './analytics_service';
import { type KeepAliveWindowStats, SmartRecordingKeepAliveProbe } from './smart_recording_keep_alive_probe';

const tag = 'SmartRecordingAnalytics';
const event = 'smart_recording';

class SmartRecordingAnalyticsState {
  sessionId: string | null = null;
  probe: SmartRecordingKeepAliveProbe | null = null;
  counter = 0;

  dispose(): void {
    this.probe?.stop();
    this.probe = null;
    this.sessionId = null;
  }
}

const state = (): SmartRecordingAnalyticsState => locator.findOrPut(SmartRecordingAnalyticsState, () => new SmartRecordingAnalyticsState());

const round3 = (value: number): number => Math.round(value * 1000) / 1000;

/** "sm_" + the time in microseconds and a 16-bit counter, both in base 36. */
function nextSessionId(s: SmartRecordingAnalyticsState): string {
  s.counter = (s.counter + 1) & 0xffff;
  return `sm_${(clock().now() * 1000).toString(36)}_${s.counter.toString(36)}`;
}

function report(action: string, own: Record<string, AnalyticsValue>): void {
  try {
    const parameters: Record<string, AnalyticsValue> = { action };
    const sessionId = locator.maybeFind(SmartRecordingAnalyticsState)?.sessionId ?? null;
    if (sessionId !== null) parameters.session_id = sessionId;
    parameters.timestamp = clock().now();
    Object.assign(parameters, own);
    const pairs = Object.entries(parameters)
      .map(([key, value]) => `${key}=${String(value)}`)
      .join(' ');
    LoggerUtils.i(`SmartRecording[${action}] ${pairs}`, { tag });
    const analytics = locator.maybeFind(AnalyticsService);
    if (analytics) void analytics.logCustomEvent(event, { parameters }).catch(() => {});
  } catch {
    // Analytics must never disturb the keep-alive it observes.
  }
}

export class SmartRecordingAnalytics {
  static get sessionId(): string | null {
    return state().sessionId;
  }

  static startKeepAliveSession(): void {
    const s = state();
    if (s.sessionId !== null) return;
    s.sessionId = nextSessionId(s);
    s.probe = new SmartRecordingKeepAliveProbe((stats) => SmartRecordingAnalytics._reportBackgroundSession(stats));
    s.probe.start();
  }

  static noteHeartbeat(): void {
    locator.maybeFind(SmartRecordingAnalyticsState)?.probe?.noteHeartbeat();
  }

  static endKeepAliveSession(): void {
    // Not created just to be ended: the service's own disposal calls this during a reset.
    const s = locator.maybeFind(SmartRecordingAnalyticsState);
    if (!s || s.sessionId === null) return;
    // The probe's last window is reported while the session id is still set.
    s.probe?.stop();
    s.probe = null;
    s.sessionId = null;
  }

  static _reportBackgroundSession(stats: KeepAliveWindowStats): void {
    report('background_session', {
      bg_seconds: Math.floor(stats.durationMs / 1000),
      heartbeat_count: stats.heartbeatCount,
      expected_heartbeats: stats.expectedHeartbeats,
      alive_ratio: round3(stats.aliveRatio),
      max_gap_seconds: Math.floor(stats.maxGapMs / 1000),
      suspend_count: stats.suspendCount,
      suspended_seconds: Math.floor(stats.suspendedMs / 1000),
      suspended_ratio: round3(stats.suspendedRatio),
    });
  }

  /** "on", "off", or "unsupported" when the platform build cannot offer the feature. */
  static syncEnabledProperty(enabled: boolean | null): void {
    const analytics = locator.maybeFind(AnalyticsService);
    if (!analytics) return;
    const value = enabled === null ? 'unsupported' : enabled ? 'on' : 'off';
    try {
      void analytics.sink.setUserProperty?.(event, value)?.catch(() => {});
    } catch {
      // A sink that fails to set a property must not break the switch.
    }
  }
}
