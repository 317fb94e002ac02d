/**
 * The remote-configuration port: defaults, values fetched from a configuration server and
 * activated, with the fetch time-out and the minimum interval between fetches. Without a
 * server to ask, a fetch changes nothing; tests script failures and read what is active.
 */
import type { RemoteConfig, RemoteConfigSettings, RemoteConfigValue } from '../../src/platform/remote_config';
import { PlatformError } from '../../src/platform/platform_error';
import { type ScriptedAnswer, ScriptedAnswers } from './scripted_answers';

type Values = Readonly<Record<string, RemoteConfigValue>>;
type RemoteConfigOperation = 'setConfigSettings' | 'setDefaults' | 'activate' | 'fetchAndActivate';

/** Asks the configuration server for the current values. */
export type RemoteConfigFetcher = (signal: AbortSignal) => Promise<Values>;

export interface RemoteConfigControl {
  /** How the next call of `operation` ends instead of the port's own behaviour. */
  next(operation: RemoteConfigOperation, answer: ScriptedAnswer): void;
  /** The values in effect: the defaults overlaid with the activated ones. */
  active(): Values;
  settings(): RemoteConfigSettings | null;
  /** How many times the server was asked. */
  fetches(): number;
}

/** A fetcher of the values the local cloud serves for `projectId` at `baseUrl`. */
export function cloudRemoteConfigFetcher(baseUrl: string, projectId: string): RemoteConfigFetcher {
  return async (signal) => {
    const response = await fetch(`${baseUrl}/remote-config/v1/projects/${encodeURIComponent(projectId)}/values`, { signal });
    if (!response.ok) throw new PlatformError('fetch_failed', `remote config answered HTTP ${response.status}`);
    const body = (await response.json()) as { parameters?: unknown };
    const parameters = body.parameters;
    if (typeof parameters !== 'object' || parameters === null || Array.isArray(parameters)) {
      throw new PlatformError('fetch_failed', 'remote config answered without parameters');
    }
    return parameters as Values;
  };
}

export class HostRemoteConfig implements RemoteConfig {
  readonly #script = new ScriptedAnswers<RemoteConfigOperation>();
  readonly #fetcher: RemoteConfigFetcher | null;
  readonly #now: () => number;
  #settings: RemoteConfigSettings | null = null;
  #defaults: Values = {};
  #fetched: Values | null = null;
  #activated: Values = {};
  #lastFetchAt: number | null = null;
  #fetches = 0;

  constructor(options: { fetcher?: RemoteConfigFetcher | null; now?: () => number } = {}) {
    this.#fetcher = options.fetcher ?? null;
    this.#now = options.now ?? (() => Date.now());
  }

  readonly control: RemoteConfigControl = {
    next: (operation, answer) => this.#script.next(operation, answer),
    active: () => ({ ...this.#defaults, ...this.#activated }),
    settings: () => this.#settings,
    fetches: () => this.#fetches,
  };

  setConfigSettings(settings: RemoteConfigSettings): Promise<void> {
    return this.#script.run('setConfigSettings', () => {
      this.#settings = { fetchTimeoutMs: settings.fetchTimeoutMs, minimumFetchIntervalMs: settings.minimumFetchIntervalMs };
    });
  }

  setDefaults(defaults: Values): Promise<void> {
    return this.#script.run('setDefaults', () => {
      this.#defaults = { ...defaults };
    });
  }

  activate(): Promise<boolean> {
    return this.#script.run('activate', () => this.#activate());
  }

  fetchAndActivate(): Promise<boolean> {
    return this.#script.run('fetchAndActivate', async () => {
      await this.#fetch();
      return this.#activate();
    });
  }

  async #fetch(): Promise<void> {
    const interval = this.#settings?.minimumFetchIntervalMs ?? 0;
    if (this.#fetcher === null) return;
    if (this.#lastFetchAt !== null && this.#now() - this.#lastFetchAt < interval) return;
    this.#fetches++;
    const signal = AbortSignal.timeout(this.#settings?.fetchTimeoutMs ?? 60_000);
    this.#fetched = { ...(await this.#fetcher(signal)) };
    this.#lastFetchAt = this.#now();
  }

  #activate(): boolean {
    if (this.#fetched === null) return false;
    const next = this.#fetched;
    this.#fetched = null;
    const changed = JSON.stringify(next) !== JSON.stringify(this.#activated);
    this.#activated = next;
    return changed;
  }
}
