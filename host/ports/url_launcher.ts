import type { LaunchMode, UrlLauncher } from '../../src/platform/url_launcher';
import type { PhoneProfile } from '../profile';

export interface UrlLaunchCall {
  url: string;
  mode: LaunchMode;
  launched: boolean;
}

export interface UrlLauncherControl {
  /** Every launch asked for, in order, with its answer. */
  readonly launches: readonly UrlLaunchCall[];
  /** Every URL asked about with `canLaunch`. */
  readonly queries: readonly string[];
}

/** A launcher that records what it is asked to open; the profile says which URLs nothing handles. */
export class HostUrlLauncher implements UrlLauncher {
  readonly #profile: PhoneProfile;
  readonly #launches: UrlLaunchCall[] = [];
  readonly #queries: string[] = [];

  readonly control: UrlLauncherControl = { launches: this.#launches, queries: this.#queries };

  constructor(profile: PhoneProfile) {
    this.#profile = profile;
  }

  async canLaunch(url: string): Promise<boolean> {
    this.#queries.push(url);
    return this.#handled(url);
  }

  async launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean> {
    const launched = this.#handled(url);
    this.#launches.push({ url, mode: options?.mode ?? 'platformDefault', launched });
    return launched;
  }

  #handled(url: string): boolean {
    const lower = url.toLowerCase();
    return !this.#profile.unlaunchableUrlPrefixes.some((p) => lower.startsWith(p.toLowerCase()));
  }
}
