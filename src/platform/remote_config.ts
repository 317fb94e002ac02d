/**
 * The cloud remote-configuration service of the default cloud application: defaults, values
 * fetched in the background and activated, and the fetch limits.
 */
export type RemoteConfigValue = boolean | number | string;

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  /** Fetches closer together than this are answered from the values fetched last. */
  minimumFetchIntervalMs: number;
}

export interface RemoteConfig {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  setDefaults(defaults: Readonly<Record<string, RemoteConfigValue>>): Promise<void>;
  /** Makes the values fetched last the active ones; true when that changed them. */
  activate(): Promise<boolean>;
  /** Fetches and activates; true when the active values changed. */
  fetchAndActivate(): Promise<boolean>;
}
