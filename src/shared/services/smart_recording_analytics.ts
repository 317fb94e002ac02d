/**
 * Analytics of smart recording: one keep-alive session at a time with its background-window
 * probe, the "smart_recording" events it reports and the "smart_recording" user property.
 * Events are dropped while no analytics service is registered; nothing here ever throws.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { AnalyticsService } from './analytics_service';
import { type AnalyticsSessionIds, sessionIdsOf } from './analytics_session_ids';
import { type FeatureEventParameters, reportFeatureEvent } from './feature_event_log';
import { type KeepAliveWindowStats, SmartRecordingKeepAliveProbe } from './smart_recording_keep_alive_probe';

const tag = 'SmartRecordingAnalytics';
const event = 'smart_recording';

class SmartRecordingAnalyticsState {
  sessionId: string | null = null;
  probe: SmartRecordingKeepAliveProbe | null = null;

  dispose(): void {
    this.probe?.stop();
    this.probe = null;
    this.sessionId = null;
  }
}

const state = (): SmartRecordingAnalyticsState => locator.findOrPut(SmartRecordingAnalyticsState, () => new SmartRecordingAnalyticsState());

/** Written with three decimals and read back, so what is sent is what a reader of the log sees. */
const round3 = (value: number): number => Number(value.toFixed(3));

const sessionIds = (): AnalyticsSessionIds => sessionIdsOf('smart recording');

function report(action: string, own: FeatureEventParameters): void {
  const sessionId = locator.maybeFind(SmartRecordingAnalyticsState)?.sessionId ?? null;
  reportFeatureEvent(tag, event, `SmartRecording[${action}]`, { action, session_id: sessionId, timestamp: clock().now(), ...own });
}

export class SmartRecordingAnalytics {
  static get sessionId(): string | null {
    return state().sessionId;
  }

  static startKeepAliveSession(): void {
    const s = state();
    if (s.sessionId !== null) return;
    s.sessionId = sessionIds().next('sm');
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

  /**
   * What the settings screen found on refresh: whether the system exempts the app from battery
   * optimisation (`null` when it cannot tell), and what made it look.
   */
  static reportAndroidStatus(enabled: boolean | null, trigger: string): void {
    report('enable_result', {
      platform: 'android',
      state: enabled === null ? 'unknown' : enabled ? 'on' : 'off',
      outcome: enabled === null ? 'failed' : enabled ? 'ok' : 'need_settings',
      trigger,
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
