/**
 * The analytics backend: named events with flat parameter maps, the backend's standard events,
 * the user id and properties, the default parameters it adds to every event it collects, and the
 * collection switch.
 */
export type AnalyticsBackendValue = string | number;
export type AnalyticsBackendParameters = Readonly<Record<string, AnalyticsBackendValue>>;

export interface AnalyticsBackend {
  logEvent(name: string, parameters: AnalyticsBackendParameters): Promise<void>;
  logAppOpen(parameters: AnalyticsBackendParameters): Promise<void>;
  logScreenView(screenClass: string, screenName: string, parameters: AnalyticsBackendParameters): Promise<void>;
  logLogin(method: string, parameters: AnalyticsBackendParameters): Promise<void>;
  logSignUp(method: string, parameters: AnalyticsBackendParameters): Promise<void>;
  logSearch(searchTerm: string, parameters: AnalyticsBackendParameters): Promise<void>;
  setUserId(userId: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
  setDefaultEventParameters(parameters: AnalyticsBackendParameters): Promise<void>;
  resetAnalyticsData(): Promise<void>;
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
}
