/**
 * Analytics of the application. It is registered in the service locator once analytics is set
 * up during the deferred start-up; callers that only want to tell it something check that first.
 * Events go to a sink; until the analytics platform port exists the default sink keeps the
 * latest events in memory.
 */
import { clock } from '../core/clock';
import { locator } from '../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { type AnalyticsParameters, type AnalyticsValue, captureAnalyticsContext } from './analytics_context';

export type { AnalyticsParameters, AnalyticsValue } from './analytics_context';

const tag = 'AnalyticsService';

export interface AnalyticsEvent {
  name: string;
  parameters: AnalyticsParameters;
}

/** Where analytics events end up. */
export interface AnalyticsSink {
  logEvent(name: string, parameters: AnalyticsParameters): Promise<void>;
  logScreenView(screenClass: string, screenName: string, parameters: AnalyticsParameters): Promise<void>;
  setDefaultEventParameters(parameters: AnalyticsParameters): Promise<void>;
  resetAnalyticsData(): Promise<void>;
  setUserId?(userId: string | null): Promise<void>;
  setUserProperty?(name: string, value: string | null): Promise<void>;
  setAnalyticsCollectionEnabled?(enabled: boolean): Promise<void>;
}

const memoryLimit = 500;

const reservedDeviceConnectionKeys: ReadonlySet<string> = new Set(['timestamp', 'device_type', 'connection_method']);

/** Keeps the latest events (screen views as "screen_view"), oldest dropped first. */
export class MemoryAnalyticsSink implements AnalyticsSink {
  readonly events: AnalyticsEvent[] = [];
  defaultParameters: AnalyticsParameters = {};
  userId: string | null = null;
  readonly userProperties = new Map<string, string | null>();
  collectionEnabled = false;

  async logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    this.events.push({ name, parameters });
    if (this.events.length > memoryLimit) this.events.shift();
  }

  async logScreenView(screenClass: string, screenName: string, parameters: AnalyticsParameters): Promise<void> {
    await this.logEvent('screen_view', { ...parameters, screen_class: screenClass, screen_name: screenName });
  }

  async setDefaultEventParameters(parameters: AnalyticsParameters): Promise<void> {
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

/** The process's analytics instance: the sink start-up prepares before the service exists. */
class CloudAnalyticsInstance {
  readonly sink: AnalyticsSink = new MemoryAnalyticsSink();
}

function withoutNulls(parameters: Record<string, AnalyticsValue | null | undefined> | undefined): Record<string, AnalyticsValue> {
  const kept: Record<string, AnalyticsValue> = {};
  for (const [key, value] of Object.entries(parameters ?? {})) if (value !== null && value !== undefined) kept[key] = value;
  return kept;
}

/** The common parameters of every event: the context without its moment. */
function contextParameters(): AnalyticsParameters {
  const { timestamp: _timestamp, ...context } = captureAnalyticsContext();
  return context;
}

export class AnalyticsService {
  readonly sink: AnalyticsSink;
  readonly #pageStarts = new Map<string, number>();

  constructor(sink: AnalyticsSink = new MemoryAnalyticsSink()) {
    this.sink = sink;
  }

  static get instance(): AnalyticsService {
    return locator.find(AnalyticsService);
  }

  /** The sink of the process's analytics instance, shared by start-up and the registered service. */
  static get cloudSink(): AnalyticsSink {
    return locator.findOrPut(CloudAnalyticsInstance, () => new CloudAnalyticsInstance()).sink;
  }

  /** Sets the default parameters on the process's analytics instance; failures are only logged. */
  static async prepareDefaultEventParameters(): Promise<void> {
    try {
      await AnalyticsService.cloudSink.setDefaultEventParameters(contextParameters());
    } catch (error) {
      LoggerUtils.w(`prepareDefaultEventParameters failed: ${String(error)}`, { tag: 'Analytics', error });
    }
  }

  /** Sends the default parameters, turns collection on and logs the application's opening. */
  async init(): Promise<AnalyticsService> {
    await this.syncDefaultEventParameters();
    await this.sink.setAnalyticsCollectionEnabled?.(true);
    await this.logCustomEvent('app_open', { parameters: contextParameters() });
    return this;
  }

  syncDefaultEventParameters(): Promise<void> {
    return this.refreshDefaultParameters();
  }

  /**
   * Sets the named user properties; one left out is left as it is. "has_ble_device" takes the
   * context's bound-hardware value, so the property and every event's context never disagree.
   */
  async setUserProperties(properties: { userId?: string | null; preferredLanguage?: string; hasBleDevice?: string }): Promise<void> {
    if (properties.userId !== undefined) await this.sink.setUserId?.(properties.userId);
    if (properties.preferredLanguage !== undefined) await this.sink.setUserProperty?.('preferred_language', properties.preferredLanguage);
    if (properties.hasBleDevice !== undefined) {
      const bound = captureAnalyticsContext().has_bound_hardware;
      await this.sink.setUserProperty?.('has_ble_device', bound === undefined ? properties.hasBleDevice : String(bound));
    }
  }

  /** Re-sends the default event parameters (user id and context) after the identity changed. */
  static notifyContextChanged(): void {
    const service = locator.maybeFind(AnalyticsService);
    if (!service) return;
    service.refreshDefaultParameters().catch((error: unknown) => {
      LoggerUtils.w(`通知默认埋点字段变化失败: ${String(error)}`, { tag, error });
    });
  }

  /** Sends the default parameters of every event again. */
  async refreshDefaultParameters(): Promise<void> {
    await this.sink.setDefaultEventParameters(contextParameters());
  }

  /** Resets the analytics data and the cached user properties, then re-sends the defaults. */
  async resetUserProperties(): Promise<void> {
    await this.sink.resetAnalyticsData();
    await this.refreshDefaultParameters();
  }

  async logScreenView(screenClass: string, screenName: string): Promise<void> {
    try {
      await this.sink.logScreenView(screenClass, screenName, contextParameters());
    } catch (error) {
      LoggerUtils.w(`Failed to log screen view: ${screenName}`, { tag, error });
    }
  }

  startPageTracking(pageName: string): void {
    this.#pageStarts.set(pageName, clock().now());
  }

  /** Logs how long the page was shown; a page never started is ignored. */
  async endPageTracking(pageName: string): Promise<void> {
    const startedAt = this.#pageStarts.get(pageName);
    if (startedAt === undefined) return;
    this.#pageStarts.delete(pageName);
    const now = clock().now();
    await this.logCustomEvent('page_view', {
      parameters: { page_name: pageName, timestamp: now, duration_seconds: Math.trunc((now - startedAt) / 1000) },
    });
  }

  /**
   * Logs a recorder connection event as "device_" + name. The three fixed keys always come from the
   * named values, so an entry of `additionalData` can never overwrite them.
   */
  async logDeviceConnection(
    event: string,
    options: {
      connectionMethod?: string | null;
      deviceType?: string | null;
      additionalData?: Readonly<Record<string, AnalyticsValue | null | undefined>> | null;
    } = {},
  ): Promise<void> {
    try {
      const parameters: Record<string, AnalyticsValue> = { timestamp: clock().now() };
      if (options.deviceType !== null && options.deviceType !== undefined) parameters.device_type = options.deviceType;
      if (options.connectionMethod !== null && options.connectionMethod !== undefined) {
        parameters.connection_method = options.connectionMethod;
      }
      for (const [key, value] of Object.entries(options.additionalData ?? {})) {
        if (value === null || value === undefined || reservedDeviceConnectionKeys.has(key)) continue;
        parameters[key] = value;
      }
      await this.sink.logEvent(`device_${event}`, parameters);
    } catch (error) {
      LoggerUtils.w(`Failed to log device connection event: ${event}`, { tag, error });
    }
  }

  async logCustomEvent(name: string, options: { parameters?: Record<string, AnalyticsValue | null | undefined> } = {}): Promise<void> {
    try {
      await this.sink.logEvent(name, withoutNulls(options.parameters));
    } catch (error) {
      LoggerUtils.w(`Failed to log custom event: ${name}`, { tag, error });
    }
  }

  /** The platform's standard login event; `method` is "google", "apple" or "email". */
  logLogin(context: Record<string, AnalyticsValue | null | undefined>, method: string): Promise<void> {
    return this.#logStandard('login', context, method);
  }

  /** The platform's standard sign-up event. */
  logSignUp(context: Record<string, AnalyticsValue | null | undefined>, method: string): Promise<void> {
    return this.#logStandard('sign_up', context, method);
  }

  async #logStandard(name: string, context: Record<string, AnalyticsValue | null | undefined>, method: string): Promise<void> {
    try {
      await this.sink.logEvent(name, withoutNulls({ ...context, method }));
    } catch (error) {
      LoggerUtils.w(`Failed to log ${name} event`, { tag, error });
    }
  }

  /** One step of the recording workflow funnel. */
  async logFunnelStep(step: string, stepNumber: number, additionalParams: Record<string, AnalyticsValue | null | undefined> = {}): Promise<void> {
    try {
      await this.sink.logEvent(
        'funnel_step',
        withoutNulls({ ...additionalParams, funnel_name: 'recording_workflow', step, step_number: stepNumber, timestamp: clock().now() }),
      );
    } catch (error) {
      LoggerUtils.w(`Failed to log funnel step: ${step}`, { tag, error });
    }
  }

  /** "folder_" + action; the flags go as 1 or 0, and what is not given is left out. */
  async logFolderEvent(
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
    try {
      await this.sink.logEvent(
        `folder_${action}`,
        withoutNulls({
          timestamp: clock().now(),
          source: options.source,
          folder_id: options.folderId,
          folder_name: options.folderName,
          item_count: options.itemCount,
          success: flag(options.success),
          is_default_folder: flag(options.isDefaultFolder),
        }),
      );
    } catch (error) {
      LoggerUtils.w(`Failed to log folder event: ${action}`, { tag, error });
    }
  }
}
