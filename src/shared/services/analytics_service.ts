/**
 * The one gateway to the analytics backend. Every event goes through its sink, which adds the
 * event context ("userid", "has_bound_hardware"), sends booleans as 1 and 0 and cuts long texts;
 * the backend's default parameters follow the context. It is registered in the service locator
 * only once `init` has completed; callers that find none drop their event (product analytics
 * buffers instead). No operation ever throws to its caller.
 */
import type { AnalyticsBackend, AnalyticsBackendParameters, AnalyticsBackendValue } from '../../platform/analytics';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsDefaultParametersSync } from './analytics_default_parameters_sync';
import { AnalyticsEventContext } from './analytics_event_context';

const tag = 'Analytics';

export type AnalyticsValue = string | number | boolean;
export type AnalyticsParameters = Readonly<Record<string, AnalyticsValue>>;
type LooseParameters = Readonly<Record<string, unknown>>;

export interface AnalyticsEvent {
  name: string;
  parameters: AnalyticsParameters;
}

/** One of the backend's standard events, which go to it as they are. */
export interface StandardAnalyticsEvent {
  name: 'app_open' | 'login' | 'sign_up' | 'search';
  parameters: AnalyticsParameters;
  /** The sign-in method of "login" and "sign_up", the term of "search". */
  detail?: string;
}

/**
 * Where the service hands its events. The backend sink is the application's; a test may put a
 * memory sink in its place to read what the service built.
 */
export interface AnalyticsSink {
  /** `null` when the caller gave no parameters at all, which the failure line says apart from an empty map. */
  logEvent(name: string, parameters: LooseParameters | null): Promise<void>;
  logStandardEvent(event: StandardAnalyticsEvent): Promise<void>;
  logScreenView(screenClass: string, screenName: string, parameters: AnalyticsParameters): Promise<void>;
  setDefaultEventParameters(parameters: AnalyticsBackendParameters): Promise<void>;
  resetAnalyticsData(): Promise<void>;
  setUserId?(userId: string | null): Promise<void>;
  setUserProperty?(name: string, value: string | null): Promise<void>;
  setAnalyticsCollectionEnabled?(enabled: boolean): Promise<void>;
  /** The service's `init` has begun: from now on events are sent while collection is on. */
  markInitialised?(): void;
  /** Whether events handed to it now are sent; a memory sink takes them at once. */
  readonly ready: boolean;
}

const textLimit = 100;

/** What leaves the sink: booleans as 1 and 0, texts (and the text form of anything else) cut to 100 characters. */
export function normalizeAnalyticsValue(value: unknown): AnalyticsBackendValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return value;
  const text = analyticsText(value);
  return text.length <= textLimit ? text : text.slice(0, textLimit);
}

/** The text an event carries for a value that is not a number or a boolean: dates as ISO text, objects as JSON. */
export function analyticsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Date) return 'DateTime';
  const type = typeof value;
  return type === 'number' ? (Number.isInteger(value) ? 'int' : 'double') : type === 'boolean' ? 'bool' : type === 'string' ? 'String' : type;
}

function asBackendParameters(parameters: AnalyticsParameters): AnalyticsBackendParameters {
  const out: Record<string, AnalyticsBackendValue> = {};
  for (const [key, value] of Object.entries(parameters)) out[key] = typeof value === 'boolean' ? String(value) : value;
  return out;
}

/** The sink in front of the platform's analytics backend. */
export class BackendAnalyticsSink implements AnalyticsSink {
  #initialised = false;
  #collectionEnabled = false;

  constructor(private readonly backend: AnalyticsBackend) {}

  markInitialised(): void {
    this.#initialised = true;
  }

  get ready(): boolean {
    return this.#initialised && this.#collectionEnabled;
  }

  async logEvent(name: string, parameters: LooseParameters | null | undefined): Promise<void> {
    if (!this.ready) return;
    try {
      const merged = AnalyticsEventContext.merge(parameters);
      const normalized: Record<string, AnalyticsBackendValue> = {};
      for (const [key, value] of Object.entries(merged)) normalized[key] = normalizeAnalyticsValue(value);
      await this.backend.logEvent(name, normalized);
    } catch (error) {
      const types = parameters
        ? Object.entries(parameters)
            .map(([key, value]) => `${key}:${typeName(value)}`)
            .join(' ')
        : '-';
      LoggerUtils.e(`❌ Failed to log analytics event: ${name} paramTypes=[${types}]`, { tag, error, stackTrace: stackOf(error) });
    }
  }

  logStandardEvent(event: StandardAnalyticsEvent): Promise<void> {
    const parameters = asBackendParameters(event.parameters);
    switch (event.name) {
      case 'app_open':
        return this.backend.logAppOpen(parameters);
      case 'login':
        return this.backend.logLogin(event.detail ?? '', parameters);
      case 'sign_up':
        return this.backend.logSignUp(event.detail ?? '', parameters);
      case 'search':
        return this.backend.logSearch(event.detail ?? '', parameters);
    }
  }

  logScreenView(screenClass: string, screenName: string, parameters: AnalyticsParameters): Promise<void> {
    return this.backend.logScreenView(screenClass, screenName, asBackendParameters(parameters));
  }

  setDefaultEventParameters(parameters: AnalyticsBackendParameters): Promise<void> {
    return this.backend.setDefaultEventParameters(parameters);
  }

  resetAnalyticsData(): Promise<void> {
    return this.backend.resetAnalyticsData();
  }

  setUserId(userId: string | null): Promise<void> {
    return this.backend.setUserId(userId);
  }

  setUserProperty(name: string, value: string | null): Promise<void> {
    return this.backend.setUserProperty(name, value);
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    try {
      await this.backend.setAnalyticsCollectionEnabled(enabled);
      this.#collectionEnabled = enabled;
    } catch (error) {
      this.#collectionEnabled = false;
      throw error;
    }
  }
}

const memoryLimit = 500;

/** Keeps what the service handed on, as it was handed (screen views as "screen_view"), oldest dropped first. */
export class MemoryAnalyticsSink implements AnalyticsSink {
  readonly ready = true;
  readonly events: AnalyticsEvent[] = [];
  defaultParameters: AnalyticsBackendParameters = {};
  userId: string | null = null;
  readonly userProperties = new Map<string, string | null>();
  collectionEnabled = false;

  async logEvent(name: string, parameters: LooseParameters | null): Promise<void> {
    const kept: Record<string, AnalyticsValue> = {};
    for (const [key, value] of Object.entries(parameters ?? {})) {
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') kept[key] = value;
      else if (value !== null && value !== undefined) kept[key] = normalizeAnalyticsValue(value);
    }
    this.events.push({ name, parameters: kept });
    if (this.events.length > memoryLimit) this.events.shift();
  }

  async logStandardEvent(event: StandardAnalyticsEvent): Promise<void> {
    const detail = event.detail === undefined ? {} : event.name === 'search' ? { search_term: event.detail } : { method: event.detail };
    await this.logEvent(event.name, { ...event.parameters, ...detail });
  }

  async logScreenView(screenClass: string, screenName: string, parameters: AnalyticsParameters): Promise<void> {
    await this.logEvent('screen_view', { ...parameters, screen_class: screenClass, screen_name: screenName });
  }

  async setDefaultEventParameters(parameters: AnalyticsBackendParameters): Promise<void> {
    this.defaultParameters = parameters;
  }

  async resetAnalyticsData(): Promise<void> {
    this.events.length = 0;
  }

  async setUserId(userId: string | null): Promise<void> {
    this.userId = userId;
  }

  async setUserProperty(name: string, value: string | null): Promise<void> {
    this.userProperties.set(name, value);
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
  }
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function withoutAbsent(parameters: Readonly<Record<string, unknown>> | null | undefined): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parameters ?? {})) if (value !== null && value !== undefined) kept[key] = value;
  return kept;
}

const reservedDeviceConnectionKeys: ReadonlySet<string> = new Set(['timestamp', 'device_type', 'connection_method']);

export class AnalyticsService {
  readonly sink: AnalyticsSink;
  readonly #pageStarts = new Map<string, number>();
  #initialised = false;
  #defaultParameters: AnalyticsDefaultParametersSync | null = null;

  /** Without a sink, the platform's analytics backend. */
  constructor(sink?: AnalyticsSink) {
    this.sink = sink ?? new BackendAnalyticsSink(platform().analytics);
  }

  static get instance(): AnalyticsService {
    return locator.find(AnalyticsService);
  }

  /** Whether an event handed over now reaches the backend: initialised, and collection on. */
  get ready(): boolean {
    return this.sink.ready;
  }

  /**
   * Before the service exists: the backend's default parameters become those of the signed-out
   * context, so what it collects by itself carries "unknown" rather than nothing.
   */
  static async prepareDefaultEventParameters(): Promise<void> {
    try {
      await platform().analytics.setDefaultEventParameters(AnalyticsEventContext.empty.toParameters());
    } catch (error) {
      LoggerUtils.w(`启动默认埋点字段设置失败: ${String(error)}`, { tag, error });
    }
  }

  /** Completes with the service itself, whatever step failed. */
  async init(): Promise<AnalyticsService> {
    try {
      this.#initialised = true;
      this.sink.markInitialised?.();
      LoggerUtils.d('AnalyticsService initialized', { tag });
      await this.syncDefaultEventParameters();
      try {
        await this.sink.setAnalyticsCollectionEnabled?.(true);
        LoggerUtils.d('Analytics collection enabled', { tag });
      } catch (error) {
        LoggerUtils.e('Failed to setup user properties', { tag, error, stackTrace: stackOf(error) });
      }
      await this.syncDefaultEventParameters();
      await this.logAppOpen();
    } catch (error) {
      LoggerUtils.e('Failed to initialize AnalyticsService', { tag, error, stackTrace: stackOf(error) });
    }
    return this;
  }

  get #defaults(): AnalyticsDefaultParametersSync {
    this.#defaultParameters ??= new AnalyticsDefaultParametersSync(
      (parameters) => this.sink.setDefaultEventParameters(parameters),
      (error) => LoggerUtils.w(`自动事件公共字段同步失败: ${String(error)}`, { tag, error }),
    );
    return this.#defaultParameters;
  }

  /** Brings the backend's default parameters to the current context; nothing before `init` began. */
  async syncDefaultEventParameters(options: { force?: boolean } = {}): Promise<void> {
    if (!this.#initialised) return;
    let context = AnalyticsEventContext.capture();
    if (context.userId === null) context = AnalyticsEventContext.empty;
    await this.#defaults.update(context.toParameters(), options);
  }

  /** Re-sends the default parameters when the identity changed; never throws. */
  static notifyContextChanged(): void {
    try {
      const service = locator.maybeFind(AnalyticsService);
      if (!service) return;
      service.syncDefaultEventParameters().catch((error: unknown) => {
        LoggerUtils.w(`默认埋点字段异步更新失败: ${String(error)}`, { tag, error });
      });
    } catch (error) {
      LoggerUtils.w(`通知默认埋点字段变化失败: ${String(error)}`, { tag, error });
    }
  }

  /**
   * Sets the named user properties; one left out is left as it is. "has_ble_device" takes the
   * context's bound-hardware value, so the property and every event's context never disagree.
   */
  async setUserProperties(properties: { userId?: string | null; preferredLanguage?: string; hasBleDevice?: string }): Promise<void> {
    this.syncDefaultEventParameters().catch(() => {});
    try {
      if (properties.userId !== undefined) await this.sink.setUserId?.(properties.userId);
      if (properties.preferredLanguage !== undefined) await this.sink.setUserProperty?.('preferred_language', properties.preferredLanguage);
      if (properties.hasBleDevice !== undefined) {
        await this.sink.setUserProperty?.('has_ble_device', AnalyticsEventContext.capture().toParameters().has_bound_hardware);
      }
      LoggerUtils.d('User properties set', { tag });
    } catch (error) {
      LoggerUtils.e('Failed to set user properties', { tag, error, stackTrace: stackOf(error) });
    }
  }

  /** At sign-out: the backend forgets the user and its defaults return to the signed-out context. */
  async resetUserProperties(): Promise<void> {
    try {
      await this.sink.resetAnalyticsData();
      this.#pageStarts.clear();
      LoggerUtils.d('User properties reset', { tag });
    } catch (error) {
      LoggerUtils.e('Failed to reset user properties', { tag, error, stackTrace: stackOf(error) });
    }
    this.syncDefaultEventParameters({ force: true }).catch(() => {});
  }

  onClose(): void {
    this.#defaultParameters?.dispose();
  }

  /** The locator's release at a reset: the same as closing. */
  dispose(): void {
    this.onClose();
  }

  async #run(build: () => Promise<void>, debug: string | null, failure: string): Promise<void> {
    try {
      await build();
      if (debug !== null) LoggerUtils.d(debug, { tag });
    } catch (error) {
      LoggerUtils.e(failure, { tag, error, stackTrace: stackOf(error) });
    }
  }

  logAppOpen(): Promise<void> {
    return this.#run(
      () => this.sink.logStandardEvent({ name: 'app_open', parameters: AnalyticsEventContext.capture().toParameters() }),
      'App open event logged',
      'Failed to log app open event',
    );
  }

  logScreenView(screenClass: string, screenName: string): Promise<void> {
    return this.#run(
      () => this.sink.logScreenView(screenClass, screenName, AnalyticsEventContext.capture().toParameters()),
      `Screen view logged: ${screenName}`,
      `Failed to log screen view: ${screenName}`,
    );
  }

  logPageView(durationSeconds: number, pageName: string): Promise<void> {
    return this.#run(
      () => this.sink.logEvent('page_view', { page_name: pageName, timestamp: clock().now(), duration_seconds: durationSeconds }),
      `Page view logged: ${pageName}`,
      `Failed to log page view: ${pageName}`,
    );
  }

  startPageTracking(pageName: string): void {
    this.#pageStarts.set(pageName, clock().now());
  }

  /** Logs how long the page was shown, in whole seconds; a page never started is ignored. */
  async endPageTracking(pageName: string): Promise<void> {
    const startedAt = this.#pageStarts.get(pageName);
    if (startedAt === undefined) return;
    this.#pageStarts.delete(pageName);
    await this.logPageView(Math.trunc((clock().now() - startedAt) / 1000), pageName);
  }

  logCustomEvent(name: string, options: { parameters?: Readonly<Record<string, unknown>> } = {}): Promise<void> {
    return this.#run(
      () => this.sink.logEvent(name, options.parameters === undefined ? null : withoutAbsent(options.parameters)),
      `Custom event logged: ${name}`,
      `Failed to log custom event: ${name}`,
    );
  }

  /** A stored choice the user changed; failures are only logged, as with every event here. */
  logSettingChanged(settingKey: string, newValue: string): Promise<void> {
    return this.#run(
      () => this.sink.logEvent('setting_changed', { setting_key: settingKey, new_value: newValue, timestamp: clock().now() }),
      `Setting changed: ${settingKey} = ${newValue}`,
      `Failed to log setting change: ${settingKey}`,
    );
  }

  /** One playback step of the recording detail page: "playback_" + action. */
  logPlaybackEvent(fields: {
    action: string;
    audioSource: string;
    durationSeconds: number;
    positionSeconds: number;
    speed: number;
    fromPositionSeconds?: number | null;
    recordingId?: string | null;
    source?: string | null;
  }): Promise<void> {
    return this.#run(
      () =>
        this.sink.logEvent(
          `playback_${fields.action}`,
          withoutAbsent({
            timestamp: clock().now(),
            recording_id: fields.recordingId,
            source: fields.source,
            position_seconds: fields.positionSeconds,
            duration_seconds: fields.durationSeconds,
            speed: fields.speed,
            audio_source: fields.audioSource,
            from_position_seconds: fields.fromPositionSeconds,
          }),
        ),
      null,
      `Failed to log playback event: ${fields.action}`,
    );
  }

  /** A summary tab was selected. */
  logSummaryEvent(index: number, templateName: string | null): Promise<void> {
    return this.#run(
      () =>
        this.sink.logEvent(
          'summary_event',
          withoutAbsent({ action: 'tab_selected', timestamp: clock().now(), template_name: templateName, summary_index: index }),
        ),
      'Summary event logged: tab_selected',
      'Failed to log summary event: tab_selected',
    );
  }

  /** One step in the life of a template's summary: "template_" plus the action. */
  logTemplateEvent(
    action: string,
    templateId: string,
    templateName: string,
    options: { source?: string; isDefaultTemplate?: boolean; status?: string; contentLength?: number } = {},
  ): Promise<void> {
    const parameters = {
      timestamp: clock().now(),
      template_id: templateId,
      template_name: templateName,
      source: options.source,
      is_default_template: options.isDefaultTemplate === undefined ? undefined : options.isDefaultTemplate ? 1 : 0,
      status: options.status,
      content_length: options.contentLength,
    };
    return this.#run(() => this.sink.logEvent(`template_${action}`, withoutAbsent(parameters)), null, `Failed to log template event: ${action}`);
  }

  logTranscriptionEditEvent(event: {
    action: string;
    contentType: string;
    templateName: string;
    recordingId?: string;
    summaryId: string;
    contentLabel: string;
    summaryIndex?: number;
    success?: boolean;
    contentLength?: number;
  }): Promise<void> {
    const parameters = {
      action: event.action,
      content_type: event.contentType,
      timestamp: clock().now(),
      template_name: event.templateName,
      recording_id: event.recordingId,
      summary_id: event.summaryId,
      content_label: event.contentLabel,
      summary_index: event.summaryIndex,
      success: event.success === undefined ? undefined : event.success ? 1 : 0,
      content_length: event.contentLength,
    };
    return this.#run(
      () => this.sink.logEvent('transcription_edit', withoutAbsent(parameters)),
      null,
      `Failed to log transcription edit event: ${event.action}`,
    );
  }

  /** One step of the recording workflow funnel; the extra entries may replace the four before them. */
  logFunnelStep(step: string, stepNumber: number, additionalParams: Readonly<Record<string, unknown>> = {}): Promise<void> {
    const funnel = 'recording_workflow';
    return this.#run(
      () =>
        this.sink.logEvent('funnel_step', {
          funnel_name: funnel,
          step,
          timestamp: clock().now(),
          step_number: stepNumber,
          ...withoutAbsent(additionalParams),
        }),
      `Funnel step logged: ${funnel} -> ${step}`,
      `Failed to log funnel step: ${funnel} -> ${step}`,
    );
  }

  /** One first-run step; `timestamp` is the step's own moment, not the time it is sent. */
  logOnboardingStep(
    step: string,
    timestamp: number,
    options: {
      stepNumber?: number;
      stage?: string;
      result?: string;
      reason?: string;
      durationMs?: number;
      extra?: Readonly<Record<string, unknown>>;
    } = {},
  ): Promise<void> {
    return this.#run(
      () =>
        this.sink.logEvent('onboarding_step', {
          step,
          timestamp,
          ...withoutAbsent({
            step_number: options.stepNumber,
            stage: options.stage,
            result: options.result,
            reason: options.reason === undefined ? undefined : options.reason.slice(0, textLimit),
            duration_ms: options.durationMs,
          }),
          ...options.extra,
        }),
      `Onboarding step logged: ${step}`,
      `Failed to log onboarding step: ${step}`,
    );
  }

  /**
   * A recorder connection event as "device_" + name. The three fixed keys always come from the
   * named values, so an entry of `additionalData` can never overwrite them.
   */
  logDeviceConnection(
    event: string,
    options: {
      connectionMethod?: string | null;
      deviceType?: string | null;
      additionalData?: Readonly<Record<string, unknown>> | null;
    } = {},
  ): Promise<void> {
    return this.#run(
      () => {
        const parameters: Record<string, unknown> = { timestamp: clock().now() };
        if (options.deviceType !== null && options.deviceType !== undefined) parameters.device_type = options.deviceType;
        if (options.connectionMethod !== null && options.connectionMethod !== undefined) parameters.connection_method = options.connectionMethod;
        for (const [key, value] of Object.entries(options.additionalData ?? {})) {
          if (value === null || value === undefined || reservedDeviceConnectionKeys.has(key)) continue;
          parameters[key] = value;
        }
        return this.sink.logEvent(`device_${event}`, parameters);
      },
      `Device connection event logged: ${event}`,
      `Failed to log device connection event: ${event}`,
    );
  }

  logShareEvent(itemCount: number, shareMethod: string, shareTarget: string, status: string): Promise<void> {
    return this.#run(
      () =>
        this.sink.logEvent('share', {
          share_method: shareMethod,
          status,
          share_target: shareTarget,
          timestamp: clock().now(),
          item_count: itemCount,
        }),
      `Share event logged: ${shareMethod} -> ${status} (${shareTarget})`,
      `Failed to log share event: ${shareMethod}`,
    );
  }

  /** "recording_" + action: a phone recording's start, stop (with its length), pause or resume, or a tap that leads to one. */
  logRecordingEvent(action: string, source: string, options: { duration?: number | null } = {}): Promise<void> {
    return this.#run(
      () => this.sink.logEvent(`recording_${action}`, withoutAbsent({ timestamp: clock().now(), duration_seconds: options.duration, source })),
      `Recording event logged: ${action}`,
      `Failed to log recording event: ${action}`,
    );
  }

  /** "transcription_" + action: a transcript was asked for ("start") or became complete ("complete"). */
  logTranscriptionEvent(action: string, options: { language?: string | null } = {}): Promise<void> {
    return this.#run(
      () => this.sink.logEvent(`transcription_${action}`, withoutAbsent({ timestamp: clock().now(), language: options.language })),
      `Transcription event logged: ${action}`,
      `Failed to log transcription event: ${action}`,
    );
  }

  /** One step of connecting or using a third-party platform, such as "auth_success". */
  logIntegrationEvent(action: string, platformKey: string, options: { errorCode?: string | null } = {}): Promise<void> {
    return this.#run(
      () => this.sink.logEvent('integration_event', withoutAbsent({ platform: platformKey, action, timestamp: clock().now(), error_code: options.errorCode })),
      `Integration event: ${platformKey} ${action}`,
      `Failed to log integration event: ${platformKey} ${action}`,
    );
  }

  /** The answer to a permission request: "granted", "denied" or "denied_permanently". */
  logPermissionEvent(permissionType: string, result: string): Promise<void> {
    return this.#run(
      () => this.sink.logEvent('permission_event', { permission_type: permissionType, result, timestamp: clock().now() }),
      `Permission event logged: ${permissionType} -> ${result}`,
      `Failed to log permission event: ${permissionType} -> ${result}`,
    );
  }

  /** "app_error": a failure the user may not have seen, by its type. */
  logError(errorMessage: string, errorType: string, options: { errorCode?: string | null } = {}): Promise<void> {
    return this.#run(
      () =>
        this.sink.logEvent(
          'app_error',
          withoutAbsent({ error_type: errorType, timestamp: clock().now(), error_message: errorMessage, error_code: options.errorCode }),
        ),
      `Error event logged: ${errorType}`,
      `Failed to log error event: ${errorType}`,
    );
  }

  /** "api_error": a server call that failed; `httpCode` 0 when no answer came. */
  logApiError(endpoint: string, httpCode: number, errorType: string): Promise<void> {
    return this.#run(
      () => this.sink.logEvent('api_error', { endpoint, http_code: httpCode, timestamp: clock().now(), error_type: errorType }),
      `API error logged: ${endpoint} [${httpCode}]`,
      `Failed to log API error: ${endpoint}`,
    );
  }

  /** The integrations button of the home app bar was tapped. */
  logIntegrationEntryTap(): Promise<void> {
    return this.#run(
      () => this.sink.logEvent('integration_entry_tap', { source: 'home_appbar', timestamp: clock().now() }),
      'Integration entry tap: home_appbar',
      'Failed to log integration entry tap: home_appbar',
    );
  }

  logActionItemEvent(action: string, options: { syncPlatform?: string } = {}): Promise<void> {
    return this.#run(
      () => this.sink.logEvent('action_item_event', withoutAbsent({ action, timestamp: clock().now(), sync_platform: options.syncPlatform })),
      `Action item event logged: ${action}`,
      `Failed to log action item event: ${action}`,
    );
  }

  /** The backend's standard search event; the term itself is the event's detail. */
  logSearchEvent(keyword: string, resultCount: number): Promise<void> {
    return this.#run(
      () =>
        this.sink.logStandardEvent({
          name: 'search',
          parameters: this.#mergedDirect({ search_type: 'text', timestamp: clock().now(), result_count: resultCount }),
          detail: keyword,
        }),
      'Search event logged: text',
      'Failed to log search event: text',
    );
  }

  /** The backend's standard login event; `method` is "google", "apple" or "email". */
  logLogin(parameters: Readonly<Record<string, unknown>>, method: string): Promise<void> {
    return this.#run(
      () => this.sink.logStandardEvent({ name: 'login', parameters: this.#mergedDirect(parameters), detail: method }),
      'Login event logged',
      'Failed to log login event',
    );
  }

  /** The backend's standard sign-up event. */
  logSignUp(parameters: Readonly<Record<string, unknown>>, method: string): Promise<void> {
    return this.#run(
      () => this.sink.logStandardEvent({ name: 'sign_up', parameters: this.#mergedDirect(parameters), detail: method }),
      'Sign up event logged',
      'Failed to log sign up event',
    );
  }

  #mergedDirect(parameters: Readonly<Record<string, unknown>>): AnalyticsParameters {
    const merged: Record<string, AnalyticsValue> = {};
    for (const [key, value] of Object.entries(AnalyticsEventContext.merge(withoutAbsent(parameters)))) {
      merged[key] = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : String(value);
    }
    return merged;
  }

  /** "folder_" + action; the flags go as 1 or 0, and what is not given is left out. */
  logFolderEvent(
    action: string,
    options: {
      folderId?: string | null;
      folderName?: string | null;
      itemCount?: number | null;
      success?: boolean | null;
      isDefaultFolder?: boolean | null;
      source?: string | null;
    } = {},
  ): Promise<void> {
    const flag = (value: boolean | null | undefined) => (value === null || value === undefined ? null : value ? 1 : 0);
    return this.#run(
      () =>
        this.sink.logEvent(
          `folder_${action}`,
          withoutAbsent({
            timestamp: clock().now(),
            source: options.source,
            folder_id: options.folderId,
            folder_name: options.folderName,
            item_count: options.itemCount,
            success: flag(options.success),
            is_default_folder: flag(options.isDefaultFolder),
          }),
        ),
      null,
      `Failed to log folder event: ${action}`,
    );
  }
}
